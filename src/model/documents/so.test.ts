/*
 * Covers how sales orders and quotations move between backend maps and typed documents. One
 * complete order map feeds the conversion and copy cases; the quotation map is derived from it,
 * and single keys are overridden to provoke failures. Reading and writing are not mirror images:
 * lines arrive under `so_item` and leave under `details`, while images, customer and order type
 * are read but not written. The last group checks that a changed copy leaves its source untouched.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from '../customers/customer';
import { OrderType } from '../core/ordertype';
import { QT } from './qt';
import { SO } from './so';
import { SOItem } from './so_item';

const customer = { customerid: '300-C1001', name: '陈志明', agentid: 'A1' };
/**
 * The line's amounts agree: 2 × 2890 = 5780, less the discount of 100 taken once, gives 5680.
 * `readDocFields` takes the order's own total as sent and does not add up the lines, so two such
 * lines can sit under a total of 5680.
 */
const line = { soitemid: 15, soid: 'SO-0001', productid: 'KEL-101', quantity: 2, unitprice: 2890, discountprice: 100, totalamount: 5680, location: 'JB-HQ' };
const orderType = { typeid: 4, type: 'Normal', source: 'Walk-in' };

/** A sales order map as `get_so_list` sends it. */
const soMap = {
  soid: 'SO-0001',
  customerid: '300-C1001',
  date: '2026-12-01T09:30:00+08:00',
  totalamount: 5680,
  depositdetail: 'Cash',
  installationremark: 'Level 3',
  balancepaymentmethod: 'Card',
  purchaseorder: 'PO-7',
  depositimage: 'https://x/a.jpg\nhttps://x/b.jpg',
  installationimage: '',
  balancepaymentimage: null,
  purchaseorderimage: 'https://x/po.jpg',
  sendtoadmin: 'Y',
  ovluma: 'Yes',
  importstatus: 'Imported',
  referralby: 'Ali',
  closingby: 'Siti',
  saleslocation: 'JB-HQ',
  typeid: '4',
  cancelled: false,
  customer,
  order_type: orderType,
  so_item: [line, { ...line, soitemid: 16 }],
};
/**
 * An explicit `undefined` after the spread overrides the copied `soid`, leaving `qtid` as the only
 * usable id.
 */
const qtMap = { ...soMap, soid: undefined, qtid: 'QT-0001' };

const SO_KEYS = [
  'soid',
  'customerid',
  'date',
  'totalamount',
  'depositdetail',
  'installationremark',
  'balancepaymentmethod',
  'purchaseorder',
  'sendtoadmin',
  'ovluma',
  'importstatus',
  'referralby',
  'closingby',
  'saleslocation',
  'typeid',
  'cancelled',
  'details',
];

describe('SO and QT conversions', () => {
  it('reads every field of an order, nested records included', () => {
    const so = SO.fromJson(soMap);
    expect(so.soid).toBe('SO-0001');
    expect(so.docId).toBe('SO-0001');
    // 09:30 at +08:00 is 01:30 UTC, whatever time zone the tests run in.
    expect(so.date.toISOString()).toBe('2026-12-01T01:30:00.000Z');
    expect(so.customer).toBeInstanceOf(Customer);
    expect(so.customer.name).toBe('陈志明');
    expect(so.orderType).toEqual(new OrderType({ typeid: '4', type: 'Normal', source: 'Walk-in' }));
    expect(so.details.map((d) => d.soitemid)).toEqual(['15', '16']);
    expect(so.details[0]).toBeInstanceOf(SOItem);
    expect([so.balancepaymentimage, so.depositimage]).toEqual(['', 'https://x/a.jpg\nhttps://x/b.jpg']);
  });

  it('writes an order as 17 keys in order, without images, customer or order type', () => {
    const json = SO.fromJson(soMap).toJson();
    expect(Object.keys(json)).toEqual(SO_KEYS);
    expect(json.date).toBe('2026-12-01T01:30:00.000Z');
    expect(json.details).toEqual([SOItem.fromJson(line).toJson(), SOItem.fromJson({ ...line, soitemid: 16 }).toJson()]);
    expect((json.details as { soitemid: string }[])[0]?.soitemid).toBe('15');
  });

  it('writes a quotation as 16 keys: never sendtoadmin, although it was read', () => {
    const qt = QT.fromJson(qtMap);
    expect(qt.sendtoadmin).toBe('Y');
    const json = qt.toJson();
    // `slice(1)` drops `soid` and the filter drops `sendtoadmin`, so 17 keys become 15, and `qtid`
    // in front makes 16.
    expect(Object.keys(json)).toEqual(['qtid', ...SO_KEYS.slice(1).filter((k) => k !== 'sendtoadmin')]);
    expect(json).not.toHaveProperty('sendtoadmin');
  });

  it('an order map without order_type or so_item converts with no order type and no lines; integers become reals', () => {
    const so = SO.fromJson({ soid: 'S', date: '2026-12-01', customer, totalamount: 7, order_type: null });
    expect([so.orderType, so.details, so.totalamount, so.cancelled, so.sent, so.sendtoadmin]).toEqual([null, [], 7, false, false, '']);
    // Read, not written: whether it was sent is the queue's to say.
    const sent = SO.fromJson({ soid: 'S', date: '2026-12-01', customer, sent: true });
    expect([sent.sent, 'sent' in sent.toJson()]).toEqual([true, false]);
  });

  // Each change is spread over the complete map, so one bad value is the only reason to fail.
  // `undefined` can play a missing key because the date and customer checks look at the value, not
  // at whether the key exists.
  it.each([
    ['no customer', { customer: undefined }],
    ['a null customer', { customer: null }],
    ['no date', { date: undefined }],
    ['a date that is not ISO-8601', { date: '01/12/2026' }],
    ['a date that is a number', { date: 1764552600000 }],
    ['no soid', { soid: undefined }],
    ['a numeric soid', { soid: 1 }],
    ['a text total', { totalamount: '5680' }],
    ['cancelled as a text', { cancelled: 'false' }],
    ['sent as a text', { sent: 'true' }],
    ['so_item not a list', { so_item: {} }],
    ['a line that is not a map', { so_item: ['KEL-101'] }],
    ['an order type that is not a map', { order_type: 'Normal' }],
    ['a numeric status', { importstatus: 3 }],
  ])('an order map with %s fails to convert', (_, change) => {
    expect(() => SO.fromJson({ ...soMap, ...change })).toThrow();
  });

  it('a quotation needs its qtid, not a soid', () => {
    // The id is required before `readDocFields` runs, so the error names `qtid` even though the
    // rest of the map is valid.
    expect(() => QT.fromJson(soMap)).toThrow('"qtid"');
  });

  it('a new document has the customer, the date, and everything else empty', () => {
    const c = Customer.fromJson(customer);
    const now = new Date(2026, 11, 20, 10, 0);
    const so = SO.create('SO-9', c, now);
    // The non-text fields are taken out by name and the rest pattern gathers what remains. A field
    // newly added to `fields()` therefore lands in `texts` and fails the comparison below until it
    // is listed there.
    const { customer: kept, date, details, orderType, totalamount, cancelled, sent, ...texts } = so.fields();
    expect([kept, date, details, orderType, totalamount, cancelled, sent]).toEqual([c, now, [], null, 0, false, false]);
    expect(texts).toEqual({
      soid: 'SO-9',
      customerid: '300-C1001',
      depositdetail: '',
      installationremark: '',
      balancepaymentmethod: '',
      purchaseorder: '',
      depositimage: '',
      installationimage: '',
      balancepaymentimage: '',
      purchaseorderimage: '',
      sendtoadmin: '',
      ovluma: '',
      importstatus: '',
      referralby: '',
      closingby: '',
      saleslocation: '',
      typeid: '',
    });
    expect(QT.create('QT-9', c, now).toJson()).toMatchObject({ qtid: 'QT-9', customerid: '300-C1001', totalamount: 0 });
  });
});

describe('copyWith', () => {
  // `orderType: null` matters here: `applyDocChanges` tests `key in changes`, so a given null
  // clears the order type, where a `??` fallback would keep the old one.
  const changes = {
    ovluma: 'No',
    balancepaymentmethod: 'Transfer',
    depositdetail: 'None',
    details: [new SOItem({ productid: 'MIR-1', quantity: 1 })],
    importstatus: 'Saved',
    totalamount: 99.5,
    installationremark: 'Ground floor',
    orderType: null,
    purchaseorder: 'PO-8',
  };

  it.each([
    ['SO', SO.fromJson(soMap)],
    ['QT', QT.fromJson(qtMap)],
  ] as const)('%s: replaces exactly the nine fields and keeps the rest, same customer record', (_, doc) => {
    const copy = doc.copyWith(changes);
    expect(copy).toBeInstanceOf(doc.constructor);
    expect(copy).not.toBe(doc);
    expect(copy.customer).toBe(doc.customer);
    // Comparing all base fields catches both a change that was ignored and a field outside the
    // nine that was lost on the way through the constructor.
    expect(copy.baseFields()).toEqual({ ...doc.baseFields(), ...changes });
    expect(copy.docId).toBe(doc.docId);
    expect(doc.importstatus).toBe('Imported');
  });

  it('a field not given is kept', () => {
    const so = SO.fromJson(soMap);
    // Kept means the key is absent. A key given as `undefined` still counts as given, and the
    // constructor would then turn it into the empty value.
    expect(so.copyWith({ importstatus: 'Saved' }).orderType).toBe(so.orderType);
  });
});
