/**
 * The one number conversion for values read from documents and typed into fields: numbers
 * stay, the empty text is 0, a decimal text is its number, anything else is NaN (which
 * equals nothing). A Turkish keyboard's decimal key types ",", so one comma counts as the
 * decimal point just as one point does; a text with both, or with several of either
 * ("1.234,5", "1,234,5"), names no number for sure and is NaN.
 */
const DECIMAL = /^[-+]?(\d+[.,]?\d*|[.,]\d+)$/;

export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    if (value === '') return 0;
    return DECIMAL.test(value) ? Number(value.replace(',', '.')) : NaN;
  }
  return NaN;
}

/** `toNumber`, with NaN and infinities counting as 0. */
export function toNumberOr0(value: unknown): number {
  const n = toNumber(value);
  return Number.isFinite(n) ? n : 0;
}

/** Rounds to `places` decimals, a half away from zero (1.005 → 1.01, -2.5 → -3). */
export function roundHalfAway(value: number, places = 2): number {
  if (!Number.isFinite(value)) return value;
  const factor = 10 ** places;
  // toPrecision removes binary noise such as 1.005 * 100 = 100.49999999999999
  const scaled = Number((Math.abs(value) * factor).toPrecision(15));
  return (Math.sign(value) * Math.round(scaled)) / factor;
}

/**
 * An amount in lira as whole kuruş, to the nearest kuruş: amounts are compared and summed
 * so, since decimal lira are not exact in binary (100.01 is not 50 + 50.01 as numbers).
 * Rounded exactly as the security rules round (`math.round(amount * 100)`), so an amount
 * the dialog takes is one the server takes: an amount due of 1.005, whose binary value is
 * just under it, is 100 kuruş in both.
 */
export const toKurus = (lira: number): number => Math.round(lira * 100);
