/*
 * Checks the document form's rules in memory: which keys it knows, when listeners are told, how a
 * stored or a new document fills it, and what a change of SO type empties. The cases drive a
 * DocFormViewModel through its own methods and read it back with getField and getRemark. The
 * seeding cases go through seedDocForm, with a plain object that records the links handed to the
 * attachment slots. No test shares a form with another, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { chooseSOType, DOC_FIELD_KEYS, DocFormViewModel, isDeliveryLocked, isEditable, seedDocForm, type DocFormValues } from './form_viewmodel';
import { Customer } from '../../model/customers/customer';
import { OrderType } from '../../model/core/ordertype';
import { SO } from '../../model/documents/so';

/**
 * The count comes back as a function, so a test reads it at the moment of its check; returning n
 * itself would freeze it at 0.
 */
function form(): { vm: DocFormViewModel; notified: () => number } {
  const vm = new DocFormViewModel();
  let n = 0;
  vm.addListener(() => n++);
  return { vm, notified: () => n };
}

/**
 * Every key starts as empty text, so a test names only the fields it is about. The overrides are
 * spread last and can replace even the "Normal" type.
 */
const values = (over: Partial<DocFormValues>): DocFormValues => ({
  ...(Object.fromEntries(DOC_FIELD_KEYS.map((k) => [k, ''])) as DocFormValues),
  sotype: 'Normal',
  ...over,
});

describe('DocFormViewModel', () => {
  it('starts with "Normal" as SO type and the empty text everywhere else', () => {
    const { vm } = form();
    for (const k of DOC_FIELD_KEYS) expect(vm.getField(k)).toBe(k === 'sotype' ? 'Normal' : '');
    expect(vm.loaded).toBe(false);
    expect(vm.getRemark('depositimage')).toBe('');
  });

  // The keys tried are a customer's property name, a form key in the wrong case, and the empty
  // text.
  it.each([['billingaddress1'], ['Billadd1'], ['']])('knows no key %j: nothing is stored, listeners are still told', (key) => {
    const { vm, notified } = form();
    expect(vm.getField(key)).toBeUndefined();
    vm.updateField(key, 'X');
    expect(vm.getField(key)).toBeUndefined();
    expect(notified()).toBe(1);
  });

  it('ensureField writes an empty field once and then leaves it, without telling anyone', () => {
    const { vm, notified } = form();
    vm.ensureField('billadd1', 'A');
    expect([vm.getField('billadd1'), notified()]).toEqual(['A', 1]);
    // The field now holds "A", so ensureField returns before updateField, the only place on this
    // path that notifies, and the count stays at 1.
    vm.ensureField('billadd1', 'B');
    expect([vm.getField('billadd1'), notified()]).toEqual(['A', 1]);
    // The SO type starts filled, so seeding it never changes it.
    vm.ensureField('sotype', 'Affiliate');
    expect([vm.getField('sotype'), notified()]).toEqual(['Normal', 1]);
  });

  it('loads a stored document once; a second load with other values changes nothing', () => {
    const { vm, notified } = form();
    vm.loadFromDoc(values({ billadd1: '1, Jalan Satu', ovluma: 'Yes', sotype: 'Trade-in', tradeinsource: 'Walk-in' }));
    expect([vm.loaded, notified()]).toEqual([true, 1]);
    vm.loadFromDoc(values({ billadd1: 'other', ovluma: 'No' }));
    expect([vm.getField('billadd1'), vm.getField('ovluma'), vm.getField('sotype'), vm.getField('tradeinsource'), notified()]).toEqual([
      '1, Jalan Satu',
      'Yes',
      'Trade-in',
      'Walk-in',
      1,
    ]);
  });

  it('keeps remark texts by slot and copies them into the snapshots in slot order', () => {
    const { vm, notified } = form();
    vm.setRemark('depositimage', 'RM 500 cash');
    vm.setRemark('purchaseorderimage', 'PO-77');
    expect(notified()).toBe(2);
    // The two slots that were never set come out as empty text, because getRemark falls back to
    // it.
    expect(vm.takeRemarkSnapshots()).toEqual({ depositdetail: 'RM 500 cash', installationremark: '', balancepaymentmethod: '', purchaseorder: 'PO-77' });
  });
});

describe('a refused field', () => {
  it('stays marked until that field changes; another field leaves the mark; a second refusal is new', () => {
    const f = new DocFormViewModel();
    f.setFieldError('ovluma', 'Please select a value for ovLUMA');
    const first = f.fieldError;
    f.updateField('sotype', 'Affiliate');
    f.setRemark('depositimage', 'Cash');
    // Compares identity: changes under other keys must leave the very same error object in place.
    expect(f.fieldError).toBe(first);
    f.updateField('ovluma', 'No');
    expect(f.fieldError).toBeNull();
    f.setFieldError('depositimage', 'Deposit Detail is required');
    f.setFieldError('depositimage', 'Deposit Detail is required');
    // Key and message are equal both times, yet each refusal is a new object, which is how a
    // screen can tell a repeated refusal from the old one.
    expect(f.fieldError).not.toBe(first);
    // An empty remark does not lift the mark, since setRemark clears it only for text that is not
    // empty; updateField clears it for any value.
    f.setRemark('depositimage', '');
    expect(f.fieldError?.key).toBe('depositimage');
    f.setRemark('depositimage', 'Cash');
    expect(f.fieldError).toBeNull();
  });
});

describe('seedDocForm', () => {
  const customer = new Customer({ customerid: 'C1', name: 'Tan', billingaddress1: 'B1', billingphone: '012-1', deliveryaddress1: 'D1' });
  // Builds a new order on each call, without an order type unless the caller adds one, which sends
  // docFormValues to its fallbacks.
  const stored = (over: Partial<ConstructorParameters<typeof SO>[0]> = {}) =>
    new SO({ soid: 'SO-1', customer, date: new Date(), ovluma: 'Yes', sendtoadmin: 'Y', depositdetail: 'cash', depositimage: 'https://x/a.jpg', ...over });

  // Passing a form in lets a test seed the same one twice; urls keeps the last text given to each
  // slot.
  function seed(doc: SO, isEdit: boolean, vm = new DocFormViewModel()) {
    const urls: Record<string, string> = {};
    seedDocForm(vm, doc, isEdit, { setNetworkImage: (s, t) => (urls[s] = t) });
    return { vm, urls };
  }

  it('loads a stored order without an order type as "Normal" with empty type fields', () => {
    const { vm, urls } = seed(stored(), true);
    expect(vm.getField('sotype')).toBe('Normal');
    for (const k of ['voucher', 'firstenquirysource', 'finalorderplatform', 'idpartnershipname', 'tradeinproduct', 'tradeinsource'])
      expect(vm.getField(k)).toBe('');
    expect([vm.getField('billadd1'), vm.getField('deladd1'), vm.getField('ovluma'), vm.getField('sendtoadmin')]).toEqual(['B1', 'D1', 'Yes', 'Y']);
    expect(vm.getRemark('depositimage')).toBe('cash');
    expect(urls).toEqual({ depositimage: 'https://x/a.jpg', installationimage: '', balancepaymentimage: '', purchaseorderimage: '' });
  });

  it('takes the order type of a stored order, trade-in source from its source', () => {
    // Some names differ between the two sides: the form's voucher reads collectvouchernumber, and
    // its tradeinsource reads source.
    const orderType = new OrderType({ type: 'Trade-in', collectvouchernumber: 'V9', tradeinproduct: 'Old sofa', source: 'Walk-in' });
    const { vm } = seed(stored({ orderType }), true);
    expect([vm.getField('sotype'), vm.getField('voucher'), vm.getField('tradeinproduct'), vm.getField('tradeinsource')]).toEqual([
      'Trade-in',
      'V9',
      'Old sofa',
      'Walk-in',
    ]);
  });

  it('on a second start puts the stored remarks back but keeps the loaded fields', () => {
    const { vm } = seed(stored(), true);
    vm.updateField('ovluma', 'OTF');
    vm.setRemark('depositimage', 'typed');
    // loadFromDoc returns early on a loaded form, so "OTF" stays, but the remark loop runs at
    // every start and puts "cash" over "typed".
    seed(stored(), true, vm);
    expect([vm.getField('ovluma'), vm.getRemark('depositimage')]).toEqual(['OTF', 'cash']);
  });

  it('fills a new form only where it is empty, never the voucher, and clears the stored links', () => {
    const vm = new DocFormViewModel();
    vm.updateField('billadd1', 'typed first');
    const orderType = new OrderType({ type: 'Affiliate', collectvouchernumber: 'V1', idpartnershipname: 'P' });
    const { urls } = seed(stored({ orderType }), false, vm);
    // "Normal" stays because the type is never empty at the start, so ensureField skips
    // "Affiliate". The voucher and the partnership name stay empty because they are not among the
    // fields seeded for a new document.
    expect([vm.getField('billadd1'), vm.getField('billphone'), vm.getField('sotype'), vm.getField('voucher'), vm.getField('idpartnershipname')]).toEqual([
      'typed first',
      '012-1',
      'Normal',
      '',
      '',
    ]);
    expect(vm.getRemark('depositimage')).toBe('');
    expect(Object.values(urls)).toEqual(['', '', '', '']);
  });
});

describe('opening rules and SO type', () => {
  // The fourth and fifth rows differ only in the appointment: a pending order is closed for
  // editing either way, but only "Y" locks its delivery address.
  it.each([
    [false, 'Pending', 'Y', true, false],
    [false, 'anything', '', true, false],
    [true, 'Saved', 'Y', true, false],
    [true, 'Pending', 'N', false, false],
    [true, 'Pending', 'Y', false, true],
    [true, 'Approved', '', false, false],
  ])('isEdit %s, status %j, stored appointment %j: editable %s, delivery locked %s', (isEdit, importstatus, sendtoadmin, editable, locked) => {
    const s = { isEdit, doc: { importstatus, sendtoadmin } };
    expect([isEditable(s), isDeliveryLocked(s)]).toEqual([editable, locked]);
  });

  // The second column lists what must end up empty. The voucher is in none of the rows, so it has
  // to survive every choice.
  it.each([
    ['Normal', ['idpartnershipname', 'tradeinproduct', 'tradeinsource']],
    ['Affiliate', ['firstenquirysource', 'finalorderplatform', 'tradeinproduct', 'tradeinsource']],
    ['Trade-in', ['firstenquirysource', 'finalorderplatform', 'idpartnershipname']],
  ])('choosing %s empties only the fields of the other types', (type, cleared) => {
    const vm = new DocFormViewModel();
    const typed = ['firstenquirysource', 'finalorderplatform', 'idpartnershipname', 'tradeinproduct', 'tradeinsource', 'voucher'];
    for (const k of typed) vm.updateField(k, 'x');
    chooseSOType(vm, type);
    expect(vm.getField('sotype')).toBe(type);
    for (const k of typed) expect(vm.getField(k)).toBe(cleared.includes(k) ? '' : 'x');
  });
});
