import { supabase, type BackendClient } from './supabase_client';
import { ServiceError, UnreachableError, unreachableStatus } from './service_error';
import { untilAnswered } from './retry';

export type Rows = string[][];

/** A customer's row of "Referral Debtor", column by column. */
export interface ReferralDebtorRow {
  customerid: string;
  name: string;
  billingphone: string;
  banktype: string;
  bankacc: string;
  icno: string;
}

/**
 * The workbook operations the app has: the logistics status rows read, an order's deposit
 * receipt and a customer's referral debtor row upserted, an order's delivery area and sales
 * report rows appended. Every call goes through the backend's `workbooks` function, which finds
 * the row and checks the session against the order's or the customer's agent; never to Google.
 */
export class SpreadsheetClient {
  /** The backend client is looked up per call, so one spreadsheet client serves the whole process. */
  constructor(private readonly backend: () => BackendClient = supabase) {}

  /** All rows of each logistics worksheet in one request; `null` for one the workbook lacks. */
  async readLogistics(titles: string[]): Promise<(Rows | null)[]> {
    const r = await this.repeatable<{ worksheets: { title: string; rows: Rows | null }[] }>({ op: 'readRows', workbook: 'logistics', worksheets: titles });
    return titles.map((t) => r.worksheets.find((w) => w.title === t)?.rows ?? null);
  }

  /** Writes the link into the order's row of "Deposit Receipt", or appends a row for it. */
  async upsertDepositReceipt(soid: string, link: string): Promise<void> {
    await this.repeatable({ op: 'upsertDepositReceipt', soid, link });
  }

  /**
   * Appends the order's delivery area row to "SO Area"; `once`: not when the worksheet has a
   * row of the order already, so a repeat after a lost answer or a crash adds none.
   */
  async appendSOArea(soid: string, address: string, remark: string, once = false): Promise<void> {
    const body = { op: 'appendSOArea', soid, address, remark, once };
    await (once ? this.repeatable(body) : this.call(body));
  }

  /** Appends the order's row to "PV salesReport"; `once` as for `appendSOArea`. */
  async appendSalesReport(soid: string, name: string, once = false): Promise<void> {
    const body = { op: 'appendSalesReport', soid, name, once };
    await (once ? this.repeatable(body) : this.call(body));
  }

  /** Overwrites the customer's row of "Referral Debtor" from column A, or appends one. */
  async upsertReferralDebtor(row: ReferralDebtorRow): Promise<void> {
    await this.repeatable({ op: 'upsertReferralDebtor', ...row });
  }

  /** A call whose repeat changes nothing (a read, an upsert, a write done once): tried again while it gets no answer. */
  private repeatable<T>(body: Record<string, unknown>): Promise<T> {
    return untilAnswered(() => this.call<T>(body));
  }

  /**
   * One call of the function; a refusal becomes an Error with the function's message, a request
   * that got no answer (none at all, or a gateway's failure) an `UnreachableError`.
   */
  private async call<T>(body: Record<string, unknown>): Promise<T> {
    const res = await this.backend().functions.invoke<T>('workbooks', { body });
    const error: unknown = res.error;
    if (!error) return res.data as T;
    const context: unknown = (error as { context?: unknown }).context;
    const name = (error as { name?: unknown }).name;
    if (name === 'FunctionsFetchError' || name === 'FunctionsRelayError') throw new UnreachableError(error instanceof Error ? error.message : String(error));
    if (context instanceof Response) {
      let message: string | null = null;
      try {
        const j = (await context.json()) as { error?: unknown; message?: unknown };
        if (typeof j.error === 'string') message = j.error;
        else if (typeof j.message === 'string') message = j.message;
      } catch {
        // not JSON: the status line is all there is
      }
      // A gateway's failure without the function's own words: the function was never reached.
      if (message === null && unreachableStatus(context.status)) throw new UnreachableError(`Workbook request got no answer: HTTP ${context.status}`);
      throw new ServiceError(message ?? `Workbook request failed with HTTP ${context.status}`);
    }
    throw new ServiceError(error instanceof Error ? error.message : String(error));
  }
}
