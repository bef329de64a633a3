/*
 * Drives useShownRows through a renderer and checks the slice it returns and when `more` turns
 * null. The lists are sized from ROWS_AT_ONCE, so the tests hold for another page size as long as
 * it is at least 3.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ROWS_AT_ONCE, useShownRows } from './use-shown-rows.js';

const list = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('useShownRows', () => {
  it('shows the first rows, more at each call until all are shown, and starts again with a new list', () => {
    // With 200 rows at once this is 405 rows, shown as 200, then 400, then all 405.
    const long = list(2 * ROWS_AT_ONCE + 5);
    const { result, rerender } = renderHook(({ rows }) => useShownRows(rows), { initialProps: { rows: long } });
    expect(result.current.shown).toEqual(long.slice(0, ROWS_AT_ONCE));
    act(() => result.current.more!());
    expect(result.current.shown).toHaveLength(2 * ROWS_AT_ONCE);
    act(() => result.current.more!());
    expect(result.current.shown).toEqual(long);
    expect(result.current.more).toBeNull();

    // One row over the first page, so `more` must return; a limit carried over from the old list
    // would show all 201.
    const next = list(ROWS_AT_ONCE + 1);
    rerender({ rows: next });
    expect(result.current.shown).toEqual(next.slice(0, ROWS_AT_ONCE));
    expect(result.current.more).not.toBeNull();
  });

  it('shows a short list whole, with nothing more', () => {
    // Each render builds a new array, which restarts the limit, but three rows fit the first page
    // anyway.
    const { result } = renderHook(() => useShownRows(list(3)));
    expect(result.current.shown).toEqual([0, 1, 2]);
    expect(result.current.more).toBeNull();
  });
});
