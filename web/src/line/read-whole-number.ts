/**
 * The whole number typed at the start of `text`: an optional minus sign and
 * the leading decimal digits; whatever follows (a decimal point, an exponent,
 * letters) is ignored. Null when the text does not start with digits.
 */
export function readWholeNumber(text: string | null | undefined): number | null {
  const match = /^-?\d+/.exec(text ?? '');
  if (!match) return null;
  const n = Number(match[0]);
  // "-0" reads as 0, not as negative zero
  return n === 0 ? 0 : n;
}
