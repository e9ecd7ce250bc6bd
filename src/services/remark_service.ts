/*
 * Loads the remark definitions by giving rpcList the procedure name, an empty parameter map and
 * the converter for each row.
 */
import { Remark } from '../model/remark';
import { rpcList } from './rpc_calls';
import { supabase, type BackendClient } from './supabase_client';

/** The document editor's remark definitions; failures pass unchanged. */
export class RemarkService {
  constructor(private readonly client: BackendClient = supabase()) {}

  fetchRemarks(): Promise<Remark[]> {
    return rpcList(this.client, 'get_remarks_with_details', {}, Remark.fromJson);
  }
}
