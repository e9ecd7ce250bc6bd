import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/test/harness';

// may_write_workbook_row: the workbooks function asks it with the caller's session before it
// writes an order's or a customer's row. The same rule as every procedure (may_act_for); an
// unknown id answers as one of another agent's.

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

it.each([
  ['salesman@demo.test', 'order', 'SO-000001', true],
  ['salesman@demo.test', 'customer', '300-T0001', true],
  ['salesman@demo.test', 'order', 'SO-000031', false],
  ['salesman@demo.test', 'customer', '300-C0007', false],
  ['salesman@demo.test', 'order', 'SO-999999', false],
  ['salesman@demo.test', 'customer', '', false],
  ['salesman@demo.test', 'quotation', 'SO-000001', false],
  ['bmanager@demo.test', 'order', 'SO-000036', true],
  ['bmanager@demo.test', 'order', 'SO-000031', false],
  ['rmanager@demo.test', 'order', 'SO-000031', true],
  ['advisor@demo.test', 'customer', '300-C0007', true],
])('%s, %s "%s": %s', async (email, kind, id, expected) => {
  const client = await backend.signedInClient(email);
  expect(await client.rpc('may_write_workbook_row', { p_kind: kind, p_id: id })).toMatchObject({ data: expected, error: null });
});

it('is closed to the project key alone', async () => {
  const { data, error } = await backend.client().rpc('may_write_workbook_row', { p_kind: 'order', p_id: 'SO-000001' });
  expect(data).toBeNull();
  expect(error?.code).toBe('42501');
});
