/** The figures the printed documents show, and how they are written. */

export interface PricedLine {
  readonly quantity: number;
  readonly unitprice: number;
  readonly discountprice: number;
}

export interface FiveSenTotals {
  gross: number;
  discount: number;
  net: number;
  rounding: number;
  total: number;
}

/**
 * The nearest multiple of 0.05, halves away from zero. The product is first cut to nine
 * decimals so that binary noise (123.475 × 20 = 2469.4999…) does not decide a half.
 */
export function roundToFiveSen(amount: number): number {
  if (!Number.isFinite(amount)) throw new Error(`Cannot round ${amount} to five sen`);
  const twentieths = Number((Math.abs(amount) * 20).toFixed(9));
  return (Math.sign(amount) * Math.round(twentieths)) / 20;
}

/** The line's amount as printed: quantity × unit price − the line's discount. */
export function lineAmount(line: PricedLine): number {
  return line.quantity * line.unitprice - line.discountprice;
}

/** Gross, discount and net over the lines, then the total rounded to five sen. */
export function fiveSenTotals(lines: readonly PricedLine[]): FiveSenTotals {
  let gross = 0;
  let discount = 0;
  for (const line of lines) {
    gross += line.unitprice * line.quantity;
    discount += line.discountprice;
  }
  const net = gross - discount;
  const total = roundToFiveSen(net);
  return { gross, discount, net, rounding: total - net, total };
}

/** The net of an order: Σ unit price × quantity − Σ discount, unrounded. */
export function netAmount(lines: readonly PricedLine[]): number {
  return lines.reduce((s, l) => s + l.unitprice * l.quantity, 0) - lines.reduce((s, l) => s + l.discountprice, 0);
}

/** A quantity with no decimals. */
export function wholeNumber(quantity: number): string {
  const text = quantity.toFixed(0);
  return text === '-0' ? '0' : text;
}
