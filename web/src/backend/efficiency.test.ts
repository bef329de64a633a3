import { describe, expect, it } from 'vitest';
import { efficiency, efficiencyStyle } from './efficiency.js';

describe('efficiency', () => {
  it.each([
    [1, 8, 13], // 12.5 rounds up
    [2, 3, 67],
    [199, 200, 100], // 99.5 rounds up
    [99, 100, 99],
    [100, 100, 100],
    [120, 100, 120], // not capped
    [150, 120, 125],
    [40, 100, 40],
    [0, 100, 0],
    [5, 0, 0],
    [5, -3, 0],
    [5, null, 0],
    [null, 100, 0],
  ])('%s of %s is %s', (quantity, target, expected) => {
    expect(efficiency(quantity, target)).toBe(expected);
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
