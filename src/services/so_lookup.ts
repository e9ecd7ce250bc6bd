import { supabase, type BackendClient } from './supabase_client';
import { asJsonMap, type JsonMap } from '../model/read_json';

/**
 * The one place link fields fetch a sales order by its number (`get_so_details`). The
 * document services own that procedure; this answers the order's map as the backend sends it.
 */
export async function fetchSODetails(soid: string, client: BackendClient = supabase()): Promise<JsonMap> {
  const { data, error } = await client.rpc('get_so_details', { p_soid: soid });
  if (error) throw new Error(error.message, { cause: error });
  return asJsonMap(data, 'sales order');
}
