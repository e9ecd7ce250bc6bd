/*
 * Covers the conversions of monthly targets and sales reports, whose rules for numbers differ. A
 * target accepts numbers or numeric texts and falls back to 0 on anything it cannot use, while a
 * report is stricter about its deals. The cases use small maps so that each fallback, cut or
 * refusal shows in one expected value.
 */
import { describe, expect, it } from 'vitest';
import { AgentSalesReport, PRODUCT_SERIES, ProductSeries, SalesmanReport, Target } from './target';

describe('Target conversions', () => {
  it('reads texts and numbers alike, and 0 where a value is missing or not whole', () => {
    const t = Target.fromJson({
      targetid: 17,
      agentid: 'S001',
      month: 'Mar',
      year: '2025',
      kelda: '3',
      mirvo: 4,
      ux: 12.5,
      omba: '12.5',
      j4: 'many',
      tobrik: ' 2 ',
    });
    expect(t.targetid).toBe('17');
    expect(t.year).toBe(2025);
    expect(t.targetamount).toBe(0);
    // Whole counts are not rounded: 12.5 gives 0 both as a number and as a text. The padded ' 2 '
    // still reads as 2, while 'many' and the absent bixal give 0.
    expect([t.kelda, t.mirvo, t.ux, t.omba, t.j4, t.tobrik, t.bixal]).toEqual([3, 4, 0, 0, 0, 2, 0]);
  });

  // Unlike the series counts, the amount keeps its fraction; a boolean reads as 0 instead of
  // throwing.
  it.each([
    ['12500.50', 12500.5],
    [12500.5, 12500.5],
    [150000, 150000],
    ['abc', 0],
    [true, 0],
    [null, 0],
  ])('target amount %j reads %j', (value, expected) => {
    expect(Target.fromJson({ targetamount: value }).targetamount).toBe(expected);
  });

  it('an empty map gives empty texts and zeros', () => {
    const t = Target.fromJson({});
    expect([t.targetid, t.agentid, t.month, t.year]).toEqual(['', '', '', 0]);
  });

  it('writes the 21 keys in field order with the values as held', () => {
    const t = new Target({ targetid: '', agentid: 'S001', month: 'Dec', year: 2026, targetamount: 25000.5, clayweb: 2, bixal: 3 });
    const json = t.toJson();
    // Five own fields plus the sixteen series make 21 keys. Spreading PRODUCT_SERIES ties the
    // expected order to the same list that toJson walks.
    expect(Object.keys(json)).toEqual(['targetid', 'agentid', 'month', 'year', 'targetamount', ...PRODUCT_SERIES]);
    expect(json).toMatchObject({ agentid: 'S001', year: 2026, targetamount: 25000.5, clayweb: 2, bixal: 3, ovluma: 0 });
    // Reading the written map and writing it again must change nothing, including the empty id and
    // the fraction in 25000.5.
    expect(Target.fromJson(json).toJson()).toEqual(json);
  });

  it('a target that is not a map fails to convert', () => {
    expect(() => Target.fromJson([1])).toThrow();
  });
});

describe('report conversions', () => {
  it('a product series entry cuts the fraction of its deal and reads a missing amount as 0', () => {
    const e = ProductSeries.fromJson({ productCategory: 'Kelda', deal: 2.0 });
    expect([e.productCategory, e.deal, e.amount]).toEqual(['Kelda', 2, 0]);
    // A deal of 3.7 is cut to 3, whereas a target's count of 12.5 becomes 0. The amount may still
    // arrive as text.
    expect(ProductSeries.fromJson({ deal: 3.7, amount: '99.5' })).toMatchObject({ productCategory: '', deal: 3, amount: 99.5 });
  });

  it('a deal sent as text fails the whole report', () => {
    // The pattern ties the failure to the deal key; one bad entry stops the whole report from
    // being built.
    expect(() => SalesmanReport.fromJson({ currentMonthSales: 1, productSeries: [{ productCategory: 'UX', deal: '2' }] })).toThrow(/deal/);
  });

  it('a salesman report reads its sales from text and has no series when the key is absent', () => {
    const r = SalesmanReport.fromJson({ currentMonthSales: '12500.50' });
    expect(r.currentMonthSales).toBe(12500.5);
    expect(r.productSeries).toEqual([]);
    // A salesman report carries no agent id, so the caller supplies it.
    const own = AgentSalesReport.ofSalesman('S001', r);
    expect([own.agentid, own.currentMonthSales]).toEqual(['S001', 12500.5]);
  });

  it('an agent report keeps its entries in order', () => {
    const r = AgentSalesReport.fromJson({
      agentid: 'LORIKAN',
      currentMonthSales: 4200,
      productSeries: [
        { productCategory: 'Kelda', deal: 1, amount: 2890 },
        { productCategory: 'UX', deal: 2, amount: 1310 },
      ],
    });
    expect(r.productSeries.map((e) => e.productCategory)).toEqual(['Kelda', 'UX']);
    expect(AgentSalesReport.fromJson({}).agentid).toBe('');
    // An absent series list reads as empty, but a text in its place throws.
    expect(() => AgentSalesReport.fromJson({ productSeries: 'Kelda' })).toThrow();
  });
});
