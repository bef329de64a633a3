type Amount = number | null | undefined;
type Whole = number | bigint;

// Quantities and targets are whole numbers (integer columns), so percentages
// are rounded and compared in whole-number arithmetic: a floating division
// turns exact halves into x.4999… (29 / 200 × 100 gives 14.499999999999998).
// Numbers up to this size keep every intermediate value a safe integer, so
// their arithmetic is exact and fast; larger ones are worked in bigint.
const SMALL = Math.floor(Number.MAX_SAFE_INTEGER / 400);

const whole = (n: Amount): number => (typeof n === 'number' && Number.isFinite(n) ? Math.round(n) : 0);
const isSmall = (n: Whole): n is number => typeof n === 'number' && Math.abs(n) <= SMALL;

/** k × n, exactly. */
const times = (k: number, n: Whole): Whole => (isSmall(n) ? k * n : BigInt(k) * BigInt(n));

/** n ÷ d rounded to a whole number with halves up, for d > 0: ⌊(2n + d) ÷ 2d⌋. */
function halvesUp(n: Whole, d: Whole): number {
  if (typeof n === 'number' && Math.abs(n) <= 100 * SMALL && isSmall(d)) {
    const num = 2 * n + d;
    const rest = num % (2 * d); // exact, with the sign of num
    return (num - rest) / (2 * d) - (rest < 0 ? 1 : 0);
  }
  const num = 2n * BigInt(n) + BigInt(d);
  const den = 2n * BigInt(d);
  const q = num / den; // truncated towards zero
  return Number(num % den < 0n ? q - 1n : q);
}

/** The sum of whole numbers, exactly: in bigint from the first partial sum that is no safe integer. */
function total(values: readonly Amount[]): Whole {
  let sum: Whole = 0;
  for (const v of values) {
    const w = whole(v);
    sum = typeof sum === 'number' && Number.isSafeInteger(sum + w) ? sum + w : BigInt(sum) + BigInt(w);
  }
  return sum;
}

/**
 * Whole percentage of `quantity` over `target` (quantity × 100 ÷ target),
 * halves rounded up; 0 when the target is empty or not above 0. Not capped at 100.
 */
export function efficiency(quantity: Amount, target: Amount): number {
  const t = whole(target);
  return t > 0 ? halvesUp(times(100, whole(quantity)), t) : 0;
}

/**
 * First-pass yield: whole percentage of good pieces over good and rejected
 * ones, halves rounded up; null while there are neither.
 */
export function firstPassYield(good: Amount, rejected: Amount): number | null {
  const all = whole(good) + whole(rejected);
  return all > 0 ? halvesUp(times(100, whole(good)), all) : null;
}

/** The mean of whole percentages, halves rounded up; 0 for none. */
export function meanPercentage(percentages: readonly Amount[]): number {
  return percentages.length === 0 ? 0 : halvesUp(total(percentages), percentages.length);
}

export type EfficiencyBand = 'grey' | 'red' | 'yellow' | 'blue' | 'emerald' | 'purple';

/** The Tailwind classes of one efficiency band, by the role they play on screen. */
export interface EfficiencyStyle {
  band: EfficiencyBand;
  /** the percentage written in the band's strong shade */
  text: string;
  /** fill of a progress bar */
  bar: string;
  /** pale outline */
  border: string;
  /** very pale tint behind a card */
  lightBg: string;
  /** pale tint with strong-shade text, for a badge */
  badge: string;
}

// Full class names, so that Tailwind finds them in the source.
const STYLES: Record<EfficiencyBand, EfficiencyStyle> = {
  grey: { band: 'grey', text: 'text-gray-500', bar: 'bg-gray-300', border: 'border-gray-200', lightBg: 'bg-gray-50', badge: 'bg-gray-100 text-gray-600' },
  red: { band: 'red', text: 'text-red-600', bar: 'bg-red-500', border: 'border-red-200', lightBg: 'bg-red-50', badge: 'bg-red-100 text-red-700' },
  yellow: {
    band: 'yellow',
    text: 'text-yellow-700',
    bar: 'bg-yellow-400',
    border: 'border-yellow-200',
    lightBg: 'bg-yellow-50',
    badge: 'bg-yellow-100 text-yellow-800',
  },
  blue: { band: 'blue', text: 'text-blue-800', bar: 'bg-blue-700', border: 'border-blue-200', lightBg: 'bg-blue-50', badge: 'bg-blue-100 text-blue-800' },
  emerald: {
    band: 'emerald',
    text: 'text-emerald-700',
    bar: 'bg-emerald-500',
    border: 'border-emerald-200',
    lightBg: 'bg-emerald-50',
    badge: 'bg-emerald-100 text-emerald-700',
  },
  purple: {
    band: 'purple',
    text: 'text-purple-600',
    bar: 'bg-purple-500',
    border: 'border-purple-200',
    lightBg: 'bg-purple-50',
    badge: 'bg-purple-100 text-purple-700',
  },
};

export function efficiencyBand(p: number): EfficiencyBand {
  if (p <= 0) return 'grey';
  if (p < 60) return 'red';
  if (p < 80) return 'yellow';
  if (p < 100) return 'blue';
  if (p === 100) return 'emerald';
  return 'purple';
}

/** The band of the percentage n ÷ d (d > 0), compared exactly (number and bigint compare by value). */
function exactBand(n: Whole, d: Whole): EfficiencyBand {
  if (n <= 0) return 'grey';
  if (n < times(60, d)) return 'red';
  if (n < times(80, d)) return 'yellow';
  const hundred = times(100, d);
  if (n < hundred) return 'blue';
  return n <= hundred ? 'emerald' : 'purple';
}

/** The colour band of a percentage, whole or not. */
export function efficiencyStyle(p: number): EfficiencyStyle {
  return STYLES[efficiencyBand(p)];
}

/**
 * The colour band of `quantity` over `target` as the screens show it: the band
 * of the whole percentage written beside it, so "100%" is always emerald
 * (199 of 200) and "60%" always yellow (119 of 200).
 */
export function efficiencyStyleOf(quantity: Amount, target: Amount): EfficiencyStyle {
  return STYLES[efficiencyBand(efficiency(quantity, target))];
}

/**
 * The colour band of the exact ratio `quantity` ÷ `divisor` (divisor > 0), for
 * the one place that colours by the unrounded share rather than the written
 * percentage: emerald only for exactly the target, so 1,999 of 2,000 is blue.
 */
export function exactRatioStyle(quantity: Amount, divisor: Amount): EfficiencyStyle {
  const d = whole(divisor);
  return STYLES[d > 0 ? exactBand(times(100, whole(quantity)), d) : 'grey'];
}

/** The colour band of the mean of whole percentages as shown, halves rounded up (grey for none). */
export function meanPercentageStyle(percentages: readonly Amount[]): EfficiencyStyle {
  return STYLES[efficiencyBand(meanPercentage(percentages))];
}
