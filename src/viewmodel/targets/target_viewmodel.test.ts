/*
 * Checks TargetViewModel with a service whose calls stay open until the test settles them by hand.
 * A test starts one or more loads, takes the recorded call, looks at its arguments, resolves or
 * rejects it, and awaits the load before reading the model's fields. This shows what overlapping
 * loads do: whose result is kept, when each loading flag drops and how often listeners are told.
 * Failures are read from the debug log, which is shared by the tests and emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AgentSalesReport, ProductSeries, SalesmanReport, Target } from '../../model/targets/target';
import { TargetService } from '../../services/targets/target_service';
import { clearDebugLog, debugLines } from '../../platform/debug_log';
import { TargetViewModel } from './target_viewmodel';

/** A call the test answers or fails when it chooses, so loads can finish in any order. */
interface Pending {
  method: string;
  args: unknown[];
  /**
   * Takes unknown, so the compiler does not check that an answer fits the method; the test has to
   * pass what that method promises.
   */
  resolve(value: unknown): void;
  reject(error: Error): void;
}

// The order in which concurrent loads finish cannot be arranged on the real backend, which
// answers one query at a time; this service lets each test decide it.
class HeldService extends TargetService {
  /**
   * Calls not yet taken, in the order they were made.
   */
  readonly calls: Pending[] = [];
  constructor() {
    // The base class gets an empty object because each service method the view model calls is
    // overridden below. If the view model starts to use another one, it needs an override here
    // too, or it will run against this empty object.
    super({} as never);
  }
  /**
   * A promise's executor runs at once, so the call is in the list as soon as the method has been
   * called. That is why a test can take it right after starting a load, with no await in between.
   */
  private _hold<T>(method: string, args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => this.calls.push({ method, args, resolve, reject }));
  }
  override fetchSalesmanReport(agentId: string, duration: string): Promise<SalesmanReport> {
    return this._hold('fetchSalesmanReport', [agentId, duration]);
  }
  override fetchManagerReport(agentId: string, duration: string): Promise<AgentSalesReport[]> {
    return this._hold('fetchManagerReport', [agentId, duration]);
  }
  override getAgentList(agentId: string): Promise<string[]> {
    return this._hold('getAgentList', [agentId]);
  }
  override fetchOwnTarget(agentId: string, month: string, year: string): Promise<Target[]> {
    return this._hold('fetchOwnTarget', [agentId, month, year]);
  }
  override fetchTarget(agentId: string, month: string, year: string): Promise<Target[]> {
    return this._hold('fetchTarget', [agentId, month, year]);
  }
  override createTarget(target: Target): Promise<string> {
    return this._hold('createTarget', [target]);
  }
  /**
   * Removes and gives the oldest open call of that method, so two takes of the same method come
   * out in the order the loads began. A call that was never made throws here with the method's
   * name.
   */
  take(method: string): Pending {
    const at = this.calls.findIndex((c) => c.method === method);
    if (at < 0) throw new Error(`no pending ${method}`);
    return this.calls.splice(at, 1)[0]!;
  }
}

/**
 * A timer fires only after the waiting promise callbacks have run, so after a tick the handlers of
 * a call just settled are done. It serves where a test looks at the model while other loads are
 * still open.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * The count is handed out as a function because a plain number would be copied at 0 and never
 * change for the test.
 */
function setUp(): { vm: TargetViewModel; service: HeldService; notified: () => number } {
  const service = new HeldService();
  const vm = new TargetViewModel(service);
  let n = 0;
  vm.addListener(() => n++);
  return { vm, service, notified: () => n };
}

beforeEach(() => clearDebugLog());

describe('TargetViewModel', () => {
  it('starts empty, on "Today"', () => {
    const { vm } = setUp();
    expect([vm.monthlyReports, vm.durationReports, vm.targets, vm.ownTargets, vm.agentIds]).toEqual([[], [], [], [], []]);
    expect([vm.isLoading, vm.isMonthlyLoading, vm.isDurationLoading, vm.selectedDuration]).toEqual([false, false, false, 'Today']);
  });

  it('a salesman\'s monthly report asks for "This Month" and becomes one entry with his id', async () => {
    const { vm, service, notified } = setUp();
    const load = vm.loadMonthlyReport('S001', 'SALESMAN');
    expect(vm.isMonthlyLoading).toBe(true);
    const call = service.take('fetchSalesmanReport');
    expect(call.args).toEqual(['S001', 'This Month']);
    // The sales figure arrives as the text "12500.50" and is expected as the number 12500.5 below.
    call.resolve(SalesmanReport.fromJson({ currentMonthSales: '12500.50', productSeries: [{ productCategory: 'Kelda', deal: 1, amount: 12500.5 }] }));
    await load;
    expect(vm.monthlyReports).toHaveLength(1);
    // The id comes from the argument of the load: a salesman's report is fetched for one agent,
    // and the view model puts his id on the entry it wraps around it.
    expect(vm.monthlyReports[0]).toMatchObject({ agentid: 'S001', currentMonthSales: 12500.5 });
    expect(vm.isMonthlyLoading).toBe(false);
    // One notification when the load starts and one when it ends.
    expect(notified()).toBe(2);
  });

  it('a branch manager gets the branch list as sent, an empty one included', async () => {
    const { vm, service } = setUp();
    const load = vm.loadMonthlyReport('B001', 'BMANAGER');
    const call = service.take('fetchManagerReport');
    expect(call.args).toEqual(['B001', 'This Month']);
    // For this position the service's list is stored without wrapping, so an empty branch gives no
    // entries, where a salesman always gets exactly one.
    call.resolve([]);
    await load;
    expect(vm.monthlyReports).toEqual([]);
  });

  it('changeDuration shows the new period at once, then its rows', async () => {
    const { vm, service } = setUp();
    const change = vm.changeDuration('S001', 'SALESMAN', 'Last Week');
    // Both the period and the flag are set before the first await, so they can be read while the
    // call is still open.
    expect(vm.selectedDuration).toBe('Last Week');
    expect(vm.isDurationLoading).toBe(true);
    const call = service.take('fetchSalesmanReport');
    expect(call.args).toEqual(['S001', 'Last Week']);
    call.resolve(new SalesmanReport(300, [new ProductSeries('UX', 1, 300)]));
    await change;
    expect(vm.durationReports[0]!.currentMonthSales).toBe(300);
    expect(vm.isDurationLoading).toBe(false);
  });

  it('a failed period load keeps the previous rows, clears its flag and logs one line', async () => {
    const { vm, service } = setUp();
    const first = vm.loadDurationReport('S001', 'SALESMAN', 'Today');
    service.take('fetchSalesmanReport').resolve(new SalesmanReport(100, []));
    await first;
    const before = vm.durationReports;
    const second = vm.changeDuration('S001', 'SALESMAN', 'Last Month');
    service.take('fetchSalesmanReport').reject(new Error('offline'));
    await second;
    // Checks for the very same array, not an equal one: a failed load must not assign the field at
    // all.
    expect(vm.durationReports).toBe(before);
    expect(vm.isDurationLoading).toBe(false);
    // The period is part of the load's label, so the line names the one that failed, not the one
    // whose rows are still shown.
    expect(debugLines()).toEqual(['❌ Error loading Last Month report: offline']);
  });

  it('a period chosen earlier that answers later does not replace the one chosen last', async () => {
    const { vm, service } = setUp();
    const week = vm.changeDuration('S001', 'SALESMAN', 'Last Week');
    const month = vm.changeDuration('S001', 'SALESMAN', 'Last Month');
    // The first take gives the "Last Week" call and the second "Last Month", following the order
    // of the two changes.
    const [weekCall, monthCall] = [service.take('fetchSalesmanReport'), service.take('fetchSalesmanReport')];
    monthCall.resolve(new SalesmanReport(2000, []));
    await month;
    // The older load is still open here. Having been overtaken, it no longer keeps the flag on.
    expect(vm.isDurationLoading).toBe(false);
    weekCall.resolve(new SalesmanReport(700, []));
    await week;
    expect(vm.selectedDuration).toBe('Last Month');
    // The week's 700 arrived last and was dropped; the month's 2000 stays.
    expect(vm.durationReports[0]!.currentMonthSales).toBe(2000);
    expect(vm.isDurationLoading).toBe(false);
  });

  it("the screen's loads run at once and finish in any order, each notifying", async () => {
    const { vm, service, notified } = setUp();
    const loads = [
      vm.loadTargetsByFilter('B001', 'Dec', '2026'),
      vm.loadOwnTarget('B001', 'Dec', '2026'),
      vm.loadMonthlyReport('B001', 'BMANAGER'),
      vm.loadDurationReport('B001', 'BMANAGER', 'Today'),
    ];
    // The calls follow the order of the array above, so the first open manager report is the
    // monthly one and the second is that of the period.
    expect(service.calls.map((c) => c.method)).toEqual(['fetchTarget', 'fetchOwnTarget', 'fetchManagerReport', 'fetchManagerReport']);
    expect([vm.isLoading, vm.isMonthlyLoading, vm.isDurationLoading]).toEqual([true, true, true]);
    service.take('fetchManagerReport').resolve([new AgentSalesReport('S001', 5, [])]);
    await tick();
    expect(vm.isMonthlyLoading).toBe(false);
    service.take('fetchTarget').resolve([new Target({ agentid: 'S001' })]);
    await tick();
    expect(vm.targets).toHaveLength(1);
    // The other target load still runs.
    expect(vm.isLoading).toBe(true);
    // A failed load gives back its share of isLoading like a successful one: the count of target
    // loads goes from 2 to 1 with the filtered list, then to 0 here.
    service.take('fetchOwnTarget').reject(new Error('Fetch error: down'));
    service.take('fetchManagerReport').resolve([]);
    await Promise.all(loads);
    expect([vm.isLoading, vm.isMonthlyLoading, vm.isDurationLoading]).toEqual([false, false, false]);
    expect(vm.ownTargets).toEqual([]);
    // Four loads with a start and an end each make eight, the failed one included.
    expect(notified()).toBe(8);
    expect(debugLines()).toEqual(['❌ Error loading own target: Fetch error: down']);
  });

  it('records of a month chosen earlier do not replace those of the month chosen last', async () => {
    const { vm, service } = setUp();
    const nov = vm.loadTargetsByFilter('B001', 'Nov', '2026');
    const dec = vm.loadTargetsByFilter('B001', 'Dec', '2026');
    const [novCall, decCall] = [service.take('fetchTarget'), service.take('fetchTarget')];
    decCall.resolve([new Target({ month: 'Dec' })]);
    // November holds ticket 1 while the latest is 2, so its records are discarded although they
    // arrive last.
    novCall.resolve([new Target({ month: 'Nov' })]);
    await Promise.all([nov, dec]);
    expect(vm.targets.map((t) => t.month)).toEqual(['Dec']);
  });

  it('the agent list: stored on success, unchanged on failure', async () => {
    const { vm, service } = setUp();
    const ok = vm.getAgentList('B001');
    service.take('getAgentList').resolve(['B001', 'S001']);
    await ok;
    expect(vm.agentIds).toEqual(['B001', 'S001']);
    const bad = vm.getAgentList('B001');
    service.take('getAgentList').reject(new Error('Fetch error: down'));
    await bad;
    // The field is assigned only after the service has answered, so a rejection leaves the earlier
    // list in place.
    expect(vm.agentIds).toEqual(['B001', 'S001']);
  });

  it('createTarget gives the answer, or its own failure message', async () => {
    const { vm, service } = setUp();
    const t = new Target({ agentid: 'S001', month: 'Dec', year: 2026 });
    const ok = vm.createTarget(t);
    const call = service.take('createTarget');
    expect(call.args[0]).toBe(t);
    // A refusal by the backend is an ordinary answer and is passed through unchanged; only a
    // rejected call gets the failure wording.
    call.resolve('TARGET_ALREADY_EXISTS');
    expect(await ok).toBe('TARGET_ALREADY_EXISTS');
    const bad = vm.createTarget(t);
    service.take('createTarget').reject(new Error('ERROR: offline'));
    // The rejection is turned into a returned text, so a caller has to look at the result and
    // cannot rely on a catch.
    expect(await bad).toBe('Failed to create target: ERROR: offline');
  });
});
