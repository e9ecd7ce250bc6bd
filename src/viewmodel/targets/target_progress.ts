import { formatRinggit } from '../../model/core/money';
import { AgentSalesReport, ProductSeries, type MonthProgress } from '../../model/targets/target';
import type { SOItem } from '../../model/documents/so_item';
import { agentSummaries, NO_TARGET_CARD, seriesKey, SERIES_ROWS, targetList, type SeriesRow } from './target_helper';

/** One series the document's lines touch: deals of the month without and with the document. */
interface SeriesProgress {
  label: string;
  before: number;
  after: number;
  /** The target's number of deals of the series (0: none set). */
  of: number;
}

export type TargetProgress =
  /** The month's figures are not (yet) known, or this agent's are never set against a target. */
  | { kind: 'amount'; amount: number }
  | { kind: 'no target'; amount: number; month: string }
  | { kind: 'target'; amount: number; before: number; after: number; series: SeriesProgress[] };

/**
 * The month's report with the document's lines added as the report would count them once the
 * document is a counted order: each line's total to its product's category, one deal per category.
 */
function withDocumentLines(report: AgentSalesReport, lines: readonly SOItem[]): AgentSalesReport {
  const added = new Map<string, number>();
  let total = 0;
  for (const l of lines) {
    const category = l.product?.productcategory ?? '';
    added.set(category, (added.get(category) ?? 0) + l.totalamount);
    total += l.totalamount;
  }
  const series = report.productSeries.map((e) => {
    const amount = added.get(e.productCategory);
    if (amount === undefined) return e;
    added.delete(e.productCategory);
    return new ProductSeries(e.productCategory, e.deal + 1, e.amount + amount);
  });
  for (const [category, amount] of added) series.push(new ProductSeries(category, 1, amount));
  return new AgentSalesReport(report.agentid, report.currentMonthSales + total, series);
}

/**
 * What the document does to its agent's month, by the report's own rules (targetList and
 * agentSummaries): the sales against the target and the deals of every series its lines touch.
 */
export function targetProgress(figures: MonthProgress | null, agentid: string, lines: readonly SOItem[]): TargetProgress {
  const amount = lines.reduce((s, l) => s + l.totalamount, 0);
  if (figures === null || agentid === NO_TARGET_CARD) return { kind: 'amount', amount };
  const viewer = { agentid, position: '', month: figures.month, year: figures.year };
  const shown = targetList(viewer, { targets: [], ownTargets: figures.target ? [figures.target] : [] });
  if (shown.length === 0) return { kind: 'no target', amount, month: `${figures.month} ${figures.year}` };
  const report = AgentSalesReport.ofSalesman(agentid, figures.report);
  // One agent, one summary each.
  const before = agentSummaries(shown, [report], agentid)[0]!;
  const after = agentSummaries(shown, [withDocumentLines(report, lines)], agentid)[0]!;
  const series: SeriesProgress[] = [];
  // Rows are null where the report shows no series table (BELMOR).
  if (before.rows && after.rows) {
    const touched = new Set(lines.map((l) => seriesKey(l.product?.productcategory ?? '')));
    const dealsOf = (rows: readonly SeriesRow[], label: string): number => rows.find((r) => r.label === label)?.deals ?? 0;
    const target = shown[0]!;
    for (const s of SERIES_ROWS) {
      if (touched.has(s.key))
        series.push({ label: s.label, before: dealsOf(before.rows, s.label), after: dealsOf(after.rows, s.label), of: target.count(s.field) });
    }
  }
  return { kind: 'target', amount, before: before.percent, after: after.percent, series };
}

/** Between the figures of the text. */
export const PROGRESS_SEPARATOR = ' · ';

/** "64.0%": one decimal, halves rounded up (64.05 is 64.1% although its binary form is a hair below). */
export function formatProgressPercent(percent: number): string {
  const tenths = Math.round(percent * 10 + Math.sign(percent) * 1e-9);
  return `${(tenths / 10).toFixed(1)}%`;
}

/** "This order: RM 3,200.00 · Target Sales 64.0% → 70.4% · CLAY WEB deals 2 → 3 of 4"; a quotation's starts "If converted:". */
export function targetProgressText(p: TargetProgress, isQuotation: boolean): string {
  const parts = [`${isQuotation ? 'If converted' : 'This order'}: ${formatRinggit(p.amount)}`];
  if (p.kind === 'no target') parts.push(`No target set for ${p.month}`);
  if (p.kind === 'target') {
    parts.push(`Target Sales ${formatProgressPercent(p.before)} → ${formatProgressPercent(p.after)}`);
    for (const s of p.series) parts.push(`${s.label} deals ${s.before} → ${s.after}${s.of > 0 ? ` of ${s.of}` : ''}`);
  }
  return parts.join(PROGRESS_SEPARATOR);
}
