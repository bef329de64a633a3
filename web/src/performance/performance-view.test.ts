/*
 * Checks which shift row is picked for a line at a given moment, and how fractions turn into text.
 * Rows come from a neutral template with a few fields overridden, and the moments are fixed UTC
 * strings, so neither the machine's clock nor its time zone matters.
 */
import { describe, expect, it } from 'vitest';
import type { LinePerformanceRow } from '../backend/performance-operations.js';
import { currentShiftRow, percentText } from './performance-view.js';

const row = (over: Partial<LinePerformanceRow>): LinePerformanceRow => ({
  line_id: 'L', line_name: 'L', production_day: '2026-03-02', shift_id: 'S', shift_name: 'S', starts_at: null, ends_at: null,
  planned_minutes: 0, run_minutes: 0, planned_stop_minutes: 0, unplanned_stop_minutes: 0, good: 0, rejected: 0,
  ideal_per_hour: null, ideal_pieces: null, availability: null, performance: null, quality: null, oee: null, ...over,
});
const at = (hhmm: string, day = '02') => `2026-03-${day}T${hhmm}:00Z`;

describe('the shift a screen shows', () => {
  const day = row({ shift_id: 'day', starts_at: at('08:00'), ends_at: at('17:00') });
  const night = row({ shift_id: 'night', starts_at: at('20:00'), ends_at: at('05:00', '03') });
  // Another line's shift, running at 09:00 and listed before the day shift: without the line
  // filter it would be returned first.
  const other = row({ line_id: 'M', shift_id: 'other', starts_at: at('07:00'), ends_at: at('23:00') });
  const outside = row({ shift_id: null });
  it.each([
    ['inside the day shift', at('09:00'), 'day'],
    ['between the shifts: the one just ended', at('18:00'), 'day'],
    ['after midnight in the night shift', at('01:00', '03'), 'night'],
    ['before any shift began', at('06:00'), null],
  ])('%s', (_, now, want) => {
    // At 18:00 the day shift is over and the night shift has not begun, so day stays.
    expect(currentShiftRow([outside, other, night, day], 'L', Date.parse(now))?.shift_id ?? null).toBe(want);
  });
});

describe('figures as shown', () => {
  it('shows fractions as whole percents and undefined ones as a dash', () => {
    expect([0.4549, 1, 0, null].map(percentText)).toEqual(['45%', '100%', '0%', '—']);
  });
});
