/*
 * Checks how a lead is read from and written to its map form, and which instant `parseIsoDate`
 * gives for a text. Dates get the closest attention: a missing or malformed one fails the whole
 * conversion, whereas a missing text just becomes empty.
 */
import { describe, expect, it } from 'vitest';
import { Enquiry, parseIsoDate } from './enquiry';

describe('Enquiry conversions', () => {
  const row = {
    enquiryid: 12,
    date: '2026-12-01T02:15:00+00:00',
    source: 'Facebook, Referral',
    name: 'Alicia',
    phone: '012-3456789',
    productinterested: 'OVLUMA',
    status: 'A - Interested',
    area: null,
  };

  it('takes a numeric id in its text form and the date as an instant', () => {
    const e = Enquiry.fromJson(row);
    expect(e.enquiryid).toBe('12');
    expect(e.date.toISOString()).toBe('2026-12-01T02:15:00.000Z');
    expect(e.area).toBe('');
    expect(e.sono).toBe('');
  });

  it('writes the 12 keys in order, the date as ISO-8601 text, and reads them back', () => {
    const e = Enquiry.fromJson(row);
    const m = e.toJson();
    expect(Object.keys(m)).toEqual([
      'enquiryid',
      'date',
      'source',
      'name',
      'phone',
      'productinterested',
      'status',
      'area',
      'remark',
      'followupremark',
      'googlereview',
      'sono',
    ]);
    expect(m.date).toBe('2026-12-01T02:15:00.000Z');
    expect(Enquiry.fromJson(m)).toEqual(e);
  });

  it('converts a map without an id', () => {
    expect(Enquiry.fromJson({ date: '2026-12-01' }).enquiryid).toBe('');
  });

  // The impossible day has the right shape, so the pattern alone lets it through. `new Date(2026,
  // 1, 30)` rolls over to 2 March, and comparing the parts afterwards (day 2, not 30) is what
  // makes it throw.
  it.each([
    ['no date', { ...row, date: undefined }],
    ['a date that is a number', { ...row, date: 1733000000000 }],
    ['a date that is not ISO', { ...row, date: '01/12/2026' }],
    ['an impossible day', { ...row, date: '2026-02-30' }],
    ['a status that is a number', { ...row, status: 1 }],
  ])('%s fails', (_, map) => {
    expect(() => Enquiry.fromJson(map)).toThrow();
  });
});

describe('parseIsoDate', () => {
  // Texts without an offset are compared with local-time dates, so those rows do not depend on the
  // machine's time zone. `+08` is first rewritten to `+08:00`, which turns 10:00 into 02:00 UTC.
  it.each([
    ['2026-12-01', new Date(2026, 11, 1).getTime()],
    ['2026-12-01T10:00:00', new Date(2026, 11, 1, 10).getTime()],
    ['2026-12-01T10:00:00Z', Date.UTC(2026, 11, 1, 10)],
    ['2026-12-01 10:00:00+08', Date.UTC(2026, 11, 1, 2)],
    ['2026-12-01T10:00:00.123+0800', Date.UTC(2026, 11, 1, 2, 0, 0, 123)],
  ])('%s', (text, ms) => {
    expect(parseIsoDate(text).getTime()).toBe(ms);
  });
});
