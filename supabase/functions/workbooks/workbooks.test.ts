/*
 * Sends HTTP requests to the workbooks endpoint of a test backend and checks the seeded files and
 * the refusals. One backend and one signed-in session, made before the tests, serve the whole
 * file, and `post` sends that session's token unless a test gives other headers. Most refusal
 * tests compare the workbook directory before and after the request, so a write that slips through
 * fails them even when the answer is right. The requests here are all meant to be refused, which
 * is why the tests can share the files without resetting them.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/test/harness';

let backend: TestBackend;
/**
 * A function, because `backend` has no value until beforeAll has run.
 */
const dir = (): string => join(backend.dataDir, 'workbooks');
/**
 * Maps each file name to its bytes, so a comparison notices a changed, added or removed workbook.
 * Base64 keeps every byte of these binary files, where decoding them as text could make different
 * contents look equal.
 */
const snapshot = (): Record<string, string> => Object.fromEntries(readdirSync(dir()).map((f) => [f, readFileSync(join(dir(), f)).toString('base64')]));

let token = '';

beforeAll(async () => {
  backend = await startTestBackend();
  const sb = await backend.signedInClient('salesman@demo.test');
  token = (await sb.auth.getSession()).data.session!.access_token;
});
afterAll(async () => {
  // If the backend failed to start, the variable is still unset and there is nothing to close.
  await backend?.close();
});

/**
 * Given headers replace the default credentials as a whole, so {} sends a request with neither key
 * nor token. The body is sent exactly as given, which lets a test post broken JSON.
 */
const post = (body: string, headers: Record<string, string> = { apikey: backend.anonKey, authorization: `Bearer ${token}` }): Promise<Response> =>
  fetch(`${backend.url}/functions/v1/workbooks`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });

describe('the workbooks endpoint', () => {
  it('seeds the three workbooks on first start', () => {
    expect(readdirSync(dir()).sort()).toEqual(['commission.xlsx', 'deposit.xlsx', 'logistics.xlsx']);
  });

  // These requests carry a valid session, so they get as far as the operation's own validation.
  // Fields are checked before ownership and before any driver call; the address of 1001
  // characters, for instance, is one over its limit of 1000.
  it.each([
    [
      'an unknown workbook',
      { op: 'readRows', workbook: 'payroll', worksheets: ['Deposit Receipt'] },
      400,
      'Unknown workbook "payroll": expected one of logistics, deposit, commission',
    ],
    [
      'a workbook named by id',
      { op: 'readRows', workbook: '1AbCdEf', worksheets: ['Deposit Receipt'] },
      400,
      'Unknown workbook "1AbCdEf": expected one of logistics, deposit, commission',
    ],
    [
      'a worksheet the app does not use',
      { op: 'readRows', workbook: 'logistics', worksheets: ['Salaries'] },
      400,
      'Worksheet "Salaries" of workbook "logistics" is not readable',
    ],
    [
      'a worksheet of another workbook',
      { op: 'readRows', workbook: 'deposit', worksheets: ['Logistic Workspace1'] },
      400,
      'Worksheet "Logistic Workspace1" of workbook "deposit" is not readable',
    ],
    [
      'an unknown operation',
      { op: 'deleteSheet', workbook: 'deposit', worksheet: 'Deposit Receipt' },
      400,
      'Unknown operation "deleteSheet": expected one of readRows, upsertDepositReceipt, appendSOArea, appendSalesReport, upsertReferralDebtor',
    ],
    ['an order id that is not a text', { op: 'upsertDepositReceipt', soid: 42, link: 'x' }, 400, '"soid" must be a text'],
    ['a link that is not a text', { op: 'upsertDepositReceipt', soid: 'SO-000001', link: null }, 400, '"link" must be a text'],
    ['a field missing', { op: 'appendSOArea', soid: 'SO-000001', address: '1 Jalan A' }, 400, '"remark" must be a text'],
    ['a "once" that is not true or false', { op: 'appendSalesReport', soid: 'SO-000001', name: 'Ann', once: 'yes' }, 400, '"once" must be true or false'],
    [
      'an address longer than its column takes',
      { op: 'appendSOArea', soid: 'SO-000001', address: 'x'.repeat(1001), remark: '' },
      400,
      '"address" is longer than 1000 characters',
    ],
  ])('refuses %s, writing nothing', async (_case, body, status, message) => {
    const before = snapshot();
    const res = await post(JSON.stringify(body));
    expect(res.status).toBe(status);
    // Compares the whole body, so an extra field beside `error` fails too.
    expect(await res.json()).toEqual({ error: message });
    expect(snapshot()).toEqual(before);
  });

  // Bodies are raw texts here because two of them are not objects. The 2 MiB link is refused for
  // the size of the whole body, before it is parsed, so the link's own limit of 8,000 characters
  // never comes into play.
  it.each([
    ['not JSON', '{"op":', 400, 'Request body must be a JSON object'],
    ['a JSON list', '[]', 400, 'Request body must be a JSON object'],
    [
      'a body over the endpoint limit',
      JSON.stringify({ op: 'upsertDepositReceipt', soid: 'SO-000001', link: 'x'.repeat(2 * 1024 * 1024) }),
      413,
      'Request body too large: the limit is 1048576 bytes',
    ],
  ])('refuses %s', async (_case, body, status, message) => {
    const before = snapshot();
    const res = await post(body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: message });
    expect(snapshot()).toEqual(before);
  });

  it('refuses a body over the server limit before the function sees it', async () => {
    // Only the status is checked, since this refusal is not the function's own and its text is not
    // fixed here.
    const res = await post(JSON.stringify({ op: 'upsertDepositReceipt', soid: 'SO-000001', link: 'x'.repeat(11 * 1024 * 1024) }));
    expect(res.status).toBe(413);
  });

  // Headers are functions because the table is built before beforeAll sets `backend`. A case
  // without a body of its own uses the default deposit write, and the last case tries a read
  // instead.
  it.each([
    ['no key', () => ({})],
    ['a wrong key', () => ({ apikey: 'not-the-key', authorization: 'Bearer not-the-key' })],
    ['the project key alone (no session)', () => ({ apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}` })],
    ['a read with the project key alone', () => ({ apikey: backend.anonKey }), { op: 'readRows', workbook: 'logistics', worksheets: ['Logistic Workspace1'] }],
  ])('refuses a caller with %s', async (_case, headers, body: object = { op: 'upsertDepositReceipt', soid: 'SO-000001', link: 'x' }) => {
    const before = snapshot();
    const res = await post(JSON.stringify(body), headers());
    expect(res.status).toBe(401);
    // The answer to a refused read must not carry worksheet text along with its error.
    expect(JSON.stringify(await res.json())).not.toContain('SO NO');
    expect(snapshot()).toEqual(before);
  });

  it('answers GET with 405', async () => {
    // No token is sent: the handler looks at the method before the credentials, so the answer is
    // 405 and not 401.
    const res = await fetch(`${backend.url}/functions/v1/workbooks`, { headers: { apikey: backend.anonKey } });
    expect(res.status).toBe(405);
  });
});
