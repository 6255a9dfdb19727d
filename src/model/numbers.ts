/**
 * The one number conversion for values read from documents: numbers stay, the empty
 * text is 0, a plain decimal text is its number, anything else is NaN (which equals
 * nothing).
 */
const PLAIN_DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)$/;

export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    if (value === '') return 0;
    return PLAIN_DECIMAL.test(value) ? Number(value) : NaN;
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
