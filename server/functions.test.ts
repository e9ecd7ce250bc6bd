/*
 * Runs the app's own sheet services against a local test backend whose workbooks function is on
 * the Google driver, with a fake Google server holding the spreadsheets. The setup runs in a fixed
 * order: the fake comes first because its key file and URL feed the settings, then the functions,
 * then the backend that hosts them, then the app's connection as the salesman. The checks cover
 * both what the services return and the cells left in the fake. A separate case covers startup
 * with settings missing.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAppAs, startTestBackend, type TestBackend } from './test/harness';
import { CREDENTIALS_FILE_SETTING, loadFunctions } from './functions';
import { SETTING_NAMES } from '../supabase/functions/workbooks/settings';
import { startFakeGoogle, type FakeGoogle } from '../supabase/functions/workbooks/test/fake_google';
import { GoogleSheetsService } from '../src/services/core/sheets_service';
import { CommissionSheetService } from '../src/services/core/commission_sheet_service';

const ids = { logistics: '1LogisticsOnTheFake', deposit: '1DepositOnTheFake', commission: '1CommissionOnTheFake' };

describe('the workbooks function on the google driver, called by the app services', () => {
  let fake: FakeGoogle;
  let backend: TestBackend;
  const dir = mkdtempSync(join(tmpdir(), 'fs-functions-'));

  beforeAll(async () => {
    fake = await startFakeGoogle();
    const keyFile = join(dir, 'key.json');
    // The key goes in as a file path, so the credentials text is read through the `_FILE` setting;
    // the env below leaves the direct setting undefined.
    writeFileSync(keyFile, JSON.stringify(fake.keyFile()));
    fake.addBook(ids.logistics, {
      'Logistic Workspace2': [
        ['Team', 'Task Status', 'SO NO', 'Synced', 'Status'],
        ['T1', 'Done', ' SO-1 ', 'Synced', ' Done '],
        ['T2', '', 'SO-2'],
      ],
    });
    fake.addBook(ids.deposit, {
      'Deposit Receipt': [
        ['SO NO', 'Deposit Receipt'],
        ['SO-000001', 'old'],
      ],
    });
    // This book starts without worksheets, yet the test later reads rows from two of them, so the
    // writes have to cope with a missing worksheet.
    fake.addBook(ids.commission, {});
    const env: Record<string, string> = {
      [SETTING_NAMES.driver]: 'google',
      [CREDENTIALS_FILE_SETTING]: keyFile,
      [SETTING_NAMES.ids.logistics]: ids.logistics,
      [SETTING_NAMES.ids.deposit]: ids.deposit,
      [SETTING_NAMES.ids.commission]: ids.commission,
      [SETTING_NAMES.sheetsUrl]: fake.url,
    };
    // `backend` is still unassigned here, so `api` must stay a closure; reading `backend.url`
    // directly at this point would throw.
    const functions = await loadFunctions({
      dataDir: dir,
      log: () => undefined,
      env: (n) => env[n],
      api: () => ({ url: backend.url, anonKey: backend.anonKey, jwtSecret: backend.jwtSecret }),
    });
    backend = await startTestBackend({ functions });
    await connectAppAs(backend, 'salesman@demo.test');
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed part-way and left either variable unset.
    await backend?.close();
    await fake?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads the logistics status, writes deposit receipts and commission rows', async () => {
    const sheets = new GoogleSheetsService();
    const map = await sheets.getAllSOStatusMap();
    // Padding is trimmed from the number and the status (' SO-1 ' becomes 'SO-1'), and the cells
    // the short T2 row lacks come back as empty strings.
    expect([...map.entries()].map(([k, v]) => [k, v.map((i) => [i.status, i.synced, i.taskStatus])])).toEqual([
      ['SO-1', [['Done', 'Synced', 'Done']]],
      ['SO-2', [['', '', '']]],
    ]);
    // The trailing space must not stop the match: 'old' is replaced in place, while the unknown
    // SO-000002 gets a new row.
    await sheets.insertDepositReceipt('new', 'SO-000001 ');
    await sheets.insertDepositReceipt('link-2', 'SO-000002');
    expect(fake.values(ids.deposit, 'Deposit Receipt')).toEqual([
      ['SO NO', 'Deposit Receipt'],
      ['SO-000001', 'new'],
      ['SO-000002', 'link-2'],
    ]);

    const commission = new CommissionSheetService();
    await commission.insertSOPV('Ann', 'SO-000001');
    await commission.insertReferralDebtor('111', 'Maybank', '0121112223', '300-T0001', 'Ann', '900101-01-1111');
    // Same debtor code with another bank and account: the row is overwritten, so one row with CIMB
    // and 222 remains.
    await commission.insertReferralDebtor('222', 'CIMB', '0121112223', '300-T0001', 'Ann', '900101-01-1111');
    expect(fake.values(ids.commission, 'PV salesReport')).toEqual([['', 'Ann', 'SO-000001']]);
    expect(fake.values(ids.commission, 'Referral Debtor')).toEqual([['300-T0001', 'Ann', '0121112223', 'CIMB', '222', '900101-01-1111']]);
  });
});

it('refuses to start the google driver with a setting missing, naming it', async () => {
  await expect(
    loadFunctions({
      dataDir: tmpdir(),
      log: () => undefined,
      env: (n) => (n === SETTING_NAMES.driver ? 'google' : undefined),
      api: () => ({ url: '', anonKey: '', jwtSecret: '' }),
    }),
  ).rejects.toThrow('Workbooks settings missing: WORKBOOKS_GOOGLE_CREDENTIALS, WORKBOOKS_LOGISTICS_ID, WORKBOOKS_DEPOSIT_ID, WORKBOOKS_COMMISSION_ID');
});
