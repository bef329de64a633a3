import { describe, expect, it } from 'vitest';
import { efficiency, efficiencyBand, efficiencyStyle, efficiencyStyleOf, exactRatioStyle, meanPercentage, meanPercentageStyle, type EfficiencyBand } from './efficiency.js';

/** quantity × 100 ÷ target as an exact fraction, rounded halves up by comparing twice the remainder with the target. */
function referencePercentage(quantity: number, target: number): number {
  const scaled = BigInt(quantity) * 100n;
  const t = BigInt(target);
  const whole = scaled / t;
  return Number(2n * (scaled - whole * t) >= t ? whole + 1n : whole);
}

/** The band of the exact fraction quantity ÷ target, by cross-multiplying with the thresholds. */
function referenceBand(quantity: number, target: number): EfficiencyBand {
  const q = BigInt(quantity) * 100n;
  const t = BigInt(target);
  if (q === 0n) return 'grey';
  if (q < 60n * t) return 'red';
  if (q < 80n * t) return 'yellow';
  if (q < 100n * t) return 'blue';
  return q === 100n * t ? 'emerald' : 'purple';
}

describe('efficiency', () => {
  it('is the exact halves-up percentage, shown in its own band, with the exact ratio in its band, for every quantity up to twice every target up to 1,000', () => {
    const wrong: string[] = [];
    let cases = 0;
    let floatFaults = 0;
    for (let target = 1; target <= 1000; target++) {
      for (let quantity = 0; quantity <= 2 * target; quantity++) {
        cases++;
        const expected = referencePercentage(quantity, target);
        if (Math.round((quantity / target) * 100) !== expected) floatFaults++;
        const got = efficiency(quantity, target);
        const shown = efficiencyStyleOf(quantity, target).band;
        const exact = exactRatioStyle(quantity, target).band;
        if (got !== expected || shown !== efficiencyBand(expected) || exact !== referenceBand(quantity, target)) wrong.push(`${quantity}/${target}: ${got}% ${shown} ${exact}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(cases).toBe(1_002_000);
    // the pairs on which a floating division before rounding goes wrong are all in the table
    expect(floatFaults).toBe(115);
  });

  it.each([
    [1, 8, 13], // 12.5 rounds up
    [2, 3, 67], // 66.67
    [29, 200, 15], // 14.5, not 14.4999…
    [201, 200, 101],
    [1005, 1000, 101],
    [199, 200, 100], // 99.5 rounds up
    [99, 100, 99],
    [100, 100, 100],
    [120, 100, 120], // not capped
    [150, 120, 125],
    [40, 100, 40],
    [0, 100, 0],
    [-29, 200, -14], // halves up, towards +∞, like Math.round
    [2_000_000_001, 2_000_000_000, 100],
    [2_147_483_647, 200, 1_073_741_824], // 1,073,741,823.5 at the largest stored quantity
    [290_000_000_000_000, 2_000_000_000_000_000, 15], // 14.5, beyond the range of exact floating products
    [4_500_000_000_000_001, 9_000_000_000_000_002, 50],
    [5, 0, 0],
    [5, -3, 0],
    [5, null, 0],
    [null, 100, 0],
    [undefined, undefined, 0],
  ])('%s of %s is %s', (quantity, target, expected) => {
    expect(efficiency(quantity, target)).toBe(expected);
  });

  // the band of the percentage as written beside it, and of the exact ratio where a screen colours by that
  it.each([
    [199, 200, '100%', 'emerald', 'blue'], // 99.5 % is shown as 100 %
    [999, 1000, '100%', 'emerald', 'blue'],
    [1999, 2000, '100%', 'emerald', 'blue'],
    [2001, 2000, '100%', 'emerald', 'purple'],
    [200, 200, '100%', 'emerald', 'emerald'],
    [201, 200, '101%', 'purple', 'purple'], // 100.5 %
    [1005, 1000, '101%', 'purple', 'purple'],
    [119, 200, '60%', 'yellow', 'red'], // 59.5 %
    [1192, 2000, '60%', 'yellow', 'red'], // 59.6 %
    [159, 200, '80%', 'blue', 'yellow'], // 79.5 %
    [1, 201, '0%', 'grey', 'red'], // 0.497 %
    [1, 200, '1%', 'red', 'red'], // 0.5 %
    [29, 200, '15%', 'red', 'red'],
    [0, 200, '0%', 'grey', 'grey'],
    [50, 0, '0%', 'grey', 'grey'],
    [50, null, '0%', 'grey', 'grey'],
    [2_000_000_000_000_001, 2_000_000_000_000_000, '100%', 'emerald', 'purple'],
    [1_999_999_999_999_999, 2_000_000_000_000_000, '100%', 'emerald', 'blue'],
    [2_000_000_000_000_000, 2_000_000_000_000_000, '100%', 'emerald', 'emerald'],
  ])('%s of %s reads %s in the %s band; the exact ratio is %s', (quantity, target, shown, band, exact) => {
    expect(`${efficiency(quantity, target)}%`).toBe(shown);
    expect(efficiencyStyleOf(quantity, target).band).toBe(band);
    expect(exactRatioStyle(quantity, target).band).toBe(exact);
  });
});

describe('meanPercentage', () => {
  it.each([
    [[80, 95, 100], 92, 'blue'], // 91.67
    [[50, 51], 51, 'red'], // 50.5 rounds up
    [[14, 15], 15, 'red'],
    [[99, 100], 100, 'emerald'], // 99.5 is shown as 100 %
    [[100, 101], 101, 'purple'],
    [[100, 100], 100, 'emerald'],
    [[59, 60], 60, 'yellow'], // 59.5 is shown as 60 %
    [[79, 80], 80, 'blue'],
    [[0, 1], 1, 'red'], // 0.5 is shown as 1 %
    [[0, 0], 0, 'grey'],
    [[], 0, 'grey'],
    [[Number.MAX_SAFE_INTEGER, 1], 2 ** 52, 'purple'], // a sum beyond the safe integers
  ])('of %j is %s in the %s band', (percentages, mean, band) => {
    expect(meanPercentage(percentages)).toBe(mean);
    expect(meanPercentageStyle(percentages).band).toBe(band);
  });
});

describe('efficiencyStyle', () => {
  it.each([
    [-5, 'grey'],
    [0, 'grey'],
    [0.4, 'red'],
    [59, 'red'],
    [59.99, 'red'],
    [60, 'yellow'],
    [79, 'yellow'],
    [80, 'blue'],
    [99, 'blue'],
    [99.5, 'blue'],
    [100, 'emerald'],
    [100.01, 'purple'],
    [101, 'purple'],
  ])('%s is %s', (p, band) => {
    expect(efficiencyStyle(p).band).toBe(band);
  });

  it('gives each band five Tailwind classes of its own colour', () => {
    const colour = { grey: 'gray', red: 'red', yellow: 'yellow', blue: 'blue', emerald: 'emerald', purple: 'purple' } as const;
    for (const p of [0, 30, 70, 90, 100, 130]) {
      const s = efficiencyStyle(p);
      const c = colour[s.band];
      expect(s.text).toMatch(new RegExp(`^text-${c}-\\d+$`));
      expect(s.bar).toMatch(new RegExp(`^bg-${c}-\\d+$`));
      expect(s.border).toMatch(new RegExp(`^border-${c}-\\d+$`));
      expect(s.lightBg).toMatch(new RegExp(`^bg-${c}-(50|100)$`));
      expect(s.badge).toMatch(new RegExp(`^bg-${c}-\\d+ text-${c}-\\d+$`));
    }
    // yellow text is darker than its bar so that it stays readable
    const y = efficiencyStyle(70);
    expect(Number(y.text.split('-')[2])).toBeGreaterThan(Number(y.bar.split('-')[2]));
  });
});
