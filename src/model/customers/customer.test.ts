/*
 * Checks that a customer map survives the trip through `Customer.fromJson` and `toJson`, and that
 * a value of the wrong kind stops the conversion instead of being coerced.
 */
import { describe, expect, it } from 'vitest';
import { Customer, CUSTOMER_KEYS } from './customer';

describe('Customer conversions', () => {
  it('reads the 27 keys, missing and null as the empty text, and writes them back in order', () => {
    // `extra` is not in `CUSTOMER_KEYS`, so the reading loop never looks at it and its number
    // raises no error.
    const c = Customer.fromJson({ customerid: '300-T0001', name: '陈志明', billingphone: null, extra: 5 });
    expect(c.name).toBe('陈志明');
    expect(c.billingphone).toBe('');
    expect(Object.keys(c.toJson())).toEqual([...CUSTOMER_KEYS]);
    expect(Customer.fromJson(c.toJson())).toEqual(c);
  });

  it.each([
    ['term', 30],
    ['deldifferent', true],
    ['billingaddress1', ['a']],
  ])('a %s that is not a text fails the conversion', (key, value) => {
    expect(() => Customer.fromJson({ customerid: 'X', [key]: value })).toThrow(`"${key}" should be a text`);
  });

  it('is not a map → fails', () => {
    expect(() => Customer.fromJson([])).toThrow();
  });
});
