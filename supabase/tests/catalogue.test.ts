/*
 * Checks the product and stock reads of the catalogue service against a backend started for this
 * run, with the app signed in as a salesman. The tests share that one backend and only read from
 * it, so none depends on another having run. The last one goes past the service and asks the
 * database which rights the API roles hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAppAs, startTestBackend, type TestBackend } from '../../server/test/harness';
import { ProductService } from '../../src/services/catalogue/product_service';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  await connectAppAs(backend, 'salesman@demo.test');
});
afterAll(async () => {
  // If the start failed, backend is still undefined; the optional call then keeps a second error
  // from hiding the first.
  await backend?.close();
});

describe('catalogue procedures', () => {
  it('reads the demo catalogue with its fees, series and prices', async () => {
    const products = await new ProductService().fetchProducts();
    expect(products.length).toBeGreaterThanOrEqual(100);
    const categories = new Set(products.map((p) => p.productcategory));
    expect(categories).toContain('CLAY WEB');
    expect(categories).toContain('BIXA L');
    expect(categories).toContain('Others');
    const fees = products.filter((p) => p.producttype === 'FEE');
    expect(fees.map((p) => p.productname)).toEqual(expect.arrayContaining(['Installation Fee', 'Delivery Fee']));
    const k = products.find((p) => p.productid === 'KEL-101');
    expect(k).toMatchObject({ refprice: 2890, uom: 'UNIT', productcategory: 'Kelda' });
    expect(k!.minprice).toBeLessThan(k!.refprice);
  });

  it('reads stock rows at the four locations, negative ones included', async () => {
    const stock = await new ProductService().fetchStock();
    expect(new Set(stock.map((s) => s.location))).toEqual(new Set(['JB-HQ', 'KL-PC', 'PNG', 'SG']));
    expect(stock.find((s) => s.productid === 'KEL-101' && s.location === 'KL-PC')?.quantity).toBe(-2);
    // A product without stock has no row, rather than a row with quantity 0.
    expect(stock.some((s) => s.productid === 'OVL-106')).toBe(false);
  });

  it('the product and stock tables give the API roles no privilege: only the procedures reach them', async () => {
    // Checked at the database: the API has no table routes, so a table read through it proves nothing.
    const { rows } = await backend.db.query(
      `select t, r from unnest(array['product', 'stock']) t, unnest(array['anon', 'authenticated']) r
        where has_table_privilege(r, 'sales_system.' || t, 'select, insert, update, delete')`,
    );
    // A row appears for a table and role pair holding at least one of the four rights, so an empty
    // result clears all 2 x 2 pairs.
    expect(rows).toEqual([]);
  });
});
