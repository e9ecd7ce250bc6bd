import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/test/harness';

let backend: TestBackend;
const dir = (): string => join(backend.dataDir, 'workbooks');
const snapshot = (): Record<string, string> =>
  Object.fromEntries(readdirSync(dir()).map((f) => [f, readFileSync(join(dir(), f)).toString('base64')]));

let token = '';

beforeAll(async () => {
  backend = await startTestBackend();
  const sb = await backend.signedInClient('salesman@demo.test');
  token = (await sb.auth.getSession()).data.session!.access_token;
});
afterAll(async () => {
  await backend?.close();
});

const post = (body: string, headers: Record<string, string> = { apikey: backend.anonKey, authorization: `Bearer ${token}` }): Promise<Response> =>
  fetch(`${backend.url}/functions/v1/workbooks`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });

describe('the workbooks endpoint', () => {
  it('seeds the three workbooks on first start', () => {
    expect(readdirSync(dir()).sort()).toEqual(['commission.xlsx', 'deposit.xlsx', 'logistics.xlsx']);
  });

  it.each([
    ['an unknown workbook', { op: 'readRows', workbook: 'payroll', worksheets: ['Deposit Receipt'] }, 400, 'Unknown workbook "payroll": expected one of logistics, deposit, commission'],
    ['a workbook named by id', { op: 'readRows', workbook: '1AbCdEf', worksheets: ['Deposit Receipt'] }, 400, 'Unknown workbook "1AbCdEf": expected one of logistics, deposit, commission'],
    ['a worksheet the app does not use', { op: 'appendRow', workbook: 'deposit', worksheet: 'Salaries', values: ['x'] }, 400, 'Worksheet "Salaries" is not available in workbook "deposit"'],
    ['a worksheet of another workbook', { op: 'readRows', workbook: 'deposit', worksheets: ['SO Area'] }, 400, 'Worksheet "SO Area" is not available in workbook "deposit"'],
    ['a write to a read-only worksheet', { op: 'writeCell', workbook: 'logistics', worksheet: 'Logistic Workspace1', row: 2, column: 2, value: 'Done' }, 400, 'Worksheet "Logistic Workspace1" of workbook "logistics" is read-only'],
    ['an unknown operation', { op: 'deleteSheet', workbook: 'deposit', worksheet: 'Deposit Receipt' }, 400, 'Unknown operation "deleteSheet": expected one of readRows, ensureWorksheet, appendRow, writeCell, writeRow'],
    ['a row that is not a list of texts', { op: 'appendRow', workbook: 'deposit', worksheet: 'Deposit Receipt', values: ['SO-1', 42] }, 400, '"values" must be a list of 1 to 256 texts'],
    ['a row that is a text', { op: 'appendRow', workbook: 'deposit', worksheet: 'Deposit Receipt', values: 'SO-1' }, 400, '"values" must be a list of 1 to 256 texts'],
    ['a row number that is no whole number', { op: 'writeRow', workbook: 'deposit', worksheet: 'Deposit Receipt', row: 1.5, values: ['x'] }, 400, '"row" must be a whole number from 1 to 1000000'],
    ['a row of more than 100,000 characters', { op: 'appendRow', workbook: 'deposit', worksheet: 'Deposit Receipt', values: ['x'.repeat(40_000), 'y'.repeat(40_000), 'z'.repeat(40_000)] }, 400, '"values" holds more than 100000 characters in all'],
    ['a cell value that is not a text', { op: 'writeCell', workbook: 'deposit', worksheet: 'Deposit Receipt', row: 1, column: 2, value: null }, 400, '"value" must be a text'],
  ])('refuses %s, writing nothing', async (_case, body, status, message) => {
    const before = snapshot();
    const res = await post(JSON.stringify(body));
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: message });
    expect(snapshot()).toEqual(before);
  });

  it.each([
    ['not JSON', '{"op":', 400, 'Request body must be a JSON object'],
    ['a JSON list', '[]', 400, 'Request body must be a JSON object'],
    ['a body over the endpoint limit', JSON.stringify({ op: 'appendRow', workbook: 'deposit', worksheet: 'Deposit Receipt', values: ['x'.repeat(2 * 1024 * 1024)] }), 413, 'Request body too large: the limit is 1048576 bytes'],
  ])('refuses %s', async (_case, body, status, message) => {
    const before = snapshot();
    const res = await post(body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: message });
    expect(snapshot()).toEqual(before);
  });

  it('refuses a body over the server limit before the function sees it', async () => {
    const res = await post(JSON.stringify({ op: 'appendRow', workbook: 'deposit', worksheet: 'Deposit Receipt', values: ['x'.repeat(11 * 1024 * 1024)] }));
    expect(res.status).toBe(413);
  });

  it.each([
    ['no key', () => ({})],
    ['a wrong key', () => ({ apikey: 'not-the-key', authorization: 'Bearer not-the-key' })],
    ['the project key alone (no session)', () => ({ apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}` })],
    ['a read with the project key alone', () => ({ apikey: backend.anonKey }), { op: 'readRows', workbook: 'commission', worksheets: ['Referral Debtor'] }],
  ])('refuses a caller with %s', async (_case, headers, body: object = { op: 'appendRow', workbook: 'deposit', worksheet: 'Deposit Receipt', values: ['SO-1'] }) => {
    const before = snapshot();
    const res = await post(JSON.stringify(body), headers());
    expect(res.status).toBe(401);
    expect(JSON.stringify(await res.json())).not.toContain('Referral');
    expect(snapshot()).toEqual(before);
  });

  it('answers GET with 405', async () => {
    const res = await fetch(`${backend.url}/functions/v1/workbooks`, { headers: { apikey: backend.anonKey } });
    expect(res.status).toBe(405);
  });
});
