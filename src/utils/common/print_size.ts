/** Size texts of the draft box: 100B, 0.48KB, 1.17MB, 3.0GB. */

/** Positional decimal text of the shortest digits that read back as q (String() switches to exponents). */
function plainDecimal(q: number): string {
  const text = String(q);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const mantissa = text.slice(0, e);
  const sign = mantissa.startsWith('-') ? '-' : '';
  const unsigned = sign ? mantissa.slice(1) : mantissa;
  const point = unsigned.indexOf('.');
  const digits = unsigned.replace('.', '');
  const intLength = (point < 0 ? unsigned.length : point) + Number(text.slice(e + 1));
  if (intLength <= 0) return `${sign}0.${'0'.repeat(-intLength)}${digits}`;
  if (intLength >= digits.length) return sign + digits + '0'.repeat(intLength - digits.length);
  return `${sign}${digits.slice(0, intLength)}.${digits.slice(intLength)}`;
}

/** q with at least one digit after the point, cut (not rounded) two places after it. */
function twoPlaces(q: number): string {
  let text = plainDecimal(q);
  if (!text.includes('.')) text += '.0';
  return text.slice(0, text.indexOf('.') + 3);
}

export function getPrintSize(bytes: number): string {
  const n = Number(bytes);
  // The thresholds are a tenth of each unit.
  if (n < 102.4) return `${Math.trunc(n)}B`;
  if (n < 104857.6) return `${twoPlaces(n / 1024)}KB`;
  if (n < 107374182.4) return `${twoPlaces(n / 1048576)}MB`;
  return `${twoPlaces(n / 1073741824)}GB`;
}
