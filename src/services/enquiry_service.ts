/*
 * Reads and saves enquiries through remote procedures. The two readers insist on a list and
 * convert it row by row, while creating and updating share `fields` for the parameters and `_save`
 * for the call. The backend client reports a failed procedure in `error` instead of throwing, so
 * each method checks that value before it touches `data`.
 */
import { Enquiry, EnquiryDropdown } from '../model/enquiry';
import { supabase, type BackendClient } from './supabase_client';

/**
 * Finds a readable text for whatever was thrown: an Error's message, then a string `message` on a
 * plain object, and otherwise the value's string form.
 */
function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && 'message' in e && typeof e.message === 'string') return e.message;
  return String(e);
}

/** The agent's enquiries and the enquiry editor's option lists. */
export class EnquiryService {
  constructor(private readonly client: BackendClient = supabase()) {}

  /** Failures come out as "Fetch error: {error}". */
  async fetchEnquiries(agentid: string): Promise<Enquiry[]> {
    try {
      const { data, error } = await this.client.rpc('get_enquiries', { p_agentid: agentid });
      // Thrown inside the try so that a backend error, an answer that is no list and a failed row
      // conversion all leave through the same catch with the same prefix.
      if (error) throw new Error(error.message);
      if (!Array.isArray(data)) throw new Error('get_enquiries did not answer a list');
      return data.map(Enquiry.fromJson);
    } catch (e) {
      throw new Error(`Fetch error: ${messageOf(e)}`, { cause: e });
    }
  }

  /** Failures pass unchanged. */
  async getEnquiryDropdowns(): Promise<EnquiryDropdown[]> {
    const { data, error } = await this.client.rpc('get_enquiries_with_details');
    if (error) throw new Error(error.message, { cause: error });
    if (!Array.isArray(data)) throw new Error('get_enquiries_with_details did not answer a list');
    return data.map(EnquiryDropdown.fromJson);
  }

  /** "SUCCESS" means saved. */
  createEnquiry(e: Enquiry, agentid: string): Promise<string> {
    return this._save('add_enquiry', { ...fields(e), p_agentid: agentid });
  }

  /** "SUCCESS" means saved; the enquiry keeps its agent. */
  updateEnquiry(e: Enquiry): Promise<string> {
    // No agent id is sent here, unlike in createEnquiry.
    return this._save('update_enquiry', { p_enquiryid: e.enquiryid, ...fields(e) });
  }

  /** The result's text form; any failure becomes "ERROR: {error}". */
  private async _save(procedure: string, params: Record<string, string>): Promise<string> {
    try {
      const { data, error } = await this.client.rpc(procedure, params);
      if (error) throw new Error(error.message);
      // A string comes back without added quotes, so callers can compare it with "SUCCESS"
      // directly; a null answer becomes the text "null".
      return typeof data === 'string' ? data : JSON.stringify(data);
    } catch (e) {
      throw new Error(`ERROR: ${messageOf(e)}`, { cause: e });
    }
  }
}

/**
 * The date travels in UTC: midnight on 26 November 2026 at +08:00 is sent as
 * 2026-11-25T16:00:00.000Z.
 */
function fields(e: Enquiry): Record<string, string> {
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
