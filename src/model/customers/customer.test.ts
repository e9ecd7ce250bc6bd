import { describe, expect, it } from 'vitest';
import { Customer, CUSTOMER_KEYS, CustomerDropdown } from './customer';

describe('Customer conversions', () => {
  it('reads the 27 keys, missing and null as the empty text, and writes them back in order', () => {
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

describe('CustomerDropdown conversions', () => {
  const list = {
    dropdownname: 'Term',
    remarkinput: 'Single',
    dropdowndetails: [
      { cusdropdownname: '30 Days', sequence: 2 },
      { cusdropdownname: 'C.O.D.', sequence: 1 },
    ],
  };

  it('keeps the options in the order the backend sent them', () => {
    const d = CustomerDropdown.fromJson(list);
    expect(d.options).toEqual(['30 Days', 'C.O.D.']);
    expect(d.remarkinput).toBe('Single');
  });

  it.each([
    ['no dropdownname', { ...list, dropdownname: undefined }],
    ['remarkinput null', { ...list, remarkinput: null }],
    ['details not a list', { ...list, dropdowndetails: {} }],
    ['a sequence that is not an integer', { ...list, dropdowndetails: [{ cusdropdownname: 'A', sequence: 1.5 }] }],
    ['a sequence missing', { ...list, dropdowndetails: [{ cusdropdownname: 'A' }] }],
    ['an option that is a number', { ...list, dropdowndetails: [{ cusdropdownname: 7, sequence: 1 }] }],
  ])('%s fails', (_, map) => {
    expect(() => CustomerDropdown.fromJson(map)).toThrow();
  });
});
