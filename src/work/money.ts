/** Rand as the app shows it: "R" and two decimals, no blank and no thousands separator. */
export function formatRand(amount: number | string | null | undefined): string {
  const value = Number(amount ?? 0);
  return `R${(Number.isFinite(value) ? value : 0).toFixed(2)}`;
}
