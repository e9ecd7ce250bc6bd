import { createHmac, timingSafeEqual } from 'node:crypto';

/** The claims the backend reads from an access token; the rest pass through to SQL untouched. */
export interface Claims {
  role: string;
  sub?: string;
  exp?: number;
  [claim: string]: unknown;
}

/** The roles a request may run as. service_role tokens are never issued here, so none is honoured. */
const REQUEST_ROLES = new Set(['anon', 'authenticated']);

const b64url = (s: string | Buffer): string => Buffer.from(s).toString('base64url');

export function signJwt(claims: Record<string, unknown>, secret: string): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${sig}`;
}

/** Why a token was refused; the text is what PostgREST answers. */
export class JwtError extends Error {
  constructor(
    message: string,
    readonly expired = false,
  ) {
    super(message);
    this.name = 'JwtError';
  }
}

function decodePart(part: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts; got 1)');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new JwtError('JWT is not a JSON object');
  return parsed as Record<string, unknown>;
}

/**
 * Checks an HS256 token against the secret: only alg HS256 is accepted (never "none"), the
 * signature must match, an exp in the past refuses it, and the role must be one requests run as.
 */
export function verifyJwt(token: string, secret: string, now = Math.floor(Date.now() / 1000)): Claims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError(`JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts; got ${parts.length})`);
  const [h, p, s] = parts as [string, string, string];
  const header = decodePart(h);
  if (header.alg !== 'HS256') throw new JwtError('JWSError JWSInvalidSignature');
  const expected = createHmac('sha256', secret).update(`${h}.${p}`).digest();
  const given = Buffer.from(s, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new JwtError('JWSError JWSInvalidSignature');
  const claims = decodePart(p);
  if (claims.exp !== undefined && (typeof claims.exp !== 'number' || claims.exp <= now)) throw new JwtError('JWT expired', true);
  if (typeof claims.role !== 'string' || !REQUEST_ROLES.has(claims.role)) {
    throw new JwtError(`JWT role "${String(claims.role)}" is not allowed`);
  }
  return claims as Claims;
}
