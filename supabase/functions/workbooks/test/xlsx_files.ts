/** Workbook files written and read around the driver, as a person's spreadsheet program would. */
import ExcelJS from 'exceljs';

export type Rows = string[][];

export async function writeXlsx(file: string, sheets: Record<string, Rows>): Promise<void> {
  const wb = new ExcelJS.Workbook();
  for (const [title, rows] of Object.entries(sheets)) {
    const ws = wb.addWorksheet(title);
    // ExcelJS counts rows and columns from 1, so rows[0][2] goes to row 1, column 3. An empty text
    // is skipped, which leaves its cell without a value instead of one holding ''.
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
    // Only trailing empties go: ['a', '', 'b', ''] becomes ['a', '', 'b'], so columns keep their
    // places.
    while (full.length > 0 && full[full.length - 1] === '') full.pop();
    rows[n - 1] = full;
  });
  // Rows are stored by sheet number, so an index never visited is a hole, and it becomes [] here
  // before the trailing empty rows are dropped.
  const out = Array.from({ length: rows.length }, (_, i) => rows[i] ?? []);
  while (out.length > 0 && out[out.length - 1]!.length === 0) out.pop();
  return out;
}
