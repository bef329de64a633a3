/*
 * Checks the pure stop functions against a fixed start time, with stops written as minutes after
 * it and "now" passed in, so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import type { LineStop } from '../backend/stop-operations.js';
import { openStopOf, putStop, stopMinutes, stoppedMinutesIn } from './line-stops-view.js';

const T = Date.parse('2026-03-02T08:00:00Z');
const at = (min: number) => new Date(T + min * 60_000).toISOString();
/**
 * A null `to` makes an open stop.
 */
const stop = (id: string, from: number, to: number | null, line = 'L1'): LineStop => ({
  id, company_code: 'C', factory_id: null, line_id: line, reason_id: null, started_at: at(from), ended_at: to == null ? null : at(to),
  started_by: null, ended_by: null, client_id: `c-${id}`, end_client_id: null,
});

describe('line stops view', () => {
  // The stop on L2 covers the whole time, so it would spoil each expected sum if lines were mixed.
  const stops = [stop('a', 10, 25), stop('b', 50, 70), stop('c', 80, null), stop('x', 0, 120, 'L2')];
  it.each([
    ['the whole first hour', 0, 60, 25],
    ['the second hour, the open stop running until now (minute 90)', 60, 120, 20],
    ['a window inside one stop', 12, 20, 8],
    ['a window with no stop', 26, 49, 0],
  ])('stopped minutes: %s', (_, from, to, want) => {
    // First hour: 15 minutes of a and 10 of b, cut at minute 60, make 25. Second hour: the other
    // 10 of b and 10 of c, from 80 until now at 90, make 20.
    expect(stoppedMinutesIn(stops, 'L1', T + from * 60_000, T + to * 60_000, T + 90 * 60_000)).toBe(want);
  });

  it('finds the open stop of a line, counts running minutes, and replaces a queued stop by the sent one', () => {
    expect(openStopOf(stops, 'L1')?.id).toBe('c');
    expect(openStopOf(stops, 'L3')).toBeNull();
    // From minute 80 to 92.5 is 12.5, rounded down.
    expect(stopMinutes(stops[2], T + 92.5 * 60_000)).toBe(12);
    const queued = { ...stop('c-q', 95, null, 'L3'), id: 'q1' };
    const withQueued = putStop(stops, queued);
    // The sent row has a new id, but its client id equals the queued row's id, so it replaces that
    // row.
    const sent = putStop(withQueued, { ...queued, id: 'server-id', client_id: 'q1' });
    expect(sent.filter((s) => s.line_id === 'L3').map((s) => s.id)).toEqual(['server-id']);
    expect(putStop(sent, null, 'server-id').some((s) => s.id === 'server-id')).toBe(false);
  });
});
