/*
 * Renders the approval print for made-up orders and checks the result in two ways: as text taken
 * from each page, and as a picture compared with a stored one. The order helper fixes all but the
 * lines, line supplies one default product to override, and render turns an order into one text
 * per page. How many lines fit a page is not written down here, so the tests about page breaks
 * find a fitting line count by rendering again and again.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Customer } from '../../model/customers/customer';
import { SO } from '../../model/documents/so';
import { SOItem } from '../../model/documents/so_item';
import { decodeGreyPng, DEMO_COMPANY, differingShare, logoDataUrl, packagedFonts, pageImage, pdfPages } from './pdf_test_fixtures';
import { renderApprovalPdf } from './render_pdfs';

const fonts = packagedFonts();
const logo = logoDataUrl();

/**
 * Some fields are left out on purpose of the checks below: with no billing attention, the print
 * must still show a bare label.
 */
const customer = new Customer({
  customerid: 'C0001',
  name: '陈大文 Tan Dai Wen',
  term: '30 Days',
  agentid: 'SALES01',
  billingaddress1: '12 Jalan Bunga',
  billingaddress2: 'Taman Mawar',
  billingaddress4: '81100, Johor Bahru, Johor',
  billingphone: '012-3456789',
  deliveryaddress1: '新山 12 Jalan Bunga',
  deliveryaddress4: '81100, Johor Bahru, Johor',
  deliveryattention: 'Mr Tan',
  deliveryphone: '013-9876543',
});

/**
 * Months count from 0 in a Date, so 2024, 2, 5 is 5 March and prints as 05/03/2024.
 */
function order(details: SOItem[]): SO {
  return new SO({
    soid: 'SO-000777',
    customer,
    date: new Date(2024, 2, 5, 14, 7, 9),
    details,
    depositdetail: 'Deposit RM100 cash',
    installationremark: 'Install on Saturday',
    balancepaymentmethod: 'Bank transfer',
    purchaseorder: 'PO 55',
    ovluma: 'OVLUMA 3 years',
  });
}

/**
 * The given fields come last and win over the defaults. Nothing is recalculated: a line given only
 * quantity 2 keeps its totalamount of 10.
 */
const line = (fields: Partial<SOItem>) =>
  new SOItem({ productid: 'KELDA-100', description: 'Water filter', quantity: 1, unitprice: 10, totalamount: 10, ...fields });
const render = async (o: SO, c = customer) => pdfPages(await renderApprovalPdf(o, c, DEMO_COMPANY, fonts, logo));
/**
 * Gives the figure as printed, commas included, or undefined when the label is not on the page.
 * The label goes into the pattern as it is, so it must hold no special characters.
 */
const totalOf = (page: string, label: string) => new RegExp(`${label}\\s+([\\d,.]+)`).exec(page)?.[1];

/** How many lines make the preview run to exactly the given number of pages. */
async function linesForPages(pages: number): Promise<SOItem[]> {
  // For three pages this tries 60, 64, 68 and so on, rendering the whole order each time. It
  // relies on the first count not already filling more pages than wanted.
  for (let n = 20 * pages; ; n += 4) {
    const details = Array.from({ length: n }, (_, i) => line({ productid: `P-${i + 1}` }));
    if ((await render(order(details))).length === pages) return details;
  }
}

describe('approval preview print', () => {
  it('repeats the header with the page number on every page and prints the totals on the last only', async () => {
    const details = await linesForPages(3);
    const pages = await render(order(details));
    expect(pages).toHaveLength(3);
    pages.forEach((page, i) => {
      expect(page).toContain('SALES ORDER');
      expect(page).toContain('Quarvel Sdn Bhd (201901234567 (1234567-X))');
      expect(page).toMatch(/No\s+:\s+SO-000777/);
      expect(page).toMatch(new RegExp(`Page\\s+:\\s+${i + 1} of 3`));
      expect(page).toMatch(/Code\s+Description\s+Qty\s+Price\s+Disc\.\s+Amount/);
      // Comparing with this flag checks both sides at once: the totals are there on the last page
      // and absent from the others.
      const last = i === 2;
      expect(page.includes('Sub Total')).toBe(last);
      expect(page.includes('Grand Total')).toBe(last);
      expect(page.includes('Authorised Signature')).toBe(last);
    });
    // Row number and code of the final line must stand together somewhere, which shows that the
    // page breaks lost no lines at the end.
    expect(pages.join('')).toMatch(new RegExp(`${details.length}\\s+P-${details.length}\\s`));
  });

  it('puts the footer on a page of its own when the lines leave it no room', async () => {
    // Find a count whose lines end one page but leave less than the footer's 160.
    for (let n = 20; n < 60; n++) {
      const details = Array.from({ length: n }, (_, i) => line({ productid: `P-${i + 1}` }));
      const pages = await render(order(details));
      // The word boundaries keep P-2 from matching inside P-20.
      const lastLinePage = pages.findIndex((p) => new RegExp(`\\bP-${n}\\b`).test(p));
      // The last line on the page before the final one means that the final page holds no lines.
      if (lastLinePage === pages.length - 2) {
        expect(pages.at(-1)).toContain('Grand Total');
        expect(pages.at(-1)).not.toMatch(/P-\d+/);
        expect(pages[lastLinePage]).not.toContain('Grand Total');
        return;
      }
    }
    // Without this the test would pass with nothing checked if no count fitted.
    throw new Error('no line count pushes the footer to a page of its own');
  });

  it('prints a line with " PCS", grouped figures and its stored total, and the computed net in the footer', async () => {
    const [page] = await render(
      order([line({ quantity: 2, unitprice: 1500, discountprice: 100, totalamount: 2950, remark: 'Voucher V1' }), line({ productid: 'B-2', totalamount: 10 })]),
    );
    expect(page).toMatch(/1\s+KELDA-100\s+Water filter\s+2 PCS\s+1,500\.00\s+100\.00\s+2,950\.00/);
    expect(page).toMatch(/\n\s+Voucher V1\s*\n/);
    // 2 × 1,500 − 100 + 10: the stored 2,950.00 is not used.
    expect(totalOf(page!, 'Sub Total')).toBe('2,910.00');
    expect(totalOf(page!, 'Grand Total')).toBe('2,910.00');
  });

  it('prints the document block, the remarks and an empty attention', async () => {
    const [page] = await render(order([]));
    expect(page).toMatch(/Date\s+:\s+05\/03\/2024\n/);
    expect(page).toMatch(/Term\s+:\s+30 Days/);
    expect(page).toMatch(/Agent\s+:\s+SALES01/);
    expect(page).toMatch(/Page\s+:\s+1 of 1/);
    expect(page).toMatch(/Remark\s+: Deposit RM100 cash/);
    expect(page).toMatch(/Remark 2\s+: Install on Saturday/);
    expect(page).toMatch(/Remark 3\s+: Bank transfer/);
    expect(page).toMatch(/Remark 4\s+: PO 55/);
    expect(page).toMatch(/ovLUMA\s+: OVLUMA 3 years/);
    // The first label is the empty billing attention, the second the delivery one beside it.
    expect(page).toMatch(/Attn:\s+Attn: Mr Tan/);
    expect(page).toMatch(/Tel: 07-555 0101 +Fax: 07-555 0199/);
    expect(page).toContain('陈大文 Tan Dai Wen');
    expect(totalOf(page!, 'Grand Total')).toBe('0.00');
  });

  it('draws as the reference page', async () => {
    const bytes = await renderApprovalPdf(
      order([
        line({ quantity: 2, unitprice: 1500, discountprice: 100, totalamount: 2900, remark: 'Voucher V1' }),
        line({ productid: 'MIRVO-7', description: '空气净化器' }),
      ]),
      customer,
      DEMO_COMPANY,
      fonts,
      logo,
    );
    const png = pageImage(bytes, 1, 72);
    const reference = new URL('./testdata/approval_reference.png', import.meta.url).pathname;
    // UPDATE_REFERENCE=1 writes a new reference after a deliberate change of the layout.
    if (process.env.UPDATE_REFERENCE === '1') writeFileSync(reference, png);
    // When a new reference has just been written, the comparison below is of the picture with
    // itself.
    expect(existsSync(reference)).toBe(true);
    // The limit is a share, 5 in 100,000, so the pictures need not be identical to pass.
    expect(differingShare(decodeGreyPng(png), decodeGreyPng(readFileSync(reference)))).toBeLessThan(0.00005);
  });
});
