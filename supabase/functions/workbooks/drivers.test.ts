/*
 * Runs one set of expectations against both the xlsx and the Google driver, so that either can
 * stand in for the other. Each test builds its own setup, fills a workbook through given, acts
 * through the driver, and checks the result through the driver or through stored. Rows and columns
 * count from 1 in driver calls and answers, while the arrays compared here count from 0.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WorkbookError } from './workbooks';
import { googleSetup, xlsxSetup, type DriverSetup } from './test/drivers';

/**
 * The table holds factories, not ready setups, so each test starts from its own workbooks and
 * nothing is opened while tests are collected.
 */
const drivers: [string, () => Promise<DriverSetup>][] = [
  ['xlsx', xlsxSetup],
  ['google', () => googleSetup()],
];

describe.each(drivers)('%s driver', (_name, setup) => {
  let s: DriverSetup;
  afterEach(async () => s?.close());

  it('reads rows as texts the way Sheets answers: short rows, inner empties, nothing for an empty sheet, null for a missing one', async () => {
    s = await setup();
    await s.given('logistics', {
      'Logistic Workspace1': [['SO NO', 'Status', 'Synced', 'Task Status'], ['SO-1', 'Done'], [], ['', ' SO-2 ', '', 'x']],
      'Logistic Workspace2': [],
    });
    // The three titles cover three answers: filled rows, an empty list for a worksheet without
    // rows, and null for the third, which was never given.
    const rows = await s.driver.readRows('logistics', ['Logistic Workspace1', 'Logistic Workspace2', 'Logistic Workspace3']);
    expect(rows).toEqual([[['SO NO', 'Status', 'Synced', 'Task Status'], ['SO-1', 'Done'], [], ['', ' SO-2 ', '', 'x']], [], null]);
  });

  it('adds a missing worksheet once, empty', async () => {
    s = await setup();
    await s.given('commission', { 'Referral Debtor': [['Customer ID']] });
    expect(await s.driver.ensureWorksheet('commission', 'PV salesReport')).toEqual({ created: true });
    expect(await s.driver.ensureWorksheet('commission', 'PV salesReport')).toEqual({ created: false });
    // The answer follows the order of the requested titles, so the new worksheet comes first
    // although it was added last.
    expect(await s.driver.readRows('commission', ['PV salesReport', 'Referral Debtor'])).toEqual([[], [['Customer ID']]]);
  });

  it.each([
    ['an empty worksheet', [] as string[][], 1],
    ['after the last filled row, past a blank row', [['SO NO', 'Link'], ['SO-1', 'a'], [], ['SO-3', 'c']], 5],
    [
      'after a row whose column A is empty',
      [
        ['', 'Name', 'SO NO'],
        ['', 'Ann', 'SO-1'],
      ],
      3,
    ],
  ])('appends to %s', async (_case, rows, expected) => {
    s = await setup();
    await s.given('commission', { 'PV salesReport': rows });
    // Blank rows between filled ones count: header, SO-1, blank and SO-3 take rows 1 to 4, so the
    // append answers 5. In the last case the two rows have an empty column A and still count as
    // filled, giving 3.
    expect(await s.driver.appendRow('commission', 'PV salesReport', ['', 'Bob', 'SO-9'])).toEqual({ row: expected });
    const stored = await s.stored('commission', 'PV salesReport');
    expect(stored?.[expected - 1]).toEqual(['', 'Bob', 'SO-9']);
    // The length check catches an append that leaves extra rows after the new one.
    expect(stored).toHaveLength(expected);
  });

  it('writes one cell and overwrites a row from column A, leaving the other cells', async () => {
    s = await setup();
    await s.given('deposit', {
      'Deposit Receipt': [
        ['SO NO', 'Link', 'Note'],
        ['SO-1', 'old', 'keep'],
        ['SO-2', 'x', 'y', 'z'],
      ],
    });
    // Row 2, column 2 is the cell holding "old"; "keep" beside it must survive.
    await s.driver.writeCell('deposit', 'Deposit Receipt', 2, 2, 'new');
    // Two values cover columns A and B only: the empty text clears "x", while "y" and "z" stay.
    await s.driver.writeRow('deposit', 'Deposit Receipt', 3, ['SO-2', '']);
    expect(await s.driver.readRows('deposit', ['Deposit Receipt'])).toEqual([
      [
        ['SO NO', 'Link', 'Note'],
        ['SO-1', 'new', 'keep'],
        ['SO-2', '', 'y', 'z'],
      ],
    ]);
  });

  it('keeps typed text as text: a formula-like text, leading zeros, spaces', async () => {
    s = await setup();
    await s.given('deposit', { 'Deposit Receipt': [['SO NO', 'Link']] });
    await s.driver.appendRow('deposit', 'Deposit Receipt', ['=1+1', '007', '  padded  ']);
    expect((await s.driver.readRows('deposit', ['Deposit Receipt']))[0]?.[1]).toEqual(['=1+1', '007', '  padded  ']);
  });

  it('keeps both rows of two appends made at once', async () => {
    s = await setup();
    await s.given('logistics', { 'SO Area': [['SO NO', 'Address']] });
    const rows = await Promise.all([s.driver.appendRow('logistics', 'SO Area', ['SO-1']), s.driver.appendRow('logistics', 'SO Area', ['SO-2'])]);
    // Which append comes first is not fixed, so the rows are sorted. Two equal numbers would mean
    // that one append overwrote the other.
    expect(rows.map((r) => r.row).sort()).toEqual([2, 3]);
    expect(
      (await s.stored('logistics', 'SO Area'))
        ?.slice(1)
        .map((r) => r[0])
        .sort(),
    ).toEqual(['SO-1', 'SO-2']);
  });

  it('refuses a write to a worksheet that does not exist', async () => {
    s = await setup();
    await s.given('logistics', { 'Logistic Workspace1': [['SO NO']] });
    // Catching the error turns it into a value whose class and fields can both be checked. An
    // append that succeeded would give a plain object and fail the class check.
    const failure = await s.driver.appendRow('logistics', 'SO Area', ['SO-1']).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WorkbookError);
    expect(failure).toMatchObject({ status: 404, message: 'Worksheet "SO Area" does not exist in workbook "logistics"' });
    // Null shows that the refused write did not create the worksheet.
    expect(await s.stored('logistics', 'SO Area')).toBeNull();
  });
});
