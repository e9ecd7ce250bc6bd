/*
 * Runs the sheets service against a started test backend and real workbook files, so each test
 * covers the path from service call through the backend function to the file. Most tests write a
 * workbook, call the service, then compare its answer or the rows read back from disk. The
 * backend, its data directory and the signed-in session are shared by the whole suite. Since every
 * written workbook stays on disk for later tests, the check of the seeded logistics rows has to
 * come before the tests that replace that workbook.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAppAs, startTestBackend, type TestBackend } from '../../../server/test/harness';
import { readXlsx, writeXlsx } from '../../../supabase/functions/workbooks/test/xlsx_files';
import { SEEDED_LOGISTICS_ROWS } from '../../../server/workbook_seed';
import { GoogleSheetsService } from './sheets_service';
import { SOStatusInfo } from '../../model/documents/so_status_info';

let backend: TestBackend;
/**
 * A function, not a constant, because `backend` has no value until `beforeAll` has run.
 */
const file = (role: string): string => join(backend.dataDir, 'workbooks', `${role}.xlsx`);
/**
 * Can be built before the backend starts: the service creates its spreadsheet client on first use,
 * and that client looks the backend up on each call.
 */
const service = new GoogleSheetsService();
/**
 * The reader finds columns by these exact texts and skips a worksheet that lacks one of the four.
 */
const HEADER = ['SO NO', 'Status', 'Synced', 'Task Status'];

beforeAll(async () => {
  backend = await startTestBackend();
  await connectAppAs(backend, 'salesman@demo.test');
});
afterAll(async () => {
  // `backend` is still undefined if starting it failed; the optional call then keeps teardown from
  // adding a second error.
  await backend?.close();
});

/**
 * Turns the map into nested arrays, which compare by position, so the order of the ids is checked
 * along with their rows.
 */
const plain = (map: Map<string, SOStatusInfo[]>): [string, string[][]][] =>
  [...map.entries()].map(([k, v]) => [k, v.map((i) => [i.status, i.synced, i.taskStatus])]);

describe('getAllSOStatusMap', () => {
  it('reads the seeded logistics rows, all worksheets, in worksheet and row order', async () => {
    const map = await service.getAllSOStatusMap();
    const expected = new Map<string, string[][]>();
    // Setting an existing key keeps its place in the map, so an id stays where it first appeared
    // while its later rows join the end of its list.
    for (const r of SEEDED_LOGISTICS_ROWS) expected.set(r.soid, [...(expected.get(r.soid) ?? []), [r.status, r.synced, r.taskStatus]]);
    expect(plain(map)).toEqual([...expected.entries()]);
  });

  // In the first case SO-1 collects one entry per worksheet: its two-cell row gives "Done" and two
  // empty texts, while the reordered worksheet has Status in the fifth column, beyond that row's
  // four cells, so its status is empty.
  it.each([
    [
      'headers found in any column order; cells trimmed; short rows give empty texts; blank ids and blank rows skipped',
      {
        'Logistic Workspace1': [HEADER, ['SO-1', 'Done'], ['   ', 'Done', 'Synced', 'Done'], [], [' SO-2 ', ' DONE ', ' Synced ', ' Reschedule ']],
        'Logistic Workspace3': [
          ['Task Status', 'Team', 'Synced', 'SO NO', 'Status'],
          ['Reschedule', 'T1', 'Synced', 'SO-1'],
        ],
      },
      [
        [
          'SO-1',
          [
            ['Done', '', ''],
            ['', 'Synced', 'Reschedule'],
          ],
        ],
        ['SO-2', [['DONE', 'Synced', 'Reschedule']]],
      ],
    ],
    [
      'a worksheet whose header says "SO No" contributes nothing, the others still count',
      {
        'Logistic Workspace1': [
          ['SO No', 'Status', 'Synced', 'Task Status'],
          ['SO-1', 'Done'],
        ],
        'Logistic Workspace2': [HEADER, ['SO-1', 'Reschedule']],
      },
      [['SO-1', [['Reschedule', '', '']]]],
    ],
    [
      'missing, empty and header-less worksheets are skipped',
      {
        'Logistic Workspace2': [],
        'Logistic Workspace3': [
          ['SO NO', 'Status', 'Synced'],
          ['SO-1', 'Done', 'Synced'],
        ],
        'SO Area': [HEADER, ['SO-9', 'Done']],
      },
      [],
    ],
  ])('%s', async (_case, sheets, expected) => {
    // Replaces the whole workbook: worksheets of the previous case must be gone, or their rows
    // would show up in this result.
    await writeXlsx(file('logistics'), sheets);
    expect(plain(await service.getAllSOStatusMap())).toEqual(expected);
  });

  it('sees a status edited in the workbook file on the next read', async () => {
    await writeXlsx(file('logistics'), { 'Logistic Workspace2': [HEADER, ['SO-7', 'In Progress', 'Synced']] });
    expect(plain(await service.getAllSOStatusMap())).toEqual([['SO-7', [['In Progress', 'Synced', '']]]]);
    await writeXlsx(file('logistics'), { 'Logistic Workspace2': [HEADER, ['SO-7', 'Done', 'Synced', 'Done']] });
    // Would still show "In Progress" if rows were kept between reads.
    expect(plain(await service.getAllSOStatusMap())).toEqual([['SO-7', [['Done', 'Synced', 'Done']]]]);
  });
});

describe('insertDepositReceipt', () => {
  it('writes the link into column B of the row whose trimmed id matches, appending nothing', async () => {
    // The stored id has trailing spaces and the argument a leading one, so the match needs both
    // sides trimmed; the blank third row must still count towards the row position.
    const rows = [['SO NO', 'Deposit Receipt'], ['SO-000001', 'a'], [], ['SO-000003', 'c'], ['SO-000005   ', 'old', 'note']];
    await writeXlsx(file('deposit'), { 'Deposit Receipt': rows });
    await service.insertDepositReceipt('https://img/1\nhttps://img/2', ' SO-000005');
    // Just column B changes: the id cell keeps its spaces and the note in column C survives.
    expect(await readXlsx(file('deposit'), 'Deposit Receipt')).toEqual([...rows.slice(0, 4), ['SO-000005   ', 'https://img/1\nhttps://img/2', 'note']]);
  });

  it('skips the header row: an id found only there gets a row of its own', async () => {
    await writeXlsx(file('deposit'), {
      'Deposit Receipt': [
        ['SO-000002', 'Deposit Receipt'],
        ['SO-000001', 'a'],
      ],
    });
    await service.insertDepositReceipt('link', ' SO-000002 ');
    // The first row is taken as a header whatever it holds, so the matching id there is left alone
    // and the trimmed id is appended.
    expect(await readXlsx(file('deposit'), 'Deposit Receipt')).toEqual([
      ['SO-000002', 'Deposit Receipt'],
      ['SO-000001', 'a'],
      ['SO-000002', 'link'],
    ]);
  });

  it('creates the worksheet when the workbook lacks it', async () => {
    await writeXlsx(file('deposit'), { Other: [['x']] });
    await service.insertDepositReceipt('link', 'SO-000001');
    // The new worksheet gets no header; the receipt becomes its first row.
    expect(await readXlsx(file('deposit'), 'Deposit Receipt')).toEqual([['SO-000001', 'link']]);
  });
});

describe('insertSOArea', () => {
  it('appends [id, address, "", "", remark] on every call, with no lookup', async () => {
    await writeXlsx(file('logistics'), { 'SO Area': [['SO NO', 'Delivery Address', 'Area', 'Team', 'Installation Remark']] });
    await service.insertSOArea('1 Jalan A 81100 Johor Bahru Johor', 'Ground floor', ' SO-000001 ');
    await service.insertSOArea('1 Jalan A 81100 Johor Bahru Johor', 'Second visit', 'SO-000001');
    // The header is cut off before comparing; Area and Team stay empty between the address and the
    // remark.
    expect((await readXlsx(file('logistics'), 'SO Area'))?.slice(1)).toEqual([
      ['SO-000001', '1 Jalan A 81100 Johor Bahru Johor', '', '', 'Ground floor'],
      ['SO-000001', '1 Jalan A 81100 Johor Bahru Johor', '', '', 'Second visit'],
    ]);
  });

  it('once: a second call for an order with a row adds none; another order still gets its own', async () => {
    await writeXlsx(file('logistics'), {
      'SO Area': [
        ['SO NO', 'Delivery Address', 'Area', 'Team', 'Installation Remark'],
        [' SO-000001 ', 'Earlier', '', '', ''],
      ],
    });
    // The existing id is padded with spaces, so finding it depends on trimming the stored cell.
    await service.insertSOArea('1 Jalan A', 'Ground floor', 'SO-000001', true);
    await service.insertSOArea('2 Jalan B', 'Lift', 'SO-000002', true);
    await service.insertSOArea('2 Jalan B', 'Lift again', ' SO-000002', true);
    // "Earlier" is not overwritten and "Lift again" is dropped. The first row reads back with two
    // cells because its trailing empty ones are not returned, whereas the empty cells before
    // "Lift" are.
    expect((await readXlsx(file('logistics'), 'SO Area'))?.slice(1)).toEqual([
      [' SO-000001 ', 'Earlier'],
      ['SO-000002', '2 Jalan B', '', '', 'Lift'],
    ]);
  });
});
