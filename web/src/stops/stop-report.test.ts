/*
 * Checks the grouping by reason and the choice of days with fixed dates and a fixed "now".
 */
import { describe, expect, it } from 'vitest';
import type { StopReportRow } from '../backend/stop-operations.js';
import { onStopDays, paretoOf, stopReportSpan } from './stop-report.js';

const row = (day: string, reason: string | null, minutes: number, stops = 1): StopReportRow => ({
  line_id: 'L', line_name: 'L', shift_id: null, shift_name: null, production_day: day, reason_id: reason, reason_name: reason, reason_kind: 'unplanned', minutes, stops,
});

describe('stop report', () => {
  it('orders reasons by minutes, largest first, with the running share', () => {
    // The total is 200 minutes. B has 90, which is 45%; A adds 30 + 40 to reach 160, or 80%; the
    // rows without a reason bring it to 100%.
    const bars = paretoOf([row('2026-03-02', 'A', 30), row('2026-03-02', 'B', 90), row('2026-03-03', 'A', 40), row('2026-03-03', null, 40)]);
    expect(bars.map((b) => [b.name, b.minutes, Math.round(b.cumulative)])).toEqual([
      ['B', 90, 45],
      ['A', 70, 80],
      [null, 40, 100],
    ]);
  });

  it('reads a day wider each side and keeps exactly the chosen production days', () => {
    const span = stopReportSpan([{ zone: 'Asia/Shanghai', startMinutes: 6 * 60 }], '2026-03-02', '2026-03-03', Date.parse('2026-04-01T00:00:00Z'));
    // Shanghai is eight hours ahead of UTC, so a day starting at 06:00 begins at 22:00 UTC the
    // evening before. The span runs from the start of March 1 to the start of March 5, and "now"
    // in April is too late to cut it.
    expect(span).toEqual({ from: '2026-02-28T22:00:00.000Z', to: '2026-03-04T22:00:00.000Z' });
    const rows = [row('2026-03-01', 'A', 1), row('2026-03-02', 'A', 2), row('2026-03-03', 'A', 3), row('2026-03-04', 'A', 4)];
    expect(onStopDays(rows, '2026-03-02', '2026-03-03').map((r) => r.minutes)).toEqual([2, 3]);
  });
});
