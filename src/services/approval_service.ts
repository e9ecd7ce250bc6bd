import type { Approval } from '../model/approval';
import { rpcText } from './rpc_calls';
import { supabase, type BackendClient } from './supabase_client';

/** Approval requests on the backend. */
export class ApprovalService {
  constructor(private readonly client: BackendClient = supabase()) {}

  /** "SUCCESS" when stored; any other text is the backend's reason. Failures pass unchanged. */
  insertApproval(approval: Approval): Promise<string> {
    return rpcText(this.client, 'insert_approval', {
      p_soid: approval.soid,
      p_soitemid: approval.soitemid,
      p_reason: approval.reason,
      p_status: approval.status,
      p_remark: approval.remark,
      p_approvedby: approval.approvedby,
    });
  }
}
