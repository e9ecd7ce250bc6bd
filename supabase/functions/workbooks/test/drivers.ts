/** Both drivers behind one setup, so one table of cases runs over each. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GoogleDriver, parseServiceAccount } from '../google_driver';
import { XlsxDriver } from '../xlsx_driver';
import { WORKBOOK_ROLES, type Rows, type WorkbookDriver, type WorkbookRole } from '../workbooks';
import { startFakeGoogle, type FakeGoogle } from './fake_google';
import { readXlsx, writeXlsx } from './xlsx_files';

/**
 * A case arranges cells with `given`, acts through `driver` and checks with `stored`, so a driver
 * that misreads its own writes cannot hide it. Each setup owns its storage, and `close` must run
 * to release it.
 */
export interface DriverSetup {
  driver: WorkbookDriver;
  /** Puts worksheets into a workbook as a person would, replacing what it held. */
  given(workbook: WorkbookRole, sheets: Record<string, Rows>): Promise<void>;
  /** The worksheet's cells as stored, read around the driver. */
  stored(workbook: WorkbookRole, title: string): Promise<Rows | null>;
  close(): Promise<void>;
}

export const ids: Record<WorkbookRole, string> = {
  logistics: '1LogisticsBookIdForTests',
  deposit: '1DepositBookIdForTests',
  commission: '1CommissionBookIdForTests',
};

export async function xlsxSetup(): Promise<DriverSetup & { root: string }> {
  const root = mkdtempSync(join(tmpdir(), 'fs-workbooks-'));
  return {
    root,
    driver: new XlsxDriver({ root }),
    given: (workbook, sheets) => writeXlsx(join(root, `${workbook}.xlsx`), sheets),
    stored: (workbook, title) => readXlsx(join(root, `${workbook}.xlsx`), title),
    close: async () => rmSync(root, { recursive: true, force: true }),
  };
}

/**
 * Books are registered empty up front because the fake answers 404 for a spreadsheet id it does
 * not know. The key file is taken once and shared, since a second one would invalidate the first.
 */
export async function googleSetup(opts: { cacheMs?: number } = {}): Promise<DriverSetup & { fake: FakeGoogle; make(cacheMs?: number): GoogleDriver }> {
  const fake = await startFakeGoogle();
  const key = parseServiceAccount(JSON.stringify(fake.keyFile()));
  for (const role of WORKBOOK_ROLES) fake.addBook(ids[role]);
  // `make()` without an argument falls back to the setup's own cacheMs. The short retry waits keep
  // cases with injected failures quick.
  const make = (cacheMs = opts.cacheMs): GoogleDriver =>
    new GoogleDriver({ credentials: key, workbookIds: ids, sheetsUrl: fake.url, cacheMs, retry: { baseMs: 5, maxMs: 20 } });
  return {
    fake,
    make,
    driver: make(),
    given: async (workbook, sheets) => fake.addBook(ids[workbook], sheets),
    // A missing worksheet gives null and an existing empty one gives []; `fake.values` alone would
    // answer [] for both.
    stored: async (workbook, title) => (fake.books.get(ids[workbook])?.has(title) ? fake.values(ids[workbook], title) : null),
    close: () => fake.close(),
  };
}
