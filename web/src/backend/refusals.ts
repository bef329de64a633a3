/** What the server's refusals carry: SQLSTATE `code` and, for business refusals, a `hint` naming them. */
function field(e: unknown, name: 'code' | 'hint'): unknown {
  return e && typeof e === 'object' && name in e ? (e as Record<string, unknown>)[name] : undefined;
}

/** The order was closed already: a second close changed nothing, or an entry was not added. */
export const isOrderClosed = (e: unknown) => field(e, 'hint') === 'order_closed';

/** Another account of the company already has this user name. */
export const isDuplicateUserName = (e: unknown) => field(e, 'code') === '23505';

/** A leader or manager account was to be stored without a factory. */
export const isFactoryRequired = (e: unknown) => field(e, 'hint') === 'factory_required';

/** The points refusals the server names (a hint of the SQL functions, the code of the buy-energy function). */
const NAMED = ['insufficient_points', 'invalid_points', 'insufficient_balance'] as const;

/**
 * The translation key of a named refusal (`refusals.insufficient_points`), so
 * that the user reads it in their language; null for any other failure,
 * whose own message is shown.
 */
export function refusalKey(e: unknown): string | null {
  for (const name of ['hint', 'code'] as const) {
    const value = field(e, name);
    if (typeof value === 'string' && (NAMED as readonly string[]).includes(value)) return `refusals.${value}`;
  }
  return null;
}

/** The hint that names a correction's refusal, when the server gave one. */
export const correctionRefusal = (e: unknown): string | undefined => {
  const hint = field(e, 'hint');
  return typeof hint === 'string' ? hint : undefined;
};
