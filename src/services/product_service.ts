/*
 * Fetches products and stock through one shared list reader; the public methods supply only the
 * procedure name and the row converter.
 */
import { Product, Stock } from '../model/product';
import { supabase, type BackendClient } from './supabase_client';

/** Products and stock from the backend; every failure comes out as "Fetch error: {error}". */
export class ProductService {
  constructor(private readonly client: BackendClient = supabase()) {}

  async fetchProducts(): Promise<Product[]> {
    return this._fetchList('get_all_products', Product.fromJson);
  }

  async fetchStock(): Promise<Stock[]> {
    return this._fetchList('get_stock', Stock.fromJson);
  }

  /**
   * Conversion runs inside the try, so one row that `convert` rejects fails the whole list with
   * the same prefix, and no partial list is returned.
   */
  private async _fetchList<T>(procedure: string, convert: (row: unknown) => T): Promise<T[]> {
    try {
      const { data, error } = await this.client.rpc(procedure);
      if (error) throw new Error(error.message);
      if (!Array.isArray(data)) throw new Error(`${procedure} did not answer a list`);
      return data.map(convert);
    } catch (e) {
      throw new Error(`Fetch error: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  }
}
