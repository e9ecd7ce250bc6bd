import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { xlsxSetup } from './test/drivers';
import { XlsxDriver } from './xlsx_driver';
import { LIMITS } from './workbooks';

let s: Awaited<ReturnType<typeof xlsxSetup>> | undefined;
// The real rename, which one test makes fail once.
vi.mock('node:fs/promises', async (original) => {
  const m = await original<typeof import('node:fs/promises')>();
  return { ...m, rename: vi.fn(m.rename) };
});

afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('xlsx driver', () => {
  it('finds the last filled row by content: a row with formatting only does not count', async () => {
    s = await xlsxSetup();
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('SO Area');
    ws.getRow(1).values = ['SO NO', 'Address'];
    ws.getRow(2).values = ['SO-1', 'a'];
    ws.getRow(50).getCell(1).font = { bold: true };
    ws.getRow(50).getCell(1).fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFFFF00' } };
    await wb.xlsx.writeFile(join(s.root, 'logistics.xlsx'));
    expect(await s.driver.appendRow('logistics', 'SO Area', ['SO-2', 'b'])).toEqual({ row: 3 });
    expect(await s.stored('logistics', 'SO Area')).toEqual([
      ['SO NO', 'Address'],
      ['SO-1', 'a'],
      ['SO-2', 'b'],
    ]);
  });

  it('reads what a person typed as the text a spreadsheet shows', async () => {
    s = await xlsxSetup();
    const wb = new ExcelJS.Workbook();
    wb.addWorksheet('Logistic Workspace1').getRow(1).values = ['SO NO', 42, 0.5, true, 'Done'];
    await wb.xlsx.writeFile(join(s.root, 'logistics.xlsx'));
    expect(await s.driver.readRows('logistics', ['Logistic Workspace1'])).toEqual([[['SO NO', '42', '0.5', 'true', 'Done']]]);
  });

  it('writes through a temp file and rename, leaving no temp file behind', async () => {
    s = await xlsxSetup();
    await s.given('deposit', { 'Deposit Receipt': [['SO NO']] });
    await Promise.all(Array.from({ length: 5 }, (_, i) => s!.driver.appendRow('deposit', 'Deposit Receipt', [`SO-${i}`])));
    expect(readdirSync(s.root)).toEqual(['deposit.xlsx']);
    expect((await s.stored('deposit', 'Deposit Receipt'))?.length).toBe(6);
  });

  it('keeps the old file and serves it when a write fails', async () => {
    s = await xlsxSetup();
    await s.given('deposit', { 'Deposit Receipt': [['SO NO'], ['SO-1']] });
    await s.driver.readRows('deposit', ['Deposit Receipt']);
    const before = readFileSync(join(s.root, 'deposit.xlsx'));
    vi.mocked(rename).mockRejectedValueOnce(new Error('EIO: i/o error, rename'));
    await expect(s.driver.appendRow('deposit', 'Deposit Receipt', ['SO-2'])).rejects.toThrow('EIO: i/o error, rename');
    expect(readFileSync(join(s.root, 'deposit.xlsx'))).toEqual(before);
    expect(await s.driver.readRows('deposit', ['Deposit Receipt'])).toEqual([[['SO NO'], ['SO-1']]]);
    expect(readdirSync(s.root)).toEqual(['deposit.xlsx']);
  });

  it('refuses to append past the last row a worksheet may have, leaving the file as it was', async () => {
    s = await xlsxSetup();
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('SO Area');
    ws.getRow(1).values = ['SO NO'];
    ws.getRow(LIMITS.maxRow).values = ['SO-LAST'];
    await wb.xlsx.writeFile(join(s.root, 'logistics.xlsx'));
    const before = readFileSync(join(s.root, 'logistics.xlsx'));
    await expect(s.driver.appendRow('logistics', 'SO Area', ['SO-NEXT'])).rejects.toMatchObject({
      status: 409,
      message: `Worksheet "SO Area" of workbook "logistics" is full: it has ${LIMITS.maxRow} rows`,
    });
    expect(readFileSync(join(s.root, 'logistics.xlsx'))).toEqual(before);
  });

  it('bounds the workbook file: one over the limit is neither read nor written, and no write takes a file past it', async () => {
    s = await xlsxSetup();
    const rows = Array.from({ length: 400 }, (_, i) => [`SO-${i}`, `${i} Jalan Panjang ${'x'.repeat(100)}`]);
    await s.given('deposit', { 'Deposit Receipt': rows });
    const size = readFileSync(join(s.root, 'deposit.xlsx')).byteLength;
    const small = new XlsxDriver({ root: s.root, maxFileBytes: size - 1 });
    const refused = { status: 507, message: 'Workbook file deposit.xlsx is larger than 0 MB: move old rows to another file' };
    await expect(small.readRows('deposit', ['Deposit Receipt'])).rejects.toMatchObject(refused);
    await expect(small.appendRow('deposit', 'Deposit Receipt', ['SO-X'])).rejects.toMatchObject(refused);

    const exact = new XlsxDriver({ root: s.root, maxFileBytes: size + 200 });
    expect((await exact.readRows('deposit', ['Deposit Receipt']))[0]).toHaveLength(400);
    const before = readFileSync(join(s.root, 'deposit.xlsx'));
    await expect(exact.appendRow('deposit', 'Deposit Receipt', ['SO-X', randomBytes(10_000).toString('hex')])).rejects.toMatchObject({ status: 507 });
    expect(readFileSync(join(s.root, 'deposit.xlsx'))).toEqual(before);
    expect(readdirSync(s.root)).toEqual(['deposit.xlsx']);
    expect((await exact.readRows('deposit', ['Deposit Receipt']))[0]).toHaveLength(400);
  });

  it('creates the workbook file with the worksheet on the first write to a missing file', async () => {
    s = await xlsxSetup();
    const driver = new XlsxDriver({ root: join(s.root, 'new') });
    expect(await driver.readRows('commission', ['PV salesReport'])).toEqual([null]);
    await driver.ensureWorksheet('commission', 'PV salesReport');
    expect(readdirSync(join(s.root, 'new'))).toEqual(['commission.xlsx']);
  });
});
