/*
 * Checks when a token falls due for renewal, using unsigned sample tokens, since only the payload
 * is read and no signature is verified.
 */
import { describe, expect, it } from 'vitest';
import { renewalDueAt } from './token-renewal.js';

const b64 = (v: unknown) => btoa(JSON.stringify(v)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const token = (payload: unknown) => `${b64({ alg: 'HS256' })}.${b64(payload)}.sig`;

describe('token renewal time', () => {
  // In the first case 1,000,000 s plus 15 days is 2,296,000 s, or 2,296,000,000 ms. Without an
  // issue time the expiry stands in for it, so the midpoint is the expiry.
  it.each([
    { name: 'halfway through a 30-day token', t: token({ iat: 1_000_000, exp: 1_000_000 + 30 * 86400, sub: 'ü/?>' }), due: (1_000_000 + 15 * 86400) * 1000 },
    { name: 'at the expiry of a token without an issue time', t: token({ exp: 2_000_000 }), due: 2_000_000_000 },
    { name: 'never for a token without an expiry', t: token({ role: 'anon' }), due: null },
    { name: 'never for text that is no token', t: 'not a token', due: null },
    { name: 'never for a payload that is no JSON', t: 'a.b$$.c', due: null },
  ])('$name', ({ t, due }) => {
    expect(renewalDueAt(t)).toBe(due);
  });
});
