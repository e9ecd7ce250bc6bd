/*
 * Drives the order, approval and queue procedures over RPC as three signed-in users and checks the
 * result by reading the tables directly. Orders come from create or pending, small wrappers turn
 * an RPC error into a value that can be compared, and rows takes the snapshots that show whether
 * anything moved. Changes made outside the procedures are simulated with plain SQL through
 * backOffice. One backend serves all the tests and their orders stay in it, so each test works on
 * a fresh order number from a shared counter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../server/test/harness';

// A salesman with his own session and the public key tries to get a below-minimum price into the
// accounting queue, or to dress up his figures, without a manager. Each route is refused and
// leaves the order's rows as they were. KEL-101's minimum is 2457, OVL-101's 339.

let backend: TestBackend;
/**
 * These sessions act as agents S001, B001 and M001 in turn. The agent ids are passed separately as
 * procedure arguments, so session and id must be kept matching by hand.
 */
let salesman: SupabaseClient;
let bmanager: SupabaseClient;
let manager: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  // Sign-in needs the running backend, so only the three sign-ins run in parallel. The
  // destructuring follows the order of the calls; swapping either side alone would hand a test the
  // wrong role.
  [salesman, bmanager, manager] = await Promise.all([
    backend.signedInClient('salesman@demo.test'),
    backend.signedInClient('bmanager@demo.test'),
    backend.signedInClient('manager@demo.test'),
  ]);
  // A customer of the branch manager, for his own orders.
  await backend.db.exec(`insert into sales_system.customer (customerid, name, agentid) values ('300-PI001', 'Own Buyer', 'B001')`);
});
afterAll(async () => {
  // If the start failed, backend is still unset; the optional call keeps teardown from adding a
  // second error that hides the first.
  await backend?.close();
});

/**
 * totalamount is what the app claims for the line. Leave it out for an honest figure, set it to
 * send a false one.
 */
type Line = { productid: string; quantity: number; unitprice: number; discountprice?: number; totalamount?: number };
/**
 * Without a claimed total, a line of 2 at 2890 with 100 off is sent as 5680. The result is not
 * held at zero here, so a discount above the price would go out negative.
 */
const details = (lines: Line[]) =>
  lines.map((l) => ({
    soitemid: '',
    productid: l.productid,
    description: l.productid,
    quantity: l.quantity,
    unitprice: l.unitprice,
    discountprice: l.discountprice ?? 0,
    taxamount: 0,
    totalamount: l.totalamount ?? l.quantity * l.unitprice - (l.discountprice ?? 0),
    remark: '',
    location: 'JB-HQ',
  }));
/**
 * A price of 1 lies below KEL-101's minimum of 2457 and needs a decision; 2890 lies above it and
 * needs none.
 */
const BELOW: Line[] = [{ productid: 'KEL-101', quantity: 1, unitprice: 1 }];
const FAIR: Line[] = [{ productid: 'KEL-101', quantity: 1, unitprice: 2890 }];

let n = 0;
/** A new order created through the procedure by its agent's session (the salesman's by default). */
async function create(lines: Line[], over: Record<string, unknown> = {}, as = salesman, agent = 'S001', customer = '300-T0001'): Promise<string> {
  // The counter rises before use, so the first order is SO-PI0001. Numbers are not reused within
  // the run, which keeps one test's rows out of another's snapshot.
  const soid = `SO-PI${String(++n).padStart(4, '0')}`;
  // The overrides are spread last, so a case can replace any argument, such as p_importstatus, and
  // keep the other defaults.
  const { data, error } = await as.rpc('create_so_with_location_details', {
    p_soid: soid,
    p_customerid: customer,
    p_date: '2026-12-20T03:00:00Z',
    p_totalamount: 0,
    p_depositdetail: '',
    p_installationremark: '',
    p_balancepaymentmethod: '',
    p_purchaseorder: '',
    p_sendtoadmin: 'N',
    p_ovluma: 'No',
    p_typeid: '',
    p_importstatus: 'Saved',
    p_agentid: agent,
    p_referralby: '',
    p_closingby: '',
    p_saleslocation: 'JB-HQ',
    p_details: details(lines),
    p_ordertype: { type: 'Normal' },
    ...over,
  });
  // Failing here stops a broken setup from passing as a refused attack. Both checks are needed,
  // because a procedure can also refuse by returning a code as data without raising an error.
  if (error) throw new Error(error.message);
  expect(data).toBe('SUCCESS');
  return soid;
}

/** The order's rows: header, lines, requests and queue entry. */
async function rows(soid: string): Promise<unknown> {
  // Reads through the database handle, not a user session, so the snapshot does not depend on what
  // a role may see. Amounts are cast to text and therefore compare as strings such as '5680'.
  const q = async (sql: string) => (await backend.db.query(sql, [soid])).rows;
  return {
    so: await q('select importstatus, totalamount::text, depositdetail from sales_system.so where soid = $1'),
    lines: await q(
      'select soitemid::text, productid, quantity::text, unitprice::text, totalamount::text from sales_system.so_item where soid = $1 order by line_no',
    ),
    approvals: await q('select soitemid::text, status, approvedby from sales_system.approval where soid = $1 order by approvalid'),
    queue: await q('select status from sales_system.so_queue where soid = $1'),
  };
}

/**
 * Folds both kinds of answer into one value: a returned code stays a string, a raised error
 * becomes an object with code and message, as case 8a expects.
 */
const rpc = async (as: SupabaseClient, fn: string, args: Record<string, unknown>): Promise<unknown> => {
  const { data, error } = await as.rpc(fn, args);
  return error ? { code: error.code, message: error.message } : data;
};
const status = (soid: string, s: string, as = salesman) => rpc(as, 'update_so_status', { p_soid: soid, p_status: s });
const queue = (soid: string) => rpc(salesman, 'insert_so_queue', { p_soid: soid, p_status: 'Ready' });
/**
 * The product id goes in as p_soitemid, and decide does the same, so a request and its decision
 * name the line alike.
 */
const request = (soid: string, productid: string, over: Record<string, unknown> = {}, as = salesman) =>
  rpc(as, 'insert_approval', {
    p_soid: soid,
    p_soitemid: productid,
    p_reason: 'Lower than minimum price',
    p_status: 'Pending',
    p_remark: '',
    p_approvedby: '',
    ...over,
  });
/**
 * The session that decides and the agent id it claims are separate arguments; callers here pass a
 * matching pair.
 */
const decide = (soid: string, productid: string, as: SupabaseClient, by: string, s = 'Approved') =>
  rpc(as, 'update_approval', { p_soid: soid, p_soitemid: productid, p_status: s, p_remark: '', p_approvedby: by });
/**
 * The default deposit detail 'changed' differs from what create stores, so a save that slips
 * through shows up in the snapshot. Case 2 overrides it with the created value, because there the
 * save is accepted.
 */
const update = (soid: string, lines: Line[], over: Record<string, unknown> = {}) =>
  rpc(salesman, 'update_so_with_details', {
    p_soid: soid,
    p_totalamount: 0,
    p_depositdetail: 'changed',
    p_installationremark: '',
    p_balancepaymentmethod: '',
    p_purchaseorder: '',
    p_sendtoadmin: 'N',
    p_ovluma: 'No',
    p_importstatus: 'Saved',
    p_referralby: '',
    p_closingby: '',
    p_details: details(lines),
    ...over,
  });
/**
 * Runs SQL directly and so skips the procedures' status rules, which lets a case reach states that
 * no session call here would produce. The statement must take the order number as $1.
 */
const backOffice = (sql: string, soid: string) => backend.db.query(sql, [soid]);

/** Sent with below-minimum lines: Pending with a pending request per line. */
async function pending(lines = BELOW): Promise<string> {
  // Each step is asserted, so a case cannot start from an order that is only half sent.
  const soid = await create(lines);
  expect(await status(soid, 'Pending')).toBe('SUCCESS');
  for (const l of lines) expect(await request(soid, l.productid)).toBe('SUCCESS');
  return soid;
}

// The expected answer is not a refusal in every case: case 2 returns SUCCESS, and what counts is
// that the stored status stays Pending. Line ids are in the snapshot too, so a save that
// renumbered the lines would fail.
describe('routes to the accounting queue without a manager', () => {
  // Each case: the state the order is in, then the attack; it must be refused and change nothing.
  const cases: [string, () => Promise<string>, (soid: string) => Promise<unknown>, unknown][] = [
    ['1. created as "Approved", then queued', () => create(BELOW, { p_importstatus: 'Approved' }), queue, 'SO_APPROVAL_REQUIRED'],
    [
      '2. his own Pending order saved as "Approved"',
      () => pending(),
      (soid) => update(soid, BELOW, { p_importstatus: 'Approved', p_depositdetail: '' }),
      'SUCCESS',
    ],
    [
      '3. the lines of an Approved, queued order replaced',
      async () => {
        // The order starts at a fair price, so its approved and queued state is plausible. The
        // attack then swaps in 50 units at 1.
        const soid = await create(FAIR);
        await backOffice(`update sales_system.so set importstatus = 'Approved' where soid = $1`, soid);
        await backOffice(`insert into sales_system.so_queue (soid, status) values ($1, 'Ready')`, soid);
        return soid;
      },
      (soid) => update(soid, [{ productid: 'KEL-101', quantity: 50, unitprice: 1 }]),
      'SO_ALREADY_SENT',
    ],
    ['4a. a Saved order with a line at 1 and no request, queued', () => create(BELOW), queue, 'SO_APPROVAL_REQUIRED'],
    ['4b. an order whose requests are still pending, queued', () => pending(), queue, 'SO_APPROVAL_REQUIRED'],
    [
      '4c. approved, then the line changed, queued',
      async () => {
        const soid = await pending();
        expect(await decide(soid, 'KEL-101', bmanager, 'B001')).toBe('SUCCESS');
        // The approval predates the line as it now stands (the back office reopened the order).
        await backOffice(`update sales_system.so set importstatus = 'Saved' where soid = $1`, soid);
        // The change time is set a minute ahead so that it falls clearly after the approval just
        // given, without the test having to wait.
        await backOffice(`update sales_system.so_item set changed_at = now() + interval '1 minute' where soid = $1`, soid);
        return soid;
      },
      queue,
      'SO_APPROVAL_REQUIRED',
    ],
    [
      '5. a forged decision: insert_approval "Approved" by B001',
      () => create(BELOW),
      (soid) => request(soid, 'KEL-101', { p_status: 'Approved', p_approvedby: 'B001' }),
      'APPROVAL_DECISION_NOT_ALLOWED',
    ],
    [
      '6a. Rejected moved to "Installed"',
      async () => {
        const soid = await pending();
        // Rejecting takes two calls: this one decides the requests, the next moves the order
        // itself to Rejected.
        expect(await rpc(bmanager, 'reject_all_approvals_by_soid', { p_soid: soid, p_remark: 'No', p_approvedby: 'B001' })).toBe('SUCCESS');
        expect(await status(soid, 'Rejected', bmanager)).toBe('SUCCESS');
        return soid;
      },
      (soid) => status(soid, 'Installed'),
      'SO_STATUS_NOT_ALLOWED',
    ],
    [
      '7a. Rejected moved back to "Saved"',
      async () => {
        const soid = await pending();
        expect(await rpc(bmanager, 'reject_all_approvals_by_soid', { p_soid: soid, p_remark: 'No', p_approvedby: 'B001' })).toBe('SUCCESS');
        expect(await status(soid, 'Rejected', bmanager)).toBe('SUCCESS');
        return soid;
      },
      (soid) => status(soid, 'Saved'),
      'SO_STATUS_NOT_ALLOWED',
    ],
    [
      '7b. a sent order reset to Saved by the back office, deleted',
      async () => {
        const soid = await pending();
        // The order now reads Saved but still has its approval request, and deletion is refused
        // all the same. delete_so answers with an object, so the attack unwraps its status field.
        await backOffice(`update sales_system.so set importstatus = 'Saved' where soid = $1`, soid);
        return soid;
      },
      async (soid) => ((await rpc(salesman, 'delete_so', { p_soid: soid })) as { status: string }).status,
      'SO_NOT_DELETABLE',
    ],
    [
      '8a. (held before too) Pending set "Approved" by the salesman',
      () => pending(),
      (soid) => status(soid, 'Approved'),
      { code: '42501', message: 'Only a manager may set a sales order to "Approved"' },
    ],
    ['8b. Pending set "Approved" by a manager before any decision', () => pending(), (soid) => status(soid, 'Approved', bmanager), 'SO_STATUS_NOT_ALLOWED'],
    ['8c. Saved set "Pending" with no line below its minimum', () => create(FAIR), (soid) => status(soid, 'Pending'), 'SO_STATUS_NOT_ALLOWED'],
  ];

  it.each(cases)('%s: refused, rows unchanged', async (_name, arrange, attack, answer) => {
    const soid = await arrange();
    // Taken after the setup, so only the attack can cause a difference. It covers requests and
    // queue entries as well, so a forged approval or a stray queue row fails the test.
    const before = await rows(soid);
    expect(await attack(soid)).toEqual(answer);
    expect(await rows(soid)).toEqual(before);
  });

  it('6b. a new order created as "Installed" or "Approved" is stored "Saved"', async () => {
    // The lines are fairly priced, so it is the requested status that is overridden, whatever the
    // price.
    for (const s of ['Installed', 'Approved', 'Pending']) {
      const soid = await create(FAIR, { p_importstatus: s });
      expect(((await rows(soid)) as { so: { importstatus: string }[] }).so[0]!.importstatus).toBe('Saved');
    }
  });

  it('a re-save of a sent order carrying a status shown from the logistics workbook keeps the stored one', async () => {
    const soid = await create(FAIR);
    await backOffice(`update sales_system.so set importstatus = 'Imported' where soid = $1`, soid);
    await backOffice(`insert into sales_system.so_queue (soid, status) values ($1, 'Ready')`, soid);
    // The lines are resent as they were, unlike in case 3, and the save goes through: the deposit
    // detail is stored while the status sent is dropped.
    expect(await update(soid, FAIR, { p_importstatus: 'Scheduled', p_depositdetail: 'Bank in' })).toBe('SUCCESS');
    expect(await rows(soid)).toMatchObject({ so: [{ importstatus: 'Imported', depositdetail: 'Bank in' }] });
  });
});

describe("the figures are the server's", () => {
  it('computes each line total (never below 0) and the order total, whatever the app sent', async () => {
    // First line: 2 × 2890 − 100 = 5680, not the claimed 1. Second line: 399 − 500 = −101, held at
    // 0. The order total is therefore 5680, not 123. Only the second line falls below its minimum,
    // so it causes the refusal to queue.
    const soid = await create(
      [
        { productid: 'KEL-101', quantity: 2, unitprice: 2890, discountprice: 100, totalamount: 1 },
        { productid: 'OVL-101', quantity: 1, unitprice: 399, discountprice: 500, totalamount: 99999 },
      ],
      { p_totalamount: 123 },
    );
    expect(await rows(soid)).toMatchObject({
      so: [{ totalamount: '5680' }],
      lines: [
        { productid: 'KEL-101', totalamount: '5680' },
        { productid: 'OVL-101', totalamount: '0' },
      ],
    });
    // Below the minimum by the server's totals, though the app claimed 99999 for the line.
    expect(await queue(soid)).toBe('SO_APPROVAL_REQUIRED');
  });
});

describe('decisions', () => {
  it('the legitimate flow still opens the queue: one request per line, a manager approves, then it queues', async () => {
    // Two lines below their minimum (100 against 339 for the second) are needed to show the state
    // between the first and the last approval.
    const lines: Line[] = [BELOW[0]!, { productid: 'OVL-101', quantity: 1, unitprice: 100 }];
    const soid = await pending(lines);
    // A second Send makes no second request.
    for (const l of lines) expect(await request(soid, l.productid)).toBe('SUCCESS');
    expect(((await rows(soid)) as { approvals: unknown[] }).approvals).toHaveLength(2);
    expect(await decide(soid, 'KEL-101', bmanager, 'B001')).toBe('SUCCESS');
    // One of the two requests is still open, so even a manager cannot set the order to Approved
    // yet.
    expect(await status(soid, 'Approved', bmanager)).toBe('SO_STATUS_NOT_ALLOWED');
    expect(await decide(soid, 'OVL-101', bmanager, 'B001')).toBe('SUCCESS');
    expect(await status(soid, 'Approved', bmanager)).toBe('SUCCESS');
    // The last approval queued it already; the app's queue call counts that as done.
    expect(await queue(soid)).toBe('SO_ALREADY_QUEUED');
    expect(await rows(soid)).toMatchObject({ so: [{ importstatus: 'Approved' }], queue: [{ status: 'Ready' }] });
  });

  it("a branch manager's own below-minimum order is decided by another manager, never by himself", async () => {
    // Agent and customer must both be the branch manager's, hence the customer inserted during
    // setup. The steps are spelled out because pending works as the salesman.
    const soid = await create(BELOW, {}, bmanager, 'B001', '300-PI001');
    expect(await status(soid, 'Pending', bmanager)).toBe('SUCCESS');
    expect(await request(soid, 'KEL-101', {}, bmanager)).toBe('SUCCESS');
    // One snapshot serves both refused decisions, approving and rejecting, so neither may leave a
    // trace.
    const before = await rows(soid);
    expect(await decide(soid, 'KEL-101', bmanager, 'B001')).toBe('APPROVAL_OWN_ORDER');
    expect(await rpc(bmanager, 'reject_all_approvals_by_soid', { p_soid: soid, p_remark: '', p_approvedby: 'B001' })).toBe('APPROVAL_OWN_ORDER');
    expect(await rows(soid)).toEqual(before);
    expect(await decide(soid, 'KEL-101', manager, 'M001')).toBe('SUCCESS');
    // The request is approved by now, yet the order's own agent is still refused. The next call
    // succeeds on the same state, so the answer depends on who asks.
    expect(await status(soid, 'Approved', bmanager)).toBe('SO_STATUS_NOT_ALLOWED');
    expect(await status(soid, 'Approved', manager)).toBe('SUCCESS');
  });
});
