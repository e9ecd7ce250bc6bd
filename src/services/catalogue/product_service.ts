/*
 * Reads the product list and the stock list, both through one private helper that takes the
 * procedure's name and the converter for its rows.
 */
import { Product, Stock } from '../../model/catalogue/product';
import { supabase, type BackendClient } from '../core/supabase_client';
import { rpcList, wrapFailure } from '../core/rpc_calls';
import { untilAnswered } from '../core/retry';

/** Products and stock from the backend; every failure comes out as "Fetch error: {error}". */
export class ProductService {
  constructor(private readonly client: BackendClient = supabase()) {}

  fetchProducts(): Promise<Product[]> {
    return this._fetchList('get_all_products', Product.fromJson);
  }

  fetchStock(): Promise<Stock[]> {
    return this._fetchList('get_stock', Stock.fromJson);
  }

  /**
   * The nesting matters: untilAnswered works on the bare call and its original error, and
   * wrapFailure adds the prefix once, outside it.
   */
  private _fetchList<T>(procedure: 'get_all_products' | 'get_stock', convert: (row: unknown) => T): Promise<T[]> {
    return wrapFailure('Fetch error', () => untilAnswered(() => rpcList(this.client, procedure, {}, convert)));
  }
}
