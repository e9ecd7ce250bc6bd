import type { ApprovalWithSO } from '../../model/approvals/approval_with_so';
import type { SO } from '../../model/documents/so';
import { debugLog, errorText } from '../../platform/debug_log';
import type { Approval } from '../../model/approvals/approval';
import { approvedCopy } from './approval_viewmodel';
import type { ScreenContext } from '../core/screen_context';
import type { FollowUpSheets } from '../editor/follow_up_sheets';
import type { Outcome } from '../core/operation';

/** The decision calls (the screen's ApprovalViewModel). */
interface ApprovalDecisions {
  updateApproval(approval: Approval): Promise<Outcome>;
  hasOtherPendingApprovals(soid: string): Promise<boolean>;
  rejectAllApprovalsBySOID(approvedBy: string, remark: string, soid: string): Promise<Outcome>;
}

/** The order calls and the overlay (the screen's SOViewModel). */
interface ApprovalOrderOperations {
  setLoading(flag: boolean): void;
  updateSOStatus(soid: string, status: string): Promise<Outcome>;
  syncSO(soid: string): Promise<Outcome>;
  fetchSODetails(soid: string): Promise<SO>;
}

export interface ApprovalActionDeps {
  approvals: ApprovalDecisions;
  so: ApprovalOrderOperations;
  /** Fresh workbook services for this decision. */
  sheets: () => FollowUpSheets;
  context: ScreenContext;
  /** The reject dialog: the typed remark for "PROCEED", null for "CANCEL". */
  askRejectRemark: () => Promise<string | null>;
  /** The dashboard, then a fresh pending list for the same agent and position. */
  goToList: () => Promise<void>;
  /** Whether the screen is still shown (leaving during the pause keeps the decision, opens nothing). */
  isShown: () => boolean;
  wait?: (ms: number) => Promise<void>;
}

/** How long a decision's message stays before the fresh list opens. */
const DECISION_PAUSE_MS = 1200;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The approve and reject flows of the decision screen, apart from its drawing. */
export class ApprovalActionFlow {
  private _busy = false;

  constructor(
    private readonly agentid: string,
    private readonly entry: ApprovalWithSO,
    private readonly deps: ApprovalActionDeps,
  ) {}

  private get soid(): string {
    return this.entry.approval.soid;
  }

  /** One decision at a time: a second tap while one runs does nothing. */
  private async _once(work: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      await work();
    } finally {
      this._busy = false;
    }
  }

  approve(): Promise<void> {
    return this._once(() => this._approve());
  }

  reject(): Promise<void> {
    return this._once(() => this._reject());
  }

  private async _approve(): Promise<void> {
    const { so, approvals, context } = this.deps;
    const fail = (message: string): void => {
      so.setLoading(false);
      context.showToast(message, 'red');
    };
    so.setLoading(true);
    // A repeat of his own decision is answered as the first one, so a retry goes on from the step that failed.
    const updated = await approvals.updateApproval(approvedCopy(this.entry.approval, this.agentid));
    if (updated) return fail(updated);
    let others: boolean;
    try {
      others = await approvals.hasOtherPendingApprovals(this.soid);
    } catch (e) {
      debugLog(`❌ Error checking other approvals of ${this.soid}: ${errorText(e)}`);
      return fail(`System error: ${errorText(e)}`);
    }
    if (others) {
      so.setLoading(false);
      context.showToast('Approval updated. Waiting for other approvals.', 'green');
      await this.deps.goToList();
      return;
    }
    const status = await so.updateSOStatus(this.soid, 'Approved');
    if (status) return fail(status);
    const queued = await so.syncSO(this.soid);
    if (queued) return fail(queued);
    try {
      await this._writeRows();
    } catch (e) {
      // The order stays approved and queued; the rows already written stay too, and a retry writes the rest.
      debugLog(`❌ Error writing the workbook rows of ${this.soid}: ${errorText(e)}`);
      return fail(`System error: ${errorText(e)}`);
    }
    context.showToast(`${this.soid} is approved`, 'green');
    await (this.deps.wait ?? sleep)(DECISION_PAUSE_MS);
    if (!this.deps.isShown()) return;
    so.setLoading(false);
    await this.deps.goToList();
  }

  /** The rows this screen wrote already: a retry writes only the others, each once. */
  private readonly _rowsWritten = new Set<'area' | 'deposit' | 'sales'>();

  private async _writeRows(): Promise<void> {
    const order = this.entry.so;
    const c = order.customer;
    const address = [c.deliveryaddress1, c.deliveryaddress2, c.deliveryaddress3, c.deliveryaddress4].join(' ');
    const deposit = (await this.deps.so.fetchSODetails(this.soid)).depositimage;
    const sheets = this.deps.sheets();
    const once = async (row: 'area' | 'deposit' | 'sales', write: () => Promise<void>): Promise<void> => {
      if (this._rowsWritten.has(row)) return;
      await write();
      this._rowsWritten.add(row);
    };
    if (order.sendtoadmin === 'Y') await once('area', () => sheets.insertSOArea(address, order.installationremark, this.soid));
    await once('deposit', () => sheets.insertDepositReceipt(deposit, this.soid));
    await once('sales', () => sheets.insertSOPV(c.name, this.soid));
  }

  private async _reject(): Promise<void> {
    const { so, approvals, context } = this.deps;
    const remark = await this.deps.askRejectRemark();
    if (remark === null) return;
    const fail = (message: string): void => {
      so.setLoading(false);
      context.showToast(message, 'red');
    };
    // The screen shows it is busy, as for an approval.
    so.setLoading(true);
    const rejected = await approvals.rejectAllApprovalsBySOID(this.agentid, remark, this.soid);
    if (rejected) return fail(rejected);
    const status = await so.updateSOStatus(this.soid, 'Rejected');
    if (status) return fail(status);
    context.showToast(`${this.soid} is rejected`, 'orange');
    await (this.deps.wait ?? sleep)(DECISION_PAUSE_MS);
    if (!this.deps.isShown()) return;
    so.setLoading(false);
    await this.deps.goToList();
  }
}
