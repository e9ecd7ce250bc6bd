/** Both drivers behind one setup, so one table of cases runs over each. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { GoogleDriver, parseServiceAccount } from '../google_driver';
import { XlsxDriver } from '../xlsx_driver';
import { WORKBOOK_ROLES, type Rows, type WorkbookDriver, type WorkbookRole } from '../workbooks';
import { startFakeGoogle, type FakeGoogle } from './fake_google';

export interface DriverSetup {
  driver: WorkbookDriver;
  /** Puts worksheets into a workbook as a person would, replacing what it held. */
  given(workbook: WorkbookRole, sheets: Record<string, Rows>): Promise<void>;
  /** The worksheet's cells as stored, read around the driver. */
  stored(workbook: WorkbookRole, title: string): Promise<Rows | null>;
  close(): Promise<void>;
}

export const ids: Record<WorkbookRole, string> = { logistics: '1LogisticsBookIdForTests', deposit: '1DepositBookIdForTests', commission: '1CommissionBookIdForTests' };

export async function writeXlsx(file: string, sheets: Record<string, Rows>): Promise<void> {
  const wb = new ExcelJS.Workbook();
  for (const [title, rows] of Object.entries(sheets)) {
    const ws = wb.addWorksheet(title);
    rows.forEach((r, i) => r.forEach((v, c) => v !== '' && (ws.getRow(i + 1).getCell(c + 1).value = v)));
  }
  await wb.xlsx.writeFile(file);
}

export async function readXlsx(file: string, title: string): Promise<Rows | null> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(file);
  const ws = wb.getWorksheet(title);
  if (!ws) return null;
  const rows: Rows = [];
  ws.eachRow({ includeEmpty: true }, (row, n) => {
    const cells: string[] = [];
    row.eachCell({ includeEmpty: true }, (cell, c) => {
      cells[c - 1] = cell.text;
    });
    const full = Array.from({ length: cells.length }, (_, i) => cells[i] ?? '');
    while (full.length > 0 && full[full.length - 1] === '') full.pop();
    rows[n - 1] = full;
  });
  const out = Array.from({ length: rows.length }, (_, i) => rows[i] ?? []);
  while (out.length > 0 && out[out.length - 1]!.length === 0) out.pop();
  return out;
}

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

export async function googleSetup(opts: { cacheMs?: number } = {}): Promise<DriverSetup & { fake: FakeGoogle; make(cacheMs?: number): GoogleDriver }> {
  const fake = await startFakeGoogle();
  const key = parseServiceAccount(JSON.stringify(fake.keyFile()));
  for (const role of WORKBOOK_ROLES) fake.addBook(ids[role]);
  const make = (cacheMs = opts.cacheMs): GoogleDriver =>
    new GoogleDriver({ credentials: key, workbookIds: ids, sheetsUrl: fake.url, cacheMs, retry: { baseMs: 5, maxMs: 20 } });
  return {
    fake,
    make,
    driver: make(),
    given: async (workbook, sheets) => fake.addBook(ids[workbook], sheets),
    stored: async (workbook, title) => (fake.books.get(ids[workbook])?.has(title) ? fake.values(ids[workbook], title) : null),
    close: () => fake.close(),
  };
}
