/*
 * Checks the view model behind the approval lists in three parts. Search, filters and sorting run
 * on a fixed in-memory list, and decision answers are fed through stubbed services to check the
 * text shown for each. Loading runs against a started test backend, where requests are paired with
 * their orders and a failed load must leave the previous list in place. Only the last part needs
 * the backend, and its tests compare the whole debug log, which is therefore cleared before each
 * of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectAppAs, startTestBackend, type TestBackend } from '../../../server/test/harness';
import { Approval } from '../../model/approvals/approval';
import { SortField, SortOrder, type ApprovalWithSO } from '../../model/approvals/approval_with_so';
import { Customer } from '../../model/customers/customer';
import { SO } from '../../model/documents/so';
import { ApprovalService } from '../../services/approvals/approval_service';
import { clearDebugLog, debugLines } from '../../platform/debug_log';
import { ApprovalViewModel, type SODetailsSource } from './approval_viewmodel';

/**
 * Builds one list entry whose approval id equals the order id. The customer id takes the first
 * letter of the name as written, so "Tan Ah Kow" gets 300-T0001 and "lim mei" gets 300-l0001.
 */
function entry(soid: string, name: string, agentid: string, date: string, total: number, status = 'Pending'): ApprovalWithSO {
  const customer = new Customer({ customerid: `300-${name.slice(0, 1)}0001`, name, agentid });
  return {
    approval: new Approval({ approvalid: soid, soid, soitemid: '1', reason: 'Lower than minimum price', status }),
    so: new SO({ soid, customerid: customer.customerid, customer, date: new Date(date), totalamount: total }),
  };
}

/**
 * The values sit on the edges the tests probe: mixed upper and lower case, two orders with the
 * same agent, and two dates one millisecond apart around midnight. The dates carry no zone and so
 * are local time, like the filter dates, which keeps the results the same in any time zone.
 */
const FIXTURE = [
  entry('SO-000003', 'Tan Ah Kow', 'S001', '2026-03-05T12:00:00', 900, 'Approved'),
  entry('so-000001', 'lim mei', 'LORIKAN', '2026-03-01T00:00:00', 2500, 'Rejected'),
  entry('SO-000002', 'Wong Siew', 'S001', '2026-03-05T23:59:59.999', 120.5, 'Approved'),
  entry('SO-000004', 'Ahmad Zaki', 'S002', '2026-03-06T00:00:00', 15000, 'Rejected'),
];

/**
 * Puts the list in place as a finished load would, without calling a service. The shared fixture
 * is not reordered by sorting, because _applyAll sorts the new array that its filter returns.
 */
function loaded(list = FIXTURE): ApprovalViewModel {
  const vm = new ApprovalViewModel({
    approvalService: {} as ApprovalService,
    soViewModel: { fetchSODetails: () => Promise.reject(new Error('unused')), dispose: () => {} },
  });
  vm.allApprovals = list;
  vm._applyAll();
  return vm;
}
const shown = (vm: ApprovalViewModel): string[] => vm.approvals.map((a) => a.approval.soid);

describe('search, filters and sorting', () => {
  // Search ignores case on both sides and looks at order id, customer name, customer id and agent
  // id. "s00" finds agents S001 and S002, "300-a" finds a customer id, and "RM" finds nothing
  // because amounts are not searched.
  it.each([
    ['', ['SO-000003', 'so-000001', 'SO-000002', 'SO-000004']],
    ['so-00000', ['SO-000003', 'so-000001', 'SO-000002', 'SO-000004']],
    ['SO-000001', ['so-000001']],
    ['s00', ['SO-000003', 'SO-000002', 'SO-000004']],
    ['lorik', ['so-000001']],
    ['WONG', ['SO-000002']],
    ['300-a', ['SO-000004']],
    ['RM', []],
  ])('search %j keeps %j', (query, expected) => {
    const vm = loaded();
    vm.searchApprovals(query);
    expect(shown(vm)).toEqual(expected);
  });

  const d = (t: string) => new Date(t);
  // Both date limits are inclusive: a start of 12:00 keeps the order dated exactly 12:00, and an
  // end of 23:59:59.999 keeps SO-000002 but drops SO-000004 one millisecond later. An empty status
  // list means no status filter.
  it.each([
    ['no filter', null, null, [], ['SO-000003', 'so-000001', 'SO-000002', 'SO-000004']],
    ['rejected only', null, null, ['Rejected'], ['so-000001', 'SO-000004']],
    ['a status none has', null, null, ['Pending'], []],
    ['start exactly at an order', d('2026-03-05T12:00:00'), null, [], ['SO-000003', 'SO-000002', 'SO-000004']],
    ['end of 5 March', null, d('2026-03-05T23:59:59.999'), [], ['SO-000003', 'so-000001', 'SO-000002']],
    ['both and a status', d('2026-03-01T00:00:00'), d('2026-03-05T23:59:59.999'), ['Approved'], ['SO-000003', 'SO-000002']],
  ])('%s', (_name, start, end, statuses, expected) => {
    const vm = loaded();
    vm.setFilters(start, end, statuses);
    expect(shown(vm)).toEqual(expected);
  });

  // Entries with equal keys stay in loaded order, as SO-000003 and SO-000002 do under agent S001.
  // Text keys are lowered first; otherwise "lim mei" would sort after "Wong Siew". With field or
  // order null the loaded order is kept.
  it.each([
    [SortField.docDate, SortOrder.ascending, ['so-000001', 'SO-000003', 'SO-000002', 'SO-000004']],
    [SortField.docDate, SortOrder.descending, ['SO-000004', 'SO-000002', 'SO-000003', 'so-000001']],
    [SortField.agent, SortOrder.ascending, ['so-000001', 'SO-000003', 'SO-000002', 'SO-000004']],
    [SortField.customer, SortOrder.ascending, ['SO-000004', 'so-000001', 'SO-000003', 'SO-000002']],
    [SortField.docNo, SortOrder.descending, ['SO-000004', 'SO-000003', 'SO-000002', 'so-000001']],
    [SortField.amount, SortOrder.descending, ['SO-000004', 'so-000001', 'SO-000003', 'SO-000002']],
    [SortField.amount, null, ['SO-000003', 'so-000001', 'SO-000002', 'SO-000004']],
    [null, SortOrder.ascending, ['SO-000003', 'so-000001', 'SO-000002', 'SO-000004']],
  ])('sorting by %s %s', (field, order, expected) => {
    const vm = loaded();
    vm.setSorting(field, order);
    expect(shown(vm)).toEqual(expected);
  });

  it('a search after sorting keeps the sorted order, and every change notifies once', () => {
    const vm = loaded();
    let told = 0;
    // Added after loaded() has already applied the list once, so the count covers just the three
    // changes below.
    vm.addListener(() => told++);
    vm.setSorting(SortField.amount, SortOrder.descending);
    vm.searchApprovals('s00');
    // The three matches stay in descending amount: 15000, 900, 120.5.
    expect(shown(vm)).toEqual(['SO-000004', 'SO-000003', 'SO-000002']);
    vm.setFilters(null, null, null);
    expect(told).toBe(3);
  });
});

describe('decisions and their texts', () => {
  // An answer left out leaves that service method undefined, so a test has to supply the ones it
  // calls.
  const stub = (answers: Partial<Record<'update' | 'reject' | 'pending', () => Promise<unknown>>>) =>
    new ApprovalViewModel({
      soViewModel: { fetchSODetails: () => Promise.reject(new Error('unused')), dispose: () => {} },
      approvalService: {
        updateApproval: answers.update,
        rejectAllApprovalsBySOID: answers.reject,
        hasOtherPendingApprovals: answers.pending,
      } as unknown as ApprovalService,
    });

  // An unknown answer counts as success here, unlike in the rejection table below, where anything
  // but SUCCESS becomes a text.
  it.each([
    ['SUCCESS', null],
    ['APPROVAL_NOT_FOUND', 'Cannot find respective approval to update'],
    ['APPROVAL_ALREADY_DECIDED', 'This approval has already been decided by another manager'],
    ['anything else', null],
  ])('update_approval answering %s gives %j', async (answer, text) => {
    const vm = stub({ update: () => Promise.resolve(answer) });
    const seen: boolean[] = [];
    vm.addListener(() => seen.push(vm.isLoading));
    expect(await vm.updateApproval(new Approval())).toBe(text);
    // Listeners are told twice, once with the loading flag raised and once with it lowered.
    expect(seen).toEqual([true, false]);
  });

  // The same APPROVAL_NOT_FOUND answer reads differently here, because updateApproval has its own
  // wording for it. An answer without a known text, such as "Locked", is shown as it came.
  it.each([
    ['SUCCESS', null],
    ['APPROVAL_ALREADY_DECIDED', 'This approval has already been decided by another manager'],
    ['APPROVAL_NOT_FOUND', 'This approval request no longer exists'],
    ['Locked', 'Locked'],
  ])('reject_all_approvals_by_soid answering %s gives %j', async (answer, text) => {
    expect(await stub({ reject: () => Promise.resolve(answer) }).rejectAllApprovalsBySOID('B001', '', 'SO-1')).toBe(text);
  });

  it('only the boolean true counts as another pending request; a numeric id reads as its digits', async () => {
    const answering = (data: unknown) => new ApprovalService({ rpc: () => Promise.resolve({ data, error: null }) } as never);
    expect(await answering(true).hasOtherPendingApprovals('SO-1')).toBe(true);
    // Values that are merely truthy, such as 1 or the text "true", must not hold an order back as
    // waiting for another request.
    for (const data of ['true', 1, null]) expect(await answering(data).hasOtherPendingApprovals('SO-1')).toBe(false);
    expect(Approval.fromJson({ approvalid: 42, soitemid: 7 }).approvalid).toBe('42');
  });

  it('a failing call gives "System error: "; the pending question passes its failure on', async () => {
    const broken = () => Promise.reject(new Error('offline'));
    const vm = stub({ update: broken, reject: broken, pending: broken });
    expect(await vm.updateApproval(new Approval())).toBe('System error: offline');
    expect(await vm.rejectAllApprovalsBySOID('B001', '', 'SO-1')).toBe('System error: offline');
    // This call is forwarded without the wrapper that turns failures into text, so the caller has
    // to catch the rejection, as the approval flow does.
    await expect(vm.hasOtherPendingApprovals('SO-1')).rejects.toThrow('offline');
    expect(vm.isLoading).toBe(false);
  });
});

describe('loading against the local backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
    await connectAppAs(backend, 'bmanager@demo.test');
  });
  afterAll(async () => {
    await backend?.close();
  });
  // The log is shared between tests, and the checks below compare all of its lines.
  beforeEach(() => clearDebugLog());

  it('pairs each pending request of the branch with its order, one entry per request', async () => {
    const vm = new ApprovalViewModel();
    const states: boolean[] = [];
    vm.addListener(() => states.push(vm.isLoading));
    await vm.loadApprovals('B001', 'BMANAGER');
    // The middle true comes from _applyAll, which notifies when the new list is in place but
    // before the loader lowers the flag.
    expect(states).toEqual([true, true, false]);
    // SO-000041 appears twice because it has two pending requests; entries follow requests, not
    // orders.
    expect(vm.allApprovals.map((a) => a.approval.soid)).toEqual(['SO-000041', 'SO-000041', 'SO-000012', 'SO-000042']);
    const [first, second] = vm.allApprovals;
    // The order is fetched once per request, so two entries of one order hold separate objects and
    // a change to one does not show in the other.
    expect(first!.so).not.toBe(second!.so);
    for (const { approval, so } of vm.allApprovals) {
      expect(so.soid).toBe(approval.soid);
      expect(so.details.filter((l) => l.soitemid === approval.soitemid)).toHaveLength(1);
    }
    expect(first!.so.customer.name).toBe('Tan Ah Kow');
    // Loads into the same view model, so the history replaces the pending entries. No filter is
    // set, which is why approvals shows the whole history.
    await vm.loadApprovalHistory('B001', 'BMANAGER');
    expect(vm.approvals.map((a) => [a.approval.soid, a.approval.status])).toEqual([
      ['SO-000015', 'Rejected'],
      ['SO-000014', 'Approved'],
      ['SO-000013', 'Approved'],
    ]);
    vm.dispose();
  });

  it('starts every order fetch before any answers, and one failing fetch keeps the previous lists', async () => {
    let inFlight = 0;
    let most = 0;
    const real = new ApprovalViewModel().soViewModel;
    let failOn: string | null = null;
    const source: SODetailsSource = {
      async fetchSODetails(soid) {
        inFlight++;
        most = Math.max(most, inFlight);
        // Holds each fetch open long enough for the others to start. Fetching one after another
        // would leave the peak at 1 instead of 4.
        await new Promise((r) => setTimeout(r, 20));
        inFlight--;
        // failOn is read when the fetch runs, so the same source works for the first load and
        // fails in the second.
        if (soid === failOn) throw new Error(`SO ${soid} gone`);
        return real.fetchSODetails(soid);
      },
      dispose: () => {},
    };
    const vm = new ApprovalViewModel({ soViewModel: source });
    await vm.loadApprovals('B001', 'BMANAGER');
    // Four requests for three orders: SO-000041 is fetched twice, once for each of its requests.
    expect(most).toBe(4);
    const before = vm.approvals;
    failOn = 'SO-000042';
    await vm.loadApprovals('B001', 'BMANAGER');
    // The check is for the very same array. _applyAll assigns a new one on each run, so this shows
    // that it did not run after the failed load.
    expect(vm.approvals).toBe(before);
    expect(vm.isLoading).toBe(false);
    expect(debugLines()).toEqual(['❌ Error loading approvals: SO SO-000042 gone']);
  });

  it('a failing list call is logged as a fetch error and leaves the list as it was', async () => {
    const vm = new ApprovalViewModel();
    await vm.loadApprovalHistory('DRAVIK', 'BMANAGER');
    expect(vm.allApprovals).toEqual([]);
    expect(debugLines()).toEqual([expect.stringMatching(/^❌ Error loading approval history: Fetch error: .*may not act for agent "DRAVIK"/)]);
    // Asks the real backend, where SO-000041 still has pending requests because the tests in this
    // part only load and decide nothing.
    expect(await new ApprovalService().hasOtherPendingApprovals('SO-000041')).toBe(true);
  });
});
