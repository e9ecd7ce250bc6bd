/*
 * Checks the functions that work on an order's lines without a backend, using hand-built SOItem
 * values. They settle one location for the order, pick out lines priced under their product's
 * minimum and describe them, and turn the picker's lines into the order's new lines and total.
 * Results follow from the arguments alone, so the cases are independent and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../model/catalogue/product';
import { SOItem } from '../../model/documents/so_item';
import { belowMinimumText, chosenLines, linesBelowMinimum, salesLocationOf, withChosenLines } from './so_details_flow';
import { Customer } from '../../model/customers/customer';
import { SO } from '../../model/documents/so';

const line = (location: string) => new SOItem({ productid: 'P', location });

// Blank locations are ignored and the rest compared after trimming. Exactly one distinct location
// wins; none, or two such as KL-PC and PNG, gives the fallback passed as second argument.
describe('salesLocationOf', () => {
  it.each([
    ['no lines', [], 'JB-HQ'],
    ['lines without location', [line(''), line('  ')], 'JB-HQ'],
    ['one location, once written with spaces', [line('KL-PC'), line(' KL-PC ')], 'KL-PC'],
    ['two locations', [line('KL-PC'), line('PNG')], 'JB-HQ'],
    ['one location and a blank one', [line('SG'), line('')], 'SG'],
  ])('%s', (_name, lines, expected) => expect(salesLocationOf(lines, 'JB-HQ')).toBe(expected));
});

describe('linesBelowMinimum', () => {
  // `minprice` is per unit while `totalamount` is for the whole line after discount, so quantity
  // links the two: 3 units at a minimum of 100 need 300, and 299 falls short.
  const withMin = (minprice: number, quantity: number, totalamount: number, product = true) =>
    new SOItem({
      productid: `P${minprice}-${quantity}-${totalamount}`,
      quantity,
      totalamount,
      product: product ? new Product({ productid: 'P', minprice }) : null,
    });

  // Reaching the minimum exactly is enough: 2 x 100 allows 200 but not 199.98. Quantity 0 and a
  // line without a product have nothing to compare, so neither is reported.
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

  it('names a line by product and description, with its unit price after discount against the minimum', () => {
    const l = new SOItem({
      productid: 'KEL-101',
      description: 'Kelvin Sofa',
      quantity: 2,
      totalamount: 5000,
      product: new Product({ productid: 'KEL-101', minprice: 2890 }),
    });
    // The unit price is the line total divided by quantity, 5000 / 2 = 2,500.00. Without a product
    // the minimum prints as 0.00, and a missing description leaves no gap before the colon.
    expect(belowMinimumText(l)).toBe('KEL-101 Kelvin Sofa: RM 2,500.00 a unit, minimum RM 2,890.00');
    expect(belowMinimumText(new SOItem({ productid: 'X-1', quantity: 1, totalamount: 5 }))).toBe('X-1: RM 5.00 a unit, minimum RM 0.00');
  });
});

describe("the picker's forward action", () => {
  // Totals are ten times the quantity, so the order's total shows which lines were counted: A at 3
  // and B at 2 give 50, without the replaced A at 1.
  const l = (productid: string, quantity: number) => new SOItem({ productid, quantity, totalamount: quantity * 10 });

  it.each([
    [
      'two lines of A then B: A keeps its place with the later quantity',
      [l('A', 1), l('B', 2), l('A', 3)],
      [
        ['A', 3],
        ['B', 2],
      ],
      50,
    ],
    [
      'a line at 0 drops its product; a later one adds it at the end',
      [l('A', 1), l('B', 1), l('A', 0), l('A', 2)],
      [
        ['B', 1],
        ['A', 2],
      ],
      30,
    ],
    ['all at 0: no lines', [l('A', 0), l('B', -1)], [], 0],
  ])('%s', (_name, lines, kept, total) => {
    const doc = new SO({
      soid: 'SO-1',
      customer: new Customer({ customerid: 'C' }),
      date: new Date(),
      ovluma: 'Yes',
      importstatus: 'Saved',
      depositdetail: 'cash',
    });
    expect(chosenLines(lines).map((x) => [x.productid, x.quantity])).toEqual(kept);
    // Only the lines and their total may change; the other fields of the order must be carried
    // over, even when no line is left and the total is 0.
    const next = withChosenLines(doc, lines)!;
    expect([next.totalamount, next.ovluma, next.importstatus, next.depositdetail, next.docId]).toEqual([total, 'Yes', 'Saved', 'cash', 'SO-1']);
  });
});
