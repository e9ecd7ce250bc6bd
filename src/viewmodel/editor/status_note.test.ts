/*
 * Checks the editor's status note and the reader of a rejection's reason without any backend. The
 * note is tested as a plain function of document state, edit flag and reason. The reason is first
 * picked from a fixed history, then fetched by the view model through a stub service that records
 * its calls or fails.
 */
import { describe, expect, it } from 'vitest';
import { Approval } from '../../model/approvals/approval';
import { RejectReasonViewModel, rejectReasonOf, statusNoteOf } from './status_note';

const doc = (importstatus: string, sent = false, cancelled = false) => ({ importstatus, sent, cancelled });

describe("the editor's status note", () => {
  it.each([
    ['a new order', doc('Saved'), false, null],
    ['a saved order', doc('Saved'), true, null],
    ['a pending order', doc('Pending'), true, 'Pending approval'],
    ['a rejected order', doc('Rejected'), true, 'Rejected by the manager'],
    ['a queued order', doc('Saved', true), true, 'Sent'],
    ['a cancelled order', doc('Rejected', false, true), true, null],
    ['an imported order', doc('Imported', true), true, null],
  ])('%s: %j', (_case, d, isEdit, title) => {
    // A missing note becomes null here, so one table column covers both the titled cases and those
    // without a note.
    expect(statusNoteOf(d, isEdit, '')?.title ?? null).toBe(title);
  });

  it("a rejected order's note gives the manager's reason once read, or says none was given", () => {
    expect(statusNoteOf(doc('Rejected'), true, null)?.text).toBe('Loading the reason…');
    expect(statusNoteOf(doc('Rejected'), true, 'Price too low for this branch')?.text).toBe('Reason: Price too low for this branch');
    expect(statusNoteOf(doc('Rejected'), true, '')?.text).toBe('No reason was given.');
  });
});

describe('the reason of a rejection', () => {
  const history = [
    new Approval({ soid: 'SO-2', soitemid: 'A', status: 'Rejected', remark: 'Other order' }),
    new Approval({ soid: 'SO-1', soitemid: 'A', status: 'Approved', remark: 'ok' }),
    new Approval({ soid: 'SO-1', soitemid: 'B', status: 'Rejected', remark: '  ' }),
    new Approval({ soid: 'SO-1', soitemid: 'C', status: 'Rejected', remark: ' Too far below minimum ' }),
  ];

  it("is the order's first rejected request with a remark, trimmed", () => {
    // The rows for SO-1 are passed over in turn: A is approved, B has only blanks as its remark,
    // so C's is taken and trimmed.
    expect(rejectReasonOf(history, 'SO-1')).toBe('Too far below minimum');
    expect(rejectReasonOf(history, 'SO-3')).toBe('');
  });

  it('is read from the decided requests the agent sees', async () => {
    const asked: string[] = [];
    const vm = new RejectReasonViewModel({
      fetchApprovalHistory: (agentId) => {
        asked.push(agentId);
        return Promise.resolve(history);
      },
    });
    expect(vm.reason).toBeNull();
    await vm.load('S001', 'SO-2');
    // Only the agent id reaches the service; SO-2 is picked out of the returned history
    // afterwards.
    expect([asked, vm.reason, vm.isLoading]).toEqual([['S001'], 'Other order', false]);
  });

  it('a history that cannot be read leaves the note saying no reason, not loading for ever', async () => {
    const vm = new RejectReasonViewModel({ fetchApprovalHistory: () => Promise.reject(new Error('offline')) });
    await vm.load('S001', 'SO-1');
    // The empty text matters: null would keep the note at its loading message.
    expect([vm.reason, vm.isLoading]).toEqual(['', false]);
  });
});
