/**
 * An amount in its shortest form with at least one decimal digit: 100 → "100.0",
 * 120.5 → "120.5". An absent amount is the empty text.
 */
export function amountText(amount: number | undefined): string {
  if (amount === undefined) return '';
  const text = String(amount);
  return Number.isInteger(amount) && !/e/.test(text) ? `${text}.0` : text;
}
