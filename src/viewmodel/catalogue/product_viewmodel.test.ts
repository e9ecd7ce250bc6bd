/*
 * Runs the product view-model and its line dialog state through loading, filtering, line editing
 * and saving. The loading and search groups read from one test backend, whose product and stock
 * tables are refilled once before the first test. The stepping and dialog groups build their
 * products in memory and never load, so their results rest on list handling and arithmetic alone.
 * Many tests also count notifications, because a change that alters state without telling its
 * listeners, or tells them twice, counts as a failure here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectAppAs, startTestBackend, type TestBackend } from '../../../server/test/harness';
import { ProductService } from '../../services/catalogue/product_service';
import { Product, Stock } from '../../model/catalogue/product';
import { SOItem } from '../../model/documents/so_item';
import { clearDebugLog, debugLines } from '../../platform/debug_log';
import { fitsDiscount, LineDialogState, ProductViewModel } from './product_viewmodel';
import type { ScreenContext, ToastColor } from '../core/screen_context';

/**
 * Shared by the whole file, so whatever a test changes in the database stays visible to the tests
 * after it.
 */
let backend: TestBackend;

// A small catalogue of our own; the seeded one is too large to reason about in a table.
const PRODUCTS = [
  ['KEL-1', 'Kelda Purifier', 'Kelda', 'INVENTORY', '9551111000011', 10, 8],
  ['KEL-2', 'Kelda Cartridge', 'Kelda', 'INVENTORY', 'XABC-77', 20, 15],
  ['CLW-1', 'Clay Pot', 'CLAY WEB', 'INVENTORY', '9552222000022', 30, 25],
  ['ASK-1', 'Askel Vacuum', 'ASKEL', 'INVENTORY', '9553333000033', 40, 30],
  ['BXL-1', 'Downlight', 'BIXA L', 'INVENTORY', '', 5, 4],
  ['NOC-1', 'Loose Part', '', 'INVENTORY', '', 1, 1],
  ['SPC-1', 'Spare Hose', '  ', 'INVENTORY', '', 2, 2],
  ['FEE-1', 'Installation Fee', 'Others', 'FEE', '', 150, 0],
] as const;
/**
 * Covers a positive, a negative and a zero quantity. KEL-1 has no SG row and ASK-1 has no row at
 * all, so both lookups must fall back to 0.
 */
const STOCK = [
  ['KEL-1', 'JB-HQ', 4],
  ['KEL-1', 'KL-PC', -2],
  ['KEL-1', 'PNG', 0],
  ['CLW-1', 'JB-HQ', 9],
] as const;

beforeAll(async () => {
  backend = await startTestBackend();
  await connectAppAs(backend, 'salesman@demo.test');
  // Stock goes out before products, and products go in before stock, so at no step does a stock
  // row name a product removed or not yet added here.
  await backend.db.query('delete from sales_system.stock');
  await backend.db.query('delete from sales_system.product');
  for (const [id, name, cat, type, barcode, ref, min] of PRODUCTS) {
    await backend.db.query(
      `insert into sales_system.product (productid, productname, productgroup, productcategory, producttype, barcode, uom, refprice, minprice)
       values ($1, $2, 'G', $3, $4, $5, 'UNIT', $6, $7)`,
      [id, name, cat, type, barcode, ref, min],
    );
  }
  for (const [id, loc, q] of STOCK) {
    await backend.db.query('insert into sales_system.stock (productid, location, quantity) values ($1, $2, $3)', [id, loc, q]);
  }
});
afterAll(async () => {
  // If the backend failed to start, the variable is still undefined; the optional call keeps this
  // hook from adding a second error on top of the real one.
  await backend?.close();
});

/**
 * Counts notifications from this call onward; earlier ones are not included. The count is returned
 * as a function because a plain number would be frozen at 0.
 */
function counted(vm: ProductViewModel): { count: () => number } {
  let n = 0;
  vm.addListener(() => n++);
  return { count: () => n };
}

/**
 * Gives each caller a fresh view-model using the default service, so it works only after beforeAll
 * has connected the app to the backend.
 */
async function loaded(): Promise<ProductViewModel> {
  const vm = new ProductViewModel();
  await vm.loadProducts();
  return vm;
}

const ids = (ps: { productid: string }[]) => ps.map((p) => p.productid);

describe('loading', () => {
  it('loads catalogue, categories and stock, notifying at start and end', async () => {
    const vm = new ProductViewModel();
    const seen: boolean[] = [];
    // Records the flag as it stands at the moment of each notification, so the expected pair
    // proves both the number of calls and that the flag changes before listeners run.
    vm.addListener(() => seen.push(vm.isLoading));
    await vm.loadProducts();
    expect(seen).toEqual([true, false]);
    // The view-model does not sort products, so this is the order in which the service delivers
    // them.
    expect(ids(vm.allProducts)).toEqual(['ASK-1', 'BXL-1', 'CLW-1', 'FEE-1', 'KEL-1', 'KEL-2', 'NOC-1', 'SPC-1']);
    expect(ids(vm.filteredProducts)).toEqual(ids(vm.allProducts));
    // "All" leads although "ASKEL" sorts before it; empty and blank categories add nothing.
    expect(vm.categories).toEqual(['All', 'ASKEL', 'BIXA L', 'CLAY WEB', 'Kelda', 'Others']);
    expect(vm.stockList).toHaveLength(4);
  });

  it.each([
    ['KEL-1', 'JB-HQ', 4],
    ['KEL-1', 'KL-PC', -2],
    ['KEL-1', 'PNG', 0],
    ['KEL-1', 'SG', 0],
    ['ASK-1', 'JB-HQ', 0],
  ])('getStock(%s, %s) is %i', async (id, loc, n) => {
    expect((await loaded()).getStock(id, loc)).toBe(n);
  });

  it('a later stock row for the same product and location wins', async () => {
    // Keeps the function's current definition as a runnable statement, so that it can be put back
    // after the replacement below.
    const { rows } = await backend.db.query("select pg_catalog.pg_get_functiondef('public.get_stock()'::regprocedure) as def");
    await backend.db.query(`create or replace function public.get_stock() returns jsonb language sql security definer set search_path = '' as $$
      select '[{"productid":"KEL-1","location":"JB-HQ","quantity":5},{"productid":"KEL-1","location":"JB-HQ","quantity":7}]'::jsonb $$`);
    try {
      const vm = await loaded();
      // The map is filled in row order under one key per product and location, so 7 overwrites 5,
      // while the list on the next line still holds both rows.
      expect(vm.getStock('KEL-1', 'JB-HQ')).toBe(7);
      expect(vm.stockRowsOf('KEL-1').map((s) => s.quantity)).toEqual([5, 7]);
    } finally {
      // Runs even when an expectation above fails; otherwise the later groups would load the two
      // made-up rows instead of the real stock.
      await backend.db.query(String(rows[0]!.def));
    }
  });

  it('a failed stock fetch keeps the products reached, the old stock, and ends loading', async () => {
    const service = new ProductService();
    // Only the stock call is replaced on this instance. Products still come from the backend, so
    // the failure strikes after the catalogue has been assigned and before the stock is.
    service.fetchStock = () => Promise.reject(new Error('Fetch error: offline'));
    const vm = new ProductViewModel(service);
    vm.stockList = [new Stock('X', 'JB-HQ', 1)];
    const n = counted(vm);
    // Emptied first, so a matching line found at the end must come from this load.
    clearDebugLog();
    // The promise resolves although the stock fetch rejects; the error shows up in the debug log
    // instead of reaching the caller.
    await vm.loadProducts();
    expect(vm.allProducts).toHaveLength(PRODUCTS.length);
    expect(vm.stockList.map((s) => s.productid)).toEqual(['X']);
    expect(vm.isLoading).toBe(false);
    // One notification for the start and one for the end, the same as for a load that succeeds.
    expect(n.count()).toBe(2);
    expect(debugLines().some((l) => l.includes('Fetch error: offline'))).toBe(true);
  });
});

describe('search and category', () => {
  let vm: ProductViewModel;
  // One loaded view-model serves the whole group, since filtering leaves the catalogue itself
  // unchanged.
  beforeAll(async () => {
    vm = await loaded();
  });
  // Clears both filters, because each one outlives the call that set it. The selected location is
  // not reset, so a test that depends on it must set it itself.
  beforeEach(() => {
    vm.selectCategory('All');
    vm.searchProducts('');
  });

  it.each([
    ['', 'All', ['ASK-1', 'BXL-1', 'CLW-1', 'FEE-1', 'KEL-1', 'KEL-2', 'NOC-1', 'SPC-1']],
    ['   ', 'All', ['ASK-1', 'BXL-1', 'CLW-1', 'FEE-1', 'KEL-1', 'KEL-2', 'NOC-1', 'SPC-1']], // blank is no search
    [' pot', 'All', ['CLW-1']], // otherwise matched as typed, spaces included
    ['pot ', 'All', []],
    ['kel', 'All', ['ASK-1', 'KEL-1', 'KEL-2']], // "Askel" holds "kel" too
    ['KEL-1', 'All', ['KEL-1']],
    ['ABC', 'All', ['KEL-2']], // by barcode, any case
    ['2222', 'All', ['CLW-1']],
    ['pot', 'All', ['CLW-1']],
    ['', 'Kelda', ['KEL-1', 'KEL-2']],
    ['cartridge', 'Kelda', ['KEL-2']],
    ['clay', 'Kelda', []], // a match of another category stays hidden
    ['', 'kelda', []], // the category must match exactly
    ['zzz', 'All', []],
  ])('search %j in %s', (text, category, expected) => {
    // Either call filters by both stored values, so their order does not affect the result. For
    // "ABC" the text becomes "abc", which is found in the lower-cased barcode "xabc-77".
    vm.selectCategory(category);
    vm.searchProducts(text);
    expect(ids(vm.filteredProducts)).toEqual(expected);
  });

  it('choosing a category keeps the search text, and each call notifies once', () => {
    const n = counted(vm);
    vm.searchProducts('purifier');
    vm.selectCategory('CLAY WEB');
    expect(vm.searchText).toBe('purifier');
    expect(vm.filteredProducts).toEqual([]);
    vm.selectCategory('Kelda');
    expect(ids(vm.filteredProducts)).toEqual(['KEL-1']);
    // One search plus two category choices makes three: choosing a category goes through
    // searchProducts, which notifies, and adds no notification of its own.
    expect(n.count()).toBe(3);
  });

  it('setLocation changes the location and notifies without reloading', () => {
    const n = counted(vm);
    // Held by reference: a reload would assign a new array and fail the identity check below.
    const before = vm.allProducts;
    vm.setLocation('KL-PC');
    expect([vm.selectedLocation, n.count(), vm.allProducts === before]).toEqual(['KL-PC', 1, true]);
  });
});

/**
 * Factories rather than constants, because updating a line or saving the dialog writes to the
 * product, and a shared one would carry that into the next test.
 */
const p10 = () => new Product({ productid: 'A', productname: 'Alpha', refprice: 10, uom: 'UNIT' });
const p20 = () => new Product({ productid: 'B', productname: 'Beta', refprice: 20 });
type Op = (vm: ProductViewModel, a: Product, b: Product) => void;
const lines = (vm: ProductViewModel) => vm.selectedItems.map((i) => [i.productid, i.quantity, i.totalamount]);

describe('stepping and setting lines', () => {
  // Each row gives the steps, the lines as id, quantity and total, and the number of
  // notifications. Stepping recomputes the total from the line: 2 × 10 − 5 is 15, and after a plus
  // 3 × 10 − 5 is 25. NaN removes the line because the check asks whether the quantity is above 0,
  // which is false for NaN. A minus without a line returns before notifying, hence 0.
  it.each<[string, Op[], (string | number)[][], number]>([
    ['plus twice', [(vm, a) => vm.increaseQty(a), (vm, a) => vm.increaseQty(a)], [['A', 2, 20]], 2],
    [
      'plus on two products keeps order',
      [(vm, a) => vm.increaseQty(a), (vm, _, b) => vm.increaseQty(b), (vm, a) => vm.increaseQty(a)],
      [
        ['A', 2, 20],
        ['B', 1, 20],
      ],
      3,
    ],
    [
      'plus three times, minus once',
      [(vm, a) => vm.increaseQty(a), (vm, a) => vm.increaseQty(a), (vm, a) => vm.increaseQty(a), (vm, a) => vm.decreaseQty(a)],
      [['A', 2, 20]],
      4,
    ],
    ['minus on quantity 1 removes the line', [(vm, a) => vm.increaseQty(a), (vm, a) => vm.decreaseQty(a)], [], 2],
    ['minus without a line does nothing, silently', [(vm, a) => vm.decreaseQty(a)], [], 0],
    ['stepping keeps the discount', [(vm, a) => vm.updateSOItem('PNG', a, 'V1', 5, 2, 10), (vm, a) => vm.increaseQty(a)], [['A', 3, 25]], 2],
    [
      'set replaces in place',
      [(vm, a) => vm.increaseQty(a), (vm, _, b) => vm.increaseQty(b), (vm, a) => vm.updateSOItem('KL-PC', a, '', 0, 4, 9)],
      [
        ['A', 4, 36],
        ['B', 1, 20],
      ],
      3,
    ],
    ['set appends when there is no line', [(vm, _, b) => vm.updateSOItem('JB-HQ', b, '', 0, 3, 20)], [['B', 3, 60]], 1],
    ['a discount above the amount gives a negative total', [(vm, a) => vm.updateSOItem('JB-HQ', a, '', 50, 2, 10)], [['A', 2, -30]], 1],
    ['set with quantity 0 removes', [(vm, a) => vm.increaseQty(a), (vm, a) => vm.updateSOItem('JB-HQ', a, '', 0, 0, 10)], [], 2],
    ['set with quantity NaN removes', [(vm, a) => vm.increaseQty(a), (vm, a) => vm.updateSOItem('JB-HQ', a, '', 0, NaN, 10)], [], 2],
  ])('%s', (_, ops, expected, notifications) => {
    const vm = new ProductViewModel();
    const n = counted(vm);
    const [a, b] = [p10(), p20()];
    for (const op of ops) op(vm, a, b);
    expect(lines(vm)).toEqual(expected);
    expect(n.count()).toBe(notifications);
  });

  it('a new line from plus carries the product and its saved location', () => {
    const vm = new ProductViewModel();
    const a = p10();
    // Set before the step, because a new line copies the location from the product and not from
    // the view-model's selected location.
    a.lineLocation = 'PNG';
    vm.increaseQty(a);
    expect(vm.selectedItems[0]).toMatchObject({
      soitemid: '',
      soid: '',
      description: 'Alpha',
      unitprice: 10,
      discountprice: 0,
      taxamount: 0,
      remark: '',
      location: 'PNG',
      product: a,
    });
  });

  it('setting a line replaces a document line but keeps its ids (an update keeps the stored line), and saves the whole quantity on the product', () => {
    const vm = new ProductViewModel();
    const a = p10();
    vm.initFromSO({ details: [new SOItem({ soitemid: '15', soid: 'SO-1', productid: 'A', quantity: 1, unitprice: 10, totalamount: 10, product: a })] });
    // The total is 2.5 × 10 − 1 = 24. The line keeps 2.5, while the product stores the truncated
    // 2.
    vm.updateSOItem('SG', a, 'VOUCHER', 1, 2.5, 10);
    expect(vm.selectedItems).toHaveLength(1);
    expect(vm.selectedItems[0]).toMatchObject({ soitemid: '15', soid: 'SO-1', quantity: 2.5, totalamount: 24, remark: 'VOUCHER', location: 'SG' });
    expect(a.lineQty).toBe(2);
  });

  it('removal by set takes every line of the product; stepping touches only the first', () => {
    const vm = new ProductViewModel();
    const a = p10();
    // Two lines share one product id. Stepping looks up the first index, so 1 becomes 2 and 5
    // stays; removal filters by product id and drops both.
    const doc = { details: [new SOItem({ productid: 'A', quantity: 1, unitprice: 10 }), new SOItem({ productid: 'A', quantity: 5, unitprice: 10 })] };
    vm.initFromSO(doc);
    vm.increaseQty(a);
    expect(vm.selectedItems.map((i) => i.quantity)).toEqual([2, 5]);
    vm.updateSOItem('JB-HQ', a, '', 0, 0, 10);
    expect(vm.selectedItems).toEqual([]);
  });

  it('initFromSO takes the first document only, as copies', () => {
    const vm = new ProductViewModel();
    const n = counted(vm);
    const first = new SOItem({ productid: 'A', quantity: 2 });
    vm.initFromSO({ details: [first] });
    // Ignored without a notification, since the first call has already marked the view-model as
    // initialized.
    vm.initFromSO({ details: [new SOItem({ productid: 'B', quantity: 9 })] });
    // The total is 0 because the document line had none; taking lines over copies their values and
    // computes nothing.
    expect(lines(vm)).toEqual([['A', 2, 0]]);
    expect(vm.selectedItems[0]).not.toBe(first);
    expect([vm.initialized, n.count()]).toEqual([true, 1]);
  });
});

/**
 * Stands in for the screen and records each toast in order, so tests can check both text and
 * colour.
 */
class Toasts implements ScreenContext {
  shown: [string, ToastColor][] = [];
  showToast(message: string, color: ToastColor): void {
    this.shown.push([message, color]);
  }
}

describe('line dialog', () => {
  const fee = () => new Product({ productid: 'F', productname: 'Delivery Fee', producttype: 'FEE', refprice: 80 });
  const ref20 = () => new Product({ productid: 'P', productname: 'Pan', refprice: 20 });

  // The existing line gives 3 × 18.5 − 5 = 50.50. In the last row the line's price of 0 wins over
  // the ref price of 20, so the field is empty and the Sub Total is 0.00.
  it.each([
    ['no line: blank with the ref price', undefined, '', '20.00', '', 'RM 0.00', ''],
    [
      'an existing line',
      new SOItem({ productid: 'P', quantity: 3, unitprice: 18.5, discountprice: 5, remark: 'GB01' }),
      '3',
      '18.50',
      '5.00',
      'RM 50.50',
      'GB01',
    ],
    ['zero values show empty', new SOItem({ productid: 'P', quantity: 2, unitprice: 0, discountprice: 0 }), '2', '', '', 'RM 0.00', ''],
  ])('initial values: %s', (_, line, qty, unit, disc, sub, remark) => {
    const vm = new ProductViewModel();
    if (line) vm.initFromSO({ details: [line] });
    const d = new LineDialogState(vm, ref20(), 'KL-PC');
    expect([d.quantityText, d.unitPriceText, d.discountText, d.subTotalText, d.remarkText]).toEqual([qty, unit, disc, sub, remark]);
  });

  // A location saved on the product wins; the location the dialog was opened with is used only
  // when that is empty.
  it.each([
    ['', 'KL-PC'],
    ['SG', 'SG'],
  ])('location: product lineLocation %j gives %s', (saved, expected) => {
    const p = ref20();
    p.lineLocation = saved;
    expect(new LineDialogState(new ProductViewModel(), p, 'KL-PC').location).toBe(expected);
  });

  // Text that is not a number falls back: quantity and discount to 0, unit price to the line's
  // price. So "x" gives 0 × 10 − 5, raised to 0.00, and "abc" gives 2 × 20 = 40.00.
  it.each([
    ['2', '', '', 'RM 40.00'], // empty unit price counts as the line's unit price (the ref price here)
    ['2', '15', '', 'RM 30.00'],
    ['2', '15', '5', 'RM 25.00'],
    ['1', '10', '50', 'RM 0.00'], // never below 0.00
    ['x', '10', '5', 'RM 0.00'],
    ['2', 'abc', 'y', 'RM 40.00'],
    ['1.5', '10', '', 'RM 15.00'],
    ['1000', '12.5', '0.5', 'RM 12,499.50'],
  ])('Sub Total of quantity %j, unit price %j, discount %j is %s', (q, u, d, expected) => {
    const dialog = new LineDialogState(new ProductViewModel(), ref20(), 'JB-HQ');
    let n = 0;
    dialog.addListener(() => n++);
    dialog.setQuantity(q);
    dialog.setUnitPrice(u);
    dialog.setDiscount(d);
    expect(dialog.subTotalText).toBe(expected);
    // Each setter notifies once, whether or not its text can be read as a number.
    expect(n).toBe(3);
  });

  // The check looks only for a point followed by three digits, so a half-typed "12." passes and
  // the user can go on typing.
  it.each([
    ['12', true],
    ['12.', true],
    ['12.5', true],
    ['12.50', true],
    ['.05', true],
    ['12.505', false],
    ['0.125', false],
  ])('a discount typed as %j is taken: %s', (text, taken) => {
    expect(fitsDiscount(text)).toBe(taken);
  });

  // A quantity must be written as a whole number of at least 1. "3.0" is refused too, because the
  // whole-number pattern allows digits and a sign but no point.
  it.each([['2.5'], ['0'], [''], ['abc'], ['-1'], ['3.0']])('quantity %j is refused and the line stays', (qty) => {
    const vm = new ProductViewModel();
    const p = ref20();
    vm.updateSOItem('JB-HQ', p, '', 0, 1, 20);
    const before = vm.selectedItems;
    const dialog = new LineDialogState(vm, p, 'JB-HQ');
    dialog.setQuantity(qty);
    const toasts = new Toasts();
    expect(dialog.save(toasts)).toBeNull();
    expect(toasts.shown).toEqual([['Product quantity should not be 0', 'red']]);
    // An identity check: updateSOItem assigns a new array whenever it runs, so the same array
    // proves that it was not reached.
    expect(vm.selectedItems).toBe(before);
    // Saving writes the product's quantity before testing it, so the earlier 1 is replaced even on
    // refusal: by 0 for "2.5" and by -1 for "-1".
    expect(p.lineQty).toBeLessThan(1);
  });

  // The last four numbers are quantity, unit price, discount and total, as in 3 × 20 − 5 = 55 and
  // 2 × 80 − 10 = 150.
  it.each([
    ['quantity 3, unit price empty, discount 5 on ref price 20', ref20, '3', '', '5', [3, 20, 5, 55]],
    ['the dialog keeps the ref price it opened with', ref20, '2', undefined, '', [2, 20, 0, 40]],
    ['a fee with a typed price', fee, '1', '120', '', [1, 120, 0, 120]],
    ['a fee with an empty price takes its ref price', fee, '2', '', '10', [2, 80, 10, 150]],
  ] as const)('save: %s', (_, make, qty, unit, disc, [q, u, d, t]) => {
    const vm = new ProductViewModel();
    const p = make();
    const dialog = new LineDialogState(vm, p, 'PNG');
    dialog.setQuantity(qty);
    // Undefined leaves the text the dialog opened with, while an empty string clears the field, so
    // the two cases reach the ref price by different routes.
    if (unit !== undefined) dialog.setUnitPrice(unit);
    dialog.setDiscount(disc);
    dialog.setRemark('Voucher Q4');
    dialog.setLocation('SG');
    expect(dialog.save(new Toasts())).toBe('updated');
    expect(vm.selectedItems.map((i) => [i.quantity, i.unitprice, i.discountprice, i.totalamount])).toEqual([[q, u, d, t]]);
    expect(vm.selectedItems[0]).toMatchObject({ remark: 'Voucher Q4', location: 'SG', product: p });
    expect([p.lineQty, p.lineLocation]).toEqual([q, 'SG']);
  });

  it('save of a product without a typed unit price uses the line price, not the ref price', () => {
    const vm = new ProductViewModel();
    const p = ref20();
    // The dialog opens with "17.50" from this line and save reads that text, giving 2 × 17.5 = 35;
    // the ref price would give 40.
    vm.updateSOItem('JB-HQ', p, '', 0, 1, 17.5);
    const dialog = new LineDialogState(vm, p, 'JB-HQ');
    dialog.setQuantity('2');
    dialog.save(new Toasts());
    expect(lines(vm)).toEqual([['P', 2, 35]]);
  });

  it('delete clears the fields, removes the line and says so', () => {
    const vm = new ProductViewModel();
    const p = ref20();
    vm.updateSOItem('JB-HQ', p, 'R', 1, 2, 20);
    const dialog = new LineDialogState(vm, p, 'JB-HQ');
    const toasts = new Toasts();
    // Removal goes through updateSOItem with quantity 0. That branch leaves the product's own
    // quantity alone, so delete resets it from 2 to 0 itself.
    expect(dialog.delete(toasts)).toBe('deleted');
    expect(vm.selectedItems).toEqual([]);
    expect([dialog.quantityText, dialog.discountText, dialog.remarkText, p.lineQty]).toEqual(['', '', '', 0]);
    expect(toasts.shown).toEqual([['Product P is deleted', 'green']]);
  });
});
