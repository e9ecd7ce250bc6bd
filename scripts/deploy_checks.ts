/**
 * Checks the deploy runs on what it pushes and on what a target project answers. Each answers
 * the problems it finds, one sentence each; an empty list is a pass. No network here: the caller
 * fetches and passes the answers in.
 */
import { readFileSync } from 'node:fs';
import { isPublicKeyForm } from '../src/config';
import { PROJECT_SETTINGS_FILE, readTomlValues } from '../server/project_settings';

/** The buckets the storage migration makes, which the app uploads to. */
export const APP_BUCKETS = ['so_remark_images', 'qt_remark_images'] as const;

/** Sign-ups are off in the settings file that `supabase config push` applies. */
export function settingsSignupProblems(configText = readFileSync(PROJECT_SETTINGS_FILE, 'utf8')): string[] {
  const values = readTomlValues(configText);
  const problems: string[] = [];
  for (const key of ['auth.enable_signup', 'auth.email.enable_signup']) {
    if (values.get(key) !== false) problems.push(`supabase/config.toml must set ${key} = false: agents are made by the company, never by signing up`);
  }
  return problems;
}

/**
 * Sign-ups are off on the project: its auth server's GET /auth/v1/settings answer
 * (`disable_signup` true). A stranger who signed up would hold a valid session.
 */
export function hostedSignupProblems(authSettings: unknown): string[] {
  const disabled = typeof authSettings === 'object' && authSettings !== null && (authSettings as { disable_signup?: unknown }).disable_signup === true;
  return disabled ? [] : ['Sign-ups are open on the project: run `supabase config push` (auth.enable_signup = false)'];
}

/** The app's public key is of either form a project gives out, never a secret key. */
export function publicKeyProblems(key: string): string[] {
  const k = key.trim();
  if (k.startsWith('sb_secret_')) return ["The app must be built with the project's publishable key, not a secret key"];
  if (/^[^.]+\.([^.]+)\.[^.]+$/.test(k)) {
    try {
      const claims = JSON.parse(Buffer.from(k.split('.')[1]!, 'base64url').toString('utf8')) as { role?: unknown };
      if (claims.role !== 'anon') return [`The app's key must be the anon key, not one of role ${JSON.stringify(claims.role ?? null)}`];
    } catch {
      return ["The app's key is not a readable JSON Web Token"];
    }
  }
  return isPublicKeyForm(k) ? [] : ["The app's key is neither a publishable key (sb_publishable_…) nor a JSON Web Token"];
}

interface BucketRow {
  id?: unknown;
  public?: unknown;
  file_size_limit?: unknown;
  allowed_mime_types?: unknown;
}

/** Types a browser would run as a page or a script from the project's address. */
const ACTIVE = /html|svg|xml|script|\*/i;

/**
 * The buckets as the storage API lists them (GET /storage/v1/bucket): both exist, are public,
 * have a size limit and take images and videos only.
 */
export function bucketProblems(listed: unknown): string[] {
  const rows = Array.isArray(listed) ? (listed as BucketRow[]) : [];
  const problems: string[] = [];
  for (const id of APP_BUCKETS) {
    const b = rows.find((r) => r.id === id);
    if (!b) {
      problems.push(`Bucket ${id} is missing: run \`supabase db push\` (the storage migration makes it)`);
      continue;
    }
    if (b.public !== true) problems.push(`Bucket ${id} must be public: the stored links are read without a session`);
    if (typeof b.file_size_limit !== 'number' || b.file_size_limit <= 0) problems.push(`Bucket ${id} has no size limit`);
    const types = Array.isArray(b.allowed_mime_types) ? (b.allowed_mime_types as unknown[]) : [];
    if (types.length === 0) problems.push(`Bucket ${id} takes any type: it must take images and videos only`);
    const wrong = types.filter((t) => typeof t !== 'string' || !/^(image|video)\//i.test(t) || ACTIVE.test(t));
    if (wrong.length > 0) problems.push(`Bucket ${id} takes ${wrong.map((t) => String(t)).join(', ')}: images and videos only`);
  }
  return problems;
}
