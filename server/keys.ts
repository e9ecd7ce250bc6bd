/*
 * Keeps a signing secret and the anonymous key signed with it in one JSON file, so both survive a
 * restart. Loading returns the stored pair when it is complete; otherwise a new secret is made, a
 * key is signed with it and the two are written together, since the key verifies only under that
 * secret. A separate comparison checks a given key against the expected one.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { dirname } from 'node:path';

export interface LocalKeys {
  anonKey: string;
  jwtSecret: string;
}

const b64url = (s: string | Buffer): string => Buffer.from(s).toString('base64url');

/** An anonymous key of the hosted form: an HS256 JSON Web Token with role anon. */
function makeAnonKey(jwtSecret: string, now = Math.floor(Date.now() / 1000)): string {
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  const ref = Array.from(randomBytes(20), (b) => letters[b % 26]).join('');
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = b64url(JSON.stringify({ iss: 'supabase', ref, role: 'anon', iat: now, exp: now + 10 * 365 * 24 * 3600 }));
  const sig = createHmac('sha256', jwtSecret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${sig}`;
}

/** Reads the local keys from their file, making them on first start. The file is readable by its owner only. */
export function loadOrCreateKeys(file: string): LocalKeys {
  if (existsSync(file)) {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<LocalKeys>;
    // If either is missing, both are replaced and the file is overwritten; text that is not JSON
    // throws from JSON.parse instead.
    if (typeof parsed.anonKey === 'string' && typeof parsed.jwtSecret === 'string') {
      return { anonKey: parsed.anonKey, jwtSecret: parsed.jwtSecret };
    }
  }
  const jwtSecret = randomBytes(32).toString('hex');
  const keys = { anonKey: makeAnonKey(jwtSecret), jwtSecret };
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(keys, null, 2), { mode: 0o600 });
  // The mode above takes effect only when the write creates the file; one already there would keep
  // its old mode.
  chmodSync(file, 0o600);
  return keys;
}

export function sameKey(given: string | null | undefined, expected: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}
