import { Approval } from '../../model/approvals/approval';
import { SortField, SortOrder, type ApprovalWithSO } from '../../model/approvals/approval_with_so';
import type { SO } from '../../model/documents/so';
import { ApprovalService } from '../../services/approvals/approval_service';
import type { BackendClient } from '../../services/core/supabase_client';
import { ChangeNotifier } from '../core/change_notifier';
import { Loader, type LoadEnd } from '../core/loader';
import { SOViewModel } from '../documents/so_viewmodel';
import { runOperation, type Outcome } from '../core/operation';
import { refusalText } from '../documents/refusals';

/** What the view-model fetches orders through (an SOViewModel; a stub in tests). */
export interface SODetailsSource {
  fetchSODetails(soid: string): Promise<SO>;
  dispose(): void;
}

export interface ApprovalViewModelDeps {
  client?: BackendClient;
  approvalService?: ApprovalService;
  soViewModel?: SODetailsSource;
}

const lower = (t: string): string => t.toLowerCase();
// Texts compare by character code, as the sort keys are defined.
const byCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const COMPARE: Record<SortField, (a: ApprovalWithSO, b: ApprovalWithSO) => number> = {
  [SortField.docDate]: (a, b) => a.so.date.getTime() - b.so.date.getTime(),
  [SortField.agent]: (a, b) => byCode(lower(a.so.customer.agentid), lower(b.so.customer.agentid)),
  [SortField.customer]: (a, b) => byCode(lower(a.so.customer.name), lower(b.so.customer.name)),
  [SortField.docNo]: (a, b) => byCode(lower(a.approval.soid), lower(b.approval.soid)),
  [SortField.amount]: (a, b) => a.so.totalamount - b.so.totalamount,
};

/** The state behind the pending list, the history and the decision screen. */
export class ApprovalViewModel extends ChangeNotifier {
  readonly approvalService: ApprovalService;
  readonly soViewModel: SODetailsSource;
  approvals: ApprovalWithSO[] = [];
  allApprovals: ApprovalWithSO[] = [];
  isLoading = false;
  startDate: Date | null = null;
  endDate: Date | null = null;
  statusFilter: string[] = [];
  searchQuery = '';
  sortField: SortField | null = null;
  sortOrder: SortOrder | null = null;
  // The list of the load started last is shown; the decisions share the loading flag.
  private readonly _loader = new Loader(this, (on) => (this.isLoading = on), 'latest');

  constructor(deps: ApprovalViewModelDeps = {}) {
    super();
    this.approvalService = deps.approvalService ?? new ApprovalService(deps.client);
    this.soViewModel = deps.soViewModel ?? new SOViewModel({ client: deps.client });
  }

  loadApprovals(agentId: string, position: string): Promise<LoadEnd> {
    return this._load(() => this.approvalService.fetchApprovals(agentId, position), 'approvals');
  }

  loadApprovalHistory(agentId: string, position: string): Promise<LoadEnd> {
    return this._load(() => this.approvalService.fetchApprovalHistory(agentId, position), 'approval history');
  }

  private _load(fetch: () => Promise<Approval[]>, what: string): Promise<LoadEnd> {
    return this._loader.run(
      what,
      async () => {
        const requests = await fetch();
        // Every order fetch starts at once; the list is replaced only when all have come back.
        const orders = await Promise.all(requests.map((a) => this.soViewModel.fetchSODetails(a.soid)));
        return requests.map((approval, i): ApprovalWithSO => ({ approval, so: orders[i]! }));
      },
      (entries) => {
        this.allApprovals = entries;
        this._applyAll();
      },
    );
  }

  searchApprovals(query: string): void {
    this.searchQuery = query;
    this._applyAll();
  }

  setFilters(startDate: Date | null, endDate: Date | null, statusFilter: readonly string[] | null): void {
    this.startDate = startDate;
    this.endDate = endDate;
    this.statusFilter = statusFilter ? [...statusFilter] : [];
    this._applyAll();
  }

  setSorting(field: SortField | null, order: SortOrder | null): void {
    this.sortField = field;
    this.sortOrder = order;
    this._applyAll();
  }

  /** `approvals` = the loaded entries passing search, status and dates, sorted when both sort settings are set. */
  _applyAll(): void {
    const q = lower(this.searchQuery);
    const start = this.startDate?.getTime();
    const end = this.endDate?.getTime();
    const statuses = this.statusFilter;
    const kept = this.allApprovals.filter(({ approval, so }) => {
      if (q !== '') {
        const c = so.customer;
        if (![approval.soid, c.name, c.customerid, c.agentid].some((t) => lower(t).includes(q))) return false;
      }
      if (statuses.length > 0 && !statuses.includes(approval.status)) return false;
      const t = so.date.getTime();
      if (start !== undefined && t < start) return false;
      if (end !== undefined && t > end) return false;
      return true;
    });
    if (this.sortField !== null && this.sortOrder !== null) {
      const compare = COMPARE[this.sortField];
      const sign = this.sortOrder === SortOrder.descending ? -1 : 1;
      kept.sort((a, b) => sign * compare(a, b));
    }
    this.approvals = kept;
    this.notifyListeners();
  }

  /** Stores the decision on one request; none on success, otherwise the text to show. */
  updateApproval(approval: Approval): Promise<Outcome> {
    return runOperation(this, async () => {
      const result = await this.approvalService.updateApproval(approval);
      if (result === 'APPROVAL_NOT_FOUND') return 'Cannot find respective approval to update';
      // Another manager decided it first: that decision stands and this flow must stop. The
      // same manager repeating his own decision is answered SUCCESS, so his flow goes on.
      if (result === 'APPROVAL_ALREADY_DECIDED' || result === 'APPROVAL_OWN_ORDER') return refusalText(result);
      return null;
    });
  }

  /** Forwards the question; a failure is the caller's to handle. */
  hasOtherPendingApprovals(soid: string): Promise<boolean> {
    return this.approvalService.hasOtherPendingApprovals(soid);
  }

  /** Rejects every request of the order; none on success, otherwise the backend's answer. */
  rejectAllApprovalsBySOID(approvedBy: string, remark: string, soid: string): Promise<Outcome> {
    return runOperation(this, async () => {
      const result = await this.approvalService.rejectAllApprovalsBySOID(approvedBy, remark, soid);
      return result === 'SUCCESS' ? null : refusalText(result);
    });
  }

  override dispose(): void {
    this.soViewModel.dispose();
    super.dispose();
  }
}

/** The request as approved by that agent: status "Approved", no remark, the rest as loaded. */
export function approvedCopy(approval: Approval, approvedBy: string): Approval {
  return new Approval({ ...approval, status: 'Approved', remark: '', approvedby: approvedBy });
}
