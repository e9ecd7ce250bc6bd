/**
 * Checks the deploy runs on what it pushes and on what a target project answers. Each of the
 * pure checks answers the problems it finds, one sentence each; an empty list is a pass.
 * checkProject fetches the answers (`npm run deploy:check`): it only reads, and tries the demo
 * sign-in, which must fail, so it can run against production.
 */
import { readFileSync } from 'node:fs';
import { isPublicKeyForm } from '../src/config';
import { CONFIG_TOML, parseConfig, settingAt, type HostedSettings } from '../server/settings';

/** The buckets the storage migration makes, which the app uploads to. */
export const APP_BUCKETS = ['so_remark_images', 'qt_remark_images'] as const;

/** Sign-ups are off in the settings file that `supabase config push` applies. */
export function settingsSignupProblems(configText = readFileSync(CONFIG_TOML, 'utf8')): string[] {
  const config = parseConfig(configText);
  const problems: string[] = [];
  for (const key of ['auth.enable_signup', 'auth.email.enable_signup']) {
    if (settingAt(config, key) !== false) problems.push(`supabase/config.toml must set ${key} = false: agents are made by the company, never by signing up`);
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

const DEMO_SIGN_IN = { email: 'salesman@demo.test', password: 'demo1234' };

export type Verdict = 'ok' | 'warn' | 'fail';
export interface Finding {
  point: string;
  verdict: Verdict;
  detail: string;
}

export interface ProjectKeys {
  /** The key the app is built with: sb_publishable_… or the legacy anon JWT. */
  publishable: string;
  /** sb_secret_… or the legacy service_role JWT; reads the buckets' settings. */
  secret: string | null;
}

interface ApiKeyRow {
  name?: string;
  type?: string | null;
  api_key?: string | null;
}

/** The keys from `supabase projects api-keys -o json`: the new forms when the project has them. */
export function pickKeys(rows: ApiKeyRow[]): ProjectKeys {
  const usable = (r: ApiKeyRow) => typeof r.api_key === 'string' && r.api_key !== '' && !r.api_key.includes('·');
  const publishable = rows.find((r) => r.type === 'publishable' && usable(r)) ?? rows.find((r) => r.name === 'anon' && usable(r));
  const secret = rows.find((r) => r.type === 'secret' && usable(r)) ?? rows.find((r) => r.name === 'service_role' && usable(r));
  if (!publishable) throw new Error('The project has no publishable (or anon) key: make one in the dashboard under Project Settings → API Keys');
  return { publishable: publishable.api_key!, secret: secret?.api_key ?? null };
}

export function keyForm(key: string): 'publishable' | 'legacy' | 'unknown' {
  if (/^sb_publishable_[A-Za-z0-9_-]+$/.test(key)) return 'publishable';
  if (/^eyJ[\w-]*\.[\w-]+\.[\w-]+$/.test(key)) return 'legacy';
  return 'unknown';
}

/** Headers of a call with a key alone: a new-form key is only the apikey, a JWT also the bearer. */
function keyHeaders(key: string): Record<string, string> {
  return keyForm(key) === 'legacy' ? { apikey: key, authorization: `Bearer ${key}` } : { apikey: key };
}

async function readJson(res: Response): Promise<unknown> {
  const text = await res.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export interface CheckInput {
  apiUrl: string;
  keys: ProjectKeys;
  settings: HostedSettings;
  /** `supabase functions list -o json`, when it could be read. */
  functions: { slug?: string; verify_jwt?: boolean; status?: string }[] | null;
}

export async function checkProject({ apiUrl, keys, settings, functions }: CheckInput): Promise<Finding[]> {
  const out: Finding[] = [];
  const add = (point: string, verdict: Verdict, detail: string) => out.push({ point, verdict, detail });
  const get = (path: string, key: string) => fetch(`${apiUrl}${path}`, { headers: keyHeaders(key) });
  const post = (path: string, key: string, body: unknown) =>
    fetch(`${apiUrl}${path}`, { method: 'POST', headers: { ...keyHeaders(key), 'content-type': 'application/json' }, body: JSON.stringify(body) });

  const keyProblems = publicKeyProblems(keys.publishable);
  const form = keyForm(keys.publishable);
  if (keyProblems.length) for (const p of keyProblems) add('public key form', 'fail', p);
  else if (form === 'legacy') add('public key form', 'warn', 'the legacy anon JWT, being retired: make a publishable key and deploy again');
  else add('public key form', 'ok', 'sb_publishable_… (the app accepts it)');

  const signUps = hostedSignupProblems(await readJson(await get('/auth/v1/settings', keys.publishable)));
  add('sign-ups off', signUps.length ? 'fail' : 'ok', signUps[0] ?? 'the auth server refuses new accounts');

  const demo = await post('/auth/v1/token?grant_type=password', keys.publishable, DEMO_SIGN_IN);
  const demoSession = demo.ok ? ((await readJson(demo)) as { access_token?: string }) : null;
  if (demoSession?.access_token) {
    await fetch(`${apiUrl}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: keys.publishable, authorization: `Bearer ${demoSession.access_token}` },
    });
  }
  add(
    'no demo sign-ins',
    demo.ok ? 'fail' : 'ok',
    demo.ok
      ? `${DEMO_SIGN_IN.email} signs in with the demo password: delete the demo users`
      : `${DEMO_SIGN_IN.email} with the demo password is refused (${demo.status})`,
  );

  const rpc = await post('/rest/v1/rpc/get_all_products', keys.publishable, {});
  add(
    'procedures need a session (the catalogue)',
    rpc.status === 401 || rpc.status === 403 ? 'ok' : 'fail',
    `a procedure called with the public key alone answers ${rpc.status}`,
  );

  const fn = await post('/functions/v1/workbooks', keys.publishable, { op: 'read' });
  add('workbooks function needs an agent', fn.status === 401 || fn.status === 403 ? 'ok' : 'fail', `called with the public key alone it answers ${fn.status}`);
  const deployed = functions?.find((f) => f.slug === 'workbooks');
  const wantVerify = settings.functionsVerifyJwt.workbooks ?? true;
  if (!functions) add('workbooks function settings', 'warn', 'could not list the functions');
  else if (!deployed) add('workbooks function settings', 'fail', 'not deployed');
  else {
    const same = deployed.verify_jwt === wantVerify;
    add(
      'workbooks function settings',
      same ? 'ok' : 'fail',
      `verify_jwt ${String(deployed.verify_jwt)} (config.toml: ${String(wantVerify)})${deployed.status ? `, ${deployed.status}` : ''}`,
    );
  }

  out.push(...(await checkBuckets(apiUrl, keys.secret)));

  add('row cap', 'ok', `config.toml max_rows ${settings.maxRows} (sent by supabase config push)`);
  return out;
}

/** Both attachment buckets as the app needs them, as the storage API lists them. */
export async function checkBuckets(apiUrl: string, secret: string | null): Promise<Finding[]> {
  const out: Finding[] = [];
  const add = (point: string, verdict: Verdict, detail: string) => out.push({ point, verdict, detail });
  const get = (path: string, key: string) => fetch(`${apiUrl}${path}`, { headers: keyHeaders(key) });
  if (!secret) {
    add('buckets', 'warn', 'no secret key to read the buckets with: set SUPABASE_SECRET_KEY');
    return out;
  }
  const res = await get('/storage/v1/bucket', secret);
  const problems = res.ok ? bucketProblems(await readJson(res)) : [`the bucket list answered ${res.status}`];
  for (const p of problems) add('buckets', 'fail', p);
  if (!problems.length) add('buckets', 'ok', `${APP_BUCKETS.join(', ')}: public, with a size limit, images and videos only`);
  return out;
}

export function report(findings: Finding[]): string {
  const mark = { ok: 'ok  ', warn: 'WARN', fail: 'FAIL' } as const;
  return findings.map((f) => `${mark[f.verdict]}  ${f.point}: ${f.detail}`).join('\n');
}
