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

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  await connectAppAs(backend, 'bmanager@demo.test');
});
afterAll(async () => {
  await backend?.close();
});

const q = async (sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> => (await backend.db.query(sql, params)).rows;

async function sheetRows(workbook: string, sheet: string): Promise<string[][]> {
  try {
    return (await readXlsx(join(backend.dataDir, 'workbooks', `${workbook}.xlsx`), sheet)) ?? [];
  } catch {
    return [];
  }
}

/** The workbook rows naming one order. */
async function rowsFor(id: string): Promise<{ deposit: string[][]; area: string[][]; sales: string[][] }> {
  const pick = (r: string[][], col: number) => r.filter((row) => (row[col] ?? '').trim() === id);
  return {
    deposit: pick(await sheetRows('deposit', 'Deposit Receipt'), 0),
    area: pick(await sheetRows('logistics', 'SO Area'), 0),
    sales: pick(await sheetRows('commission', 'PV salesReport'), 2),
  };
}

async function state(soid: string) {
  const [so] = await q('select importstatus from sales_system.so where soid = $1', [soid]);
  const queue = await q('select status from sales_system.so_queue where soid = $1', [soid]);
  const requests = await q('select status, remark, approvedby from sales_system.approval where soid = $1 order by approvalid', [soid]);
  return { status: so!['importstatus'], queue: queue.map((r) => r['status']), requests };
}

interface Run {
  flow: ApprovalActionFlow;
  toasts: [string, ToastColor][];
  overlay: boolean[];
  lists: number;
  waited: number[];
}

/** The decision screen's flow as the screen makes it, with recorders for what it shows. */
function screen(entry: ApprovalWithSO, opts: { remark?: string | null; shown?: () => boolean; agentid?: string } = {}): Run {
  const so = new SOViewModel();
  const run: Run = { flow: null as never, toasts: [], overlay: [], lists: 0, waited: [] };
  const setLoading = so.setLoading.bind(so);
  so.setLoading = (flag) => {
    run.overlay.push(flag);
    setLoading(flag);
  };
  run.flow = new ApprovalActionFlow(opts.agentid ?? 'B001', entry, {
    approvals: new ApprovalViewModel(),
    so,
    sheets: () => {
      const s = new GoogleSheetsService();
      const c = new CommissionSheetService();
      return { insertSOArea: (a, r, i) => s.insertSOArea(a, r, i), insertDepositReceipt: (l, i) => s.insertDepositReceipt(l, i), insertSOPV: (n, i) => c.insertSOPV(n, i) };
    },
    context: { showToast: (m, c) => run.toasts.push([m, c]) },
    askRejectRemark: () => Promise.resolve(opts.remark === undefined ? null : opts.remark),
    goToList: async () => void run.lists++,
    isShown: opts.shown ?? (() => true),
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
    expect(first!.so.sendtoadmin).toBe('Y');
    const one = screen(first!);
    await one.flow.approve();
    expect(one.toasts).toEqual([['Approval updated. Waiting for other approvals.', 'green']]);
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
    const two = screen(second!);
    await two.flow.approve();
    expect(two.toasts).toEqual([['SO-000041 is approved', 'green']]);
    expect([two.overlay, two.lists, two.waited]).toEqual([[true, false], 1, [1200]]);
    expect(await state('SO-000041')).toMatchObject({ status: 'Approved', queue: ['Ready'] });
    const c = second!.so.customer;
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
    expect([run.overlay, run.lists]).toEqual([[true], 0]);
    expect(await state('SO-000012')).toMatchObject({ status: 'Approved', queue: ['Ready'] });
    const rows = await rowsFor('SO-000012');
    expect([rows.deposit.length, rows.area.length, rows.sales.length]).toEqual([1, 0, 1]);
  });

  it('two managers approving the same request at once store one decision and queue the order once', async () => {
    const { rows } = await backend.db.query(
      `insert into sales_system.approval (soid, soitemid, reason) select soid, soitemid, 'Lower than minimum price' from sales_system.so_item where soid = 'SO-000042' returning approvalid`,
    );
    expect(rows).toHaveLength(1);
    const [entry] = (await pending()).filter((e) => e.approval.soid === 'SO-000042');
    await connectAppAs(backend, 'manager@demo.test');
    const other = screen(entry!, { agentid: 'M001' });
    await connectAppAs(backend, 'bmanager@demo.test');
    const mine = screen(entry!);
    await Promise.all([mine.flow.approve(), other.flow.approve()]);
    const toasts = [...mine.toasts, ...other.toasts].map(([m]) => m).sort();
    expect(toasts).toEqual(['SO-000042 is approved', 'This approval has already been decided']);
    const s = await state('SO-000042');
    expect(s.queue).toEqual(['Ready']);
    expect(s.requests.filter((r) => r['status'] === 'Approved')).toHaveLength(2);
    const sheet = await rowsFor('SO-000042');
    expect(sheet.sales).toHaveLength(1);
  });
});

describe('rejecting', () => {
  it('cancelling the remark dialog changes nothing; proceeding with an empty remark rejects every request and the order', async () => {
    await q(`insert into sales_system.approval (soid, soitemid, reason) select soid, soitemid, 'Lower than minimum price' from sales_system.so_item where soid = 'SO-000042'`);
    // A new request puts the order back to Pending, as a Send would: only a Pending order can be rejected.
    await q(`update sales_system.so set importstatus = 'Pending' where soid = 'SO-000042'`);
    const entry = (await pending()).find((e) => e.approval.soid === 'SO-000042')!;
    const cancelled = screen(entry, { remark: null });
    await cancelled.flow.reject();
    expect([cancelled.toasts, cancelled.lists]).toEqual([[], 0]);
    expect((await state('SO-000042')).requests.map((r) => r['status'])).toEqual(['Approved', 'Approved', 'Pending']);

    const run = screen(entry, { remark: '' });
    await run.flow.reject();
    expect(run.toasts).toEqual([['SO-000042 is rejected', 'orange']]);
    expect([run.overlay, run.lists, run.waited]).toEqual([[], 1, [1200]]);
    expect(await state('SO-000042')).toMatchObject({ status: 'Rejected', requests: Array(3).fill({ status: 'Rejected', remark: '', approvedby: 'B001' }) });
    // Deciding it once more says so and changes nothing.
    const again = screen(entry, { remark: 'late' });
    await again.flow.reject();
    expect(again.toasts).toEqual([['APPROVAL_ALREADY_DECIDED', 'red']]);
    const late = screen(entry);
    await late.flow.approve();
    expect([late.toasts, late.overlay]).toEqual([[['This approval has already been decided', 'red']], [true, false]]);
    expect((await state('SO-000042')).status).toBe('Rejected');
  });
});
