/*
 * Checks the one-line text that tells what a document's lines do to the agent's month. Most cases
 * go through targetProgress, which compares the month's summary without and with the lines, and
 * then through targetProgressText, which words the result. They share the December figures in DEC
 * and vary the lines, the agent or the target; the rounding of percentages is checked separately.
 */
import { describe, expect, it } from 'vitest';
import { MonthProgress, ProductSeries, SalesmanReport, Target, type SeriesField } from '../../model/targets/target';
import { Product } from '../../model/catalogue/product';
import { SOItem } from '../../model/documents/so_item';
import { formatProgressPercent, targetProgress, targetProgressText } from './target_progress';

/** A line of one product of the category, at that total. */
const line = (category: string, total: number, productid = `${category}-${total}`): SOItem =>
  new SOItem({ productid, quantity: 1, unitprice: total, totalamount: total, product: new Product({ productid, productcategory: category }) });

/**
 * Sales and series entries are given even when the target is null, which makes a month with sales
 * but no target. Entries are [category, deals, amount].
 */
const month = (target: (Partial<Record<SeriesField, number>> & { amount: number }) | null, sales: number, series: [string, number, number][]): MonthProgress =>
  new MonthProgress(
    'Dec',
    '2026',
    target ? new Target({ agentid: 'S001', month: 'Dec', year: 2026, targetamount: target.amount, ...target }) : null,
    new SalesmanReport(
      sales,
      series.map(([c, d, a]) => new ProductSeries(c, d, a)),
    ),
  );

const text = (figures: MonthProgress | null, lines: SOItem[], agentid = 'S001', isQuotation = false): string =>
  targetProgressText(targetProgress(figures, agentid, lines), isQuotation);

// 32,000 of 50,000 sold; two CLAY WEB orders of four and one Kelda of none set.
const DEC = month({ amount: 50000, clayweb: 4, ovluma: 1 }, 32000, [
  ['CLAY WEB', 2, 1380],
  ['Kelda', 1, 2890],
  ['Others', 3, 450],
]);

describe('the text under the lines', () => {
  // The month stands at 32000 / 50000 = 64.0%, and an order of 3200 makes it 35200 / 50000 =
  // 70.4%. Line totals are gathered by category before a deal is added, so two CLAY WEB lines make
  // one deal.
  it.each([
    ['one CLAY WEB line', [line('CLAY WEB', 3200)], 'This order: RM 3,200.00 · Target Sales 64.0% → 70.4% · CLAY WEB deals 2 → 3 of 4'],
    [
      'two lines of one series make one deal',
      [line('CLAY WEB', 1200), line('CLAY WEB', 2000, 'CLW-2')],
      'This order: RM 3,200.00 · Target Sales 64.0% → 70.4% · CLAY WEB deals 2 → 3 of 4',
    ],
    ['a series without a target count has no "of"', [line('Kelda', 3200)], 'This order: RM 3,200.00 · Target Sales 64.0% → 70.4% · KELDA deals 1 → 2'],
    ['a series new this month starts at 0', [line('Ovluma', 100)], 'This order: RM 100.00 · Target Sales 64.0% → 64.2% · OVLUMA deals 0 → 1 of 1'],
    [
      'series in their fixed order, whatever the lines',
      [line('CLAY WEB', 50), line('Kelda', 50), line('OVLUMA', 50)],
      'This order: RM 150.00 · Target Sales 64.0% → 64.3% · OVLUMA deals 0 → 1 of 1 · KELDA deals 1 → 2 · CLAY WEB deals 2 → 3 of 4',
    ],
    ['a category of no series adds to the sales only', [line('Others', 5000), line('', 1000)], 'This order: RM 6,000.00 · Target Sales 64.0% → 76.0%'],
    ['no lines yet', [], 'This order: RM 0.00 · Target Sales 64.0% → 64.0%'],
    ['past the target', [line('CLAY WEB', 1234567.891)], 'This order: RM 1,234,567.89 · Target Sales 64.0% → 2533.1% · CLAY WEB deals 2 → 3 of 4'],
  ])('%s', (_, lines, expected) => {
    expect(text(DEC, lines)).toBe(expected);
  });

  // The number after "of" is read from the target and not capped or raised, so 3 of 2 is a valid
  // text.
  it('"of n" stays the target when the deals pass it', () => {
    const done = month({ amount: 50000, clayweb: 2 }, 32000, [['CLAY WEB', 2, 1380]]);
    expect(text(done, [line('CLAY WEB', 100)])).toBe('This order: RM 100.00 · Target Sales 64.0% → 64.2% · CLAY WEB deals 2 → 3 of 2');
  });

  it('a quotation says what it would do once converted', () => {
    expect(text(DEC, [line('CLAY WEB', 3200)], 'S001', true)).toBe('If converted: RM 3,200.00 · Target Sales 64.0% → 70.4% · CLAY WEB deals 2 → 3 of 4');
  });

  // BELMOR goes from 15000 to 18200 of 150000, about 12.13%, and his null rows leave the series
  // out. With a target of 0 both percentages are 0; CLAY WEB has no row before the order, so its
  // deals start at 0, and its count of 0 drops the "of".
  it.each([
    ['figures not yet there', null, 'S001', 'This order: RM 3,200.00'],
    ['no target this month', month(null, 32000, []), 'S001', 'This order: RM 3,200.00 · No target set for Dec 2026'],
    // As the report: HESKAN is never set against a target; BELMOR without one against 150,000 and no series.
    ['HESKAN', DEC, 'HESKAN', 'This order: RM 3,200.00'],
    ['BELMOR without a target', month(null, 15000, [['CLAY WEB', 2, 1380]]), 'BELMOR', 'This order: RM 3,200.00 · Target Sales 10.0% → 12.1%'],
    ['a target of 0', month({ amount: 0 }, 32000, []), 'S001', 'This order: RM 3,200.00 · Target Sales 0.0% → 0.0% · CLAY WEB deals 0 → 1'],
  ])('%s', (_, figures, agentid, expected) => {
    expect(text(figures, [line('CLAY WEB', 3200)], agentid)).toBe(expected);
  });
});

describe('per cent with one decimal', () => {
  // Rounding is done in tenths after a nudge of 1e-9. That lifts 64.05 over the half but is far
  // too small for 70.349, whose 703.49 tenths still round down to 703.
  it.each([
    [64, '64.0%'],
    [70.4, '70.4%'],
    [70.35, '70.4%'],
    [70.349, '70.3%'],
    [64.05, '64.1%'],
    [0.04, '0.0%'],
    [0, '0.0%'],
    [99.96, '100.0%'],
    [2533.1358, '2533.1%'],
  ])('%d gives %s', (p, expected) => {
    expect(formatProgressPercent(p)).toBe(expected);
  });
});
