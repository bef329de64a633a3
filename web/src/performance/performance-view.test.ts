import { describe, expect, it } from 'vitest';
import type { LinePerformanceRow } from '../backend/performance-operations.js';
import { currentShiftRow, oeePerDay, percentText } from './performance-view.js';

const row = (over: Partial<LinePerformanceRow>): LinePerformanceRow => ({
  line_id: 'L', line_name: 'L', production_day: '2026-03-02', shift_id: 'S', shift_name: 'S', starts_at: null, ends_at: null,
  planned_minutes: 0, run_minutes: 0, planned_stop_minutes: 0, unplanned_stop_minutes: 0, good: 0, rejected: 0,
  ideal_per_hour: null, ideal_pieces: null, availability: null, performance: null, quality: null, oee: null, ...over,
});
const at = (hhmm: string, day = '02') => `2026-03-${day}T${hhmm}:00Z`;

describe('the shift a screen shows', () => {
  const day = row({ shift_id: 'day', starts_at: at('08:00'), ends_at: at('17:00') });
  const night = row({ shift_id: 'night', starts_at: at('20:00'), ends_at: at('05:00', '03') });
  const other = row({ line_id: 'M', shift_id: 'other', starts_at: at('07:00'), ends_at: at('23:00') });
  const outside = row({ shift_id: null });
  it.each([
    ['inside the day shift', at('09:00'), 'day'],
    ['between the shifts: the one just ended', at('18:00'), 'day'],
    ['after midnight in the night shift', at('01:00', '03'), 'night'],
    ['before any shift began', at('06:00'), null],
  ])('%s', (_, now, want) => {
    expect(currentShiftRow([outside, other, night, day], 'L', Date.parse(now))?.shift_id ?? null).toBe(want);
  });
});

describe('OEE per day', () => {
  it('sums minutes and pieces over the shifts, leaves out unplanned time, and caps performance at 1', () => {
    const rows = [
      // 400 of 480 run; 300 pieces of 400 ideal; 270 good
      row({ shift_id: 'a', planned_minutes: 480, run_minutes: 400, good: 270, rejected: 30, ideal_pieces: 400 }),
      // no ideal rate: its run and pieces count in A and Q, not in P
      row({ shift_id: 'b', planned_minutes: 120, run_minutes: 120, good: 100, rejected: 0, ideal_pieces: null }),
      row({ shift_id: null, good: 999, rejected: 999 }),
      // another day: more than the ideal
      row({ production_day: '2026-03-03', planned_minutes: 60, run_minutes: 60, good: 80, ideal_pieces: 60 }),
      row({ production_day: '2026-03-04', planned_minutes: 60, run_minutes: 60 }),
    ];
    const got = Object.fromEntries(oeePerDay(rows).map((d) => [d.day, d.oee == null ? null : Math.round(d.oee * 10_000) / 10_000]));
    expect(got).toEqual({
      '2026-03-02': Math.round((520 / 600) * (300 / 400) * (370 / 400) * 10_000) / 10_000,
      '2026-03-03': 1,
      // nothing made, no ideal rate: undefined
      '2026-03-04': null,
    });
  });

  it('shows fractions as whole percents and undefined ones as a dash', () => {
    expect([0.4549, 1, 0, null].map(percentText)).toEqual(['45%', '100%', '0%', '—']);
  });
});
