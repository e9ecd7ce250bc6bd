/**
 * The Deno entry as a hosted project runs it: the real Deno (npm's `deno` package) serving
 * index.ts, its secrets as environment settings, against the local fake of Google's token and
 * Sheets endpoints.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SETTING_NAMES } from './settings';
import { ids } from './test/drivers';
import { startFakeGoogle, type FakeGoogle } from './test/fake_google';

const HERE = new URL('.', import.meta.url).pathname;
const DENO = join(HERE, '..', '..', '..', 'node_modules', '.bin', 'deno');

let fake: FakeGoogle;
let deno: ChildProcess;
let url = '';
/** The project's auth server as the function asks it: a token naming session "ended" has none. */
let auth: Server;

beforeAll(async () => {
  fake = await startFakeGoogle();
  const keyFile = fake.keyFile();
  fake.addBook(ids.logistics, {
    'Logistic Workspace1': [['SO NO', 'Status'], ['SO-1', 'Delivered']],
    'Logistic Workspace2': [['SO NO', 'Status']],
    'Logistic Workspace3': [['SO NO', 'Status'], ['SO-3', 'Packing']],
    'SO Area': [['SO NO', 'Address']],
  });
  fake.addBook(ids.deposit, { 'Deposit Receipt': [['SO NO', 'Receipt']] });
  fake.addBook(ids.commission, { 'Referral Debtor': [['Name']] });
  const port = new URL(fake.url).port;
  auth = createServer((req, res) => {
    const payload = (req.headers.authorization ?? '').split('.')[1] ?? '';
    const ended = req.url === '/auth/v1/user' && req.headers.apikey === 'anon-key' && Buffer.from(payload, 'base64url').toString().includes('"session_id":"ended"');
    res.statusCode = req.url === '/auth/v1/user' && req.headers.apikey === 'anon-key' ? (ended ? 403 : 200) : 401;
    res.end('{}');
  });
  await new Promise<void>((resolve) => auth.listen(0, '127.0.0.1', resolve));
  const authPort = (auth.address() as AddressInfo).port;
  deno = spawn(DENO, ['run', '--no-prompt', `--allow-net=127.0.0.1:0,127.0.0.1:${port},127.0.0.1:${authPort}`, '--allow-env', '--config', join(HERE, 'deno.json'), join(HERE, 'index.ts')], {
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
      NO_COLOR: '1',
      [SETTING_NAMES.credentials]: JSON.stringify(keyFile),
      [SETTING_NAMES.ids.logistics]: ids.logistics,
      [SETTING_NAMES.ids.deposit]: ids.deposit,
      [SETTING_NAMES.ids.commission]: ids.commission,
      [SETTING_NAMES.sheetsUrl]: fake.url,
      [SETTING_NAMES.cacheSeconds]: '0',
      SUPABASE_URL: `http://127.0.0.1:${authPort}`,
      SUPABASE_ANON_KEY: 'anon-key',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  url = await new Promise<string>((resolve, reject) => {
    const seen = (d: Buffer): void => {
      output += d.toString();
      const m = /Listening on (http:\/\/[^\s/]+)/.exec(output);
      if (m) resolve(m[1]!);
    };
    deno.stdout!.on('data', seen);
    deno.stderr!.on('data', seen);
    deno.once('exit', (code) => reject(new Error(`deno exited with ${code}:\n${output}`)));
  });
}, 60_000);

afterAll(async () => {
  if (deno && deno.exitCode === null) {
    const exited = new Promise((r) => deno.once('exit', r));
    deno.kill('SIGTERM');
    await exited;
  }
  await fake?.close();
  await new Promise((r) => (auth ? auth.close(r) : r(undefined)));
});

/** A token as the gateway passes it on after checking its signature: only its role is read here. */
const sessionToken = (role: string, session = 'open'): string =>
  ['{"alg":"HS256","typ":"JWT"}', JSON.stringify({ role, sub: '00000000-0000-4000-8000-000000000001', session_id: session })].map((p) => Buffer.from(p).toString('base64url')).join('.') + '.checked-by-the-gateway';

const call = async (body: unknown, role = 'authenticated', session = 'open'): Promise<{ status: number; json: unknown }> => {
  const res = await fetch(`${url}/functions/v1/workbooks`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${sessionToken(role, session)}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
};

it('signs in as the service account and reads the three logistics worksheets', async () => {
  const r = await call({ op: 'readRows', workbook: 'logistics', worksheets: ['Logistic Workspace1', 'Logistic Workspace2', 'Logistic Workspace3'] });
  expect(r).toEqual({
    status: 200,
    json: {
      worksheets: [
        { title: 'Logistic Workspace1', rows: [['SO NO', 'Status'], ['SO-1', 'Delivered']] },
        { title: 'Logistic Workspace2', rows: [['SO NO', 'Status']] },
        { title: 'Logistic Workspace3', rows: [['SO NO', 'Status'], ['SO-3', 'Packing']] },
      ],
    },
  });
  expect(fake.tokensIssued).toBeGreaterThanOrEqual(1);
});

it('appends a row after the last filled one', async () => {
  expect(await call({ op: 'appendRow', workbook: 'deposit', worksheet: 'Deposit Receipt', values: ['SO-9', 'https://x/receipt.jpg'] })).toEqual({ status: 200, json: { row: 2 } });
  expect(fake.values(ids.deposit, 'Deposit Receipt')).toEqual([['SO NO', 'Receipt'], ['SO-9', 'https://x/receipt.jpg']]);
});

it('refuses a worksheet the app does not use, with CORS headers on the answer', async () => {
  const res = await fetch(`${url}/functions/v1/workbooks`, {
    method: 'POST',
    headers: { authorization: `Bearer ${sessionToken('authenticated')}` },
    body: JSON.stringify({ op: 'readRows', workbook: 'deposit', worksheets: ['Salaries'] }),
  });
  expect(res.status).toBe(400);
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  expect(await res.json()).toEqual({ error: 'Worksheet "Salaries" is not available in workbook "deposit"' });
});

it.each([['anon'], ['service_role']])('refuses a caller whose token is of role %s, before any Google call', async (role) => {
  const before = fake.values(ids.deposit, 'Deposit Receipt');
  expect(await call({ op: 'appendRow', workbook: 'deposit', worksheet: 'Deposit Receipt', values: ['SO-X'] }, role)).toEqual({
    status: 401,
    json: { error: 'Workbooks need a signed-in session' },
  });
  expect(fake.values(ids.deposit, 'Deposit Receipt')).toEqual(before);
});

it('refuses a token whose session ended, as the auth server says, before any Google call', async () => {
  const before = fake.values(ids.deposit, 'Deposit Receipt');
  expect(await call({ op: 'appendRow', workbook: 'deposit', worksheet: 'Deposit Receipt', values: ['SO-X'] }, 'authenticated', 'ended')).toEqual({
    status: 401,
    json: { error: 'The session has ended: sign in again' },
  });
  expect(fake.values(ids.deposit, 'Deposit Receipt')).toEqual(before);
});
