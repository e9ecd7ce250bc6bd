/**
 * Workbook figures through the local server on the xlsx driver, as the app calls it:
 *  (a) getAllSOStatusMap over three logistics worksheets of 5,000 rows each, file unchanged;
 *  (b) the same, first read after the file changed on disk;
 *  (c) one append to a 5,000-row worksheet (a sales report row of the salesman's own order).
 */
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { startBackend } from '../server/backend';
import { connectAppAs } from '../server/test/app_client';
import { GoogleSheetsService } from '../src/services/core/sheets_service';
import { CommissionSheetService } from '../src/services/core/commission_sheet_service';
import { budget, runBench } from './budget';

const ROWS = 5000;
/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the upper of the two
 * middle values: 20 times give index 10, the eleventh. An empty list gives NaN, which meets no
 * budget.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};
const ms = (n: number): string => `${n.toFixed(0)} ms`;

/**
 * Counts until the promise settles; a rejection passes through, so a failed call ends the bench
 * and is not taken for a quick one.
 */
async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/**
 * Writes the three workbooks into a folder that must exist already, as writeFile makes files and
 * not folders. A file of the same name is replaced.
 */
async function writeBooks(dir: string): Promise<void> {
  const logistics = new ExcelJS.Workbook();
  // The three worksheets hold the same eight columns in different orders, so a reader has to go by
  // the heading and not by the column's place.
  const headers = [
    ['SO NO', 'Customer', 'Status', 'Synced', 'Task Status', 'Team', 'Date', 'Remark'],
    ['Date', 'Task Status', 'SO NO', 'Team', 'Status', 'Synced', 'Customer', 'Remark'],
    ['Synced', 'Status', 'Task Status', 'Remark', 'SO NO', 'Customer', 'Team', 'Date'],
  ];
  headers.forEach((header, w) => {
    const ws = logistics.addWorksheet(`Logistic Workspace${w + 1}`);
    ws.getRow(1).values = header;
    // Row 1 is the heading, so 5,000 rows hold 4,999 entries.
    for (let r = 2; r <= ROWS; r++) {
      // 7 shares no factor with 6000, so order numbers do not repeat within a worksheet: row 2 of
      // the first gives 14, SO-000014. The three sheets overlap, so one order can stand in several
      // of them. The day is r % 28 + 1, from 1 to 28, which any month has.
      const by: Record<string, string> = {
        'SO NO': `SO-${String((r * 7 + w) % 6000).padStart(6, '0')}`,
        Customer: `Customer ${r} Sdn Bhd`,
        Status: ['Done', 'Reschedule', '', 'In Progress'][r % 4]!,
        Synced: r % 3 === 0 ? '' : 'Synced',
        'Task Status': ['Done', 'Assigned', 'Reschedule', ''][r % 4]!,
        Team: `Team ${r % 12}`,
        Date: `2026-12-${String((r % 28) + 1).padStart(2, '0')}`,
        Remark: r % 5 === 0 ? 'Call before arrival' : '',
      };
      // Lays the values out in this worksheet's own column order.
      ws.getRow(r).values = header.map((h) => by[h] ?? '');
    }
  });
  // Headings alone: the sheet starts empty, and insertSOArea is timed against a workbook whose
  // bulk is in the other sheets.
  logistics.addWorksheet('SO Area').getRow(1).values = ['SO NO', 'Delivery Address', 'Area', 'Team', 'Installation Remark'];
  await logistics.xlsx.writeFile(join(dir, 'logistics.xlsx'));

  const deposit = new ExcelJS.Workbook();
  const ws = deposit.addWorksheet('Deposit Receipt');
  ws.getRow(1).values = ['SO NO', 'Deposit Receipt'];
  // Starts at SO-000002, so the order main inserts a receipt for, SO-000001, is not in the sheet
  // yet.
  for (let r = 2; r <= ROWS; r++)
    ws.getRow(r).values = [`SO-${String(r).padStart(6, '0')}`, `https://storage.example/so_remark_images/SO-${r}/deposit_${r}.jpg`];
  await deposit.xlsx.writeFile(join(dir, 'deposit.xlsx'));

  const commission = new ExcelJS.Workbook();
  commission.addWorksheet('Referral Debtor').getRow(1).values = ['Customer ID', 'Customer Name', 'Billing Phone', 'Bank Type', 'Bank Account No', 'IC No'];
  const pv = commission.addWorksheet('PV salesReport');
  // This sheet has no heading row: the data starts in row 1, with the first column left empty.
  for (let r = 1; r <= ROWS; r++) pv.getRow(r).values = ['', `Customer ${r} Sdn Bhd`, `SO-${String(r).padStart(6, '0')}`];
  await commission.xlsx.writeFile(join(dir, 'commission.xlsx'));
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fs-bench-workbooks-'));
  const backend = await startBackend({ dataDir, seed: true });
  try {
    await writeBooks(join(dataDir, 'workbooks'));
    await connectAppAs(backend, 'salesman@demo.test');
    const service = new GoogleSheetsService();
    const logisticsFile = join(dataDir, 'workbooks', 'logistics.xlsx');

    const changed: number[] = [];
    let orders = 0;
    for (let i = 0; i < 5; i++) {
      // Moves the file's time forward without touching its content, 1 second ahead of now in the
      // first round and 5 in the last. Each round's time is later than the one before, so each
      // read meets a changed file.
      const t = new Date(Date.now() + (i + 1) * 1000);
      utimesSync(logisticsFile, t, t);
      changed.push(await time(async () => (orders = (await service.getAllSOStatusMap()).size)));
    }
    // The last round above has just read the file, and nothing touches it from here on, so these
    // 20 reads are of an unchanged file.
    const unchanged: number[] = [];
    for (let i = 0; i < 20; i++) unchanged.push(await time(() => service.getAllSOStatusMap()));

    // The demo salesman's own order: the function writes only the rows of the session's orders.
    const appends: number[] = [];
    const commission = new CommissionSheetService();
    for (let i = 0; i < 5; i++) appends.push(await time(() => commission.insertSOPV('Tan Ah Kow', 'SO-000001')));
    // Timed once each and held to no budget; the two figures are printed for comparison.
    const fullReceipt = await time(() => service.insertDepositReceipt('https://storage.example/y.jpg', 'SO-000001'));
    const soArea = await time(() => service.insertSOArea('1 Jalan A 81100 Johor Bahru', 'Ground floor', 'SO-000001'));

    console.log(
      `getAllSOStatusMap, 3 x ${ROWS} rows (${orders} orders), file unchanged: median ${ms(median(unchanged))} (budget 300 ms) — ${budget('getAllSOStatusMap, file unchanged, median <= 300 ms', median(unchanged) <= 300)}`,
    );
    console.log(
      `getAllSOStatusMap, first read after the file changed: median ${ms(median(changed))}, max ${ms(Math.max(...changed))} (budget 1500 ms) — ${budget('getAllSOStatusMap after a change, median <= 1500 ms', median(changed) <= 1500)}`,
    );
    console.log(
      `append to a ${ROWS}-row worksheet: median ${ms(median(appends))}, max ${ms(Math.max(...appends))} (budget 1200 ms) — ${budget(`append to a ${ROWS}-row worksheet, median <= 1200 ms`, median(appends) <= 1200)}`,
    );
    console.log(
      `  for reference: insertDepositReceipt (check, find/add, read, append) ${ms(fullReceipt)}; insertSOArea into the 15,000-row logistics workbook ${ms(soArea)}`,
    );
  } finally {
    // The backend is closed before its workbooks are deleted under it.
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
