/**
 * The Deno entry as a hosted project runs it: the real Deno (npm's `deno` package) serving
 * index.ts, its secrets as environment settings, against the local fake of Google's token and
 * Sheets endpoints, and the local backend as the project's auth server and API it checks the caller with.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SETTING_NAMES } from './settings';
import { ids } from './test/drivers';
import { startFakeGoogle, type FakeGoogle } from './test/fake_google';
import { startTestBackend, type TestBackend } from '../../../server/test/harness';
import { signJwt } from '../../../server/jwt';

const HERE = new URL('.', import.meta.url).pathname;
const DENO = join(HERE, '..', '..', '..', 'node_modules', '.bin', 'deno');

let fake: FakeGoogle;
let deno: ChildProcess;
let url = '';
let backend: TestBackend;
let salesman = '';

beforeAll(async () => {
  // The backend and the fake must both be up before Deno is spawned, because their addresses,
  // ports and keys go into its arguments and environment.
  backend = await startTestBackend();
  salesman = (await (await backend.signedInClient('salesman@demo.test')).auth.getSession()).data.session!.access_token;
  fake = await startFakeGoogle();
  const keyFile = fake.keyFile();
  fake.addBook(ids.logistics, {
    'Logistic Workspace1': [
      ['SO NO', 'Status'],
      ['SO-1', 'Delivered'],
    ],
    'Logistic Workspace2': [['SO NO', 'Status']],
    'Logistic Workspace3': [
      ['SO NO', 'Status'],
      ['SO-3', 'Packing'],
    ],
    'SO Area': [['SO NO', 'Address']],
  });
  fake.addBook(ids.deposit, { 'Deposit Receipt': [['SO NO', 'Receipt']] });
  fake.addBook(ids.commission, { 'Referral Debtor': [['Name']] });
  // The fake's port goes into --allow-net, which limits Deno to the listed addresses: its own
  // listener, the fake and the backend.
  const port = new URL(fake.url).port;
  // Passing env replaces the parent's environment, so the function sees just the settings listed
  // here. Port 0 lets the system pick a free port, which is why the address has to be read from
  // the output. With --no-prompt a permission that was not granted fails at once instead of
  // waiting for an answer.
  deno = spawn(
    DENO,
    [
      'run',
      '--no-prompt',
      `--allow-net=127.0.0.1:0,127.0.0.1:${port},127.0.0.1:${backend.port}`,
      '--allow-env',
      '--config',
      join(HERE, 'deno.json'),
      join(HERE, 'index.ts'),
    ],
    {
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
        [SETTING_NAMES.projectUrl]: backend.url,
        [SETTING_NAMES.projectKey]: backend.anonKey,
        [SETTING_NAMES.legacyJwtSecret]: backend.jwtSecret,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  url = await new Promise<string>((resolve, reject) => {
    const seen = (d: Buffer): void => {
      output += d.toString();
      const m = /Listening on (http:\/\/[^\s/]+)/.exec(output);
      if (m) resolve(m[1]!);
    };
    // Both streams are watched, so it does not matter which one carries the address. Reading them
    // for the whole run also keeps the child from blocking on a full pipe.
    deno.stdout!.on('data', seen);
    deno.stderr!.on('data', seen);
    // An exit before the address appears fails the setup with the collected output, instead of
    // leaving it to time out. Once the promise has resolved, a later exit changes nothing here.
    deno.once('exit', (code) => reject(new Error(`deno exited with ${code}:\n${output}`)));
  });
}, 60_000);

afterAll(async () => {
  // exitCode is null while the process runs. The exit listener is attached before the kill so that
  // the event cannot be missed, and the guards here and below cover a setup that failed before
  // assigning these variables.
  if (deno && deno.exitCode === null) {
    const exited = new Promise((r) => deno.once('exit', r));
    deno.kill('SIGTERM');
    await exited;
  }
  await fake?.close();
  await backend?.close();
});

/** A token as the gateway passes it on after checking its signature: only its role is read here. */
/** A token of the role signed with the project's secret: the function checks it, not the gateway. */
const sessionToken = (role: string): string =>
  signJwt({ role, sub: '00000000-0000-4000-8000-000000000001', exp: Math.floor(Date.now() / 1000) + 600 }, backend.jwtSecret);

/**
 * The default token is evaluated at each call, so it picks up the value that beforeAll assigned.
 * The body is parsed as JSON whatever the status, so refusals can be compared in the same way as
 * successes.
 */
const call = async (body: unknown, token = salesman): Promise<{ status: number; json: unknown }> => {
  const res = await fetch(`${url}/functions/v1/workbooks`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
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
        {
          title: 'Logistic Workspace1',
          rows: [
            ['SO NO', 'Status'],
            ['SO-1', 'Delivered'],
          ],
        },
        { title: 'Logistic Workspace2', rows: [['SO NO', 'Status']] },
        {
          title: 'Logistic Workspace3',
          rows: [
            ['SO NO', 'Status'],
            ['SO-3', 'Packing'],
          ],
        },
      ],
    },
  });
  // At least one token from the fake shows that the read went through the service-account sign-in.
  expect(fake.tokensIssued).toBeGreaterThanOrEqual(1);
});

it("appends the agent's own order after the last filled row, and refuses another agent's", async () => {
  // The header fills row 1, so the first receipt lands in row 2.
  expect(await call({ op: 'upsertDepositReceipt', soid: 'SO-000001', link: 'https://x/receipt.jpg' })).toEqual({ status: 200, json: { row: 2 } });
  expect(await call({ op: 'upsertDepositReceipt', soid: 'SO-000031', link: 'https://x/evil.jpg' })).toEqual({
    status: 403,
    json: { error: 'This session may not write the workbook rows of order "SO-000031"' },
  });
  // Comparing the whole worksheet shows that the refused order left no row behind.
  expect(fake.values(ids.deposit, 'Deposit Receipt')).toEqual([
    ['SO NO', 'Receipt'],
    ['SO-000001', 'https://x/receipt.jpg'],
  ]);
});

it('refuses a worksheet the app does not use, with CORS headers on the answer', async () => {
  // Uses fetch directly because call does not return the response headers. No content type is set
  // either, so the function has to read the JSON from a body sent as plain text.
  const res = await fetch(`${url}/functions/v1/workbooks`, {
    method: 'POST',
    headers: { authorization: `Bearer ${salesman}` },
    body: JSON.stringify({ op: 'readRows', workbook: 'logistics', worksheets: ['Salaries'] }),
  });
  expect(res.status).toBe(400);
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  expect(await res.json()).toEqual({ error: 'Worksheet "Salaries" of workbook "logistics" is not readable' });
});

// The tokens are functions because this table is built while tests are collected, before beforeAll
// has set backend and salesman. The forged one keeps the header and claims of a real token and
// replaces only the part after the last dot.
it.each([
  ['of role anon', () => sessionToken('anon'), 'Workbooks need a signed-in session'],
  ['of role service_role', () => sessionToken('service_role'), 'Workbooks need a signed-in session'],
  [
    "forged (an agent's claims, not signed by the project)",
    () => salesman.replace(/\.[^.]+$/, '.c2lnbmVkLWJ5LW5vLW9uZQ'),
    'Invalid token: the signature does not match',
  ],
])('refuses a caller whose token is %s, before any Google call', async (_what, token, error) => {
  // The rows are compared with a snapshot rather than a fixed list, since an earlier test has
  // already appended to this worksheet.
  const before = fake.values(ids.deposit, 'Deposit Receipt');
  expect(await call({ op: 'upsertDepositReceipt', soid: 'SO-000001', link: 'x' }, token())).toEqual({ status: 401, json: { error } });
  expect(fake.values(ids.deposit, 'Deposit Receipt')).toEqual(before);
});

it('refuses a token whose session ended, as the auth server says, before any Google call', async () => {
  const before = fake.values(ids.deposit, 'Deposit Receipt');
  // A separate sign-in gives this test a session of its own to end, apart from the shared salesman
  // token.
  const client = await backend.signedInClient('salesman@demo.test');
  // The token has to be taken before signing out, while the client still holds its session. Its
  // signature stays valid afterwards, so the refusal has to come from the ended session.
  const ended = (await client.auth.getSession()).data.session!.access_token;
  expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();
  expect(await call({ op: 'upsertDepositReceipt', soid: 'SO-000001', link: 'https://x/after-sign-out.jpg' }, ended)).toEqual({
    status: 401,
    json: { error: 'The session has ended: sign in again' },
  });
  expect(fake.values(ids.deposit, 'Deposit Receipt')).toEqual(before);
});
