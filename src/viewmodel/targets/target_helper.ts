import { AgentSalesReport, PRODUCT_SERIES, Target, zeroSeries, type ProductSeries, type SeriesField } from '../../model/targets/target';

/** One series row of one target. */
export interface ProductTarget {
  /** The upper-case series key, which joins targets with sales. */
  series: string;
  label: string;
  targetDeals: number;
}

const LABELS: Partial<Record<SeriesField, string>> = { clayweb: 'CLAY WEB', bixal: 'BIXA L' };

/** The sixteen series with their upper-case keys and labels, in order. */
export const SERIES_ROWS: readonly { field: SeriesField; key: string; label: string }[] = PRODUCT_SERIES.map((field) => ({
  field,
  key: field.toUpperCase(),
  label: LABELS[field] ?? field.toUpperCase(),
}));

/** The series key of a category name ("Clay Web" → "CLAYWEB"), or null for a blank name. */
export function seriesKey(category: string): string | null {
  const trimmed = category.trim();
  if (trimmed === '') return null;
  return trimmed
    .toUpperCase()
    .trim()
    .replace(/\s+/g, '')
    .replace(/[^A-Z0-9]/g, '');
}

/** The target field a category name stands for, or null when it is none of the sixteen. */
export function seriesFieldOf(category: string): SeriesField | null {
  const key = seriesKey(category);
  return SERIES_ROWS.find((r) => r.key === key)?.field ?? null;
}

export function buildTargetRows(target: Target): ProductTarget[] {
  return SERIES_ROWS.map((r) => ({ series: r.key, label: r.label, targetDeals: target.count(r.field) }));
}

/** Series key → the sum of the targets' deals. */
export function buildBranchTargetMap(targets: readonly Target[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const t of targets) for (const row of buildTargetRows(t)) out.set(row.series, (out.get(row.series) ?? 0) + row.targetDeals);
  return out;
}

/** Series key → the sum of the deals of every agent's entries of that series. */
export function buildBranchDealMap(reports: readonly AgentSalesReport[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const r of reports) {
    for (const e of r.productSeries) {
      const key = seriesKey(e.productCategory);
      if (key !== null) out.set(key, (out.get(key) ?? 0) + e.deal);
    }
  }
  return out;
}

/** Agent id → (series key → the agent's entry); a later entry or report replaces an earlier one. */
export function buildAgentSeriesMap(reports: readonly AgentSalesReport[]): Map<string, Map<string, ProductSeries>> {
  const out = new Map<string, Map<string, ProductSeries>>();
  for (const r of reports) {
    const byKey = new Map<string, ProductSeries>();
    for (const e of r.productSeries) {
      const key = seriesKey(e.productCategory);
      if (key !== null) byKey.set(key, e);
    }
    out.set(r.agentid, byKey);
  }
  return out;
}

/** Agent id → that agent's targets in list order, agents in order of first appearance. */
export function groupTargets(targets: readonly Target[]): Map<string, Target[]> {
  const out = new Map<string, Target[]>();
  for (const t of targets) {
    const list = out.get(t.agentid);
    if (list) list.push(t);
    else out.set(t.agentid, [t]);
  }
  return out;
}

/** BELMOR's sales are measured against this amount, with no series. */
export const BELMOR = 'BELMOR';
const BELMOR_TARGET_AMOUNT = 150000;

/** This agent's figures are never set against a target: the report leaves its "Target Sales" card out. */
export const NO_TARGET_CARD = 'HESKAN';

export interface Viewer {
  agentid: string;
  position: string;
  /** The screen's month ("Mar") and year ("2025"). */
  month: string;
  year: string;
}

/** The targets the "Target Sales" card is about. */
export function targetList(viewer: Viewer, state: { targets: readonly Target[]; ownTargets: readonly Target[] }): readonly Target[] {
  if (viewer.position === 'BMANAGER') return state.targets;
  if (state.ownTargets.length > 0) return state.ownTargets;
  if (viewer.agentid === BELMOR) {
    return [
      new Target({ targetid: '', agentid: BELMOR, month: viewer.month, year: Number(viewer.year) || 0, targetamount: BELMOR_TARGET_AMOUNT, ...zeroSeries() }),
    ];
  }
  return state.ownTargets;
}

/** One shown series row: label, target, deals and achievement in per cent. */
export interface SeriesRow {
  label: string;
  target: number;
  deals: number;
  percent: number;
}

export interface MoneySummary {
  target: number;
  sales: number;
  percent: number;
}

export interface BranchSummary extends MoneySummary {
  rows: SeriesRow[];
}

export interface AgentSummary extends MoneySummary {
  agentid: string;
  /** Null when the viewer is BELMOR: his blocks have no series table. */
  rows: SeriesRow[] | null;
}

/** part ÷ whole × 100, or 0 when the whole is 0. */
function percentOf(part: number, whole: number): number {
  return whole !== 0 ? (part / whole) * 100 : 0;
}

/** The branch totals against the branch's targets, for a branch manager. */
export function branchSummary(monthlyReports: readonly AgentSalesReport[], targets: readonly Target[], shown: readonly Target[]): BranchSummary {
  const sales = monthlyReports.reduce((s, r) => s + r.currentMonthSales, 0);
  const target = targets.reduce((s, t) => s + t.targetamount, 0);
  const targetMap = buildBranchTargetMap(shown);
  const dealMap = buildBranchDealMap(monthlyReports);
  const first = shown[0];
  const rows: SeriesRow[] = [];
  if (first) {
    for (const row of buildTargetRows(first)) {
      const t = targetMap.get(row.series) ?? 0;
      const d = dealMap.get(row.series) ?? 0;
      if (t !== 0 || d !== 0) rows.push({ label: row.label, target: t, deals: d, percent: percentOf(d, t) });
    }
  }
  return { target, sales, percent: percentOf(sales, target), rows };
}

/** One summary per agent of the shown targets, from that agent's first target. */
export function agentSummaries(shown: readonly Target[], monthlyReports: readonly AgentSalesReport[], viewerId: string): AgentSummary[] {
  const seriesByAgent = buildAgentSeriesMap(monthlyReports);
  const out: AgentSummary[] = [];
  for (const [agentid, list] of groupTargets(shown)) {
    const t = list[0]!;
    const report = monthlyReports.find((r) => r.agentid === agentid) ?? new AgentSalesReport(agentid, 0, []);
    const target = viewerId === BELMOR ? BELMOR_TARGET_AMOUNT : t.targetamount;
    let rows: SeriesRow[] | null = null;
    if (viewerId !== BELMOR) {
      const entries = seriesByAgent.get(agentid);
      rows = [];
      for (const row of buildTargetRows(t)) {
        const deals = entries?.get(row.series)?.deal ?? 0;
        if (row.targetDeals !== 0 || deals !== 0) rows.push({ label: row.label, target: row.targetDeals, deals, percent: percentOf(deals, row.targetDeals) });
      }
    }
    out.push({ agentid, target, sales: report.currentMonthSales, percent: percentOf(report.currentMonthSales, target), rows });
  }
  return out;
}

interface CategoryRow {
  /** As received, not normalised. */
  category: string;
  amount: number;
  deals: number;
}

export interface SeriesSummary {
  agentid: string;
  rows: CategoryRow[];
  totalAmount: number;
  totalDeals: number;
}

/** Sales by category, one summary per report; blank categories count in the totals only. */
export function productSeriesSummaries(reports: readonly AgentSalesReport[]): SeriesSummary[] {
  return reports.map((r) => ({
    agentid: r.agentid,
    rows: r.productSeries.filter((e) => e.productCategory.trim() !== '').map((e) => ({ category: e.productCategory, amount: e.amount, deals: e.deal })),
    totalAmount: r.productSeries.reduce((s, e) => s + e.amount, 0),
    totalDeals: r.productSeries.reduce((s, e) => s + e.deal, 0),
  }));
}

/** "82.30%". */
export function formatPercent(percent: number): string {
  return `${percent.toFixed(2)}%`;
}
