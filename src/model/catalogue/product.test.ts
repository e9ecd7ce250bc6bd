/*
 * Checks how a catalogue row becomes a Product or a Stock, and how a Product goes back to a map.
 * Absent and null keys fall back to an empty text or 0, while a value of the wrong kind throws
 * instead of being converted. The line values stay outside this round trip, so they are back at
 * their defaults after a read.
 */
import { describe, expect, it } from 'vitest';
import { Product, Stock } from './product';

const full = {
  productid: 'KEL-101',
  productname: 'Kelda Alkaline Water Purifier K1',
  productgroup: 'WATER',
  productcategory: 'Kelda',
  producttype: 'INVENTORY',
  barcode: '9550000010178',
  uom: 'UNIT',
  refprice: 2890.5,
  minprice: 2456,
};

describe('Product', () => {
  it('reads every key and writes the nine keys back in order', () => {
    const p = Product.fromJson(full);
    expect(p.toJson()).toEqual(full);
    // toEqual ignores key order, so the order is compared separately as two lists of keys.
    expect(Object.keys(p.toJson())).toEqual(Object.keys(full));
    expect(p.lineQty).toBe(0);
    expect(p.lineLocation).toBe('');
  });

  it.each([
    ['integer refprice', { refprice: 250 }, 'refprice', 250],
    ['missing minprice', {}, 'minprice', 0],
    ['null minprice', { minprice: null }, 'minprice', 0],
    ['missing text', {}, 'barcode', ''],
    ['null text', { productname: null }, 'productname', ''],
  ] as const)('%s', (_, map, key, expected) => {
    expect(Product.fromJson(map)[key]).toBe(expected);
  });

  it.each([
    ['text price', { refprice: '250' }],
    ['numeric id', { productid: 15 }],
    ['boolean category', { productcategory: true }],
  ])('refuses a %s', (_, map) => {
    expect(() => Product.fromJson(map)).toThrow();
  });

  it('refuses a row that is not a map', () => {
    // A list is also an object to typeof, so it takes a separate array check to refuse it.
    expect(() => Product.fromJson([full])).toThrow();
    expect(() => Product.fromJson(null)).toThrow();
  });

  it('a product read again starts with no saved line values', () => {
    const first = Product.fromJson(full);
    first.lineQty = 4;
    first.lineLocation = 'PNG';
    const again = Product.fromJson(first.toJson());
    expect([again.lineQty, again.lineLocation]).toEqual([0, '']);
  });
});

describe('Stock', () => {
  // The fraction is cut toward zero, not rounded down: -2.5 gives -2, where a floor would give -3.
  it.each([
    [{ productid: 'A', location: 'PNG', quantity: 3.7 }, ['A', 'PNG', 3]],
    [{ productid: 'A', location: 'PNG', quantity: -2.5 }, ['A', 'PNG', -2]],
    [{ productid: 'A', location: 'PNG' }, ['A', 'PNG', 0]],
    [{ quantity: 5 }, ['', '', 5]],
  ])('%j', (map, [productid, location, quantity]) => {
    const s = Stock.fromJson(map);
    expect([s.productid, s.location, s.quantity]).toEqual([productid, location, quantity]);
  });

  it('refuses a text quantity', () => {
    expect(() => Stock.fromJson({ productid: 'A', location: 'PNG', quantity: '3' })).toThrow();
  });
});
