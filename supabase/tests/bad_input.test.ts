/*
 * Sends out-of-range, oversized and malformed arguments to the database procedures and checks both
 * the answer and that the stored data is unchanged. Each case starts from a valid payload and
 * spoils one field, so a refusal can be put down to that field. A snapshot of counts and digests
 * is taken before and after the call and compared. The last section covers the limit on lines per
 * document, which is answered with a code in a successful response instead of an error status. All
 * tests share one backend and two sessions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../server/test/harness';

// Bad input to the procedures gets a clear 4xx, as a hosted API answers it, and stores nothing.

let backend: TestBackend;
let salesman: SupabaseClient;
let bmanager: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  // Most cases run as the salesman; the manager's session is there for the sales target case.
  [salesman, bmanager] = await Promise.all([backend.signedInClient('salesman@demo.test'), backend.signedInClient('bmanager@demo.test')]);
});
afterAll(async () => {
  await backend?.close();
});

/**
 * 1,048,576 characters, used wherever a text field has to be far too long.
 */
const MB = 'x'.repeat(1024 * 1024);
/**
 * A valid line that agrees with the order below: 1 unit at 2890 without discount makes 2890.
 * Overrides do not recompute the total.
 */
const line = (over: Record<string, unknown> = {}) => ({
  soitemid: '',
  productid: 'KEL-101',
  description: 'Kelda',
  quantity: 1,
  unitprice: 2890,
  discountprice: 0,
  taxamount: 0,
  totalamount: 2890,
  remark: '',
  location: 'JB-HQ',
  ...over,
});
/**
 * Raised on every call to order, so ids run SO-BI0001, SO-BI0002 and so on, and no case is refused
 * merely because its id is taken.
 */
let n = 0;
const order = (over: Record<string, unknown> = {}) => ({
  p_soid: `SO-BI${String(++n).padStart(4, '0')}`,
  p_customerid: '300-T0001',
  p_date: '2026-12-20T03:00:00Z',
  p_totalamount: 2890,
  p_depositdetail: '',
  p_installationremark: '',
  p_balancepaymentmethod: '',
  p_purchaseorder: '',
  p_sendtoadmin: 'N',
  p_ovluma: 'No',
  p_typeid: '',
  p_importstatus: 'Saved',
  p_agentid: 'S001',
  p_referralby: '',
  p_closingby: '',
  p_saleslocation: 'JB-HQ',
  p_details: [line()],
  p_ordertype: { type: 'Normal' },
  ...over,
});

/** Every row a call could have written. */
async function counts(): Promise<Record<string, unknown>> {
  // Counts catch added or removed rows, and the digests over whole customer and order rows catch
  // edits in place. A remark changed by update_so, for example, leaves every count the same but
  // alters the orders digest. Sorting inside string_agg keeps the digest stable between two reads.
  const { rows } = await backend.db.query(`select
    (select count(*)::int from sales_system.so) as so, (select count(*)::int from sales_system.so_item) as lines,
    (select count(*)::int from sales_system.qt) as qt, (select count(*)::int from sales_system.qt_item) as qt_lines,
    (select count(*)::int from sales_system.approval) as approvals, (select count(*)::int from sales_system.target) as targets,
    (select count(*)::int from sales_system.enquiry) as enquiries,
    (select pg_catalog.md5(pg_catalog.string_agg(c::text, '' order by c.customerid)) from sales_system.customer c) as customers,
    (select pg_catalog.md5(pg_catalog.string_agg(s::text, '' order by s.soid)) from sales_system.so s) as orders`);
  return rows[0]!;
}

/** The HTTP status and error code of a call as the app's client sees it. */
async function call(as: SupabaseClient, fn: string, args: Record<string, unknown>): Promise<{ status: number; code?: string; data?: unknown }> {
  // The client resolves with an error object instead of throwing, so both outcomes can be reduced
  // to plain values. The message is dropped, and tests depend only on status and code.
  const r = await as.rpc(fn, args);
  return r.error ? { status: r.status, code: r.error.code } : { status: r.status, data: r.data };
}

/**
 * Saves a valid order and returns its id, for procedures that change an order already stored. The
 * expectation inside makes a failed setup show up as such, not as the refusal under test.
 */
const existing = async (): Promise<string> => {
  const args = order();
  expect(await call(salesman, 'create_so_with_location_details', args)).toEqual({ status: 200, data: 'SUCCESS' });
  return args.p_soid;
};

describe('bad input: 4xx, nothing stored', () => {
  // Each entry holds a name, a function that prepares the call, and the expected status and code.
  // The functions matter: this table is built while tests are being collected, before beforeAll
  // has assigned the clients, so plain values would capture undefined.
  const cases: [string, () => Promise<[SupabaseClient, string, Record<string, unknown>]>, number, string][] = [
    ['a 1 MB order id', async () => [salesman, 'create_so_with_location_details', order({ p_soid: MB })], 400, '22001'],
    ['a 1 MB order id to read', async () => [salesman, 'get_so_details', { p_soid: MB }], 400, '22001'],
    ['an unknown order to read', async () => [salesman, 'get_so_details', { p_soid: 'SO-NOWHERE' }], 404, 'PT404'],
    ['a quantity of -5', async () => [salesman, 'create_so_with_location_details', order({ p_details: [line({ quantity: -5 })] })], 400, '22023'],
    ['a quantity of 0', async () => [salesman, 'create_so_with_location_details', order({ p_details: [line({ quantity: 0 })] })], 400, '22023'],
    ['a unit price of -1000', async () => [salesman, 'create_so_with_location_details', order({ p_details: [line({ unitprice: -1000 })] })], 400, '22023'],
    ['a discount of -100', async () => [salesman, 'create_so_with_location_details', order({ p_details: [line({ discountprice: -100 })] })], 400, '22023'],
    ['a quantity of 1e308', async () => [salesman, 'create_so_with_location_details', order({ p_details: [line({ quantity: 1e308 })] })], 400, '22023'],
    ['the date "infinity"', async () => [salesman, 'create_so_with_location_details', order({ p_date: 'infinity' })], 400, '22008'],
    ['a 1 MB line description', async () => [salesman, 'create_so_with_location_details', order({ p_details: [line({ description: MB })] })], 400, '22023'],
    ['a 1 MB remark on a new order', async () => [salesman, 'create_so_with_location_details', order({ p_depositdetail: MB })], 400, '22001'],
    [
      'a 1 MB remark on a saved order',
      async () => [
        salesman,
        'update_so',
        {
          p_soid: await existing(),
          p_depositdetail: MB,
          p_installationremark: '',
          p_balancepaymentmethod: '',
          p_purchaseorder: '',
          p_sendtoadmin: 'N',
        },
      ],
      400,
      '22001',
    ],
    [
      'a 1 MB order type field',
      async () => [
        salesman,
        'save_so_order_type',
        {
          p_soid: await existing(),
          p_type: MB,
          p_collectvouchernumber: '',
          p_firstenquirysource: '',
          p_finalorderplatform: '',
          p_idpartnershipname: '',
          p_tradeinproduct: '',
          p_source: '',
        },
      ],
      400,
      '22001',
    ],
    [
      'a 1 MB approval reason',
      async () => [
        salesman,
        'insert_approval',
        {
          p_soid: 'SO-000012',
          p_soitemid: 'SVC-INST',
          p_reason: MB,
          p_status: 'Pending',
          p_remark: '',
          p_approvedby: '',
        },
      ],
      400,
      '22001',
    ],
    [
      'a 1 MB enquiry remark',
      async () => [
        salesman,
        'add_enquiry',
        {
          p_date: '2026-12-20T03:00:00Z',
          p_source: 'Walk-in',
          p_name: 'Lee',
          p_phone: '012',
          p_productinterested: '',
          p_status: 'A - Interested',
          p_area: '',
          p_remark: MB,
          p_followupremark: '',
          p_googlereview: '',
          p_sono: '',
          p_agentid: 'S001',
        },
      ],
      400,
      '23514',
    ],
    [
      'an enquiry dated "infinity"',
      async () => [
        salesman,
        'add_enquiry',
        {
          p_date: 'infinity',
          p_source: 'Walk-in',
          p_name: 'Lee',
          p_phone: '012',
          p_productinterested: '',
          p_status: 'A - Interested',
          p_area: '',
          p_remark: '',
          p_followupremark: '',
          p_googlereview: '',
          p_sono: '',
          p_agentid: 'S001',
        },
      ],
      400,
      '23514',
    ],
    [
      'a 1 MB customer address line',
      async () => [
        salesman,
        'update_customer_full',
        {
          p_customerid: '300-T0001',
          p_billadd1: MB,
          p_billadd2: '',
          p_billadd3: '',
          p_billadd4: '',
          p_billphone: '',
          p_billatt: '',
          p_billemail: '',
          p_deladd1: '',
          p_deladd2: '',
          p_deladd3: '',
          p_deladd4: '',
          p_delatt: '',
          p_delemail: '',
          p_delphone: '',
        },
      ],
      400,
      '23514',
    ],
    [
      'a target of NaN',
      async () => [
        bmanager,
        'add_target',
        {
          p_agentid: 'S001',
          p_month: 'Jan',
          p_year: '2031',
          p_targetamount: 'NaN',
          p_ovluma: 0,
          p_kelda: 0,
          p_mirvo: 0,
          p_selquin: 0,
          p_tobrik: 0,
          p_j4: 0,
          p_palwen: 0,
          p_gorsta: 0,
          p_fexli: 0,
          p_novira: 0,
          p_askel: 0,
          p_omba: 0,
          p_ux: 0,
          p_clayweb: 0,
          p_tuvran: 0,
          p_bixal: 0,
        },
      ],
      400,
      '22023',
    ],
  ];

  it.each(cases)('%s', async (_name, arrange, status, code) => {
    const [as, fn, args] = await arrange();
    // Taken after arrange, because some cases save an order there; a snapshot taken earlier would
    // count that order as a change.
    const before = await counts();
    expect(await call(as, fn, args)).toEqual({ status, code });
    expect(await counts()).toEqual(before);
  });

  it('a raw 1e400 quantity is refused, not stored as 0', async () => {
    // The request below bypasses the client, so it needs the salesman's own token to run with the
    // same rights.
    const token = (await salesman.auth.getSession()).data.session!.access_token;
    const args = order();
    // The number has to be patched into the text: in JavaScript 1e400 is Infinity, which
    // JSON.stringify writes as null. Unlike the 1e308 case above, it lies beyond the range of a
    // double.
    const body = JSON.stringify(args).replace('"quantity":1', '"quantity":1e400');
    // If the replacement found nothing, the body would be a valid order; this catches that before
    // it is sent.
    expect(body).toContain('1e400');
    const before = await counts();
    const res = await fetch(`${backend.url}/rest/v1/rpc/create_so_with_location_details`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    expect(await counts()).toEqual(before);
  });
});

describe('lines per document', () => {
  const many = (count: number) => Array.from({ length: count }, (_, i) => line({ description: `Line ${i + 1}` }));

  it('takes 500 lines, refuses 501 with its code on create and on update, storing nothing', async () => {
    // Exactly at the limit, so it must be stored; the same order then serves as the target of the
    // oversized update.
    const full = order({ p_details: many(500) });
    expect(await call(salesman, 'create_so_with_location_details', full)).toEqual({ status: 200, data: 'SUCCESS' });
    // Taken after the 500-line order is saved, so only the two refused calls could make a
    // difference.
    const before = await counts();
    expect(await call(salesman, 'create_so_with_location_details', order({ p_details: many(501) }))).toEqual({ status: 200, data: 'SO_TOO_MANY_LINES' });
    // Removes the arguments that the update call leaves out, since a procedure is matched by the
    // names it is sent. What remains includes p_soid, which points the update at the order just
    // stored.
    const { p_customerid: _c, p_date: _d, p_typeid: _t, p_agentid: _a, p_saleslocation: _s, p_ordertype: _o, ...update } = full;
    expect(await call(salesman, 'update_so_with_details', { ...update, p_details: many(501) })).toEqual({ status: 200, data: 'SO_TOO_MANY_LINES' });
    expect(await counts()).toEqual(before);
  });

  it('refuses 501 quotation lines too', async () => {
    const before = await counts();
    // Reuses the order payload for a quotation: the order id and the order-only fields are
    // dropped, and p_qtid is added in the call.
    const { p_sendtoadmin: _f, p_referralby: _r, p_closingby: _c, p_soid: _id, p_ordertype: _o, ...rest } = order({ p_details: many(501) });
    expect(await call(salesman, 'create_qt_with_location_details', { ...rest, p_qtid: 'QT-BI0001' })).toEqual({ status: 200, data: 'QT_TOO_MANY_LINES' });
    // The snapshot counts quotations and their lines separately, so a header saved without its
    // lines would show up too.
    expect(await counts()).toEqual(before);
  });
});
