const money2 = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "2,890.00": the "#,##0.00" pattern money is shown with. */
export function formatMoney(value: number): string {
  return money2.format(value);
}
