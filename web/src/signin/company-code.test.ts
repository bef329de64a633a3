/*
 * Checks drawCompanyCode with fixed random values at both ends of the range and with real draws.
 */
import { describe, expect, it } from 'vitest';
import { COMPANY_CODE_SYMBOLS, drawCompanyCode } from './company-code.js';

describe('drawCompanyCode', () => {
  it('draws six symbols from the 36, reaching both ends of the range', () => {
    expect(drawCompanyCode(() => 0)).toBe('AAAAAA');
    // 0.999999 × 36 is 35.99996, rounded down to 35, the last index.
    expect(drawCompanyCode(() => 0.999999)).toBe('999999');
    const codes = Array.from({ length: 200 }, () => drawCompanyCode());
    for (const c of codes) expect(c).toMatch(/^[A-Z0-9]{6}$/);
    // Leaves room for chance repeats.
    expect(new Set(codes).size).toBeGreaterThan(190);
    expect(new Set(codes.join('')).size).toBeGreaterThan(30);
    expect(COMPANY_CODE_SYMBOLS).toHaveLength(36);
  });
});
