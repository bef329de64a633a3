/*
 * Drives the banner hook on fake timers, so its three-second period can be checked to the
 * millisecond without waiting.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useBanner } from './use-banner.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// "second" is shown at 2000 ms, so its own timer would end at 5000. It still stands at 2999 and
// goes at 3000, when the timer of "first" runs out.
it('clears a second message when the first message’s three seconds are up', () => {
  const { result } = renderHook(() => useBanner());
  act(() => result.current.show('first'));
  act(() => vi.advanceTimersByTime(2000));
  act(() => result.current.show('second'));
  expect(result.current.message).toBe('second');
  act(() => vi.advanceTimersByTime(999));
  expect(result.current.message).toBe('second');
  act(() => vi.advanceTimersByTime(1));
  expect(result.current.message).toBeNull();
});

it('keeps a lone message for three seconds', () => {
  const { result } = renderHook(() => useBanner());
  act(() => result.current.show('only'));
  act(() => vi.advanceTimersByTime(2999));
  expect(result.current.message).toBe('only');
  act(() => vi.advanceTimersByTime(1));
  expect(result.current.message).toBeNull();
});
