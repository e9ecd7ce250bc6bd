import { supabase, type BackendClient } from './supabase_client';
import { ServiceError } from './service_error';

/** The workbooks the backend's `workbooks` function knows, by role; it holds their ids and the credentials. */
export type WorkbookRole = 'logistics' | 'deposit' | 'commission';

export type Rows = string[][];

/**
 * The spreadsheet client the workbook services use: find or add a worksheet, read rows as texts,
 * append, write a cell, overwrite a row. Every call goes through the backend, never to Google.
 */
export class SpreadsheetClient {
  /** The backend client is looked up per call, so one spreadsheet client serves the whole process. */
  constructor(private readonly backend: () => BackendClient = supabase) {}

  spreadsheet(workbook: WorkbookRole): Spreadsheet {
    return new Spreadsheet(this, workbook);
  }

  /** @internal One call of the function; a refusal becomes an Error with the function's message. */
  async call<T>(body: Record<string, unknown>): Promise<T> {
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

export class Spreadsheet {
  constructor(
    private readonly client: SpreadsheetClient,
    readonly workbook: WorkbookRole,
  ) {}

  /** The worksheet with exactly this title, added empty when the workbook has none. */
  async worksheet(title: string): Promise<Worksheet> {
    await this.client.call({ op: 'ensureWorksheet', workbook: this.workbook, worksheet: title });
    return new Worksheet(this.client, this.workbook, title);
  }

  /** All rows of each title in one request; `null` for a title the workbook has no worksheet of. */
  async readWorksheets(titles: string[]): Promise<(Rows | null)[]> {
    const r = await this.client.call<{ worksheets: { title: string; rows: Rows | null }[] }>({ op: 'readRows', workbook: this.workbook, worksheets: titles });
    return titles.map((t) => r.worksheets.find((w) => w.title === t)?.rows ?? null);
  }
}

export class Worksheet {
  constructor(
    private readonly client: SpreadsheetClient,
    readonly workbook: WorkbookRole,
    readonly title: string,
  ) {}

  /** Rows as texts; trailing empty cells and rows are left out, an empty row is []. */
  async allRows(): Promise<Rows> {
    const r = await this.client.call<{ worksheets: { rows: Rows | null }[] }>({ op: 'readRows', workbook: this.workbook, worksheets: [this.title] });
    return r.worksheets[0]?.rows ?? [];
  }

  /** Appends after the last filled row; answers the row's 1-based number. */
  async appendRow(values: string[]): Promise<number> {
    const r = await this.client.call<{ row: number }>({ op: 'appendRow', workbook: this.workbook, worksheet: this.title, values });
    return r.row;
  }

  /** Writes one cell; row and column are 1-based. */
  async writeCell(row: number, column: number, value: string): Promise<void> {
    await this.client.call({ op: 'writeCell', workbook: this.workbook, worksheet: this.title, row, column, value });
  }

  /** Writes the values into the row from column A on. */
  async writeRow(row: number, values: string[]): Promise<void> {
    await this.client.call({ op: 'writeRow', workbook: this.workbook, worksheet: this.title, row, values });
  }
}
