/*
 * Runs the target progress view model against a started test backend, signed in as a branch
 * manager, so its figures come through the real service. The first test loads a salesman's month,
 * works out the outcome of one unsaved order, then stores that order and checks that the month's
 * report arrives at the same percentage and deals. The second takes an agent whose month this
 * manager may not read and checks what is left on show. Both use the one backend that beforeAll
 * opens, and the order stored by the first stays in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAppAs, startTestBackend, type TestBackend } from '../../../server/test/harness';
import { AgentSalesReport, type MonthProgress } from '../../model/targets/target';
import { SOItem } from '../../model/documents/so_item';
import { ProductService } from '../../services/catalogue/product_service';
import { TargetService } from '../../services/targets/target_service';
import { clearDebugLog, debugLines } from '../../platform/debug_log';
import { agentSummaries, targetList } from './target_helper';
import { targetProgress } from './target_progress';
import { TargetProgressViewModel } from './target_progress_viewmodel';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  // A branch manager opening his salesman's order.
  await connectAppAs(backend, 'bmanager@demo.test');
});
afterAll(async () => {
  // When the start itself fails, backend is still undefined; the ?. keeps this hook from adding a
  // second error on top of the real one.
  await backend?.close();
});

/**
 * Counts the requests and passes each one on unchanged, so the number of fetches can be checked
 * while the answers stay real.
 */
class CountingService extends TargetService {
  calls = 0;
  override fetchMonthProgress(agentId: string, docId: string): Promise<MonthProgress> {
    this.calls++;
    return super.fetchMonthProgress(agentId, docId);
  }
}

describe('TargetProgressViewModel against the backend', () => {
  it("asks once per opening, for the document's agent; the lines are worked out from what it keeps", async () => {
    const service = new CountingService();
    const vm = new TargetProgressViewModel('S001', 'SO-P00001', false, service);
    let notified = 0;
    vm.addListener(() => notified++);
    await vm.load();
    // The asked flag is never reset, so a repeated call gives null even after the first load has
    // ended. One fetch and two notifications are therefore all that is counted below.
    expect(vm.load()).toBeNull();
    expect([service.calls, notified, vm.isLoading]).toEqual([1, 2, false]);
    expect(vm.figures!.target).toMatchObject({ agentid: 'S001', targetamount: 30000 });
    const [clw] = (await new ProductService().fetchProducts()).filter((p) => p.productid === 'CLW-102');
    const lines = [new SOItem({ productid: 'CLW-102', quantity: 2, unitprice: 890, totalamount: 1780, product: clw! })];
    // The amount is fixed by the line (2 x 890 = 1,780), while the percentages and deal counts
    // depend on the orders already in the database, so the pattern leaves their digits open.
    expect(vm.textFor(lines)).toMatch(/^This order: RM 1,780\.00 · Target Sales \d+\.\d% → \d+\.\d% · CLAY WEB deals \d+ → \d+ of 2$/);
    expect(service.calls).toBe(1);

    // Once the order is stored and counted, the month's report says what the editor said.
    const predicted = targetProgress(vm.figures, 'S001', lines);
    // The order gets the id the view model was opened with, and now() as its date so that it falls
    // into "This Month", the period fetched next.
    await backend.db.exec(`
      insert into sales_system.so (soid, customerid, agentid, date, importstatus) values ('SO-P00001', '300-T0001', 'S001', now(), 'Imported');
      insert into sales_system.so_item (soid, line_no, productid, quantity, totalamount) values ('SO-P00001', 1, 'CLW-102', 2, 1780);`);
    const month = await service.fetchSalesmanReport('S001', 'This Month');
    // The target already held by the view model is passed on as the salesman's own, so report and
    // prediction are measured against the same record.
    const shown = targetList(
      { agentid: 'S001', position: 'SALESMAN', month: vm.figures!.month, year: vm.figures!.year },
      { targets: [], ownTargets: [vm.figures!.target!] },
    );
    const [report] = agentSummaries(shown, [AgentSalesReport.ofSalesman('S001', month)], 'S001');
    expect(predicted.kind).toBe('target');
    // Only narrows the type for the compiler: with another kind the expectation above has already
    // failed.
    if (predicted.kind !== 'target') return;
    // The two percentages are worked out along different paths, so they are compared to nine
    // decimals and not bit for bit.
    expect(predicted.after).toBeCloseTo(report!.percent, 9);
    expect(predicted.series).toEqual([
      { label: 'CLAY WEB', before: expect.any(Number), after: report!.rows!.find((r) => r.label === 'CLAY WEB')!.deals, of: 2 },
    ]);
    // Reopened, the stored order is left out of the month, so it is not counted twice.
    const reopened = new TargetProgressViewModel('S001', 'SO-P00001', false);
    await reopened.load();
    // The whole result has to match, "before" values included; a stored order counted among the
    // month's sales would raise them.
    expect(targetProgress(reopened.figures, 'S001', lines)).toEqual(predicted);
  });

  it("a failed load leaves the order's amount alone on show and logs one line", async () => {
    clearDebugLog();
    // BELMOR is of another branch: the manager may not read his month.
    const vm = new TargetProgressViewModel('BELMOR', 'SO-P00002', true);
    // The refusal does not reject this promise: the load ends normally, with figures still null
    // and the flag off.
    await vm.load();
    expect([vm.figures, vm.isLoading]).toEqual([null, false]);
    // With no figures the text falls back to the sum of the lines, and the third constructor
    // argument, true for a quotation, gives it the "If converted" wording.
    expect(vm.textFor([new SOItem({ productid: 'X', quantity: 1, totalamount: 50 })])).toBe('If converted: RM 50.00');
    expect(debugLines().filter((l) => l.startsWith('❌ Error loading target progress: Fetch error: '))).toHaveLength(1);
  });
});
