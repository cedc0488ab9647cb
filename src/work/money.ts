/** Rand as the app shows it: "R" and two decimals, no blank and no thousands separator. */
export function formatRand(amount: number | string | null | undefined): string {
  const value = Number(amount ?? 0);
  return `R${(Number.isFinite(value) ? value : 0).toFixed(2)}`;
}

/** A rate item's price for one unit, as the rate card search shows it: "R125.50 Square Meter". */
export function priceLabel(price: number | string | null | undefined, unitLabel: string): string {
  return `${formatRand(price)} ${unitLabel}`;
}
