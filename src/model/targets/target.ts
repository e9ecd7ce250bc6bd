import { asJsonMap, readIntPart, readListOf, readRealFromText, readText, readTextForm, readWholeFromText, type JsonMap } from '../core/read_json';

/** The sixteen product series in their fixed order; the lower-case key names a target's field. */
export const PRODUCT_SERIES = [
  'ovluma',
  'kelda',
  'mirvo',
  'selquin',
  'tobrik',
  'j4',
  'palwen',
  'gorsta',
  'fexli',
  'novira',
  'askel',
  'omba',
  'ux',
  'clayweb',
  'tuvran',
  'bixal',
] as const;

export type SeriesField = (typeof PRODUCT_SERIES)[number];
export type SeriesCounts = Record<SeriesField, number>;

/** Every series at 0. */
export function zeroSeries(): SeriesCounts {
  return Object.fromEntries(PRODUCT_SERIES.map((s) => [s, 0])) as SeriesCounts;
}

export interface TargetFields extends SeriesCounts {
  targetid: string;
  agentid: string;
  /** "Jan" to "Dec". */
  month: string;
  year: number;
  /** Sales target in ringgit. */
  targetamount: number;
}

/** One agent's target for one month: an amount and a number of deals per product series. */
export class Target implements TargetFields {
  readonly targetid: string;
  readonly agentid: string;
  readonly month: string;
  readonly year: number;
  readonly targetamount: number;
  declare readonly ovluma: number;
  declare readonly kelda: number;
  declare readonly mirvo: number;
  declare readonly selquin: number;
  declare readonly tobrik: number;
  declare readonly j4: number;
  declare readonly palwen: number;
  declare readonly gorsta: number;
  declare readonly fexli: number;
  declare readonly novira: number;
  declare readonly askel: number;
  declare readonly omba: number;
  declare readonly ux: number;
  declare readonly clayweb: number;
  declare readonly tuvran: number;
  declare readonly bixal: number;

  constructor(fields: Partial<TargetFields> = {}) {
    this.targetid = fields.targetid ?? '';
    this.agentid = fields.agentid ?? '';
    this.month = fields.month ?? '';
    this.year = fields.year ?? 0;
    this.targetamount = fields.targetamount ?? 0;
    const counts = this as unknown as SeriesCounts;
    for (const s of PRODUCT_SERIES) counts[s] = fields[s] ?? 0;
  }

  /** The target's number of deals for one series. */
  count(series: SeriesField): number {
    return this[series];
  }

  static fromJson(value: unknown): Target {
    const m = asJsonMap(value, 'target');
    const fields: Partial<TargetFields> = {
      targetid: readTextForm(m, 'targetid', ''),
      agentid: readText(m, 'agentid'),
      month: readText(m, 'month'),
      year: readWholeFromText(m, 'year'),
      targetamount: readRealFromText(m, 'targetamount'),
    };
    for (const s of PRODUCT_SERIES) fields[s] = readWholeFromText(m, s);
    return new Target(fields);
  }

  /** The 21 keys in field order, values as held. */
  toJson(): JsonMap {
    const out: JsonMap = {
      targetid: this.targetid,
      agentid: this.agentid,
      month: this.month,
      year: this.year,
      targetamount: this.targetamount,
    };
    for (const s of PRODUCT_SERIES) out[s] = this[s];
    return out;
  }
}

/** One product category's sales in a report, named as the sales data names it. */
export class ProductSeries {
  constructor(
    readonly productCategory: string,
    readonly deal: number,
    readonly amount: number,
  ) {}

  static fromJson(value: unknown): ProductSeries {
    const m = asJsonMap(value, 'productSeries entry');
    // A deal sent as text is a malformed report, unlike the amount.
    return new ProductSeries(readText(m, 'productCategory'), readIntPart(m, 'deal'), readRealFromText(m, 'amount'));
  }
}

function readSeriesList(m: JsonMap): ProductSeries[] {
  return readListOf(m, 'productSeries', ProductSeries.fromJson);
}

/** One agent's sales for the period asked for (the key says month whatever the period). */
export class SalesmanReport {
  constructor(
    readonly currentMonthSales: number,
    readonly productSeries: readonly ProductSeries[],
  ) {}

  static fromJson(value: unknown): SalesmanReport {
    const m = asJsonMap(value, 'salesman report');
    return new SalesmanReport(readRealFromText(m, 'currentMonthSales'), readSeriesList(m));
  }
}

/** One agent's row of a report list; an agent's own report becomes one with its own id. */
export class AgentSalesReport {
  constructor(
    readonly agentid: string,
    readonly currentMonthSales: number,
    readonly productSeries: readonly ProductSeries[],
  ) {}

  static fromJson(value: unknown): AgentSalesReport {
    const m = asJsonMap(value, 'agent sales report');
    return new AgentSalesReport(readText(m, 'agentid'), readRealFromText(m, 'currentMonthSales'), readSeriesList(m));
  }

  static ofSalesman(agentid: string, r: SalesmanReport): AgentSalesReport {
    return new AgentSalesReport(agentid, r.currentMonthSales, r.productSeries);
  }
}

/** The periods a report can be asked for; the text goes to the backend unchanged. */
export const REPORT_PERIODS = ['Today', 'This Week', 'Last Week', 'This Month', 'Last Month'] as const;

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** An agent's month so far, as the document editor reads it: the target (if any) and the month's report without the open document. */
export class MonthProgress {
  constructor(
    /** "Jan" to "Dec", in the company's time zone. */
    readonly month: string,
    readonly year: string,
    readonly target: Target | null,
    readonly report: SalesmanReport,
  ) {}

  static fromJson(value: unknown): MonthProgress {
    const m = asJsonMap(value, 'target progress');
    const target = m.target === undefined || m.target === null ? null : Target.fromJson(m.target);
    return new MonthProgress(readText(m, 'month'), readTextForm(m, 'year', ''), target, SalesmanReport.fromJson(m.report));
  }
}
