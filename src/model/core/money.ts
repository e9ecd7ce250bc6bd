/** How every amount of money is written, on the screens and in the printed documents. */

const FORMATS = new Map<number, Intl.NumberFormat>();

function numberFormat(decimals: number): Intl.NumberFormat {
  let f = FORMATS.get(decimals);
  if (!f) {
    f = new Intl.NumberFormat('en-US', { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
    FORMATS.set(decimals, f);
  }
  return f;
}

/** "1,234.50": thousands grouped, two decimals unless told; an amount that rounds to zero never reads "-0.00". */
export function formatAmount(amount: number, decimals = 2): string {
  const text = numberFormat(decimals).format(amount);
  return /^-[0.]+$/.test(text) ? text.slice(1) : text;
}

/** "RM 1,234.50": an amount of money on a screen. */
export function formatRinggit(amount: number, decimals = 2): string {
  return `RM ${formatAmount(amount, decimals)}`;
}
