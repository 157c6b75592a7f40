/* Number texts of the payment screen. */

/** A price as a real number: shortest decimal form with at least one digit after the point. */
export function priceText(price: number): string {
  const text = String(price);
  return Number.isInteger(price) && !/e/i.test(text) ? `${text}.0` : text;
}

/**
 * A number of the balance text as the reply wrote it: integers without a point, reals in their
 * shortest form. (A JSON 10.0 arrives as the number 10 and is written 10.)
 */
export function replyNumberText(n: number): string {
  return String(n);
}

function decimals(n: number): number | null {
  const text = String(n);
  if (/e/i.test(text)) return null;
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

/**
 * Balance minus frozen amount, rounded to the decimals the two amounts have, so that binary
 * fractions do not show (10.1 − 2.2 is 7.9, not 7.8999999999999995).
 */
export function availableAmount(balance: number, frozenAmount: number): number {
  const diff = balance - frozenAmount;
  const a = decimals(balance);
  const b = decimals(frozenAmount);
  if (a === null || b === null || !Number.isFinite(diff)) return diff;
  return Number(diff.toFixed(Math.min(20, Math.max(a, b))));
}
