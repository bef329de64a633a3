import { useState } from 'react';

/** Rows drawn at first, and drawn more each time the end of the list scrolls near. */
export const ROWS_AT_ONCE = 200;

/**
 * The first `step` rows of a long list, `step` more at each `more()`; a new
 * list starts again from its first `step`. `more` is null once all are shown.
 * A year's report holds thousands of orders: drawn at once, they would hold
 * up a phone for seconds.
 */
export function useShownRows<T>(rows: readonly T[], step = ROWS_AT_ONCE): { shown: readonly T[]; more: (() => void) | null } {
  const [limit, setLimit] = useState({ of: rows, n: step });
  const n = limit.of === rows ? limit.n : step;
  return { shown: n >= rows.length ? rows : rows.slice(0, n), more: n < rows.length ? () => setLimit({ of: rows, n: n + step }) : null };
}
