import { Approval } from '../../model/approvals/approval';
import { rpcList, rpcText, wrapFailure, type ResultCode } from '../core/rpc_calls';
import { rpcData } from '../core/rpc';
import { untilAnswered } from '../core/retry';
import { supabase, type BackendClient } from '../core/supabase_client';

/** Approval requests on the backend. */
export class ApprovalService {
  constructor(private readonly client: BackendClient = supabase()) {}

  /** The pending requests the agent sees; failures come out as "Fetch error: {error}". */
  fetchApprovals(agentId: string, position: string): Promise<Approval[]> {
    return wrapFailure('Fetch error', () => rpcList(this.client, 'get_approvals', { p_agentid: agentId, p_position: position }, Approval.fromJson));
  }

  /** The decided requests the agent sees; failures come out as "Fetch error: {error}". */
  fetchApprovalHistory(agentId: string, position: string): Promise<Approval[]> {
    return wrapFailure('Fetch error', () => rpcList(this.client, 'get_approval_history', { p_agentid: agentId, p_position: position }, Approval.fromJson));
  }

  /** "SUCCESS" when stored; any other text is the backend's reason. Failures pass unchanged. */
  insertApproval(approval: Approval): Promise<ResultCode> {
    // The backend stores a line's pending request once: a repeat after a lost answer adds none.
    return untilAnswered(() =>
      rpcText(this.client, 'insert_approval', {
        p_soid: approval.soid,
        p_soitemid: approval.soitemid,
        p_reason: approval.reason,
        p_status: approval.status,
        p_remark: approval.remark,
        p_approvedby: approval.approvedby,
      }),
    );
  }

  /** Decides the request of the order line; "APPROVAL_NOT_FOUND" when none matched. Failures pass unchanged. */
  updateApproval(approval: Approval): Promise<ResultCode> {
    return rpcText(this.client, 'update_approval', {
      p_soid: approval.soid,
      p_soitemid: approval.soitemid,
      p_status: approval.status,
      p_remark: approval.remark,
      p_approvedby: approval.approvedby,
    });
  }

  /** True only when the backend answers the boolean true. Failures pass unchanged. */
  async hasOtherPendingApprovals(soid: string): Promise<boolean> {
    return (await rpcData(this.client, 'has_other_pending_approvals', { p_soid: soid })) === true;
  }

  /** "SUCCESS" when every request of the order is rejected. Failures pass unchanged. */
  rejectAllApprovalsBySOID(approvedBy: string, remark: string, soid: string): Promise<ResultCode> {
    return rpcText(this.client, 'reject_all_approvals_by_soid', { p_soid: soid, p_remark: remark, p_approvedby: approvedBy });
  }
}
