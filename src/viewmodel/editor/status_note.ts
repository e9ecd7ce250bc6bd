import type { Approval } from '../../model/approvals/approval';
import type { BaseDoc } from '../../model/documents/base_doc';
import { ApprovalService } from '../../services/approvals/approval_service';
import { ChangeNotifier } from '../core/change_notifier';
import { Loader } from '../core/loader';
import { isSentSaved } from '../documents/doc_status';

export interface StatusNote {
  tone: 'pending' | 'rejected' | 'sent';
  title: string;
  text: string;
}

/**
 * What the top of the editor says about a reopened document that is no longer being prepared;
 * null for a new one or one still "Saved" and unsent. `reason` is the manager's; null until known.
 */
export function statusNoteOf(doc: Pick<BaseDoc, 'importstatus' | 'sent' | 'cancelled'>, isEdit: boolean, reason: string | null): StatusNote | null {
  if (!isEdit || doc.cancelled) return null;
  if (doc.importstatus === 'Pending') {
    return {
      tone: 'pending',
      title: 'Pending approval',
      text: 'A manager must approve the prices below minimum before this order goes to the accounting system.',
    };
  }
  if (doc.importstatus === 'Rejected') {
    const text = reason === null ? 'Loading the reason…' : reason === '' ? 'No reason was given.' : `Reason: ${reason}`;
    return { tone: 'rejected', title: 'Rejected by the manager', text };
  }
  if (isSentSaved(doc))
    return { tone: 'sent', title: 'Sent', text: 'Already sent to the accounting system: it cannot be sent again. Save still updates its details.' };
  return null;
}

/** The manager's remark on the order's rejected requests (decided latest first), '' when none. */
export function rejectReasonOf(history: readonly Approval[], soid: string): string {
  return history.find((a) => a.soid === soid && a.status === 'Rejected' && a.remark.trim() !== '')?.remark.trim() ?? '';
}

/** The reason of a rejected order, read from the same decided requests the approval history shows. */
export class RejectReasonViewModel extends ChangeNotifier {
  /** Null until the history has been read; '' when it holds none (or could not be read). */
  reason: string | null = null;
  isLoading = false;
  private readonly _loader = new Loader(this, (on) => (this.isLoading = on));

  constructor(private readonly service: Pick<ApprovalService, 'fetchApprovalHistory'> = new ApprovalService()) {
    super();
  }

  async load(agentId: string, soid: string): Promise<void> {
    // The backend takes the position from the agent's record, not from the caller.
    const end = await this._loader.run(
      'rejection reason',
      () => this.service.fetchApprovalHistory(agentId, ''),
      (history) => (this.reason = rejectReasonOf(history, soid)),
    );
    if (end !== 'failed') return;
    this.reason = '';
    this.notifyListeners();
  }
}
