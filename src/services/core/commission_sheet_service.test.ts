/*
 * Checks what CommissionSheetService leaves in the commission workbook. Each case writes a small
 * xlsx file into the test backend's data folder, calls the service, and reads the worksheet back
 * to compare whole rows. The backend is shared, so a case starts by writing the workbook afresh.
 * The failure case uses a second backend for a while and then reconnects the app to the shared
 * one.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAppAs, startTestBackend, type TestBackend } from '../../../server/test/harness';
import { readXlsx, writeXlsx } from '../../../supabase/functions/workbooks/test/xlsx_files';
import { CommissionSheetService } from './commission_sheet_service';

let backend: TestBackend;
/**
 * A function, since dataDir is known only after beforeAll has started the backend.
 */
const book = (): string => join(backend.dataDir, 'workbooks', 'commission.xlsx');
/**
 * Can be built before the backend runs: the service makes its spreadsheet client on the first
 * call, not on construction.
 */
const service = new CommissionSheetService();
const HEADER = ['Customer ID', 'Customer Name', 'Billing Phone', 'Bank Type', 'Bank Account No', 'IC No'];

beforeAll(async () => {
  backend = await startTestBackend();
  await connectAppAs(backend, 'salesman@demo.test');
});
afterAll(async () => {
  await backend?.close();
});

describe('insertReferralDebtor', () => {
  // Three calls and one existing row end as two rows. The id " 300-L0002 " matches "300-L0002"
  // despite its spaces, yet is stored as given. Six cells are written from column A, so "kept
  // note" in the seventh survives.
  it('writes one row per customer: a second call overwrites the first one from column A', async () => {
    await writeXlsx(book(), { 'Referral Debtor': [HEADER, ['300-T0001', 'Ann', '0121112223', 'Maybank', '111', '900101-01-1111', 'kept note']] });
    await service.insertReferralDebtor('222', 'CIMB', '0123334445', '300-L0002', 'Bob', '910202-02-2222');
    await service.insertReferralDebtor('333', 'RHB', '0125556667', ' 300-L0002 ', 'Bob B', '910202-02-2222');
    await service.insertReferralDebtor('444', 'Public Bank', '0121112223', '300-T0001', 'Ann A', '900101-01-1111');
    expect(await readXlsx(book(), 'Referral Debtor')).toEqual([
      HEADER,
      ['300-T0001', 'Ann A', '0121112223', 'Public Bank', '444', '900101-01-1111', 'kept note'],
      [' 300-L0002 ', 'Bob B', '0125556667', 'RHB', '333', '910202-02-2222'],
    ]);
  });

  // The id "300-S0003 " matches the first row, which is overwritten like any other; the empty row
  // stays in place.
  it('matches the header row too, and treats an empty row as an empty id', async () => {
    await writeXlsx(book(), { 'Referral Debtor': [['300-S0003', 'Name'], [], ['300-T0001', 'Ann']] });
    await service.insertReferralDebtor('999', 'HSBC', '0129990000', '300-S0003 ', 'Cai', '920303-03-3333');
    expect(await readXlsx(book(), 'Referral Debtor')).toEqual([['300-S0003 ', 'Cai', '0129990000', 'HSBC', '999', '920303-03-3333'], [], ['300-T0001', 'Ann']]);
  });
});

describe('insertSOPV', () => {
  it('adds a missing "PV salesReport" whose first row is the report row, then appends with no lookup', async () => {
    await writeXlsx(book(), { 'Referral Debtor': [HEADER] });
    // The order id is stored trimmed, unlike the customer id above.
    await service.insertSOPV('Ann Lee', ' SO-000001 ');
    await service.insertSOPV('Ann Lee', 'SO-000001');
    expect(await readXlsx(book(), 'PV salesReport')).toEqual([
      ['', 'Ann Lee', 'SO-000001'],
      ['', 'Ann Lee', 'SO-000001'],
    ]);
  });

  it('once: the row a missing worksheet was added with counts, so a repeat adds none', async () => {
    await writeXlsx(book(), { 'Referral Debtor': [HEADER] });
    await service.insertSOPV('Ann Lee', 'SO-000001', true);
    // The spaces do not hide the repeat: the order is compared trimmed.
    await service.insertSOPV('Ann Lee', ' SO-000001 ', true);
    await service.insertSOPV('Bo Tan', 'SO-000002', true);
    expect(await readXlsx(book(), 'PV salesReport')).toEqual([
      ['', 'Ann Lee', 'SO-000001'],
      ['', 'Bo Tan', 'SO-000002'],
    ]);
  });
});

describe('failures', () => {
  it('reach the caller with the function message', async () => {
    const failing = await startTestBackend({
      functions: new Map([['workbooks', async () => Response.json({ error: 'Google Sheets: The caller does not have permission' }, { status: 502 })]]),
    });
    try {
      await connectAppAs(failing, 'salesman@demo.test');
      await expect(service.insertSOPV('Ann', 'SO-1')).rejects.toThrow('Google Sheets: The caller does not have permission');
    } finally {
      // Runs even when the expectation fails, so the app is not left connected to the backend
      // closed next.
      await connectAppAs(backend, 'salesman@demo.test');
      await failing.close();
    }
  });
});
