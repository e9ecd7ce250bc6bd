/*
 * Asks a hosted Supabase project a series of questions over HTTP and turns the answers into
 * findings for a text report. pickKeys chooses the keys from the CLI's list, checkProject sends
 * its requests one after another and adds findings as it goes, and report prints them in that
 * order. checkProject hands the storage part to checkBuckets, which needs the secret key and can
 * also be called alone. Nothing is shared between calls: both functions build their own list. An
 * unwelcome HTTP status becomes a finding, but a request that gets no answer at all rejects and
 * ends the run.
 */
import type { HostedSettings } from '../server/settings';

/**
 * What `npm run deploy:check` reads of a hosted project, each point a line of the report: it
 * only reads (and tries the demo sign-in, which must fail), so it can run against production.
 */

export const BUCKETS = ['so_remark_images', 'qt_remark_images'];
/** Types a browser would run as a page or a script from the project's address. */
const RUNNABLE_TYPES = /html|svg|xml|javascript|ecmascript/i;
const DEMO_SIGN_IN = { email: 'salesman@demo.test', password: 'demo1234' };

/**
 * 'warn' marks a point that could not be read, or a legacy key that still works; 'fail' marks an
 * answer other than the wanted one.
 */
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
  // Null, empty and dotted values are passed over. The middle dot fits neither form keyForm knows,
  // so a row holding one cannot be used for a call.
  const usable = (r: ApiKeyRow) => typeof r.api_key === 'string' && r.api_key !== '' && !r.api_key.includes('·');
  // The whole list is searched for the new form before the legacy name is tried, so row order
  // never favours an anon key over a usable publishable one.
  const publishable = rows.find((r) => r.type === 'publishable' && usable(r)) ?? rows.find((r) => r.name === 'anon' && usable(r));
  const secret = rows.find((r) => r.type === 'secret' && usable(r)) ?? rows.find((r) => r.name === 'service_role' && usable(r));
  // Every request but the bucket list goes out with this key, so its absence stops the run; a
  // missing secret becomes null and costs one warning in checkBuckets.
  if (!publishable) throw new Error('The project has no publishable (or anon) key: make one in the dashboard under Project Settings → API Keys');
  return { publishable: publishable.api_key!, secret: secret?.api_key ?? null };
}

/**
 * Judges the shape alone and reads no role or signature: a service_role JWT is 'legacy' just as an
 * anon one is, and an sb_secret_ key is 'unknown', which keyHeaders sends as apikey only.
 */
export function keyForm(key: string): 'publishable' | 'legacy' | 'unknown' {
  if (/^sb_publishable_[A-Za-z0-9_-]+$/.test(key)) return 'publishable';
  if (/^eyJ[\w-]*\.[\w-]+\.[\w-]+$/.test(key)) return 'legacy';
  return 'unknown';
}

/** Headers of a call with a key alone: a new-form key is only the apikey, a JWT also the bearer. */
function keyHeaders(key: string): Record<string, string> {
  return keyForm(key) === 'legacy' ? { apikey: key, authorization: `Bearer ${key}` } : { apikey: key };
}

/**
 * The body is taken as text first because a response can be read only once; when it does not
 * parse, the caller gets that text instead of an exception.
 */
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

  const form = keyForm(keys.publishable);
  add(
    'public key form',
    form === 'publishable' ? 'ok' : form === 'legacy' ? 'warn' : 'fail',
    form === 'publishable'
      ? 'sb_publishable_… (the app accepts it)'
      : form === 'legacy'
        ? 'the legacy anon JWT, being retired: make a publishable key and deploy again'
        : 'neither a publishable key nor a JWT',
  );

  const authSettings = (await readJson(await get('/auth/v1/settings', keys.publishable))) as { disable_signup?: unknown } | string;
  // Only a literal true passes. A plain-text answer, or an error object without the field, counts
  // as sign-ups being open.
  const signUpsOff = typeof authSettings === 'object' && authSettings.disable_signup === true;
  add(
    'sign-ups off',
    signUpsOff ? 'ok' : 'fail',
    signUpsOff
      ? 'the auth server refuses new accounts'
      : 'anyone with the public key can make an account: run `npm run deploy` (it pushes [auth] enable_signup = false)',
  );

  const demo = await post('/auth/v1/token?grant_type=password', keys.publishable, DEMO_SIGN_IN);
  const demoSession = demo.ok ? ((await readJson(demo)) as { access_token?: string }) : null;
  // A sign-in that worked has opened a real session, so it is ended here with the session's own
  // token as bearer. The global scope ends that user's other sessions too.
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

  // A refusal is what passes: 200 fails because the call got through, and 404 or 500 fails because
  // neither shows that a session was asked for.
  const rpc = await post('/rest/v1/rpc/get_all_products', keys.publishable, {});
  add(
    'procedures need a session (the catalogue)',
    rpc.status === 401 || rpc.status === 403 ? 'ok' : 'fail',
    `a procedure called with the public key alone answers ${rpc.status}`,
  );

  const fn = await post('/functions/v1/workbooks', keys.publishable, { op: 'read' });
  add('workbooks function needs an agent', fn.status === 401 || fn.status === 403 ? 'ok' : 'fail', `called with the public key alone it answers ${fn.status}`);
  const deployed = functions?.find((f) => f.slug === 'workbooks');
  // A function the settings do not mention is expected to verify tokens; an explicit false is
  // kept, as ?? replaces only null and undefined.
  const wantVerify = settings.functionsVerifyJwt.workbooks ?? true;
  // No list at all means nothing is known, hence a warning; a list without the function is a
  // failure.
  if (!functions) add('workbooks function settings', 'warn', 'could not list the functions');
  else if (!deployed) add('workbooks function settings', 'fail', 'not deployed');
  else {
    // Strict comparison, so a row lacking verify_jwt fails even when true is wanted, with a detail
    // starting "verify_jwt undefined (config.toml: true)".
    const same = deployed.verify_jwt === wantVerify;
    add(
      'workbooks function settings',
      same ? 'ok' : 'fail',
      `verify_jwt ${String(deployed.verify_jwt)} (config.toml: ${String(wantVerify)})${deployed.status ? `, ${deployed.status}` : ''}`,
    );
  }

  out.push(...(await checkBuckets(apiUrl, keys.secret)));

  // Printed from the local settings; no request is made for it.
  add('row cap', 'ok', `config.toml max_rows ${settings.maxRows} (sent by supabase config push)`);
  return out;
}

/** Both attachment buckets as the app needs them: public, a size limit, only image and video types. */
export async function checkBuckets(apiUrl: string, secret: string | null): Promise<Finding[]> {
  const out: Finding[] = [];
  const add = (point: string, verdict: Verdict, detail: string) => out.push({ point, verdict, detail });
  const get = (path: string, key: string) => fetch(`${apiUrl}${path}`, { headers: keyHeaders(key) });
  if (!secret) add('buckets', 'warn', 'no secret key to read the buckets with: set SUPABASE_SECRET_KEY');
  else {
    const res = await get('/storage/v1/bucket', secret);
    // A refused list leaves no rows, so both buckets fail below with the status in place of
    // "missing".
    const rows = res.ok
      ? ((await readJson(res)) as { id?: string; public?: boolean; file_size_limit?: number | null; allowed_mime_types?: string[] | null }[])
      : [];
    for (const id of BUCKETS) {
      const b = Array.isArray(rows) ? rows.find((r) => r.id === id) : undefined;
      if (!b) {
        add(`bucket ${id}`, 'fail', res.ok ? 'missing: the storage migration makes it' : `the bucket list answered ${res.status}`);
        continue;
      }
      // Gathered first so that one line tells everything about a bucket, such as "not public; no
      // size limit".
      const problems: string[] = [];
      if (b.public !== true) problems.push('not public');
      // Null, absent and 0 are all taken as having no limit.
      if (!b.file_size_limit) problems.push('no size limit');
      if (!b.allowed_mime_types?.length) problems.push('any file type allowed');
      else if (b.allowed_mime_types.some((t) => RUNNABLE_TYPES.test(t) || t === '*/*' || t === 'text/*'))
        problems.push(`allows ${b.allowed_mime_types.join(', ')}`);
      add(
        `bucket ${id}`,
        problems.length ? 'fail' : 'ok',
        problems.length ? problems.join('; ') : `public, up to ${b.file_size_limit} bytes, ${b.allowed_mime_types!.join(', ')}`,
      );
    }
  }
  return out;
}

export function report(findings: Finding[]): string {
  // The marks are padded to four characters so the points line up in a column.
  const mark = { ok: 'ok  ', warn: 'WARN', fail: 'FAIL' } as const;
  return findings.map((f) => `${mark[f.verdict]}  ${f.point}: ${f.detail}`).join('\n');
}
