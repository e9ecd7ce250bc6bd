/*
 * Loads the remark definitions through one remote procedure, with each row converted by
 * Remark.fromJson.
 */
import { Remark } from '../../model/editor/remark';
import { rpcList } from '../core/rpc_calls';
import { untilAnswered } from '../core/retry';
import { supabase, type BackendClient } from '../core/supabase_client';

/** The document editor's remark definitions; failures pass unchanged. */
export class RemarkService {
  constructor(private readonly client: BackendClient = supabase()) {}

  fetchRemarks(): Promise<Remark[]> {
    // Passed as a function, not a started promise, so each call of it sends a new request.
    return untilAnswered(() => rpcList(this.client, 'get_remarks_with_details', {}, Remark.fromJson));
  }
}
