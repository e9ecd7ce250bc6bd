import { supabase, type BackendClient } from './supabase_client';
import { ServiceError } from './service_error';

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
    const r = await this.call<{ worksheets: { title: string; rows: Rows | null }[] }>({ op: 'readRows', workbook: 'logistics', worksheets: titles });
    return titles.map((t) => r.worksheets.find((w) => w.title === t)?.rows ?? null);
  }

  /** Writes the link into the order's row of "Deposit Receipt", or appends a row for it. */
  async upsertDepositReceipt(soid: string, link: string): Promise<void> {
    await this.call({ op: 'upsertDepositReceipt', soid, link });
  }

  /** Appends the order's delivery area row to "SO Area". */
  async appendSOArea(soid: string, address: string, remark: string): Promise<void> {
    await this.call({ op: 'appendSOArea', soid, address, remark });
  }

  /** Appends the order's row to "PV salesReport". */
  async appendSalesReport(soid: string, name: string): Promise<void> {
    await this.call({ op: 'appendSalesReport', soid, name });
  }

  /** Overwrites the customer's row of "Referral Debtor" from column A, or appends one. */
  async upsertReferralDebtor(row: ReferralDebtorRow): Promise<void> {
    await this.call({ op: 'upsertReferralDebtor', ...row });
  }

  /** One call of the function; a refusal becomes an Error with the function's message. */
  private async call<T>(body: Record<string, unknown>): Promise<T> {
    const res = await this.backend().functions.invoke<T>('workbooks', { body });
    const error: unknown = res.error;
    if (!error) return res.data as T;
    const context: unknown = (error as { context?: unknown }).context;
    if (context instanceof Response) {
      let message = `Workbook request failed with HTTP ${context.status}`;
      try {
        const j = (await context.json()) as { error?: unknown; message?: unknown };
        if (typeof j.error === 'string') message = j.error;
        else if (typeof j.message === 'string') message = j.message;
      } catch {
        // not JSON: keep the status line
      }
      throw new ServiceError(message);
    }
    throw new ServiceError(error instanceof Error ? error.message : String(error));
  }
}
