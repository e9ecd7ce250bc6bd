import { describe, expect, it } from 'vitest';
import { Customer } from '../../model/customers/customer';
import { CustomerService } from '../../services/customers/customer_service';
import { CustomerForm } from './customer_form';
import { CustomerViewModel } from './customer_viewmodel';

/** Records what the dialog asks the view-model to store and answers as told (null: stored). */
class AnsweringViewModel extends CustomerViewModel {
  sent: { call: string; customer: Customer; agentid: string }[] = [];
  release: () => void = () => undefined;
  constructor(
    private readonly answer: string | null,
    private readonly held = false,
  ) {
    super(new CustomerService({} as never));
  }
  private async record(call: string, customer: Customer, agentid: string): Promise<string | null> {
    this.sent.push({ call, customer, agentid });
    if (this.held) await new Promise<void>((ok) => (this.release = ok));
    return this.answer;
  }
  override createCustomer(c: Customer, agentid: string): Promise<string | null> {
    return this.record('create', c, agentid);
  }
  override updateCustomerReference(c: Customer, agentid: string): Promise<string | null> {
    return this.record('update', c, agentid);
  }
}

const stored = (): Customer =>
  new Customer({
    customerid: '300-T0001',
    name: 'Tan Hardware',
    billingaddress1: '1 Jalan Besar',
    billingphone: '012-3456789',
    area: 'Johor Bahru',
    billingcountry: 'Singapore',
    term: '30',
    deliverycountry: 'Malaysia',
    banktype: 'Maybank',
    bankacc: '12345678',
    deldifferent: 'Y',
    agentid: 'S001',
  });

/** A new customer's form with everything a save needs typed in. */
function newCustomerForm(): CustomerForm {
  const form = new CustomerForm('S001', null);
  form.holders.name.text = 'Lim Trading';
  form.holders.billingaddress1.text = '12, Jalan Mawar';
  form.holders.billingphone.text = '012-3456789';
  return form;
}

describe('the customer form', () => {
  it('a new customer starts with the agent, Malaysia and C.O.D., and sends what was typed and chosen', () => {
    const form = new CustomerForm('S001', null);
    expect([form.title, form.locked, form.holders.agentid.text, form.delDifferent]).toEqual(['New Customer', false, 'S001', false]);
    expect(['area', 'billingcountry', 'term', 'deliverycountry', 'banktype'].map((k) => form.selection(k as never))).toEqual([
      [],
      ['Malaysia'],
      ['C.O.D.'],
      ['Malaysia'],
      [],
    ]);
    form.holders.name.text = 'Lim Trading';
    form.holders.icno.text = '900101-01-1234';
    form.choose('area', ['Johor Bahru', 'Kulai']);
    form.setDelDifferent(true);
    expect(form.customer().toJson()).toMatchObject({
      customerid: '',
      name: 'Lim Trading',
      icno: '900101-01-1234',
      area: 'Johor Bahru, Kulai',
      billingcountry: 'Malaysia',
      term: 'C.O.D.',
      deldifferent: 'Y',
      agentid: 'S001',
    });
  });

  it('an existing customer shows its own fields and is sent with its id, for the signed-in agent', () => {
    const form = new CustomerForm('M001', stored());
    expect([form.title, form.locked, form.delDifferent, form.holders.agentid.text]).toEqual(['Customer Details (300-T0001)', true, true, 'S001']);
    expect([form.selection('billingcountry'), form.selection('banktype')]).toEqual([['Singapore'], ['Maybank']]);
    expect(form.customer().toJson()).toMatchObject({ ...stored().toJson(), agentid: 'M001' });
  });

  it('"Same Billing Address" copies the four address lines, the country and the phone, and redraws', () => {
    const form = new CustomerForm('S001', null);
    ['No 1, Jalan 2', 'Taman Mutiara', '', '81100, Johor Bahru, Johor'].forEach((t, i) => (form.holders[`billingaddress${(i + 1) as 1 | 2 | 3 | 4}`].text = t));
    form.holders.billingphone.text = '07-3334444';
    form.choose('billingcountry', ['Singapore']);
    let redraws = 0;
    form.addListener(() => redraws++);
    form.sameBillingAddress();
    const c = form.customer();
    expect([c.deliveryaddress1, c.deliveryaddress2, c.deliveryaddress3, c.deliveryaddress4, c.deliveryphone]).toEqual([
      'No 1, Jalan 2',
      'Taman Mutiara',
      '',
      '81100, Johor Bahru, Johor',
      '07-3334444',
    ]);
    expect([form.deliveryCountry, redraws]).toEqual(['Singapore', 1]);
  });

  it.each([
    [null, null, 'create', 'Customer Lim Trading is created!', 'green', true],
    [null, 'Username already exists', 'create', 'Username already exists', 'red', false],
    [stored(), null, 'update', 'Customer Tan Hardware is updated!', 'green', true],
    [stored(), 'Cannot find Customer', 'update', 'Cannot find Customer', 'red', false],
  ])('saving %# (stored answer %j) calls %s and shows %j in %s; closes: %s', async (existing, answer, call, message, color, closes) => {
    const vm = new AnsweringViewModel(answer);
    const form = existing ? new CustomerForm('S001', existing) : newCustomerForm();
    expect(await form.save(vm)).toEqual({ message, color, closes });
    expect(vm.sent.map((s) => [s.call, s.customer.name, s.agentid])).toEqual([[call, existing ? 'Tan Hardware' : 'Lim Trading', 'S001']]);
    expect(form.isSaving).toBe(false);
  });

  it('a second press while the save runs sends nothing more and shows nothing', async () => {
    const vm = new AnsweringViewModel(null, true);
    const form = newCustomerForm();
    const first = form.save(vm);
    expect(form.isSaving).toBe(true);
    expect(await form.save(vm)).toBeNull();
    vm.release();
    expect((await first)?.closes).toBe(true);
    expect(vm.sent).toHaveLength(1);
  });
});

describe('a save the checks refuse', () => {
  // Each case: what the agent left wrong in an otherwise complete form, the field marked and its message.
  it.each<[string, string, string, (f: CustomerForm) => void]>([
    ['no name', 'name', 'Customer name is required', (f) => (f.holders.name.text = ' ')],
    ['no billing address', 'billingaddress1', 'Billing address is required', (f) => (f.holders.billingaddress1.text = '')],
    [
      'a third billing line too long',
      'billingaddress3',
      'Each line of billing address cannot exceed 40 characters',
      (f) => (f.holders.billingaddress3.text = 'x'.repeat(41)),
    ],
    ['no billing country', 'billingcountry', 'Billing country is required', (f) => f.choose('billingcountry', [])],
    ['a broken phone', 'billingphone', 'Billing phone format invalid. Example: 012-3456789/0123456789', (f) => (f.holders.billingphone.text = 'office')],
    ['no term', 'term', 'Term is required', (f) => f.choose('term', [])],
    ['a bad delivery e-mail', 'deliveryemail', 'Invalid email format', (f) => (f.holders.deliveryemail.text = 'nobody')],
    ['a short bank account', 'bankacc', 'Invalid bank account number', (f) => (f.holders.bankacc.text = '1234')],
    ['a bad IC number', 'icno', 'Invalid IC number', (f) => (f.holders.icno.text = '12-34')],
  ])('%s: marks %s, shows %j in red, keeps the dialog open and sends nothing', async (_case, key, message, spoil) => {
    const vm = new AnsweringViewModel(null);
    const form = newCustomerForm();
    spoil(form);
    expect(await form.save(vm)).toEqual({ message, color: 'red', closes: false });
    expect([form.fieldError, vm.sent, form.isSaving]).toEqual([{ key, message }, [], false]);
  });

  it('a stored customer with a bad IC number is refused on that field', async () => {
    const form = new CustomerForm('S001', stored());
    form.holders.bankacc.text = '12345678';
    form.holders.icno.text = 'abc';
    expect(await form.save(new AnsweringViewModel(null))).toMatchObject({ message: 'Invalid IC number', closes: false });
    expect(form.fieldError?.key).toBe('icno');
  });

  it('changing the marked field takes the mark away; changing another keeps it; a passing save clears it', async () => {
    const vm = new AnsweringViewModel(null);
    const form = newCustomerForm();
    form.holders.billingphone.text = 'office';
    await form.save(vm);
    let redraws = 0;
    form.addListener(() => redraws++);
    form.holders.name.text = 'Lim Trading Sdn Bhd';
    expect([form.fieldError?.key, redraws]).toEqual(['billingphone', 0]);
    form.holders.billingphone.text = '012-3456780';
    expect([form.fieldError, redraws]).toEqual([null, 1]);

    form.choose('term', []);
    await form.save(vm);
    expect(form.fieldError?.key).toBe('term');
    form.choose('term', ['30']);
    expect(form.fieldError).toBeNull();

    form.holders.icno.text = 'x';
    await form.save(vm);
    form.holders.icno.text = '900101-01-1234';
    form.holders.icno.text = 'y';
    // Typed wrong again: still unmarked until the next save asks.
    expect(form.fieldError).toBeNull();
    form.holders.icno.text = '';
    expect((await form.save(vm))?.closes).toBe(true);
    expect(form.fieldError).toBeNull();
  });
});

describe('whether the customer form holds unsaved input', () => {
  it.each([
    ['nothing done', () => undefined, false],
    ['a name typed', (f: CustomerForm) => (f.holders.name.text = 'Lim'), true],
    ['a name typed and erased again', (f: CustomerForm) => ((f.holders.name.text = 'Lim'), (f.holders.name.text = '')), false],
    ['an area chosen', (f: CustomerForm) => f.choose('area', ['Johor Bahru']), true],
    ['delivery marked different', (f: CustomerForm) => f.setDelDifferent(true), true],
  ])('new customer, %s: %s', (_case, act, dirty) => {
    const form = new CustomerForm('S001', null);
    act(form);
    expect(form.isDirty).toBe(dirty);
  });

  it('a stored customer opens clean and turns dirty when its bank account changes', () => {
    const form = new CustomerForm('S001', stored());
    expect(form.isDirty).toBe(false);
    form.holders.bankacc.text = '9999';
    expect(form.isDirty).toBe(true);
  });
});
