/*
 * Duplicates one order and one quotation in all four directions and checks what a copy keeps,
 * resets or drops. Both sources are built from the same `shared` fields, so a difference between
 * results comes from the direction alone. The table holds what varies, the type id and the order
 * type; the expectations below it hold for every direction.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from '../../model/customers/customer';
import { OrderType } from '../../model/core/ordertype';
import { QT } from '../../model/documents/qt';
import { SO } from '../../model/documents/so';
import { SOItem } from '../../model/documents/so_item';
import { duplicateToQT, duplicateToSO } from './doc_duplicate';

const customer = new Customer({ customerid: '300-C1001', name: '陈志明', agentid: 'A1' });
const lines = [new SOItem({ soitemid: '15', soid: 'X', productid: 'KEL-101', quantity: 2, unitprice: 10, totalamount: 20 })];
const type = new OrderType({
  typeid: '4',
  type: 'Voucher',
  collectvouchernumber: 'V-1',
  firstenquirysource: 'Facebook',
  finalorderplatform: 'Shopee',
  idpartnershipname: 'P',
  tradeinproduct: 'Old',
  source: 'Walk-in',
});
/**
 * Status, cancelled and sent deliberately differ from what a copy must have, so a field passed on
 * without being reset shows up.
 */
const shared = {
  customerid: customer.customerid,
  customer,
  date: new Date('2026-01-02T03:04:05Z'),
  totalamount: 20,
  depositdetail: 'Cash',
  importstatus: 'Imported',
  cancelled: true,
  sent: true,
  typeid: '4',
  saleslocation: 'KL-PC',
  details: lines,
  orderType: type,
};
const so = new SO({ soid: 'SO-1', ...shared });
const qt = new QT({ qtid: 'QT-1', ...shared });
const now = new Date('2026-12-20T05:00:00Z');
/**
 * The fields of `type` without its `typeid`, which a copy does not take over.
 */
const seven = {
  type: 'Voucher',
  collectvouchernumber: 'V-1',
  firstenquirysource: 'Facebook',
  finalorderplatform: 'Shopee',
  idpartnershipname: 'P',
  tradeinproduct: 'Old',
  source: 'Walk-in',
};

describe('duplicating a document', () => {
  // Only a quotation passes on its own type id "4"; from an order it becomes empty. In the third
  // row `type` stands after the spread, so "Normal" replaces "Voucher" while the other six fields
  // stay. A copy to a quotation gets an order type with nothing filled in.
  it.each([
    ['order to order', () => duplicateToSO(so, 'SO-2', now), '', { typeid: '', ...seven }],
    ['order to quotation', () => duplicateToQT(so, 'QT-2', now), '', {}],
    ['quotation to order', () => duplicateToSO(qt, 'SO-3', now), '4', { typeid: '', ...seven, type: 'Normal' }],
    ['quotation to quotation', () => duplicateToQT(qt, 'QT-3', now), '4', {}],
  ])('%s: type id and order type as the table gives them', (_case, make, typeid, orderType) => {
    const copy = make();
    expect(copy.typeid).toBe(typeid);
    expect(copy.orderType?.fields()).toEqual(new OrderType(orderType).fields());
    expect([copy.importstatus, copy.cancelled, copy.sent, copy.date]).toEqual(['Saved', false, false, now]);
    // `toBe` asks for the same object: the copy shares its customer with the source, so a change
    // to that customer shows in both documents.
    expect(copy.customer).toBe(customer);
    expect(copy.details).toEqual(lines);
    expect([copy.depositdetail, copy.saleslocation, copy.totalamount]).toEqual(['Cash', 'KL-PC', 20]);
  });

  it('an order without an order type copies to an order with empty type fields', () => {
    const bare = new SO({ soid: 'SO-9', customer, date: now });
    expect(duplicateToSO(bare, 'SO-10', now).orderType).toEqual(new OrderType());
    // With no order type to read, a quotation made into an order still becomes "Normal", whereas
    // the order copied above gets no type name.
    expect(duplicateToSO(new QT({ qtid: 'QT-9', customer, date: now }), 'SO-11', now).orderType).toEqual(new OrderType({ type: 'Normal' }));
  });
});
