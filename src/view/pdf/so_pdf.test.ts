/*
 * Checks the sales order and quotation print from model objects to finished PDF. Most cases build
 * a document with `doc` and `line`, render it through `renderSOPdf` and match the text that
 * poppler extracts, so column order and spacing count as well as words. Other cases call the
 * rounding functions directly, inspect the embedded fonts, count font slice fetches or compare
 * pixels with a stored image. The poppler tools pdftotext, pdffonts and pdftoppm must be on the
 * path, and the working directory must be the project root, since the fonts are read by relative
 * path.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BaseDoc } from '../../model/documents/base_doc';
import { Customer } from '../../model/customers/customer';
import { QT } from '../../model/documents/qt';
import { SO } from '../../model/documents/so';
import { SOItem } from '../../model/documents/so_item';
import { formatAmount } from '../../model/core/money';
import { fiveSenTotals, roundToFiveSen } from './pdf_amounts';
import { decodeGreyPng, DEMO_COMPANY, differingShare, packagedFonts, pageImage, pdfFonts, pdfPages } from './pdf_test_fixtures';
import { renderSOPdf } from './render_pdfs';

/**
 * Shared by most tests, so the base face is read from disk once and its coverage, cached per byte
 * array, is worked out once.
 */
const fonts = packagedFonts();

/**
 * The name and the first delivery line mix Chinese and Latin, so a print for this customer needs
 * both the base and the fallback face.
 */
const customer = new Customer({
  customerid: 'C0001',
  name: '陈大文 Tan Dai Wen',
  term: 'C.O.D.',
  agentid: 'SALES01',
  billingaddress1: '12 Jalan Bunga',
  billingaddress2: 'Taman Mawar',
  billingaddress4: '81100, Johor Bahru, Johor',
  billingphone: '012-3456789',
  deliveryattention: 'Mr Tan',
  deliveryaddress1: '新山 12 Jalan Bunga',
  deliveryaddress4: '81100, Johor Bahru, Johor',
  deliveryphone: '013-9876543',
});

/**
 * Both kinds get identical fields apart from the number, which lets the quotation test compare the
 * two prints word for word. The month counts from 0, so 2 is March.
 */
function doc(details: SOItem[], kind: 'SO' | 'QT' = 'SO'): BaseDoc {
  const fields = {
    customer,
    customerid: customer.customerid,
    date: new Date(2024, 2, 5, 14, 7, 9),
    details,
    depositdetail: 'Deposit RM100 cash',
    balancepaymentmethod: 'Bank transfer',
    purchaseorder: 'PO 55',
  };
  return kind === 'SO' ? new SO({ soid: 'SO-000123', ...fields }) : new QT({ qtid: 'QT-000045', ...fields });
}

/**
 * The given fields come last and override the defaults, so a test states only what matters to it.
 */
const line = (fields: Partial<SOItem>) => new SOItem({ productid: 'KELDA-100', description: 'Water filter', quantity: 1, ...fields });
const render = async (d: BaseDoc) => pdfPages(await renderSOPdf(d, customer, DEMO_COMPANY, fonts));
/** The figure printed after a totals label. */
const figure = (page: string, label: string) => new RegExp(`${label.replace(/[-.]/g, '\\$&')}\\s+(-?[\\d.,]+)`).exec(page)?.[1];

describe('five-sen rounding', () => {
  // The nearest multiple of 0.05 wins: 123.47 is 0.02 above 123.45 but 0.03 below 123.50, so it
  // goes down. Halfway figures move away from zero, 0.025 to 0.05 and -0.025 to -0.05.
  it.each([
    [123.47, 123.45],
    [123.48, 123.5],
    [100, 100],
    [123.475, 123.5],
    [0.025, 0.05],
    [-0.025, -0.05],
    [-123.47, -123.45],
  ])('%s rounds to %s', (net, total) => {
    expect(roundToFiveSen(net)).toBe(total);
  });

  it('fails on a figure that is not a number', () => {
    expect(() => fiveSenTotals([{ quantity: Number.NaN, unitprice: 1, discountprice: 0 }])).toThrow();
    expect(() => fiveSenTotals([{ quantity: 1, unitprice: Infinity, discountprice: 0 }])).toThrow();
  });

  it('never prints a negative zero', () => {
    // In floating point 0.1 + 0.2 is slightly more than 0.3, so the rounding difference can be a
    // tiny negative number, which plain formatting would show as -0.00.
    expect(formatAmount(fiveSenTotals([{ quantity: 1, unitprice: 0.1 + 0.2, discountprice: 0 }]).rounding)).toBe('0.00');
  });
});

describe('sales order print', () => {
  it.each([
    [123.47, '-0.02', '123.45'],
    [123.48, '0.02', '123.50'],
    [100, '0.00', '100.00'],
  ])('a net of %s prints Rounding %s and Total Amt %s', async (net, rounding, total) => {
    const [page] = await render(doc([line({ unitprice: net })]));
    // This row holds the net before rounding; the Rounding row then leads to the final total, as
    // in 123.47 - 0.02 = 123.45.
    expect(figure(page!, 'Total Amt Disc -')).toBe(formatAmount(net));
    expect(figure(page!, 'Rounding')).toBe(rounding);
    // `figure` wants a number straight after the label, so the short label "Total Amt" skips the
    // "Total Amt Pre Disc" and "Total Amt Disc -" rows.
    expect(figure(page!, 'Total Amt')).toBe(total);
  });

  it('prints the header band, no rows and zero totals for a document without lines', async () => {
    const pages = await render(doc([]));
    expect(pages).toHaveLength(1);
    const page = pages[0]!;
    expect(page).toMatch(/No\.\s+Code\s+Desc\s+Qty\s+U\.Price\s+Disc\s+Total\n/);
    // The band is followed directly by the remarks and totals.
    expect(
      page
        .slice(page.indexOf('U.Price'))
        .split('\n')
        .filter((l) => l.trim() !== '')[1],
    ).toMatch(/Remark\s+Total Amt Pre Disc/);
    for (const label of ['Total Amt Pre Disc', 'Discount -', 'Total Amt Disc -', 'Rounding', 'Total Amt']) expect(figure(page, label)).toBe('0.00');
  });

  it('prints a line with its amount and adds it to the gross and discount', async () => {
    const [page] = await render(doc([line({ quantity: 2, unitprice: 150, discountprice: 20 })]));
    // The discount comes off the line once, not per unit: 2 × 150 - 20 = 280, where a discount per
    // unit would give 260.
    expect(page).toMatch(/1\s+KELDA-100\s+Water filter\s+2\s+150\.00\s+20\.00\s+280\.00/);
    expect(figure(page!, 'Total Amt Pre Disc')).toBe('300.00');
    expect(figure(page!, 'Discount -')).toBe('20.00');
    expect(figure(page!, 'Total Amt Disc -')).toBe('280.00');
  });

  it('groups thousands as the screens and the approval print do', async () => {
    const [page] = await render(doc([line({ quantity: 2, unitprice: 1500.5 })]));
    expect(page).toMatch(/2\s+1,500\.50\s+0\.00\s+3,001\.00/);
    expect(figure(page!, 'Total Amt')).toBe('3,001.00');
  });

  it('prints a line remark under the description in the same cell, and a blank remark not at all', async () => {
    const [page] = await render(
      doc([line({ productid: 'A-1', description: 'Purifier', remark: 'Voucher V123' }), line({ productid: 'B-2', description: 'Filter', remark: '   ' })]),
    );
    const rows = page!.split('\n');
    const first = rows.findIndex((r) => /A-1\s+Purifier/.test(r));
    // The anchors require the remark to stand alone on its row, with no number, code or amount
    // beside it.
    expect(rows[first + 1]).toMatch(/^\s+Voucher V123\s*$/);
    // The remark starts where the description starts.
    expect(rows[first + 1]!.indexOf('Voucher')).toBe(rows[first]!.indexOf('Purifier'));
    const second = rows.findIndex((r) => /B-2\s+Filter/.test(r));
    expect(second).toBeGreaterThan(first + 1);
    // A remark of spaces only must not add visible text below the second line.
    expect(rows[second + 1]!.trim()).toBe('');
  });

  it('titles a quotation "Quotation" and keeps the rest, "Doc No" included', async () => {
    const [qt] = await render(doc([line({ unitprice: 10 })], 'QT'));
    const [so] = await render(doc([line({ unitprice: 10 })], 'SO'));
    expect(qt!.trimStart().startsWith('Quotation')).toBe(true);
    expect(so!.trimStart().startsWith('Sales Order')).toBe(true);
    expect(qt).toMatch(/Doc No\s+: QT-000045/);
    // Removes the first title and number, then collapses whitespace, because titles of different
    // lengths shift the padding pdftotext puts out. Any other difference between the prints
    // remains and fails the comparison.
    const rest = (page: string, title: string, id: string) => page.replace(title, '').replace(id, '').replace(/\s+/g, ' ');
    expect(rest(qt!, 'Quotation', 'QT-000045')).toBe(rest(so!, 'Sales Order', 'SO-000123'));
  });

  it('prints the head rows: date with seconds, terms, agent, currency and customer code', async () => {
    const [page] = await render(doc([]));
    expect(page).toMatch(/Date\s+: 05\/03\/2024 14:07:09/);
    expect(page).toMatch(/Terms\s+: C\.O\.D\./);
    expect(page).toMatch(/Agent\s+: SALES01/);
    expect(page).toMatch(/Currency\s+: MYR/);
    expect(page).toMatch(/CustCode\s+: C0001/);
    expect(page).toContain('REG No: 201901234567 (1234567-X)');
    expect(page).toContain('Phone: 07-555 0101 / 07-555 0102');
    expect(page).toContain('Bank A/C No: Demo Bank Berhad 5140-1234-5678 - Quarvel Sdn Bhd');
  });

  it('flows many lines onto further pages without repeating the title, head or table header', async () => {
    // Sixty lines are enough to overflow one page, and at 10 each they give the gross of 600.00
    // expected on the last page.
    const pages = await render(doc(Array.from({ length: 60 }, (_, i) => line({ productid: `P-${i + 1}`, unitprice: 10 }))));
    expect(pages.length).toBeGreaterThan(1);
    expect(pages[0]).toContain('Sales Order');
    for (const later of pages.slice(1)) {
      expect(later).not.toContain('Sales Order');
      expect(later).not.toContain('Doc No');
      expect(later).not.toMatch(/U\.Price/);
    }
    // The pages are joined because the test does not fix which page the last line falls on.
    expect(pages.join('')).toMatch(/60\s+P-60\s/);
    expect(figure(pages.at(-1)!, 'Total Amt Pre Disc')).toBe('600.00');
  });

  it('draws a Chinese name as text that extracts as the same characters, with subset faces', async () => {
    const bytes = await renderSOPdf(doc([line({ unitprice: 10, description: '空气净化器' })]), customer, DEMO_COMPANY, fonts);
    const [page] = pdfPages(bytes);
    expect(page).toContain('陈大文 Tan Dai Wen');
    expect(page).toContain('新山 12 Jalan Bunga');
    expect(page).toContain('空气净化器');
    const faces = pdfFonts(bytes);
    // One base and one fallback face: the writer maps bold and italics to the same file as normal,
    // so styles add no further fonts.
    expect(faces).toHaveLength(2);
    // name, type, encoding, then emb / sub / uni.
    for (const f of faces) expect(f).toMatch(/\+(Roboto|NotoSansSC)-Regular .* yes yes yes /);
    expect(bytes.length).toBeLessThan(1024 * 1024);
  });

  // Replaces both fields that hold Chinese, leaving nothing in the customer that needs the
  // fallback face.
  const latinCustomer = new Customer({ ...customer.toJson(), name: 'Tan Dai Wen', deliveryaddress1: '12 Jalan Bunga' });
  it.each([
    // Names whose characters lie in many slices: the most used, the less used and rare ones.
    { what: 'Chinese names from several slices', names: ['陈大文', '林美玲', '黄鑫', '张燚龘'], customer, fetchesSome: true },
    { what: 'a Latin-only document', names: ['Water filter'], customer: latinCustomer, fetchesSome: false },
  ])(
    '$what: fetches only the slices of its own characters, each once, and every character extracts as itself',
    async ({ names, customer: who, fetchesSome }) => {
      const fetched: string[] = [];
      // A font set of its own, so slices fetched by earlier tests cannot hide a fetch and
      // `fetched` records this document's requests alone.
      const own = packagedFonts(fetched);
      const order = doc(names.map((n, i) => line({ productid: `P-${i}`, description: n })));
      const text = pdfPages(await renderSOPdf(order, who, DEMO_COMPANY, own)).join('');
      for (const n of [...names, who.name]) expect(text).toContain(n);
      // The distinct characters from 0x2e80 up. Spreading a string walks code points, so a
      // character outside the basic plane stays whole.
      const chinese = new Set([...names.join(''), ...who.name, ...who.deliveryaddress1].filter((ch) => ch.codePointAt(0)! >= 0x2e80));
      expect(fetched.length > 0).toBe(fetchesSome);
      // The upper bound is one slice per distinct character; characters sharing a slice bring the
      // number down, and for the Latin document both sides are 0.
      expect(fetched.length).toBeLessThanOrEqual(chinese.size);
      // The same document again: every slice is at hand.
      const before = fetched.length;
      await renderSOPdf(order, who, DEMO_COMPANY, own);
      expect(fetched.length).toBe(before);
      // Covers both renders: no slice name may occur twice.
      expect(new Set(fetched).size).toBe(fetched.length);
    },
  );

  it('fails when a figure is not a number', async () => {
    // `renderSOPdf` is async, so even an error thrown while the definition is built arrives as a
    // rejection.
    await expect(renderSOPdf(doc([line({ quantity: Number.NaN })]), customer, DEMO_COMPANY, fonts)).rejects.toThrow();
  });

  it('draws as the reference page', async () => {
    const bytes = await renderSOPdf(
      doc([
        line({ quantity: 2, unitprice: 150, discountprice: 20, remark: 'Voucher V123' }),
        line({ productid: 'MIRVO-7', description: '空气净化器', unitprice: 123.47 }),
      ]),
      customer,
      DEMO_COMPANY,
      fonts,
    );
    // At 72 dpi one pixel equals one PDF point.
    const png = pageImage(bytes, 1, 72);
    const reference = new URL('./testdata/so_reference.png', import.meta.url).pathname;
    // UPDATE_REFERENCE=1 writes a new reference after a deliberate change of the layout.
    if (process.env.UPDATE_REFERENCE === '1') writeFileSync(reference, png);
    // A missing reference fails here, before the read below could throw.
    expect(existsSync(reference)).toBe(true);
    // Allows for tiny drawing differences: on a page of 500,000 pixels fewer than 25 may differ by
    // more than 64 grey levels. Images of different size count as wholly different, so a changed
    // page size fails too.
    expect(differingShare(decodeGreyPng(png), decodeGreyPng(readFileSync(reference)))).toBeLessThan(0.00005);
  });
});
