/*
 * Checks how targets and sales reports are joined and summed up for display. Category names are
 * reduced to series keys, the maps collect targets and deals under those keys, and the summaries
 * look up both sides by key to make rows and percentages. The cases concentrate on what happens
 * when one side is missing, zero, blank or repeated, and on the different rules for a branch
 * manager, a salesman and BELMOR.
 */
import { describe, expect, it } from 'vitest';
import { AgentSalesReport, ProductSeries, Target } from '../../model/targets/target';
import {
  agentSummaries,
  branchSummary,
  buildAgentSeriesMap,
  buildBranchDealMap,
  buildBranchTargetMap,
  buildTargetRows,
  formatPercent,
  groupTargets,
  productSeriesSummaries,
  seriesFieldOf,
  seriesKey,
  targetList,
} from './target_helper';
import { formatRinggit } from '../../model/core/money';

/**
 * Entries are [category, deals, amount]; an amount left out counts as 0, for tests that look at
 * deals alone.
 */
const report = (agentid: string, sales: number, entries: [string, number, number?][]) =>
  new AgentSalesReport(
    agentid,
    sales,
    entries.map(([c, d, a]) => new ProductSeries(c, d, a ?? 0)),
  );

// Case, spaces and hyphens do not separate names, since a key keeps only A–Z and 0–9 after
// upper-casing. A name can have a key and still no target field, as "XYZ 1" does.
describe('series key of a category name', () => {
  it.each([
    ['Clay Web', 'CLAYWEB'],
    ['CLAY  WEB', 'CLAYWEB'],
    ['clay-web', 'CLAYWEB'],
    ['Bixa L', 'BIXAL'],
    ['j4 ', 'J4'],
    ['XYZ 1', 'XYZ1'],
    ['  Kelda\t', 'KELDA'],
    ['', null],
    ['   ', null],
  ])('%j gives %j', (name, key) => {
    expect(seriesKey(name)).toBe(key);
  });

  it('only the sixteen keys name a target field', () => {
    expect(seriesFieldOf('CLAY WEB')).toBe('clayweb');
    expect(seriesFieldOf('Others')).toBeNull();
    expect(seriesFieldOf('XYZ 1')).toBeNull();
  });
});

describe('target rows and maps', () => {
  it('gives sixteen rows in series order with the two special labels', () => {
    // The row order comes from PRODUCT_SERIES, not from the order in which the counts are written
    // here.
    const rows = buildTargetRows(new Target({ kelda: 3, clayweb: 2, bixal: 1 }));
    expect(rows).toHaveLength(16);
    expect(rows[0]).toEqual({ series: 'OVLUMA', label: 'OVLUMA', targetDeals: 0 });
    expect(rows[1]).toEqual({ series: 'KELDA', label: 'KELDA', targetDeals: 3 });
    expect(rows[13]).toEqual({ series: 'CLAYWEB', label: 'CLAY WEB', targetDeals: 2 });
    expect(rows[15]).toEqual({ series: 'BIXAL', label: 'BIXA L', targetDeals: 1 });
  });

  it('adds up the targets of several agents per series', () => {
    const m = buildBranchTargetMap([new Target({ kelda: 3, ux: 1 }), new Target({ kelda: 2 })]);
    expect(m.get('KELDA')).toBe(5);
    expect(m.get('UX')).toBe(1);
    // A target yields a row for each series, so one without a count is present with 0 rather than
    // missing, and OVLUMA stays the first key.
    expect(m.get('OMBA')).toBe(0);
    expect([...m.keys()][0]).toBe('OVLUMA');
  });

  // Both names share the key CLAYWEB. The agent map overwrites, leaving 3, while the branch map
  // adds 2 + 3 + 1 = 6. The 9 deals under the blank name have no key and are dropped; XYZ1 stays
  // in the deal map although no target field matches it.
  it('"Clay Web" then "CLAY WEB" of one agent: the agent row shows the later, the branch adds both', () => {
    const reports = [
      report('S001', 0, [
        ['Clay Web', 2],
        ['CLAY WEB', 3],
        ['', 9],
      ]),
      report('LORIKAN', 0, [
        ['clay-web', 1],
        ['XYZ 1', 4],
      ]),
    ];
    expect(buildBranchDealMap(reports).get('CLAYWEB')).toBe(6);
    expect(buildBranchDealMap(reports).get('XYZ1')).toBe(4);
    expect(buildAgentSeriesMap(reports).get('S001')!.get('CLAYWEB')!.deal).toBe(3);
  });

  it('a later report of the same agent replaces the earlier one', () => {
    const m = buildAgentSeriesMap([report('S001', 0, [['Kelda', 2]]), report('S001', 0, [['UX', 1]])]);
    expect([...m.get('S001')!.keys()]).toEqual(['UX']);
  });

  it('groups targets by agent in order of first appearance', () => {
    const a1 = new Target({ agentid: 'A', targetid: '1' });
    const b = new Target({ agentid: 'B', targetid: '2' });
    const a2 = new Target({ agentid: 'A', targetid: '3' });
    const g = groupTargets([a1, b, a2]);
    expect([...g.keys()]).toEqual(['A', 'B']);
    expect(g.get('A')).toEqual([a1, a2]);
  });
});

describe('the target list of the "Target Sales" card', () => {
  const mine = new Target({ agentid: 'S001', targetamount: 1 });
  const branch = [new Target({ agentid: 'LORIKAN' })];
  const viewer = (agentid: string, position: string) => ({ agentid, position, month: 'Mar', year: '2025' });

  // Position is tested first, so the manager's own target plays no part, and a salesman without
  // targets does not fall back to those of the branch.
  it.each([
    ['a branch manager sees the branch targets', viewer('B001', 'BMANAGER'), { targets: branch, ownTargets: [mine] }, branch],
    ['a salesman sees his own', viewer('S001', 'SALESMAN'), { targets: branch, ownTargets: [mine] }, [mine]],
    ['a salesman without one sees none', viewer('S001', 'SALESMAN'), { targets: branch, ownTargets: [] }, []],
  ])('%s', (_, v, state, expected) => {
    expect(targetList(v, state)).toEqual(expected);
  });

  it('BELMOR without a target gets a made-up one of RM150,000 and no series', () => {
    const [t, ...rest] = targetList(viewer('BELMOR', 'SALESMAN'), { targets: [], ownTargets: [] });
    expect(rest).toEqual([]);
    expect(t).toMatchObject({ targetid: '', agentid: 'BELMOR', month: 'Mar', year: 2025, targetamount: 150000, kelda: 0, bixal: 0 });
  });
});

describe('summaries', () => {
  // KELDA is 3 / 4 × 100 = 75. MIRVO has target 0, so percentOf returns 0 instead of dividing, yet
  // its 2 deals keep the row.
  it('series rows: target 4 with 3 deals is 75.00%, target 0 is listed only with deals', () => {
    const t = new Target({ agentid: 'S001', targetamount: 10000, kelda: 4, mirvo: 0, ux: 2 });
    const [s] = agentSummaries(
      [t],
      [
        report('S001', 2500, [
          ['Kelda', 3],
          ['MIRVO', 2],
        ]),
      ],
      'S001',
    );
    expect(s!.rows!.map((r) => [r.label, r.target, r.deals, formatPercent(r.percent)])).toEqual([
      ['KELDA', 4, 3, '75.00%'],
      ['MIRVO', 0, 2, '0.00%'],
      ['UX', 2, 0, '0.00%'],
    ]);
    expect(formatPercent(s!.percent)).toBe('25.00%');
  });

  // The agent without a report is given one with 0 sales. The empty rows array differs from null,
  // which means no table at all.
  it('a target of all 0 and no sales gives its money row and an empty table', () => {
    const [s] = agentSummaries([new Target({ agentid: 'LORIKAN', targetamount: 0 })], [], 'B001');
    expect(s).toEqual({ agentid: 'LORIKAN', target: 0, sales: 0, percent: 0, rows: [] });
  });

  it('RM150,000.00 against RM123,456.79 is 82.30%', () => {
    const [s] = agentSummaries([new Target({ agentid: 'S001', targetamount: 150000 })], [report('S001', 123456.789, [])], 'S001');
    expect([formatRinggit(s!.target), formatRinggit(s!.sales), formatPercent(s!.percent)]).toEqual(['RM 150,000.00', 'RM 123,456.79', '82.30%']);
  });

  // The viewer's id decides this: 15000 / 150000 × 100 = 10, with the stored 5000 unused and the
  // rows null.
  it('BELMOR measures against 150000 whatever is stored, without series', () => {
    const [s] = agentSummaries([new Target({ agentid: 'BELMOR', targetamount: 5000, kelda: 2 })], [report('BELMOR', 15000, [['Kelda', 1]])], 'BELMOR');
    expect(s).toMatchObject({ target: 150000, sales: 15000, percent: 10, rows: null });
  });

  it('the branch: total target 0 gives 0.00% whatever the sales; series rows over the branch', () => {
    const targets = [new Target({ agentid: 'S001', kelda: 2 }), new Target({ agentid: 'LORIKAN', kelda: 1, ux: 1 })];
    const reports = [
      report('S001', 5000, [['Kelda', 1]]),
      report('LORIKAN', 700, [
        ['kelda', 2],
        ['Omba', 1],
      ]),
      report('ZED', 300, []),
    ];
    // Sales add up over every report, 5000 + 700 + 300 = 6000, including ZED, who has no target.
    // KELDA sets 2 + 1 targeted against 1 + 2 sold.
    const b = branchSummary(reports, targets, targets);
    expect([b.target, b.sales, formatPercent(b.percent)]).toEqual([0, 6000, '0.00%']);
    expect(b.rows.map((r) => [r.label, r.target, r.deals, formatPercent(r.percent)])).toEqual([
      ['KELDA', 3, 3, '100.00%'],
      ['OMBA', 0, 1, '0.00%'],
      ['UX', 1, 0, '0.00%'],
    ]);
    // The rows are laid out from the first shown target, so an empty list gives none even though
    // there are deals.
    expect(branchSummary(reports, [], []).rows).toEqual([]);
  });

  // Summaries follow the targets, not the reports, so the sales of S001 are never visited.
  it('an agent with sales but no target has no block; one with a target but no sales shows 0', () => {
    const s = agentSummaries([new Target({ agentid: 'LORIKAN', targetamount: 1000 })], [report('S001', 999, [])], 'B001');
    expect(s.map((x) => [x.agentid, x.sales])).toEqual([['LORIKAN', 0]]);
  });

  it('the product series summary keeps categories as received; blanks count only in the totals', () => {
    // The blank category has no row, but the totals still include it: 500 + 100 + 50 = 650 and 2 +
    // 1 + 1 = 4.
    const [s] = productSeriesSummaries([
      report('S001', 0, [
        ['Clay Web', 2, 500],
        ['  ', 1, 100],
        ['XYZ 1', 1, 50],
      ]),
    ]);
    expect(s!.rows.map((r) => r.category)).toEqual(['Clay Web', 'XYZ 1']);
    expect([formatRinggit(s!.totalAmount), s!.totalDeals]).toEqual(['RM 650.00', 4]);
  });

  it('number forms', () => {
    expect(formatPercent(0)).toBe('0.00%');
  });
});
