import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAppAs, startTestBackend, type TestBackend } from '../../../server/test/harness';
import { readXlsx } from '../../../supabase/functions/workbooks/test/xlsx_files';
import type { ApprovalWithSO } from '../../model/approvals/approval_with_so';
import { GoogleSheetsService } from '../../services/core/sheets_service';
import { CommissionSheetService } from '../../services/core/commission_sheet_service';
import { ApprovalActionFlow } from './approval_action_flow';
import { ApprovalViewModel } from './approval_viewmodel';
import type { ToastColor } from '../core/screen_context';
import { SOViewModel } from '../documents/so_viewmodel';

/**
 * Shared by the whole file and not reset between tests, so decisions, queue entries and workbook
 * rows of earlier tests are still there in later ones.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  await connectAppAs(backend, 'bmanager@demo.test');
});
afterAll(async () => {
  // The optional call covers a failed start: backend is then still undefined, and the start error
  // is not joined by a second one from here.
  await backend?.close();
});

/**
 * Reads and changes the database directly, past the app's services, so a test can check what was
 * really stored.
 */
const q = async (sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> => (await backend.db.query(sql, params)).rows;

async function sheetRows(workbook: string, sheet: string): Promise<string[][]> {
  try {
    // A null result becomes an empty list, and so does a failed read below. That lets a test
    // assert "no rows" before a workbook has been written, but it also makes a read error look
    // like an empty sheet.
    return (await readXlsx(join(backend.dataDir, 'workbooks', `${workbook}.xlsx`), sheet)) ?? [];
  } catch {
    return [];
  }
}

/** The workbook rows naming one order. */
async function rowsFor(id: string): Promise<{ deposit: string[][]; area: string[][]; sales: string[][] }> {
  // The order id sits in column 0 of the deposit and area sheets but in column 2 of the sales
  // sheet. A row too short to have that column counts as blank and is not matched.
  const pick = (r: string[][], col: number) => r.filter((row) => (row[col] ?? '').trim() === id);
  return {
    deposit: pick(await sheetRows('deposit', 'Deposit Receipt'), 0),
    area: pick(await sheetRows('logistics', 'SO Area'), 0),
    sales: pick(await sheetRows('commission', 'PV salesReport'), 2),
  };
}

/**
 * Snapshot of one order: its status, its queue entries and its requests. Requests come in
 * approvalid order, so positions in an expected array are stable; an unknown soid makes the final
 * line throw.
 */
async function state(soid: string) {
  const [so] = await q('select importstatus from sales_system.so where soid = $1', [soid]);
  const queue = await q('select status from sales_system.so_queue where soid = $1', [soid]);
  const requests = await q('select status, remark, approvedby from sales_system.approval where soid = $1 order by approvalid', [soid]);
  return { status: so!['importstatus'], queue: queue.map((r) => r['status']), requests };
}

/**
 * The steps of an approval that can be made to fail, in the order the flow reaches them, except
 * that area comes before deposit only for orders sent to admin.
 */
type FailingStep = 'status' | 'queue' | 'area' | 'deposit' | 'sales';

/**
 * What one screen did: overlay holds the loading flags in the order they were set, lists counts
 * openings of the list, and waited holds the requested pauses in milliseconds.
 */
interface Run {
  flow: ApprovalActionFlow;
  toasts: [string, ToastColor][];
  overlay: boolean[];
  lists: number;
  waited: number[];
}

/** The decision screen's flow as the screen makes it, with recorders for what it shows. */
function screen(entry: ApprovalWithSO, opts: { remark?: string | null; shown?: () => boolean; agentid?: string; failOnce?: FailingStep } = {}): Run {
  const so = new SOViewModel();
  // One flag per screen, shared by the wrappers below, so the chosen step fails on its first call
  // and works on the next one. That is what makes a retry on the same screen meaningful.
  let failed = false;
  // For the workbook steps, which report failure by rejecting. The status and queue steps instead
  // resolve with a message, so they are replaced separately below.
  const failing = <T>(step: FailingStep, work: () => Promise<T>): Promise<T> => {
    if (opts.failOnce !== step || failed) return work();
    failed = true;
    return Promise.reject(new Error(`${step} unreachable`));
  };
  // The original method is bound before it is replaced; calling so.updateSOStatus inside the
  // replacement would call the replacement again without end.
  const updateStatus = so.updateSOStatus.bind(so);
  so.updateSOStatus = (id, status) =>
    opts.failOnce === 'status' && !failed ? ((failed = true), Promise.resolve('Cannot reach the backend')) : updateStatus(id, status);
  const sync = so.syncSO.bind(so);
  so.syncSO = (id) => (opts.failOnce === 'queue' && !failed ? ((failed = true), Promise.resolve('Cannot reach the backend')) : sync(id));
  // The flow is filled in a few lines later because its dependencies record into this same object,
  // which has to exist first.
  const run: Run = { flow: null as never, toasts: [], overlay: [], lists: 0, waited: [] };
  const setLoading = so.setLoading.bind(so);
  // Records the flag and still passes it on, so the view model's own loading state keeps working.
  so.setLoading = (flag) => {
    run.overlay.push(flag);
    setLoading(flag);
  };
  run.flow = new ApprovalActionFlow(opts.agentid ?? 'B001', entry, {
    approvals: new ApprovalViewModel(),
    so,
    // New services on each call, as the flow expects, while the fail-once flag lives outside and
    // survives from one attempt to the next.
    sheets: () => {
      const s = new GoogleSheetsService();
      const c = new CommissionSheetService();
      return {
        insertSOArea: (a, r, i) => failing('area', () => s.insertSOArea(a, r, i)),
        insertDepositReceipt: (l, i) => failing('deposit', () => s.insertDepositReceipt(l, i)),
        insertSOPV: (n, i) => failing('sales', () => c.insertSOPV(n, i)),
      };
    },
    context: { showToast: (m, c) => run.toasts.push([m, c]) },
    // Leaving remark out means CANCEL, the same as null. An empty string is a typed answer and
    // means PROCEED.
    askRejectRemark: () => Promise.resolve(opts.remark === undefined ? null : opts.remark),
    goToList: async () => void run.lists++,
    isShown: opts.shown ?? (() => true),
    // Returns at once, so the pause is checked by its length without the test waiting for it.
    wait: async (ms) => void run.waited.push(ms),
  });
  return run;
}

async function pending(): Promise<ApprovalWithSO[]> {
  const vm = new ApprovalViewModel();
  await vm.loadApprovals('B001', 'BMANAGER');
  return vm.allApprovals;
}

describe('approving', () => {
  it('an order with two requests: the first waits for the other, the second approves, queues and writes the rows with the area row', async () => {
    const [first, second] = (await pending()).filter((e) => e.approval.soid === 'SO-000041');
    // Guards the test data: without "Y" the flow would skip the area row expected at the end.
    expect(first!.so.sendtoadmin).toBe('Y');
    const one = screen(first!);
    await one.flow.approve();
    expect(one.toasts).toEqual([['Approval updated. Waiting for other approvals.', 'green']]);
    // On the waiting path the overlay goes down and the list opens straight away; the pause
    // belongs to a finished decision.
    expect([one.overlay, one.lists, one.waited]).toEqual([[true, false], 1, []]);
    expect(await state('SO-000041')).toEqual({
      status: 'Pending',
      queue: [],
      requests: [
        { status: 'Approved', remark: '', approvedby: 'B001' },
        { status: 'Pending', remark: '', approvedby: '' },
      ],
    });
    expect(await rowsFor('SO-000041')).toEqual({ deposit: [], area: [], sales: [] });

    // The deposit links are read afresh: one added since the list loaded is the one written.
    await q(`update sales_system.so set depositimage = 'https://files.test/deposit-41.jpg' where soid = 'SO-000041'`);
    // This entry comes from the list loaded before the link was changed, so its own copy of the
    // order is out of date. The new link can reach the sheet only through the flow's
    // fetchSODetails call.
    const two = screen(second!);
    await two.flow.approve();
    expect(two.toasts).toEqual([['SO-000041 is approved', 'green']]);
    expect([two.overlay, two.lists, two.waited]).toEqual([[true, false], 1, [1200]]);
    expect(await state('SO-000041')).toMatchObject({ status: 'Approved', queue: ['Ready'] });
    const c = second!.so.customer;
    // The area row takes the four address parts joined by single spaces, then two blank cells and
    // the installation remark. The sales row starts with a blank cell, which puts the order id in
    // column 2.
    expect(await rowsFor('SO-000041')).toEqual({
      deposit: [['SO-000041', 'https://files.test/deposit-41.jpg']],
      area: [['SO-000041', [c.deliveryaddress1, c.deliveryaddress2, c.deliveryaddress3, c.deliveryaddress4].join(' '), '', '', 'Lift access']],
      sales: [['', 'Tan Ah Kow', 'SO-000041']],
    });
  });

  it('an order not sent to admin gets the deposit and commission rows but no area row; leaving during the pause opens no list', async () => {
    const [entry] = (await pending()).filter((e) => e.approval.soid === 'SO-000012');
    expect(entry!.so.sendtoadmin).toBe('N');
    const run = screen(entry!, { shown: () => false });
    await run.flow.approve();
    expect(run.toasts).toEqual([['SO-000012 is approved', 'green']]);
    // The flow returns after the pause before lowering the overlay, so the single true is expected
    // here and not a leftover of a failure.
    expect([run.overlay, run.lists]).toEqual([[true], 0]);
    expect(await state('SO-000012')).toMatchObject({ status: 'Approved', queue: ['Ready'] });
    const rows = await rowsFor('SO-000012');
    expect([rows.deposit.length, rows.area.length, rows.sales.length]).toEqual([1, 0, 1]);
  });

  it('two managers approving the same request at once store one decision and queue the order once', async () => {
    const { rows } = await backend.db.query(
      `insert into sales_system.approval (soid, soitemid, reason) select soid, soitemid, 'Lower than minimum price' from sales_system.so_item where soid = 'SO-000042' returning approvalid`,
    );
    // The insert adds one request per order line, so a single returned row also shows that this
    // order has one line.
    expect(rows).toHaveLength(1);
    const [entry] = (await pending()).filter((e) => e.approval.soid === 'SO-000042');
    await connectAppAs(backend, 'manager@demo.test');
    const other = screen(entry!, { agentid: 'M001' });
    await connectAppAs(backend, 'bmanager@demo.test');
    const mine = screen(entry!);
    await Promise.all([mine.flow.approve(), other.flow.approve()]);
    // Either manager may win the race, so the messages are pooled and sorted; "SO-..." sorts
    // before "This...".
    const toasts = [...mine.toasts, ...other.toasts].map(([m]) => m).sort();
    expect(toasts).toEqual(['SO-000042 is approved', 'This approval has already been decided by another manager']);
    const s = await state('SO-000042');
    // The refused flow stops at updateApproval, before the status, queue and workbook steps, so
    // one queue entry and one sales row remain.
    expect(s.queue).toEqual(['Ready']);
    expect(s.requests.filter((r) => r['status'] === 'Approved')).toHaveLength(2);
    const sheet = await rowsFor('SO-000042');
    expect(sheet.sales).toHaveLength(1);
  });
});

describe('rejecting', () => {
  it('cancelling the remark dialog changes nothing; proceeding with an empty remark rejects every request and the order', async () => {
    // Adds a third request to the two approved by the previous test, which is why the expectations
    // below count three.
    await q(
      `insert into sales_system.approval (soid, soitemid, reason) select soid, soitemid, 'Lower than minimum price' from sales_system.so_item where soid = 'SO-000042'`,
    );
    // A new request puts the order back to Pending, as a Send would: only a Pending order can be rejected.
    await q(`update sales_system.so set importstatus = 'Pending' where soid = 'SO-000042'`);
    const entry = (await pending()).find((e) => e.approval.soid === 'SO-000042')!;
    const cancelled = screen(entry, { remark: null });
    await cancelled.flow.reject();
    // The flow asks for the remark before it raises the overlay or calls the backend, so a cancel
    // leaves no trace.
    expect([cancelled.toasts, cancelled.lists]).toEqual([[], 0]);
    expect((await state('SO-000042')).requests.map((r) => r['status'])).toEqual(['Approved', 'Approved', 'Pending']);

    const run = screen(entry, { remark: '' });
    await run.flow.reject();
    expect(run.toasts).toEqual([['SO-000042 is rejected', 'orange']]);
    expect([run.overlay, run.lists, run.waited]).toEqual([[true, false], 1, [1200]]);
    // The two requests approved earlier turn to Rejected as well: rejecting covers the whole
    // order, not just the request on screen.
    expect(await state('SO-000042')).toMatchObject({ status: 'Rejected', requests: Array(3).fill({ status: 'Rejected', remark: '', approvedby: 'B001' }) });
    // His own rejection repeated finishes as the first did and keeps its remark; another manager's is refused in words.
    const again = screen(entry, { remark: 'late' });
    await again.flow.reject();
    expect(again.toasts).toEqual([['SO-000042 is rejected', 'orange']]);
    await connectAppAs(backend, 'manager@demo.test');
    const other = screen(entry, { remark: 'mine', agentid: 'M001' });
    await other.flow.reject();
    expect(other.toasts).toEqual([['This approval has already been decided by another manager', 'red']]);
    await connectAppAs(backend, 'bmanager@demo.test');
    // Here B001 tries to approve what he himself rejected. Only a repeat of the same decision is
    // accepted, so he gets the same refusal as another manager would.
    const late = screen(entry);
    await late.flow.approve();
    expect([late.toasts, late.overlay]).toEqual([[['This approval has already been decided by another manager', 'red']], [true, false]]);
    // The remark is still empty, not "late" or "mine", so neither repeated attempt overwrote the
    // first rejection.
    expect(await state('SO-000042')).toMatchObject({ status: 'Rejected', requests: Array(3).fill({ status: 'Rejected', remark: '', approvedby: 'B001' }) });
  });
});

/** A fresh pending copy of an order: its lines, and a pending request per line of the original's requests. */
async function pendingCopy(from: string, to: string): Promise<void> {
  // Column names come from the database catalogue, so the copy follows the table's current
  // columns. The skipped ones are those the insert sets itself or leaves to the database.
  const columns = async (table: string, skip: string[]) =>
    (await q(`select column_name from information_schema.columns where table_schema = 'sales_system' and table_name = $1 order by ordinal_position`, [table]))
      .map((r) => String(r['column_name']))
      .filter((c) => !skip.includes(c))
      .join(', ');
  const so = await columns('so', ['soid', 'importstatus']);
  await q(`insert into sales_system.so (soid, importstatus, ${so}) select $1, 'Pending', ${so} from sales_system.so where soid = $2`, [to, from]);
  // soitemid is left out so the copied lines get their own ids instead of repeating the
  // original's.
  const item = await columns('so_item', ['soitemid', 'soid']);
  await q(`insert into sales_system.so_item (soid, ${item}) select $1, ${item} from sales_system.so_item where soid = $2`, [to, from]);
  // Line ids differ between the two orders, so requests are matched by product. The "in" test
  // gives one request per matching line: the three requests on the line of SO-000042 become one on
  // the copy.
  await q(
    `insert into sales_system.approval (soid, soitemid, reason)
     select $1, i.soitemid, 'Lower than minimum price' from sales_system.so_item i
      where i.soid = $1 and i.productid in (select o.productid from sales_system.approval a join sales_system.so_item o on o.soitemid = a.soitemid where a.soid = $2)`,
    [to, from],
  );
}

describe('approving again after a later step failed', () => {
  // The status and queue steps answer with a message that is shown unchanged; the workbook steps
  // throw, and the flow puts "System error: " in front.
  it.each<[FailingStep, string]>([
    ['status', 'Cannot reach the backend'],
    ['queue', 'Cannot reach the backend'],
    ['area', 'System error: area unreachable'],
    ['deposit', 'System error: deposit unreachable'],
    ['sales', 'System error: sales unreachable'],
  ])("a failed %s step: the same manager's Approve again approves, queues and writes each row once", async (step, message) => {
    // The step's position makes a separate order id for each case, for example "area" at index 2
    // gives SO-92042, so the cases do not share requests or rows.
    const soid = `SO-9${['status', 'queue', 'area', 'deposit', 'sales'].indexOf(step)}042`;
    await pendingCopy('SO-000042', soid);
    // Without this the flow might skip the area row, and the "area" case would then have no
    // failure to recover from.
    await q(`update sales_system.so set sendtoadmin = 'Y' where soid = $1`, [soid]);
    const [entry] = (await pending()).filter((e) => e.approval.soid === soid);
    const run = screen(entry!, { failOnce: step });
    await run.flow.approve();
    expect(run.toasts).toEqual([[message, 'red']]);
    // The retry must use the same flow object, because the rows already written are remembered
    // there. If deposit failed, area is skipped this time and deposit and sales are written.
    await run.flow.approve();
    expect(run.toasts.slice(1)).toEqual([[`${soid} is approved`, 'green']]);
    // In the workbook cases syncSO runs in both attempts, yet one queue entry is expected:
    // queueing the same order again must not add another.
    expect(await state(soid)).toEqual({ status: 'Approved', queue: ['Ready'], requests: [{ status: 'Approved', remark: '', approvedby: 'B001' }] });
    const rows = await rowsFor(soid);
    expect([rows.area.length, rows.deposit.length, rows.sales.length]).toEqual([1, 1, 1]);
  });
});
