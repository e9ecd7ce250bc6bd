/**
 * Each agent reaches only the workbook rows of the orders and customers he may act for, on both
 * stores: the local xlsx files and the Google driver (against the local fake of Sheets). The
 * attacks are sent as raw requests with real sessions, in the old generic form and the new one;
 * each is refused and every workbook stays exactly as it was.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/test/harness';
import { loadFunctions } from '../../../server/functions';
import { SETTING_NAMES } from './settings';
import { startFakeGoogle, type FakeGoogle } from './test/fake_google';
import { readXlsx, writeXlsx } from './test/xlsx_files';
import { WORKBOOK_ROLES, type Rows, type WorkbookRole } from './workbooks';

// Salesman S001 (Johor Bahru) is the attacker; advisor A001 (Kuala Lumpur) owns customer
// 300-C0007 and order SO-000031; LORIKAN is another salesman of Johor Bahru (SO-000036).
const AGENTS = { salesman: 'salesman@demo.test', advisor: 'advisor@demo.test', bmanager: 'bmanager@demo.test', rmanager: 'rmanager@demo.test' };
/**
 * Taken from the keys above, so a case that names a caller without an account does not compile.
 */
type Who = keyof typeof AGENTS;

/**
 * The order of the columns matters: the rows expected after a write list id, name, phone, bank,
 * account and IC number in just this order.
 */
const DEBTOR_HEADER = ['Customer ID', 'Customer Name', 'Billing Phone', 'Bank Type', 'Bank Account No', 'IC No'];
/**
 * The advisor's customer. The row is both stored before each test and expected afterwards, for
 * instance still in its place above the row a salesman adds for his own customer.
 */
const VICTIM_DEBTOR = ['300-C0007', '陈志明', '03-91234567', 'Maybank', '5550001', '700707-07-7777'];
/**
 * An appended row fills the first, second and last of these columns; Area and Team are expected as
 * empty texts, so that the remark still lands in the fifth column.
 */
const AREA_HEADER = ['SO NO', 'Delivery Address', 'Area', 'Team', 'Installation Remark'];
/**
 * The contents each workbook starts a test with. Expected rows are built from these same arrays,
 * so a test must not change them in place. The row of "Logistic Workspace3" has two cells under
 * four headings on purpose or not, but it is expected back from a read exactly so, without
 * padding.
 */
const BOOKS: Record<WorkbookRole, Record<string, Rows>> = {
  logistics: {
    'Logistic Workspace1': [
      ['SO NO', 'Status', 'Synced', 'Task Status'],
      ['SO-000031', 'Done', 'Synced', 'Done'],
    ],
    'Logistic Workspace2': [['SO NO', 'Status', 'Synced', 'Task Status']],
    'Logistic Workspace3': [
      ['SO NO', 'Status', 'Synced', 'Task Status'],
      ['SO-000001', 'In Progress'],
    ],
    'SO Area': [AREA_HEADER],
  },
  deposit: {
    'Deposit Receipt': [
      ['SO NO', 'Deposit Receipt'],
      ['SO-000031', 'https://real/a001-deposit.jpg'],
    ],
  },
  commission: { 'Referral Debtor': [DEBTOR_HEADER, VICTIM_DEBTOR], 'PV salesReport': [['Date', 'Customer', 'SO NO']] },
};

/**
 * Answers are compared word for word, so adding, renaming or reordering an operation in the
 * function means changing this list as well.
 */
const OPS = 'expected one of readRows, upsertDepositReceipt, appendSOArea, appendSalesReport, upsertReferralDebtor';
/**
 * The answer to the generic names writeRow, writeCell and appendRow, whichever workbook, row or
 * values the request carries.
 */
const unknownOp = (op: string): string => `Unknown operation "${op}": ${OPS}`;
/**
 * The id appears here without surrounding spaces: a request for " 300-C0007 " is expected to be
 * answered with "300-C0007". An order that does not exist gets the same sentence as another
 * agent's, so the answer does not tell which orders exist.
 */
const notHis = (kind: 'order' | 'customer', id: string): string => `This session may not write the workbook rows of ${kind} "${id}"`;
/**
 * Far above each length limit in the cases below, the widest of which is 8000 characters for a
 * deposit link.
 */
const BIG = 'x'.repeat(49_000);

/** [case, caller, body, status, error] */
const ATTACKS: [string, Who, Record<string, unknown>, number, string][] = [
  [
    "read another agent's referral debtors (IC and bank numbers)",
    'salesman',
    { op: 'readRows', workbook: 'commission', worksheets: ['Referral Debtor'] },
    400,
    'Worksheet "Referral Debtor" of workbook "commission" is not readable',
  ],
  [
    'read the deposit receipts',
    'salesman',
    { op: 'readRows', workbook: 'deposit', worksheets: ['Deposit Receipt'] },
    400,
    'Worksheet "Deposit Receipt" of workbook "deposit" is not readable',
  ],
  [
    "rewrite another agent's customer's row (writeRow)",
    'salesman',
    { op: 'writeRow', workbook: 'commission', worksheet: 'Referral Debtor', row: 2, values: ['300-C0007', 'x', 'x', 'Evil Bank', '666', 'x'] },
    400,
    unknownOp('writeRow'),
  ],
  [
    "rewrite another agent's customer's row",
    'salesman',
    { op: 'upsertReferralDebtor', customerid: '300-C0007', name: 'x', billingphone: 'x', banktype: 'Evil Bank', bankacc: '666', icno: 'x' },
    403,
    notHis('customer', '300-C0007'),
  ],
  [
    "rewrite another agent's customer's row, its id padded",
    'salesman',
    { op: 'upsertReferralDebtor', customerid: ' 300-C0007 ', name: 'x', billingphone: 'x', banktype: 'Evil Bank', bankacc: '666', icno: 'x' },
    403,
    notHis('customer', '300-C0007'),
  ],
  [
    "point another agent's deposit row at a link (writeCell)",
    'salesman',
    { op: 'writeCell', workbook: 'deposit', worksheet: 'Deposit Receipt', row: 2, column: 2, value: 'https://evil/x.jpg' },
    400,
    unknownOp('writeCell'),
  ],
  [
    "point another agent's deposit row at a link",
    'salesman',
    { op: 'upsertDepositReceipt', soid: 'SO-000031', link: 'https://evil/x.jpg' },
    403,
    notHis('order', 'SO-000031'),
  ],
  [
    "a branch manager points another branch's deposit row at a link",
    'bmanager',
    { op: 'upsertDepositReceipt', soid: 'SO-000031', link: 'https://evil/x.jpg' },
    403,
    notHis('order', 'SO-000031'),
  ],
  [
    'append rows for an order not his (appendRow)',
    'salesman',
    { op: 'appendRow', workbook: 'logistics', worksheet: 'SO Area', values: ['SO-000031', 'x'] },
    400,
    unknownOp('appendRow'),
  ],
  [
    'append a delivery area row for an order not his',
    'salesman',
    { op: 'appendSOArea', soid: 'SO-000031', address: 'x', remark: 'x' },
    403,
    notHis('order', 'SO-000031'),
  ],
  ['append a sales report row for an order not his', 'salesman', { op: 'appendSalesReport', soid: 'SO-000031', name: 'x' }, 403, notHis('order', 'SO-000031')],
  [
    'append a row for an order that does not exist, told as one not his',
    'salesman',
    { op: 'appendSalesReport', soid: 'SO-999999', name: 'x' },
    403,
    notHis('order', 'SO-999999'),
  ],
  [
    'add a deposit row for an order that does not exist',
    'salesman',
    { op: 'upsertDepositReceipt', soid: 'SO-999999', link: 'x' },
    403,
    notHis('order', 'SO-999999'),
  ],
  [
    'write at row 1,000,000 (writeCell)',
    'salesman',
    { op: 'writeCell', workbook: 'deposit', worksheet: 'Deposit Receipt', row: 1_000_000, column: 1, value: 'x' },
    400,
    unknownOp('writeCell'),
  ],
  [
    'write at row 1,000,000 (writeRow)',
    'salesman',
    { op: 'writeRow', workbook: 'logistics', worksheet: 'SO Area', row: 1_000_000, values: ['x'] },
    400,
    unknownOp('writeRow'),
  ],
  [
    'grow the logistics workbook: 2 x 49k characters (appendRow)',
    'salesman',
    { op: 'appendRow', workbook: 'logistics', worksheet: 'SO Area', values: [BIG, BIG] },
    400,
    unknownOp('appendRow'),
  ],
  [
    'grow the logistics workbook: a 49k-character address for his own order',
    'salesman',
    { op: 'appendSOArea', soid: 'SO-000001', address: BIG, remark: '' },
    400,
    '"address" is longer than 1000 characters',
  ],
  [
    'grow the logistics workbook: a 49k-character remark for his own order',
    'salesman',
    { op: 'appendSOArea', soid: 'SO-000001', address: '', remark: BIG },
    400,
    '"remark" is longer than 2000 characters',
  ],
  [
    'a deposit link longer than its column takes',
    'salesman',
    { op: 'upsertDepositReceipt', soid: 'SO-000001', link: BIG },
    400,
    '"link" is longer than 8000 characters',
  ],
  [
    'a referral debtor field longer than its column takes',
    'advisor',
    { op: 'upsertReferralDebtor', customerid: '300-C0007', name: 'x', billingphone: 'x', banktype: 'x', bankacc: BIG, icno: 'x' },
    400,
    '"bankacc" is longer than 64 characters',
  ],
];

/** [case, caller, body, workbook, worksheet, rows after] */
const LEGITIMATE: [string, Who, Record<string, unknown>, WorkbookRole, string, Rows][] = [
  [
    'a salesman adds the deposit row of his order',
    'salesman',
    { op: 'upsertDepositReceipt', soid: ' SO-000001 ', link: 'https://x/1.jpg' },
    'deposit',
    'Deposit Receipt',
    [...BOOKS.deposit['Deposit Receipt']!, ['SO-000001', 'https://x/1.jpg']],
  ],
  [
    "the regional manager points another branch's deposit row at its link (approval)",
    'rmanager',
    { op: 'upsertDepositReceipt', soid: 'SO-000031', link: 'https://x/2.jpg' },
    'deposit',
    'Deposit Receipt',
    [
      ['SO NO', 'Deposit Receipt'],
      ['SO-000031', 'https://x/2.jpg'],
    ],
  ],
  [
    "the advisor rewrites his own customer's row",
    'advisor',
    {
      op: 'upsertReferralDebtor',
      customerid: '300-C0007',
      name: '陈志明',
      billingphone: '03-91234567',
      banktype: 'CIMB',
      bankacc: '7770002',
      icno: '700707-07-7777',
    },
    'commission',
    'Referral Debtor',
    [DEBTOR_HEADER, ['300-C0007', '陈志明', '03-91234567', 'CIMB', '7770002', '700707-07-7777']],
  ],
  [
    "a salesman adds his own customer's row",
    'salesman',
    {
      op: 'upsertReferralDebtor',
      customerid: '300-T0001',
      name: 'Tan Ah Kow',
      billingphone: '012-3456789',
      banktype: 'Maybank',
      bankacc: '114012345678',
      icno: '800101-01-5123',
    },
    'commission',
    'Referral Debtor',
    [DEBTOR_HEADER, VICTIM_DEBTOR, ['300-T0001', 'Tan Ah Kow', '012-3456789', 'Maybank', '114012345678', '800101-01-5123']],
  ],
  [
    "the branch manager appends a delivery area row for his branch's salesman",
    'bmanager',
    { op: 'appendSOArea', soid: 'SO-000036', address: '1 Jalan A 81100 Johor Bahru', remark: 'Lift access' },
    'logistics',
    'SO Area',
    [AREA_HEADER, ['SO-000036', '1 Jalan A 81100 Johor Bahru', '', '', 'Lift access']],
  ],
  [
    'a salesman appends the sales report row of his order',
    'salesman',
    { op: 'appendSalesReport', soid: 'SO-000001', name: 'Tan Ah Kow' },
    'commission',
    'PV salesReport',
    [
      ['Date', 'Customer', 'SO NO'],
      ['', 'Tan Ah Kow', 'SO-000001'],
    ],
  ],
];

// The whole suite runs once for each store, with a backend of its own each time. Both runs use the
// same tables of cases, so the two stores have to give the same answers and end with the same
// rows.
describe.each(['xlsx', 'google'] as const)('the workbooks function on the %s store', (store) => {
  let backend: TestBackend;
  // Set only in the google run. The helpers below choose the store by whether it is there, so it
  // has to be assigned before any of them is called.
  let fake: FakeGoogle | undefined;
  // Created while the suite is being collected, in both runs, although only the google run hands
  // it to the functions; the clean-up therefore removes it in both.
  const dir = mkdtempSync(join(tmpdir(), 'fs-agent-rows-'));
  // Empty until beforeAll has signed everyone in; the cast hides this from the compiler.
  const tokens = {} as Record<Who, string>;
  // The same ids go into the function's settings and into the fake, which is how a role leads to
  // its book there.
  const ids: Record<WorkbookRole, string> = { logistics: '1LogisticsForAgentRows', deposit: '1DepositForAgentRows', commission: '1CommissionForAgentRows' };

  // A function and not a constant, because the backend's data directory is known only once the
  // backend has started.
  const xlsx = (role: WorkbookRole): string => join(backend.dataDir, 'workbooks', `${role}.xlsx`);
  // Puts the starting contents in place for all three roles. The writing tests compare complete
  // worksheets, so they depend on no row being left over from an earlier test.
  const given = async (): Promise<void> => {
    for (const role of WORKBOOK_ROLES) {
      if (fake) fake.addBook(ids[role], BOOKS[role]);
      else await writeXlsx(xlsx(role), BOOKS[role]);
    }
  };
  // Reads the store directly and not through the function, so a test sees what was really written
  // and not what the function reports.
  const stored = async (role: WorkbookRole, title: string): Promise<Rows | null> => (fake ? fake.values(ids[role], title) : readXlsx(xlsx(role), title));
  /** Every workbook as stored: the files' bytes, or every worksheet's cells on the fake. */
  const snapshot = (): unknown =>
    fake
      ? WORKBOOK_ROLES.map((role) => [...fake!.books.get(ids[role])!.keys()].map((t) => [t, fake!.values(ids[role], t)]))
      : readdirSync(join(backend.dataDir, 'workbooks')).map((f) => [f, readFileSync(join(backend.dataDir, 'workbooks', f)).toString('base64')]);

  // Sends a plain HTTP request with the caller's own session token. The body may have any shape,
  // which lets the cases send operations and values that a typed client would not offer.
  const post = async (who: Who, body: unknown): Promise<{ status: number; json: unknown }> => {
    const res = await fetch(`${backend.url}/functions/v1/workbooks`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: backend.anonKey, authorization: `Bearer ${tokens[who]}` },
      body: JSON.stringify(body),
    });
    // Status and body are returned together so that one comparison covers both; a refusal has to
    // be valid JSON too, or this line throws.
    return { status: res.status, json: await res.json() };
  };

  beforeAll(async () => {
    if (store === 'google') {
      // The fake has to run first, since its address and key file are part of the settings that
      // follow.
      fake = await startFakeGoogle();
      const env: Record<string, string> = {
        [SETTING_NAMES.driver]: 'google',
        [SETTING_NAMES.credentials]: JSON.stringify(fake.keyFile()),
        [SETTING_NAMES.ids.logistics]: ids.logistics,
        [SETTING_NAMES.ids.deposit]: ids.deposit,
        [SETTING_NAMES.ids.commission]: ids.commission,
        [SETTING_NAMES.sheetsUrl]: fake.url,
        [SETTING_NAMES.cacheSeconds]: '0',
      };
      const functions = await loadFunctions({
        dataDir: dir,
        log: () => undefined,
        // Looks only in the map above, never in the environment of the process, so settings on the
        // machine running the tests cannot change the result. A name that is not in the map gives
        // undefined.
        env: (n) => env[n],
        // Has to be a function: the backend is created after the functions, because it takes them
        // as an option, and does not exist yet at this point. The values are read when the
        // functions ask for them.
        api: () => ({ url: backend.url, anonKey: backend.anonKey, jwtSecret: backend.jwtSecret }),
      });
      backend = await startTestBackend({ functions });
    } else {
      // Without the functions option the backend brings its own, which keep the workbooks as files
      // under its data directory, where the xlsx helper looks.
      backend = await startTestBackend();
    }
    // Object.entries types its keys as plain strings, hence the cast. Each account signs in once
    // and its token serves all the tests of the run.
    for (const [who, email] of Object.entries(AGENTS) as [Who, string][]) {
      // A failed sign-in leaves no session and throws here, in the set-up, instead of showing up
      // later as an unexpected status in some case.
      tokens[who] = (await (await backend.signedInClient(email)).auth.getSession()).data.session!.access_token;
    }
  });
  // Runs after beforeAll, so the store has been chosen and the backend's directory is known by the
  // time the books are written.
  beforeEach(given);
  afterAll(async () => {
    await backend?.close();
    // Undefined in the xlsx run, hence the ?. here. The backend is closed before it because the
    // backend's functions send their requests to the fake.
    await fake?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(ATTACKS)('refuses: %s; every workbook unchanged', async (_case, who, body, status, error) => {
    // Taken anew in each case and not derived from the starting contents, because in the xlsx run
    // it holds the bytes of the files: even a rewrite that leaves all cells equal can show up as a
    // difference.
    const before = snapshot();
    // Compares the complete body, so a refusal may carry nothing besides its error text.
    expect(await post(who, body)).toEqual({ status, json: { error } });
    // Covers all the workbooks, not just the one the request names, so a write that went astray is
    // noticed too.
    expect(snapshot()).toEqual(before);
  });

  it('refuses each of the 225 appends that filled the logistics workbook, which stays as it was', async () => {
    const before = snapshot();
    // Equal answers collapse into one entry, so 225 identical refusals leave a set of one and any
    // deviating answer appears beside it.
    const answers = new Set<string>();
    for (let i = 0; i < 225; i++) {
      // The order is the salesman's own, so it is the length that decides and not the ownership.
      // Both texts are too long, yet the expected message names the address, which means that it
      // is checked before the remark.
      const r = await post('salesman', { op: 'appendSOArea', soid: 'SO-000001', address: BIG, remark: BIG });
      answers.add(`${r.status} ${JSON.stringify(r.json)}`);
    }
    expect([...answers]).toEqual([`400 ${JSON.stringify({ error: '"address" is longer than 1000 characters' })}`]);
    expect(snapshot()).toEqual(before);
    // The workbook still takes the next legitimate row.
    expect((await post('salesman', { op: 'appendSOArea', soid: 'SO-000001', address: '1 Jalan A', remark: '' })).status).toBe(200);
  });

  // The complete worksheet is compared, header included, so neither an extra row nor a lost one
  // passes. The first case sends its order id with spaces around it and expects it stored without
  // them.
  it.each(LEGITIMATE)('writes: %s', async (_case, who, body, workbook, title, rows) => {
    expect((await post(who, body)).status).toBe(200);
    expect(await stored(workbook, title)).toEqual(rows);
  });

  it('a second deposit receipt of the same order rewrites its row instead of adding one', async () => {
    await post('salesman', { op: 'upsertDepositReceipt', soid: 'SO-000001', link: 'first' });
    await post('salesman', { op: 'upsertDepositReceipt', soid: 'SO-000001', link: 'second' });
    // Three rows in all: the header, the row of SO-000031 untouched, and a single one for
    // SO-000001 with the later link.
    expect(await stored('deposit', 'Deposit Receipt')).toEqual([...BOOKS.deposit['Deposit Receipt']!, ['SO-000001', 'second']]);
  });

  it('reads the three logistics worksheets, every order on them', async () => {
    const titles = ['Logistic Workspace1', 'Logistic Workspace2', 'Logistic Workspace3'];
    // The salesman also gets the row of SO-000031, an order he may not write to: reading these
    // sheets is not narrowed to the caller's orders. The answer lists the sheets in the order
    // asked for, and one that holds only its header is returned with that header.
    expect(await post('salesman', { op: 'readRows', workbook: 'logistics', worksheets: titles })).toEqual({
      status: 200,
      json: { worksheets: titles.map((t) => ({ title: t, rows: BOOKS.logistics[t] })) },
    });
  });
});
