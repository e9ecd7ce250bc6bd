/*
 * Pins the pure rules that turn stored document fields into a shown status, decide whether a
 * document may be deleted, write a total as searchable text and derive an order's status from its
 * logistics rows. In the status rules the first match wins, so many cases exist to fix the order
 * of the rules rather than a single outcome.
 */
import { describe, expect, it } from 'vitest';
import { SOStatusInfo } from '../../model/documents/so_status_info';
import { ASK_INSTALLATION, decimalText, isDeletable, logisticsStatus, qtDisplayStatus, soDisplayStatus } from './doc_status';

describe('display status of a sales order', () => {
  // Cancelled comes first, then pre-order, then the table of display names; a status missing from
  // that table is shown as stored. "Approved" is therefore "Pre-Order" with "N" or an empty flag,
  // but "Imported" with "Y". A lower-case "n" is not "N", so it does not make a pre-order.
  it.each([
    [true, 'Installed', 'Y', 'Cancelled'],
    [true, '', 'N', 'Cancelled'],
    [false, 'Approved', 'N', 'Pre-Order'],
    [false, 'Approved', '', 'Pre-Order'],
    [false, 'Imported', 'N', 'Pre-Order'],
    [false, 'Approved', 'Y', 'Imported'],
    [false, 'Imported', 'Y', 'Imported'],
    [false, 'Installed', 'N', 'Completed'],
    [false, 'Partial', 'Y', 'Partial Install/Delivery'],
    [false, 'Pending', 'N', 'Pending Approval'],
    [false, 'Outstanding', 'Y', 'Payment Due'],
    [false, 'Saved', 'N', 'Saved'],
    [false, 'Scheduled', 'Y', 'Scheduled'],
    [false, '', '', ''],
    [false, 'installed', 'Y', 'installed'], // exact, case-sensitive
    [false, 'Approved', 'n', 'Imported'],
  ])('cancelled %s, stored %j, sendtoadmin %j → %j', (cancelled, importstatus, sendtoadmin, shown) => {
    expect(soDisplayStatus({ cancelled, importstatus, sendtoadmin })).toBe(shown);
  });

  it('a quotation shows its stored status unless cancelled', () => {
    expect(qtDisplayStatus({ cancelled: false, importstatus: 'Approved' })).toBe('Approved');
    expect(qtDisplayStatus({ cancelled: true, importstatus: 'Saved' })).toBe('Cancelled');
  });
});

describe('a sent document', () => {
  // Queued documents keep "Saved" until the accounting system takes them.
  it.each([
    ['Saved', true, 'Sent', 'Sent', false],
    ['Saved', false, 'Saved', 'Saved', true],
    ['Imported', true, 'Imported', 'Imported', false],
    ['Pending', false, 'Pending Approval', 'Pending', false],
    ['Rejected', false, 'Rejected', 'Rejected', false],
  ])('stored %j, queued %s: order shows %j, quotation %j, deletable %s', (importstatus, sent, so, qt, deletable) => {
    // "Y" keeps the pre-order rule out, which would otherwise turn the "Imported" row into
    // "Pre-Order". Being queued changes only a "Saved" or empty status, so that row keeps its
    // text.
    expect(soDisplayStatus({ cancelled: false, importstatus, sendtoadmin: 'Y', sent })).toBe(so);
    expect(qtDisplayStatus({ cancelled: false, importstatus, sent })).toBe(qt);
    expect(isDeletable({ cancelled: false, importstatus, sent })).toBe(deletable);
  });

  it('cancelled outranks sent', () => {
    // Without the cancelled flag both documents would show "Sent".
    expect(soDisplayStatus({ cancelled: true, importstatus: 'Saved', sendtoadmin: 'Y', sent: true })).toBe('Cancelled');
    expect(qtDisplayStatus({ cancelled: true, importstatus: 'Saved', sent: true })).toBe('Cancelled');
  });
});

describe('decimal text of a total', () => {
  // ".0" is added only when the number's text has no point or exponent: 1500 becomes "1500.0",
  // while the sum 0.1 + 0.2 keeps all its digits, unrounded.
  it.each([
    [1500, '1500.0'],
    [99.5, '99.5'],
    [0, '0.0'],
    [1234.56, '1234.56'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-7, '-7.0'],
  ])('%s → %s', (n, text) => expect(decimalText(n)).toBe(text));
});

describe('logistics overlay rules', () => {
  const row = (status: string, synced = '', task = ''): SOStatusInfo => new SOStatusInfo(status, synced, task);
  // Blank texts are dropped before asking whether all are alike, so "  DONE  " beside an empty
  // status counts as all done, while a list left empty never does. Tasks can decide although the
  // statuses do not: "In Progress" with a cancel task gives "Cancelled". A task "Done" has no
  // rule, so "Saved" stays.
  it.each([
    ['every status reschedule', [row('Reschedule'), row(' reschedule ')], 'Imported', 'Reschedule'],
    ['every task reschedule, before scheduled', [row('', 'Synced', 'Reschedule')], '', 'Reschedule'],
    ['every status cancelled', [row('Cancelled')], 'Imported', 'Cancelled'],
    ['every task cancel & inform sales', [row('In Progress', '', 'Cancel & Inform Sales')], 'Imported', 'Cancelled'],
    ['done in one sheet, reschedule in another: not all alike', [row('Done'), row('Reschedule')], 'Imported', 'Imported'],
    ['not all done keeps a stored status', [row('Done'), row('In Progress')], 'Approved', 'Approved'],
    ['not all done turns an empty status to Imported', [row('In Progress')], '', 'Imported'],
    ['no status but synced', [row('', ' SYNCED ')], 'Approved', 'Scheduled'],
    ['no status, not synced', [row('', 'no', 'Done')], 'Saved', 'Saved'],
    ['empty statuses are left out', [row('  DONE  '), row('')], 'Imported', ASK_INSTALLATION],
    ['all done', [row('done'), row('Done', 'Synced')], 'Imported', ASK_INSTALLATION],
  ])('%s', (_case, rows, stored, expected) => {
    // `ASK_INSTALLATION` is a symbol, equal only to itself, so no status text can pass for it.
    expect(logisticsStatus(rows, stored)).toBe(expected);
  });
});
