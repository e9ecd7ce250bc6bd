import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

// The deploy and its check run as a team runs them, against a stand-in of the `supabase` CLI
// (and of `npm` for the app's build) that records each call, and a stand-in of the hosted
// project's HTTP API. Nothing here reaches a real project.

const ROOT = resolve(import.meta.dirname, '..');
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const PUBLISHABLE = 'sb_publishable_Z2Vu6BqXrV1d0c3T9kLmNw_tYk2Pq1x';
const SECRET = 'sb_secret_aWq7RkZ1Lm0pQe4bYc9nHs_c8Vt2Dg3';
const LEGACY_ANON = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl';
const SECRETS = {
  WORKBOOKS_GOOGLE_CREDENTIALS:
    '{"client_email":"svc@example.iam","private_key":"-----BEGIN PRIVATE KEY-----\\nTOPSECRETKEYBODY\\n-----END PRIVATE KEY-----\\n"}',
  WORKBOOKS_LOGISTICS_ID: 'logistics-sheet-9f8e7d',
  WORKBOOKS_DEPOSIT_ID: 'deposit-sheet-6c5b4a',
  WORKBOOKS_COMMISSION_ID: 'commission-sheet-3a2b1c',
};

/** The recording stand-in: answers what the deploy reads, fails the named command. */
const STANDIN = `#!/usr/bin/env node
const fs = require('node:fs');
const path = require('node:path');
const args = process.argv.slice(2);
const tool = path.basename(process.argv[1]);
const call = { tool, args };
if (tool === 'npm') call.env = { VITE_BACKEND_URL: process.env.VITE_BACKEND_URL, VITE_BACKEND_ANON_KEY: process.env.VITE_BACKEND_ANON_KEY };
const envFile = args.indexOf('--env-file');
if (envFile >= 0) {
  const file = args[envFile + 1];
  call.envFile = { keys: fs.readFileSync(file, 'utf8').trim().split('\\n').map((l) => l.split('=')[0]), mode: (fs.statSync(file).mode & 0o777).toString(8), path: file };
}
fs.appendFileSync(process.env.STANDIN_LOG, JSON.stringify(call) + '\\n');
const line = [tool, ...args].join(' ');
if (process.env.STANDIN_FAIL && line.startsWith(process.env.STANDIN_FAIL)) { console.error('error: the stand-in fails ' + process.env.STANDIN_FAIL); process.exit(1); }
if (line.startsWith('supabase projects api-keys')) console.log(process.env.STANDIN_KEYS);
else if (line.startsWith('supabase functions list')) console.log(process.env.STANDIN_FUNCTIONS);
else console.log('Finished ' + line);
`;

interface Call {
  tool: string;
  args: string[];
  env?: Record<string, string>;
  envFile?: { keys: string[]; mode: string; path: string };
}

/** What the stand-in project answers; each test sets the project it needs. */
interface Project {
  signUpsOff: boolean;
  demoSignIn: boolean;
  buckets: { id: string; public: boolean; file_size_limit: number | null; allowed_mime_types: string[] | null }[];
}
const GOOD_BUCKETS = ['so_remark_images', 'qt_remark_images'].map((id) => ({
  id,
  public: true,
  file_size_limit: 52428800,
  allowed_mime_types: ['image/jpeg', 'image/png', 'video/mp4'],
}));

let bin: string;
let log: string;
let api: Server;
let apiUrl: string;
let project: Project;
const seen: string[] = [];

beforeAll(async () => {
  bin = mkdtempSync(join(tmpdir(), 'fs-deploy-bin-'));
  for (const tool of ['supabase', 'npm']) {
    writeFileSync(join(bin, tool), STANDIN);
    chmodSync(join(bin, tool), 0o755);
  }
  api = createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    const key = req.headers.apikey;
    if (req.url === '/auth/v1/settings') return send(200, { disable_signup: project.signUpsOff, external: { email: true } });
    if (req.url?.startsWith('/auth/v1/token'))
      return project.demoSignIn ? send(200, { access_token: 'demo-token' }) : send(400, { error_code: 'invalid_credentials' });
    if (req.url?.startsWith('/auth/v1/logout')) return send(204, null);
    if (req.url === '/storage/v1/bucket') return key === SECRET ? send(200, project.buckets) : send(403, { message: 'forbidden' });
    return send(401, { message: 'a signed-in agent only' });
  });
  await new Promise<void>((r) => api.listen(0, '127.0.0.1', r));
  apiUrl = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;
});
afterAll(async () => {
  rmSync(bin, { recursive: true, force: true });
  await new Promise<void>((r) => api.close(() => r()));
});
beforeEach(() => {
  log = join(bin, `calls-${Date.now()}-${Math.random()}.jsonl`);
  project = { signUpsOff: true, demoSignIn: false, buckets: GOOD_BUCKETS };
  seen.length = 0;
});

interface Run {
  code: number | null;
  out: string;
  calls: Call[];
}

function script(args: string[], env: Record<string, string | undefined> = {}): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [TSX, join(ROOT, 'scripts', 'deploy.ts'), '--api-url', apiUrl, '--project-ref', 'abcdefghijklmnopqrst', ...args], {
      cwd: ROOT,
      env: {
        PATH: `${bin}${delimiter}${process.env.PATH ?? ''}`,
        HOME: process.env.HOME,
        STANDIN_LOG: log,
        STANDIN_KEYS: JSON.stringify([
          { name: 'anon', type: 'legacy', api_key: LEGACY_ANON },
          { name: 'default', type: 'publishable', api_key: PUBLISHABLE },
          { name: 'default', type: 'secret', api_key: SECRET },
        ]),
        STANDIN_FUNCTIONS: JSON.stringify([{ slug: 'workbooks', verify_jwt: false, status: 'ACTIVE' }]),
        ...env,
      },
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', fail);
    child.on('close', (code) => {
      const calls = existsSync(log)
        ? readFileSync(log, 'utf8')
            .trim()
            .split('\n')
            .filter(Boolean)
            .map((l) => JSON.parse(l) as Call)
        : [];
      done({ code, out, calls });
    });
  });
}

const commands = (calls: Call[]) => calls.map((c) => [c.tool, ...c.args.filter((a) => !a.startsWith('/') && !a.includes('secrets.env'))].join(' '));

describe('npm run deploy', () => {
  it('runs each step in order, builds the app with the publishable key and reports the project', async () => {
    const r = await script([], SECRETS);
    expect(r.code, r.out).toBe(0);
    expect(commands(r.calls)).toEqual([
      'supabase link --project-ref abcdefghijklmnopqrst',
      'supabase db push --linked --include-seed',
      'supabase config push --project-ref abcdefghijklmnopqrst',
      'supabase projects api-keys --project-ref abcdefghijklmnopqrst -o json',
      'supabase secrets set --env-file --project-ref abcdefghijklmnopqrst',
      'supabase functions deploy workbooks --project-ref abcdefghijklmnopqrst',
      'npm run build',
      'supabase functions list --project-ref abcdefghijklmnopqrst -o json',
    ]);
    expect(r.calls.find((c) => c.tool === 'npm')?.env).toEqual({ VITE_BACKEND_URL: apiUrl, VITE_BACKEND_ANON_KEY: PUBLISHABLE });
    expect(r.out).toMatch(/ok +sign-ups off/);
    expect(r.out).toMatch(/ok +buckets: so_remark_images, qt_remark_images/);
    expect(r.out).not.toMatch(/FAIL/);
  });

  it('hands the secrets over in a file only its user reads, removed after; no value is printed or on a command line', async () => {
    const r = await script([], SECRETS);
    expect(r.code, r.out).toBe(0);
    const set = r.calls.find((c) => c.envFile);
    expect(set?.envFile).toMatchObject({ keys: Object.keys(SECRETS), mode: '600' });
    expect(existsSync(set!.envFile!.path)).toBe(false);
    const everything = r.out + JSON.stringify(r.calls);
    for (const value of [...Object.values(SECRETS), 'TOPSECRETKEYBODY', SECRET]) expect(everything).not.toContain(value);
    expect(r.out).toContain('secrets: WORKBOOKS_GOOGLE_CREDENTIALS, WORKBOOKS_LOGISTICS_ID');
  });

  it.each([
    ['database', 'supabase db push', 2],
    ['auth and API settings', 'supabase config push', 3],
    ['function', 'supabase functions deploy', 6],
    ['app', 'npm run build', 7],
  ])('a failed %s step stops the deploy there, saying which command failed', async (step, command, made) => {
    const r = await script([], { ...SECRETS, STANDIN_FAIL: command });
    expect(r.code).toBe(1);
    expect(r.calls).toHaveLength(made);
    expect(commands(r.calls).at(-1)).toMatch(new RegExp(`^${command}`));
    expect(r.out).toMatch(new RegExp(`Deploy stopped at ${step}: \`${command}[^\`]*\` exited with 1`));
  });

  it('stops before the secrets when a bucket is missing', async () => {
    project.buckets = GOOD_BUCKETS.slice(1);
    const r = await script([], SECRETS);
    expect(r.code).toBe(1);
    expect(r.out).toMatch(/Deploy stopped at buckets: Bucket so_remark_images is missing/);
    expect(commands(r.calls).at(-1)).toBe('supabase projects api-keys --project-ref abcdefghijklmnopqrst -o json');
  });

  it.each([
    [
      'the demo seed listed',
      `[db.seed]\nsql_paths = ["${join(ROOT, 'supabase', 'seeds', 'demo')}/*.sql"]\n[auth]\nenable_signup = false\n[auth.email]\nenable_signup = false\n`,
      null,
      /seeds the demo data \(supabase\/seeds\/demo\/00_agents\.sql\)/,
    ],
    [
      'a seed with users',
      '[db.seed]\nsql_paths = ["./company.sql"]\n[auth]\nenable_signup = false\n[auth.email]\nenable_signup = false\n',
      "insert into auth.users (id, email) values (gen_random_uuid(), 'boss@company.test');\n",
      /company\.sql holds users or demo sign-ins/,
    ],
    ['sign-ups left open', '[db.seed]\nenabled = false\n', null, /must set auth\.enable_signup = false/],
  ])('refuses %s before any call to the project', async (_label, toml, seedSql, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'fs-deploy-config-'));
    try {
      writeFileSync(join(dir, 'config.toml'), toml);
      if (seedSql) writeFileSync(join(dir, 'company.sql'), seedSql);
      const r = await script(['--config', join(dir, 'config.toml')], SECRETS);
      expect(r.code).toBe(1);
      expect(r.out).toMatch(/Deploy stopped at refused before any change to the project/);
      expect(r.out).toMatch(message);
      expect(r.calls).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("the project's own settings file seeds nothing it refuses", async () => {
    // Without secrets the deploy stops at them, after the seed and sign-up checks passed.
    const r = await script([]);
    expect(r.code).toBe(1);
    expect(r.out).toMatch(/Deploy stopped at secrets: set WORKBOOKS_GOOGLE_CREDENTIALS, WORKBOOKS_LOGISTICS_ID, WORKBOOKS_DEPOSIT_ID, WORKBOOKS_COMMISSION_ID/);
    expect(r.calls).toEqual([]);
  });
});

describe('npm run deploy:check', () => {
  it('a project set up as the deploy leaves it: every point ok, and the check only reads', async () => {
    const r = await script(['--check']);
    expect(r.code, r.out).toBe(0);
    for (const point of [
      'public key form',
      'sign-ups off',
      'no demo sign-ins',
      'procedures need a session',
      'workbooks function needs an agent',
      'workbooks function settings',
      'buckets',
    ]) {
      expect(r.out).toMatch(new RegExp(`ok +${point}`));
    }
    expect(commands(r.calls)).toEqual([
      'supabase projects api-keys --project-ref abcdefghijklmnopqrst -o json',
      'supabase functions list --project-ref abcdefghijklmnopqrst -o json',
    ]);
    expect(
      seen.filter((s) => !/^(GET \/auth\/v1\/settings|GET \/storage\/v1\/bucket|POST \/auth\/v1\/token|POST \/rest\/v1\/rpc\/|POST \/functions\/v1\/)/.test(s)),
    ).toEqual([]);
  });

  it.each([
    ['sign-ups open', () => (project.signUpsOff = false), {}, /FAIL +sign-ups off/],
    ['the demo sign-in works', () => (project.demoSignIn = true), {}, /FAIL +no demo sign-ins: salesman@demo\.test signs in/],
    ['a bucket missing', () => (project.buckets = GOOD_BUCKETS.slice(0, 1)), {}, /FAIL +buckets: Bucket qt_remark_images is missing/],
    [
      'a bucket taking SVG',
      () => (project.buckets = GOOD_BUCKETS.map((b, i) => (i > 0 ? b : { ...b, allowed_mime_types: ['image/png', 'image/svg+xml'] }))),
      {},
      /FAIL +buckets: Bucket so_remark_images takes image\/svg\+xml: images and videos only/,
    ],
    [
      'a private bucket',
      () => (project.buckets = GOOD_BUCKETS.map((b, i) => (i > 0 ? b : { ...b, public: false }))),
      {},
      /FAIL +buckets: Bucket so_remark_images must be public/,
    ],
    ['the function not deployed', () => undefined, { STANDIN_FUNCTIONS: '[]' }, /FAIL +workbooks function settings: not deployed/],
    [
      'the function with other JWT settings',
      () => undefined,
      { STANDIN_FUNCTIONS: JSON.stringify([{ slug: 'workbooks', verify_jwt: true }]) },
      /FAIL +workbooks function settings: verify_jwt true \(config\.toml: false\)/,
    ],
  ])('%s: that point fails and the check exits 1', async (_label, arrange, env, line) => {
    arrange();
    const r = await script(['--check'], env);
    expect(r.code, r.out).toBe(1);
    expect(r.out).toMatch(line);
    expect(r.out.match(/FAIL/g)).toHaveLength(1);
  });

  it('a project with only the legacy anon key is a warning, not a failure', async () => {
    const r = await script(['--check'], {
      STANDIN_KEYS: JSON.stringify([
        { name: 'anon', api_key: LEGACY_ANON },
        { name: 'service_role', api_key: SECRET },
      ]),
    });
    expect(r.code, r.out).toBe(0);
    expect(r.out).toMatch(/WARN +public key form: the legacy anon JWT/);
  });
});
