/*
 * Exercises the enquiry dialog's form without a backend, by saving into a view-model that records
 * each request and gives a preset answer. The field checks are inherited from the real view-model,
 * so a refused save is refused by the real rules. The cases follow a form's life: filling it and
 * reading the enquiry back, saving it, marking and unmarking a refused field, and telling unsaved
 * input from an untouched form.
 */
import { describe, expect, it } from 'vitest';
import { Enquiry } from '../../model/customers/enquiry';
import { EnquiryService } from '../../services/customers/enquiry_service';
import { EnquiryForm } from './enquiry_form';
import { EnquiryViewModel } from './enquiry_viewmodel';

/** Records what the dialog asks the view-model to store and answers as told. */
class AnsweringViewModel extends EnquiryViewModel {
  sent: { call: string; enquiry: Enquiry; agentid: string }[] = [];
  /**
   * Does nothing until a held save replaces it with the function that lets that save finish.
   */
  release: () => void = () => undefined;
  constructor(
    private readonly answer: string,
    private readonly held = false,
  ) {
    // An empty object can stand in for the client because both storing methods are overridden
    // below and the checks need no backend.
    super(new EnquiryService({} as never));
  }
  private async record(call: string, enquiry: Enquiry, agentid: string): Promise<string> {
    // Recorded before any waiting, so a save that is still held already counts as sent.
    this.sent.push({ call, enquiry, agentid });
    // The promise's callback runs at once, so `release` is ready as soon as the unawaited `save`
    // hands back its promise.
    if (this.held) await new Promise<void>((ok) => (this.release = ok));
    return this.answer;
  }
  override createEnquiry(e: Enquiry, agentid: string): Promise<string> {
    return this.record('create', e, agentid);
  }
  override updateEnquiry(e: Enquiry, agentid: string): Promise<string> {
    return this.record('update', e, agentid);
  }
}

/**
 * Months count from 0, so 11 is December.
 */
const day = new Date(2026, 11, 3);
/**
 * A function, so each form gets its own enquiry. The products are one string joined by ", ", the
 * form in which a selection is kept.
 */
const stored = (): Enquiry =>
  new Enquiry({
    enquiryid: 'ENQ-7',
    date: day,
    name: 'Mei Ling',
    phone: '012-1112223',
    source: 'Facebook',
    productinterested: 'Kelda, UX',
    status: 'Hot',
    sono: 'SO-1',
  });

/** A new enquiry's form with everything a save needs. */
function newEnquiryForm(): EnquiryForm {
  // Phone, source and status stay empty, which the checks accept; date, name and product are what
  // a save can't do without.
  const form = new EnquiryForm(null);
  form.setDate(day);
  form.holders.name.text = 'Ah Kow';
  form.choose('productinterested', ['Kelda']);
  return form;
}

describe('the enquiry form', () => {
  it('a new enquiry starts empty, without a date, and sends what was typed and chosen', () => {
    const form = new EnquiryForm(null);
    // `enquiry()` is null because there is no date yet, and an empty stored string reads as no
    // selection instead of one blank choice.
    expect([form.title, form.date, form.enquiry(), form.selection('source')]).toEqual(['New Enquiry', null, null, []]);
    form.setDate(day);
    form.holders.name.text = 'Ah Kow';
    form.holders.remark.text = 'Call after 6';
    form.choose('productinterested', ['Kelda', 'Bixa L']);
    expect(form.enquiry()?.toJson()).toMatchObject({ enquiryid: '', name: 'Ah Kow', remark: 'Call after 6', productinterested: 'Kelda, Bixa L', source: '' });
    expect(form.enquiry()?.date).toEqual(day);
  });

  it('an existing enquiry shows its own fields and is sent with its id', () => {
    const form = new EnquiryForm(stored());
    expect([form.title, form.date, form.holders.phone.text, form.selection('productinterested')]).toEqual([
      'Customer Enquiry Details',
      day,
      '012-1112223',
      ['Kelda', 'UX'],
    ]);
    // Splitting the products for display must not alter them: an untouched form gives back what it
    // was opened with, field for field.
    expect(form.enquiry()?.toJson()).toEqual(stored().toJson());
  });

  // Having an existing enquiry decides between create and update. `SUCCESS` alone closes the
  // dialog; another answer is shown word for word in red and the dialog stays open.
  it.each([
    [null, 'SUCCESS', 'create', 'Saved successfully', 'green', true],
    [null, 'Failed to create enquiry: ERROR: offline', 'create', 'Failed to create enquiry: ERROR: offline', 'red', false],
    [stored(), 'SUCCESS', 'update', 'Saved successfully', 'green', true],
    [stored(), 'Enquiry not found', 'update', 'Enquiry not found', 'red', false],
  ])('saving %# (answer %j) calls %s and shows %j in %s; closes: %s', async (existing, answer, call, message, color, closes) => {
    const vm = new AnsweringViewModel(answer);
    // A blank form would be refused before reaching the view-model, so the new-enquiry cases need
    // one that is already filled.
    const form = existing ? new EnquiryForm(existing) : newEnquiryForm();
    expect(await form.save(vm, 'S001')).toEqual({ message, color, closes });
    expect(vm.sent.map((s) => [s.call, s.enquiry.enquiryid, s.agentid])).toEqual([[call, existing ? 'ENQ-7' : '', 'S001']]);
  });

  it('without a date nothing is sent and the date is asked for', async () => {
    const vm = new AnsweringViewModel('SUCCESS');
    expect(await new EnquiryForm(null).save(vm, 'S001')).toEqual({ message: 'Enquiry date is required', color: 'red', closes: false });
    expect(vm.sent).toEqual([]);
  });

  it('a second press while the save runs sends nothing more and shows nothing', async () => {
    const vm = new AnsweringViewModel('SUCCESS', true);
    const form = new EnquiryForm(stored());
    // Not awaited: `save` sets its busy flag before its first wait, so the next call is certain to
    // find it set.
    const first = form.save(vm, 'S001');
    expect(await form.save(vm, 'S001')).toBeNull();
    // Has to come after the second press and before awaiting the first, which would otherwise
    // never finish.
    vm.release();
    expect((await first)?.closes).toBe(true);
    expect(vm.sent).toHaveLength(1);
  });
});

describe('an enquiry save the checks refuse', () => {
  // The rows fill in progressively more, which pins the order of the checks: date, name, phone,
  // product. The phone row has no product either, yet the phone is the one named.
  it.each<[string, string, string, (f: EnquiryForm) => void]>([
    ['no date', 'date', 'Enquiry date is required', () => undefined],
    ['no name', 'name', 'Customer name is required', (f) => f.setDate(day)],
    [
      'a phone joined with ","',
      'phone',
      'Invalid phone format. Example: 012-3456789/0123456789',
      (f) => {
        f.setDate(day);
        f.holders.name.text = 'Ah Kow';
        f.holders.phone.text = '012-3456789, 0123456789';
      },
    ],
    [
      'no product',
      'productinterested',
      'Product interested is required',
      (f) => {
        f.setDate(day);
        f.holders.name.text = 'Ah Kow';
      },
    ],
  ])('%s: marks %s, shows %j in red and sends nothing', async (_case, key, message, fill) => {
    const vm = new AnsweringViewModel('SUCCESS');
    const form = new EnquiryForm(null);
    fill(form);
    expect(await form.save(vm, 'S001')).toEqual({ message, color: 'red', closes: false });
    // The mark carries the same message the save returned, so field and notice can't disagree.
    expect([form.fieldError, vm.sent]).toEqual([{ key, message }, []]);
  });

  it('picking the date or typing the refused field takes the mark away; a passing save leaves none', async () => {
    const vm = new AnsweringViewModel('SUCCESS');
    const form = new EnquiryForm(null);
    await form.save(vm, 'S001');
    // Editing a field clears the mark only when that field is the one refused. The date is still
    // missing here, so its mark must outlast typing a name.
    form.holders.name.text = 'Ah Kow';
    expect(form.fieldError?.key).toBe('date');
    form.setDate(day);
    expect(form.fieldError).toBeNull();
    // Date and name are now filled and the empty phone passes, so the refusal moves on to the
    // product.
    await form.save(vm, 'S001');
    expect(form.fieldError?.key).toBe('productinterested');
    form.choose('productinterested', ['Kelda']);
    expect(form.fieldError).toBeNull();
    form.holders.phone.text = 'x';
    await form.save(vm, 'S001');
    // Emptying the phone takes its mark away and also makes it valid again, so the save that
    // follows goes through.
    form.holders.phone.text = '';
    expect((await form.save(vm, 'S001'))?.closes).toBe(true);
    expect(form.fieldError).toBeNull();
  });
});

describe('whether the enquiry form holds unsaved input', () => {
  // Typing, choosing and picking a date go through different methods, and each must count as input
  // on a form that opened blank.
  it.each([
    ['nothing done', () => undefined, false],
    ['a remark typed', (f: EnquiryForm) => (f.holders.remark.text = 'Call back'), true],
    ['a status chosen', (f: EnquiryForm) => f.choose('status', ['Hot']), true],
    ['a date picked', (f: EnquiryForm) => f.setDate(day), true],
  ])('new enquiry, %s: %s', (_case, act, dirty) => {
    const form = new EnquiryForm(null);
    act(form);
    expect(form.isDirty).toBe(dirty);
  });

  // Dirtiness compares the present contents with those at opening, not whether an edit took place.
  // Choosing Kelda and UX again joins to the same "Kelda, UX", and a name typed back matches too,
  // so both stay clean.
  it.each([
    ['nothing touched', () => undefined, false],
    ['a remark typed', (f: EnquiryForm) => (f.holders.remark.text = 'Call after 6'), true],
    ['a status chosen', (f: EnquiryForm) => f.choose('status', ['Cold']), true],
    ['the same products chosen again', (f: EnquiryForm) => f.choose('productinterested', ['Kelda', 'UX']), false],
    ['another date', (f: EnquiryForm) => f.setDate(new Date(2026, 11, 4)), true],
    ['a name changed and changed back', (f: EnquiryForm) => ((f.holders.name.text = 'Mei'), (f.holders.name.text = 'Mei Ling')), false],
  ])('an opened enquiry with %s is dirty: %j', (_name, change, dirty) => {
    const form = new EnquiryForm(stored());
    change(form);
    expect(form.isDirty).toBe(dirty);
  });

  it('a stored enquiry opens clean; its own date picked again stays clean', () => {
    const e = stored();
    const form = new EnquiryForm(e);
    expect(form.isDirty).toBe(false);
    // A different Date object for the same moment: the comparison uses its time in milliseconds,
    // so identity plays no part.
    form.setDate(new Date(e.date.getTime()));
    expect(form.isDirty).toBe(false);
    form.holders.phone.text = '019-0000000';
    expect(form.isDirty).toBe(true);
  });
});
