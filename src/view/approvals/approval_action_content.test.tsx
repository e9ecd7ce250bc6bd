/*
 * Renders the approval decision screen to static HTML and checks its text and line tables. Every
 * case uses the same two-line order; only the line id in the request changes, which decides the
 * table that should appear. The helpers reduce the HTML to plain text and to label and value
 * pairs, so markup and styling can change without breaking the tests.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { Approval } from '../../model/approvals/approval';
import { Customer } from '../../model/customers/customer';
import { Product } from '../../model/catalogue/product';
import { SO } from '../../model/documents/so';
import { SOItem } from '../../model/documents/so_item';
import { ApprovalActionContent } from './approval_action_content';

/**
 * Tags become blanks, not nothing, so texts of neighbouring elements do not run together; repeated
 * blanks are then collapsed.
 */
const text = (html: string): string =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
/** Each line table as its label and value pairs. */
const cells = (html: string): string[][][] =>
  [...html.matchAll(/<table[^>]*>(.*?)<\/table>/g)].map((t) =>
    [...t[1]!.matchAll(/<tr[^>]*>(.*?)<\/tr>/g)].map((r) => [...r[1]!.matchAll(/<t[dh][^>]*>(.*?)<\/t[dh]>/g)].map((c) => text(c[1]!))),
  );

const customer = new Customer({ customerid: '300-T0001', name: 'Tan Ah Kow', agentid: 'S001' });
/**
 * The minimum of 2,457 lies above the 2,274.75 a unit that the first order line comes to, matching
 * the reason in the request.
 */
const kelda = new Product({ productid: 'KEL-101', productname: 'Kelda K1', minprice: 2457 });
const order = new SO({
  soid: 'SO-000041',
  customerid: '300-T0001',
  customer,
  date: new Date('2026-11-26T11:40:00+08:00'),
  totalamount: 12345.5,
  depositdetail: 'Cash',
  installationremark: 'Lift access',
  balancepaymentmethod: 'Cash on Delivery',
  purchaseorder: 'PO-1',
  ovluma: 'Yes',
  details: [
    new SOItem({
      soitemid: '11',
      productid: 'KEL-101',
      description: 'Kelda K1',
      quantity: 2,
      unitprice: 2300,
      discountprice: 50.5,
      totalamount: 4549.5,
      location: 'JB-HQ',
      product: kelda,
    }),
    new SOItem({ soitemid: '12', productid: 'GONE-1', description: '', quantity: 1, unitprice: 80, totalamount: 80, location: 'SG' }),
  ],
});
/**
 * Static rendering fires no events, so empty handlers are enough.
 */
const render = (soitemid: string): string =>
  renderToStaticMarkup(
    <ApprovalActionContent
      entry={{ approval: new Approval({ soid: 'SO-000041', soitemid, reason: 'Lower than minimum price' }), so: order }}
      onApprove={() => {}}
      onReject={() => {}}
    />,
  );

/**
 * The order matters: the tables are compared row by row, and `pairs` matches values to labels by
 * position.
 */
const LABELS = ['Item Code', 'Item Description', 'Location', 'Qty', 'Unit Price', 'Price after discount', 'Minimum Price', 'Sub Total'];
const pairs = (values: string[]): string[][] => LABELS.map((l, i) => [l, values[i]!]);

describe('the decision screen body', () => {
  it("shows the order rows, the amount as money, the count of all lines and only the request's line", () => {
    const html = render('11');
    const t = text(html);
    for (const row of [
      'Doc: SO-000041',
      'Reason : Lower than minimum price',
      'Company : Quarvel Sdn Bhd',
      'Customer : Tan Ah Kow (300-T0001)',
      'Remark 1 : Cash',
      'Remark 2 : Lift access',
      'Remark 3 : Cash on Delivery',
      'Remark 4 : PO-1',
      'ovLUMA : Yes',
      'Order Amount: RM 12,345.50',
      'ITEM SELL : 2',
    ]) {
      // Each row is looked for on its own, so their order is not checked. "ITEM SELL : 2" counts
      // the order's lines; the quantities would add up to 3.
      expect(t).toContain(row);
    }
    // The discount covers the whole line: 2 × 2,300.00 − 50.50 = 4,549.50, which is 2,274.75 for
    // each of the 2 units.
    expect(cells(html)).toEqual([pairs(['KEL-101', 'Kelda K1', 'JB-HQ', '2', '2,300.00 - (50.50)', '2,274.75 a unit', '2,457.00', '4,549.50'])]);
  });

  it.each([
    ['a line without a product', '12', [pairs(['', '', 'SG', '1', '80.00 - (0.00)', '80.00 a unit', '0.00', '80.00'])]],
    ['a request naming no line', '99', []],
  ])('%s', (_name, soitemid, expected) => {
    expect(cells(render(soitemid))).toEqual(expected);
  });
});
