/*
 * Pins two rules over order lines built in memory: which single sales location a set of lines
 * stands for, and which lines are priced below their product's minimum.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../model/product';
import { SOItem } from '../model/so_item';
import { linesBelowMinimum, salesLocationOf } from './so_details_flow';

const line = (location: string) => new SOItem({ productid: 'P', location });

describe('salesLocationOf', () => {
  // Blank locations are ignored and the others trimmed before comparing. Exactly one distinct
  // location wins; none or several give the fallback passed in, here "JB-HQ".
  it.each([
    ['no lines', [], 'JB-HQ'],
    ['lines without location', [line(''), line('  ')], 'JB-HQ'],
    ['one location, once written with spaces', [line('KL-PC'), line(' KL-PC ')], 'KL-PC'],
    ['two locations', [line('KL-PC'), line('PNG')], 'JB-HQ'],
    ['one location and a blank one', [line('SG'), line('')], 'SG'],
  ])('%s', (_name, lines, expected) => expect(salesLocationOf(lines, 'JB-HQ')).toBe(expected));
});

describe('linesBelowMinimum', () => {
  // The id is built from the numbers, so lines with different figures stay distinguishable when
  // results are compared by content.
  const withMin = (minprice: number, quantity: number, totalamount: number, product = true) =>
    new SOItem({ productid: `P${minprice}-${quantity}-${totalamount}`, quantity, totalamount, product: product ? new Product({ productid: 'P', minprice }) : null });

  // The minimum applies per unit: 199.98 for 2 is 99.99 each and falls below 100, as does 299 for
  // 3, while 250 for 2.5 is exactly 100 and passes. Quantity 0 or a missing product leaves nothing
  // to compare.
  it.each([
    ['2 x 199.98 against a minimum of 100', withMin(100, 2, 199.98), true],
    ['2 x 200 against a minimum of 100', withMin(100, 2, 200), false],
    ['quantity 0', withMin(100, 0, 0), false],
    ['a discount that takes the unit price below the minimum', withMin(100, 3, 299), true],
    ['a line without a product', withMin(100, 1, 1, false), false],
    ['a fractional quantity at the minimum', withMin(100, 2.5, 250), false],
  ])('%s needs approval: %s', (_name, l, needs) => expect(linesBelowMinimum([l])).toEqual(needs ? [l] : []));

  it('keeps line order', () => {
    const a = withMin(100, 1, 50);
    const b = withMin(100, 1, 150);
    const c = withMin(10, 1, 5);
    expect(linesBelowMinimum([a, b, c])).toEqual([a, c]);
  });
});
