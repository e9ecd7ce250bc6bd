/*
 * Pins how an order line is read from and written to JSON: key order, the text form of its id, the
 * defaults for absent values and the kinds it refuses.
 */
import { describe, expect, it } from 'vitest';
import { SOItem } from './so_item';

/**
 * Serves as both input and expected output, so its key order matters. The total agrees with a
 * discount taken once per line: 2 × 2890 − 100 = 5680.
 */
const line = {
  soitemid: '15',
  soid: 'SO-0001',
  productid: 'KEL-101',
  description: 'Kelda Alkaline Water Purifier K1',
  quantity: 2,
  unitprice: 2890,
  discountprice: 100,
  taxamount: 0,
  totalamount: 5680,
  remark: 'VOUCHER10',
  location: 'JB-HQ',
};

describe('SOItem', () => {
  it('writes the eleven keys in order and never the product', () => {
    const item = SOItem.fromJson({ ...line, product: { productid: 'KEL-101', refprice: 2890 } });
    expect(item.product?.refprice).toBe(2890);
    expect(item.toJson()).toEqual(line);
    // toEqual ignores key order, so the order needs its own comparison.
    expect(Object.keys(item.toJson())).toEqual(Object.keys(line));
  });

  it.each([
    ['a numeric id', { soitemid: 15 }, '15'],
    ['a missing id', {}, 'null'],
    ['a null id', { soitemid: null }, 'null'],
    ['a text id', { soitemid: 'abc' }, 'abc'],
  ])('takes the text form of %s', (_, map, expected) => {
    expect(SOItem.fromJson(map).soitemid).toBe(expected);
  });

  it('reads integer reals as reals and absent values as empty', () => {
    const item = SOItem.fromJson({ quantity: 7 });
    expect([item.quantity, item.unitprice, item.soid, item.remark, item.product]).toEqual([7, 0, '', '', null]);
  });

  // An absent value gets a default, but a present value of the wrong kind throws.
  it.each([
    ['a text quantity', { quantity: '2' }],
    ['a numeric remark', { remark: 5 }],
    ['a product that is not a map', { product: 'KEL-101' }],
  ])('refuses %s', (_, map) => {
    expect(() => SOItem.fromJson(map)).toThrow();
  });
});
