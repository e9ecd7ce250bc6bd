/*
 * Checks how a remark title picks its picture slot, how the mandatory remarks are validated, and
 * how the remark view model loads its definitions and tracks the options ticked in their dialogs.
 * The first two groups are plain function calls on hand-made definitions and a fresh form. In the
 * view model group one test loads the definitions from a started backend, and the others pass in a
 * small source object, so a fetch can succeed, fail or change its answer from call to call.
 */
import { describe, expect, it } from 'vitest';
import { connectAppAs, startTestBackend } from '../../../server/test/harness';
import { Remark, RemarkDetail } from '../../model/editor/remark';
import { DocFormViewModel } from './form_viewmodel';
import { MaintainRemarkViewModel, mapRemarkToImageKey, validateRemarks } from './remark_viewmodel';

describe('mapRemarkToImageKey', () => {
  it.each([
    ['Deposit Detail', 'depositimage'],
    ['INSTALLATION REMARK', 'installationimage'],
    ['Balance Payment Method', 'balancepaymentimage'],
    ['Purchase Order', 'purchaseorderimage'],
    ['PO No.', 'purchaseorderimage'],
    // Any title with the letters "po" in it and none of the earlier words.
    ['Delivery Appointment', 'purchaseorderimage'],
    ['Site report', 'purchaseorderimage'],
    // The earlier words win over "po".
    ['Deposit for PO', 'depositimage'],
    ['Installation appointment', 'installationimage'],
    ['Warranty', null],
    ['', null],
    [null, null],
  ])('%j maps to %j', (title, slot) => expect(mapRemarkToImageKey(title)).toBe(slot));
});

/**
 * The id is just the title as text, so a null title would get the id "null"; the validation reads
 * the title and the mandatory flag, not the id.
 */
const def = (title: string | null, mandatory: boolean | null) => new Remark({ remarkid: String(title), title, mandatory });

describe('validateRemarks', () => {
  // Slots left out of `remarks` are not set on the form at all, so an empty object tests how a
  // remark nobody typed is treated.
  function check(defs: Remark[], remarks: Record<string, string>): string | null {
    const form = new DocFormViewModel();
    for (const [slot, text] of Object.entries(remarks)) form.setRemark(slot, text);
    return validateRemarks(defs, form);
  }
  const deposit = [def('Deposit Detail', true)];

  // The limit is inclusive: 40 characters pass and 41 fail. The last row has 39 letters and two
  // spaces, 41 as stored, and fails although trimming would bring it to 39; trimming is used for
  // the blank check alone.
  it.each([
    ['missing', {}, 'Deposit Detail is required'],
    ['three spaces', { depositimage: '   ' }, 'Deposit Detail is required'],
    ['40 characters', { depositimage: 'x'.repeat(40) }, null],
    ['41 characters', { depositimage: 'x'.repeat(41) }, 'Deposit Detail cannot exceed 40 characters'],
    ['39 characters and two trailing spaces', { depositimage: `${'x'.repeat(39)}  ` }, 'Deposit Detail cannot exceed 40 characters'],
  ])('a mandatory remark %s', (_name, remarks, message) => expect(check(deposit, remarks)).toBe(message));

  it('checks only mandatory remarks with a slot, and the first failing one decides', () => {
    // Neither false nor null counts as mandatory, so even 90 characters in an optional remark
    // pass.
    expect(check([def('Deposit Detail', false), def('Balance', null)], { depositimage: 'x'.repeat(90) })).toBeNull();
    expect(check([def('Warranty', true)], {})).toBeNull();
    // Both remarks are empty here, so the message shows that the order of the definitions decides,
    // not the order in which the slots are tested.
    expect(check([def('Installation', true), def('Deposit Detail', true)], {})).toBe('Installation is required');
    expect(check([def('Installation', true), def('Deposit Detail', true)], { installationimage: 'ok' })).toBe('Deposit Detail is required');
  });
});

describe('MaintainRemarkViewModel', () => {
  // The nameless option sits in the middle so that positions and names cannot be confused.
  const options = [new RemarkDetail('1', 'Cash'), new RemarkDetail('2', null), new RemarkDetail('3', 'Card')];
  const remarks = [new Remark({ remarkid: 'R1', title: 'Deposit', remarkinput: 'Multiple', details: options })];

  it('loads the definitions from the backend, flagging the load, and clears every selection', async () => {
    const backend = await startTestBackend();
    try {
      await connectAppAs(backend, 'salesman@demo.test');
      // Counts notifications. One load gives two: when the loading flag goes up and when it comes
      // down.
      let n = 0;
      const vm = new MaintainRemarkViewModel();
      vm.addListener(() => n++);
      // Not awaited yet: the flag is set before the load's first await, so it can be read as soon
      // as the call returns.
      const loading = vm.loadRemarks();
      expect(vm.isLoading).toBe(true);
      await loading;
      expect([vm.isLoading, n]).toEqual([false, 2]);
      expect(vm.remarks.map((r) => [r.title, r.mandatory, mapRemarkToImageKey(r.title)])).toEqual([
        ['Deposit Detail', true, 'depositimage'],
        ['Installation Remark', false, 'installationimage'],
        ['Balance Payment Method', true, 'balancepaymentimage'],
        ['Purchase Order No', false, 'purchaseorderimage'],
      ]);
      vm.chooseOption(0, 0);
      // A load replaces the selection map, and with no draft choices waiting the new map is empty.
      await vm.loadRemarks();
      expect(vm.isSelected(0, 0)).toBe(false);
    } finally {
      await backend.close();
    }
  });

  it('joins the ticked options of a "Multiple" list in list order', async () => {
    const vm = new MaintainRemarkViewModel({ fetchRemarks: () => Promise.resolve(remarks) });
    await vm.loadRemarks();
    // The last option is ticked first, so "Cash, Card" below can come from list order but not from
    // the order of ticking.
    expect(vm.toggleOption(0, 2, true)).toBe('Card');
    expect(vm.toggleOption(0, 0, true)).toBe('Cash, Card');
    expect(vm.toggleOption(0, 0, false)).toBe('Card');
    expect(vm.toggleOption(0, 2, false)).toBe('');
  });

  it('a single choice is the only selected option; an option without a name gives ""', async () => {
    const vm = new MaintainRemarkViewModel({ fetchRemarks: () => Promise.resolve(remarks) });
    await vm.loadRemarks();
    expect(vm.chooseOption(0, 0)).toBe('Cash');
    // The empty answer does not mean nothing was chosen: the option is still marked as selected
    // and has replaced the earlier one.
    expect(vm.chooseOption(0, 1)).toBe('');
    expect([vm.isSelected(0, 0), vm.isSelected(0, 1)]).toEqual([false, true]);
  });

  it('a failed fetch keeps the list, stops loading and says it failed', async () => {
    const vm = new MaintainRemarkViewModel({ fetchRemarks: () => Promise.reject(new Error('offline')) });
    await expect(vm.loadRemarks()).rejects.toThrow('offline');
    expect([vm.isLoading, vm.loadFailed, vm.remarks]).toEqual([false, true, []]);
  });

  it('a save is refused while no load has succeeded, each asking again, and passes once one does', async () => {
    // One answer per fetch, taken in order: the first goes to the direct load, the next two to
    // `ensureLoaded`. The last `ensureLoaded` must return without fetching, which is why the count
    // ends at 3.
    const answers: (() => Promise<Remark[]>)[] = [
      () => Promise.reject(new Error('offline')),
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve(remarks),
    ];
    let asked = 0;
    const vm = new MaintainRemarkViewModel({ fetchRemarks: () => answers[asked++]!() });
    await expect(vm.loadRemarks()).rejects.toThrow('offline');
    const refused = 'The remark list could not be loaded, so the required remarks cannot be checked. Please try again.';
    expect(await vm.ensureLoaded()).toBe(refused);
    expect(await vm.ensureLoaded()).toBeNull();
    expect(await vm.ensureLoaded()).toBeNull();
    expect([asked, vm.loadFailed, vm.remarks]).toEqual([3, false, remarks]);
  });
});
