/*
 * Tests the picker's product list, the stock grid and the line dialog by rendering them to static
 * markup and matching text and attributes. The list and grid cases load the demo catalogue from a
 * test backend started once for the file; the line dialog cases build their own products and need
 * no loading. Static rendering runs no effects and takes no clicks, so each case brings the view
 * model into the wanted state before it renders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { connectAppAs, startTestBackend, type TestBackend } from '../../../server/test/harness';
import { Product } from '../../model/catalogue/product';
import { SOItem } from '../../model/documents/so_item';
import { LineDialogState, ProductViewModel } from '../../viewmodel/catalogue/product_viewmodel';
import { ProductPageContent } from './product_page_content';
import { LineDialog } from './product_info_dialog';
import { StockPageContent } from './stock_page_content';

let backend: TestBackend;
beforeAll(async () => {
  // The backend has to be up and the app signed in before a case loads products, so both steps are
  // awaited here in this order.
  backend = await startTestBackend();
  await connectAppAs(backend, 'salesman@demo.test');
});
afterAll(async () => {
  // If the backend failed to start, the variable is still unset, and the optional call keeps the
  // teardown from adding an error of its own.
  await backend?.close();
});

/** The demo catalogue, loaded. */
async function loaded(): Promise<ProductViewModel> {
  const vm = new ProductViewModel();
  await vm.loadProducts();
  return vm;
}
/**
 * The assertion hides a missing id from the compiler: an unknown code gives undefined here and
 * fails later, where the product is used.
 */
const find = (vm: ProductViewModel, id: string): Product => vm.allProducts.find((p) => p.productid === id)!;

/**
 * Functions rather than shared objects, because a case below sets lineLocation on its product and
 * that must not carry over to the others.
 */
const pan = () => new Product({ productid: 'PAN-1', productname: 'Clay Pan', productcategory: 'CLAY WEB', uom: 'PCS', refprice: 1234.5, minprice: 1000 });
const fee = () => new Product({ productid: 'FEE-1', productname: 'Delivery Fee', producttype: 'FEE', uom: 'TRIP', refprice: 80 });
/**
 * Turns tags into spaces and then squeezes whitespace, so words from neighbouring elements read as
 * one line. Attributes are lost on the way, which is why classes and labels are matched against
 * the raw markup instead.
 */
const text = (html: string): string => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

describe('product list of the picker', () => {
  it('shows price per unit, stock at its own location and the whole quantity of the line', async () => {
    const vm = await loaded();
    const [p, f] = [find(vm, 'KEL-101'), find(vm, 'SVC-DLV')];
    // Three steps up and one down leave a quantity of 2, the number expected on the card below.
    vm.increaseQty(p);
    vm.increaseQty(p);
    vm.increaseQty(p);
    vm.decreaseQty(p);
    // A fractional quantity on purpose: the list is expected to show 2 for 2.5. The line is also
    // placed at JB-HQ while the list is drawn for KL-PC.
    vm.updateSOItem('JB-HQ', f, '', 0, 2.5, 80);
    vm.searchProducts('KEL-101');
    let html = renderToStaticMarkup(<ProductPageContent viewModel={vm} location="KL-PC" doc={{ details: [] }} />);
    expect(text(html)).toContain('KEL-101 Kelda Alkaline Water Purifier K1 RM 2,890.00 / UNIT Stock: -2');
    expect(html).toMatch(/class="stock-negative">-2</);
    expect(html).toMatch(/aria-label="Quantity of KEL-101">2</);
    vm.searchProducts('SVC-DLV');
    html = renderToStaticMarkup(<ProductPageContent viewModel={vm} location="KL-PC" doc={{ details: [] }} />);
    expect(text(html)).toContain('SVC-DLV Delivery Fee RM 80.00 / TRIP Stock: 0');
    expect(html).toMatch(/aria-label="Quantity of SVC-DLV">2</);
  });

  it('says "No product found" when nothing passes the search', async () => {
    const vm = await loaded();
    vm.searchProducts('zzz');
    expect(renderToStaticMarkup(<ProductPageContent viewModel={vm} location="JB-HQ" doc={{ details: [new SOItem()] }} />)).toContain('No product found');
  });
});

describe('stock grid', () => {
  it('pages the catalogue and shows stock at the chosen location', async () => {
    const vm = await loaded();
    // Guards the count below: with 40 products or fewer, finding 40 cards would not prove that the
    // grid stops at a page.
    expect(vm.filteredProducts.length).toBeGreaterThan(40);
    vm.setLocation('KL-PC');
    const html = renderToStaticMarkup(<StockPageContent viewModel={vm} />);
    expect(html.match(/class="stock-card"/g)).toHaveLength(40);
    expect(text(html)).toContain('ASK-101 Askel Cordless Vacuum V8 RM 1,290.00 UNIT Stock: 22');
    expect(html).toContain('class="category-chip selected" aria-pressed="true">All<');
  });
});

describe('line dialog', () => {
  // A fresh view model is the default; a case that needs an existing line passes in the one it has
  // prepared. PNG is the location handed to the state, and it differs from the SG that the last
  // case expects.
  const render = (editable: boolean, product: Product, vm = new ProductViewModel()) =>
    renderToStaticMarkup(
      <LineDialog
        context={{ showToast: () => undefined }}
        editable={editable}
        state={new LineDialogState(vm, product, 'PNG')}
        viewModel={vm}
        close={() => undefined}
      />,
    );

  it.each([
    ['editable', true, ['DELETE', 'SAVE'], 'CLOSE', false],
    ['read-only', false, ['CLOSE', 'SAVE'], 'DELETE', true],
  ])('%s: header buttons and field access', (_, editable, present, absent, readOnly) => {
    // The plain product has no unit price field, so three fields can be read-only; a fee product
    // would have four. When none is, match returns null, and the fallback turns that into 0.
    const html = render(editable, pan());
    for (const b of present) expect(html).toContain(`>${b}</button>`);
    expect(html).not.toContain(`>${absent}</button>`);
    // Quantity, discount and remark are read-only together; the location stays choosable.
    expect(html.match(/readOnly=""/gi)?.length ?? 0).toBe(readOnly ? 3 : 0);
    expect(html).not.toContain('disabled');
  });

  it.each([
    ['a FEE product has a unit-price field hinting its ref price', fee, true],
    ['another product has none', pan, false],
  ])('%s', (_, make, hasField) => {
    // The table holds the factory itself, so the product is built inside the case that uses it.
    const html = render(true, make());
    expect(html.includes('aria-label="Unit Price"')).toBe(hasField);
    if (hasField) expect(html).toContain('placeholder="80.00"');
  });

  it('starts from the line: quantity, discount, remark, Sub Total and location', () => {
    const vm = new ProductViewModel();
    const p = pan();
    // Two at 1,234.50 make 2,469.00, and taking off the discount of 34.50 once for the whole line
    // gives the 2,434.50 expected as Sub Total.
    vm.updateSOItem('SG', p, 'GB-7', 34.5, 2, 1234.5);
    // The line's own location has to win over the PNG that render passes in, or the dialog would
    // not show SG.
    p.lineLocation = 'SG';
    const html = render(true, p, vm);
    expect(html).toMatch(/value="2"/);
    expect(html).toMatch(/value="34.50"/);
    expect(html).toMatch(/value="GB-7"/);
    expect(text(html)).toContain('Ref Price RM 1,234.50');
    expect(text(html)).toContain('Sub Total RM 2,434.50');
    expect(text(html)).toContain('Location SG');
    expect(html).toContain('placeholder="Voucher Code/Group Buy"');
  });
});
