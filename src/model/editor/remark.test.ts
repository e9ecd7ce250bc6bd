/*
 * Checks the JSON conversions of order types and remark definitions. Both suites read a plain map,
 * compare the resulting fields, then write the object back and compare keys as well as values. The
 * failing cases show that a key can be checked on reading even when its value is then dropped.
 */
import { describe, expect, it } from 'vitest';
import { OrderType, ORDER_TYPE_KEYS } from '../core/ordertype';
import { Remark, RemarkDetail } from './remark';

describe('OrderType', () => {
  it('reads the eight texts, the numeric typeid as its text form, and writes them back in order', () => {
    // Only four keys are given: the number 12 becomes the text "12", and the null source becomes
    // an empty text.
    const t = OrderType.fromJson({ typeid: 12, type: 'Voucher', collectvouchernumber: 'V-1', source: null });
    expect(t.typeid).toBe('12');
    expect(t.source).toBe('');
    expect(Object.keys(t.toJson())).toEqual([...ORDER_TYPE_KEYS]);
    expect(t.toJson()).toMatchObject({ typeid: '12', type: 'Voucher', collectvouchernumber: 'V-1' });
  });

  // An absent or null typeid gives the four-letter text "null", not an empty text or a null value.
  it.each([
    [{}, 'null'],
    [{ typeid: null }, 'null'],
    [{ typeid: 'T7' }, 'T7'],
  ])('typeid of %j is "%s"', (map, expected) => {
    expect(OrderType.fromJson(map).typeid).toBe(expected);
  });

  it('refuses a type that is not a text', () => {
    // A string given to toThrow matches part of the message, so the error must name the key in
    // quotes.
    expect(() => OrderType.fromJson({ type: 1 })).toThrow('"type"');
  });
});

describe('Remark and RemarkDetail', () => {
  // D2 stands before D1, and D1 lacks a sequence, so a reader that sorted or demanded one would be
  // caught. The refusal cases below reuse this map.
  const map = {
    remarkid: 'R1',
    remark: 'depositimage',
    mandatory: true,
    ibutton: null,
    title: 'Deposit',
    remarkinput: 'Multiple',
    remarkdetails: [
      { remarkdetailsid: 'D2', remarkid: 'R1', remarkname: 'Cash', sequence: 2 },
      { remarkdetailsid: 'D1', remarkname: null },
    ],
  };

  it('reads a definition with its options in list order and writes options under "details"', () => {
    const r = Remark.fromJson(map);
    expect([r.remarkid, r.mandatory, r.ibutton, r.title, r.remarkinput]).toEqual(['R1', true, null, 'Deposit', 'Multiple']);
    // Options stay in list order; sequence is stored but does not sort them. D1's absent sequence
    // and null name both become null.
    expect(r.details).toEqual([new RemarkDetail('D2', 'Cash', 2), new RemarkDetail('D1', null, null)]);
    expect(r.toJson()).toEqual({
      remarkid: 'R1',
      title: 'Deposit',
      mandatory: true,
      ibutton: null,
      remarkinput: 'Multiple',
      details: [
        { remarkdetailsid: 'D2', sequence: 2, remarkname: 'Cash' },
        { remarkdetailsid: 'D1', sequence: null, remarkname: null },
      ],
    });
    expect(Object.keys(r.toJson())).toEqual(['remarkid', 'title', 'mandatory', 'ibutton', 'remarkinput', 'details']);
  });

  it('absent options give an empty list; absent optional fields give none', () => {
    const r = Remark.fromJson({ remarkid: 'R2', remark: 'x' });
    expect([r.details, r.mandatory, r.title]).toEqual([[], null, null]);
  });

  // Each case spreads the valid map and spoils one key, so nothing else can cause the throw. The
  // last one fails on an option's remarkid, which is checked although it is not kept.
  it.each([
    ['no remark key, although it is not kept', { ...map, remark: undefined }],
    ['no remarkid', { ...map, remarkid: undefined }],
    ['mandatory as a text', { ...map, mandatory: 'Y' }],
    ['options not a list', { ...map, remarkdetails: 'Cash' }],
    ['an option without its id', { ...map, remarkdetails: [{ remarkname: 'Cash' }] }],
    ['an option whose sequence is not an integer', { ...map, remarkdetails: [{ remarkdetailsid: 'D', sequence: 1.5 }] }],
    ['an option whose remarkid is a number', { ...map, remarkdetails: [{ remarkdetailsid: 'D', remarkid: 1 }] }],
  ])('fails with %s', (_, bad) => {
    expect(() => Remark.fromJson(bad)).toThrow();
  });
});
