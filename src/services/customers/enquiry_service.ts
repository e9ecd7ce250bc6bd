import { Enquiry } from '../../model/customers/enquiry';
import { OptionList } from '../../model/core/option_list';
import { supabase, type BackendClient } from '../core/supabase_client';
import { rpcList, rpcText, wrapFailure, type ResultCode } from '../core/rpc_calls';
import type { ParamsOf, Procedure } from '../core/rpc';

/** The agent's enquiries and the enquiry editor's option lists. */
export class EnquiryService {
  constructor(private readonly client: BackendClient = supabase()) {}

  /** Failures come out as "Fetch error: {error}". */
  fetchEnquiries(agentid: string): Promise<Enquiry[]> {
    return wrapFailure('Fetch error', () => rpcList(this.client, 'get_enquiries', { p_agentid: agentid }, Enquiry.fromJson));
  }

  /** Failures pass unchanged. */
  getEnquiryDropdowns(): Promise<OptionList[]> {
    return rpcList(this.client, 'get_enquiries_with_details', {}, OptionList.enquiry);
  }

  /** "SUCCESS" means saved. */
  createEnquiry(e: Enquiry, agentid: string): Promise<ResultCode> {
    return this._save('add_enquiry', { ...fields(e), p_agentid: agentid });
  }

  /** "SUCCESS" means saved; the enquiry keeps its agent. */
  updateEnquiry(e: Enquiry): Promise<ResultCode> {
    return this._save('update_enquiry', { p_enquiryid: e.enquiryid, ...fields(e) });
  }

  /** The result's text form; any failure becomes "ERROR: {error}". */
  private _save<P extends Procedure>(procedure: P, params: ParamsOf<P>): Promise<ResultCode> {
    return wrapFailure('ERROR', () => rpcText(this.client, procedure, params));
  }
}

function fields(e: Enquiry): Omit<ParamsOf<'add_enquiry'>, 'p_agentid'> {
  return {
    p_date: e.date.toISOString(),
    p_source: e.source,
    p_name: e.name,
    p_phone: e.phone,
    p_productinterested: e.productinterested,
    p_status: e.status,
    p_area: e.area,
    p_remark: e.remark,
    p_followupremark: e.followupremark,
    p_googlereview: e.googlereview,
    p_sono: e.sono,
  };
}
