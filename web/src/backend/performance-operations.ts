import type { BackendClient } from './backend-client.js';
import { valueOrThrow } from './responses.js';

/**
 * One row of line_performance: a line's shift occurrence on a production day
 * (shift_id null: the time outside every planned shift). The four figures are
 * fractions 0–1, null where they are undefined (nothing planned, no ideal
 * rate, no pieces).
 */
export interface LinePerformanceRow {
  line_id: string;
  line_name: string | null;
  production_day: string;
  shift_id: string | null;
  shift_name: string | null;
  /** the occurrence's first instant and end; null for the unplanned-time row */
  starts_at: string | null;
  ends_at: string | null;
  planned_minutes: number;
  run_minutes: number;
  planned_stop_minutes: number;
  unplanned_stop_minutes: number;
  good: number;
  rejected: number;
  ideal_per_hour: number | null;
  ideal_pieces: number | null;
  availability: number | null;
  performance: number | null;
  quality: number | null;
  oee: number | null;
}

/** The figures summed per line and production day, or over the whole range (production_day null). */
export interface LinePerformanceTotal {
  line_id: string;
  line_name: string | null;
  production_day: string | null;
  planned_minutes: number;
  run_minutes: number;
  good: number;
  rejected: number;
  availability: number | null;
  performance: number | null;
  quality: number | null;
  oee: number | null;
}

const NUMBERS = ['planned_minutes', 'run_minutes', 'planned_stop_minutes', 'unplanned_stop_minutes', 'good', 'rejected'] as const;
const OPTIONAL = ['ideal_per_hour', 'ideal_pieces', 'availability', 'performance', 'quality', 'oee'] as const;

export function performanceOperations(client: BackendClient) {
  const db = client.db;
  return {
    /** Availability, performance, quality and OEE per line, production day and shift occurrence of the days given. */
    async getLinePerformance(lineIds: readonly string[], fromDay: string, toDay: string, timeZone: string): Promise<LinePerformanceRow[]> {
      if (lineIds.length === 0) return [];
      const rows = valueOrThrow<LinePerformanceRow[]>(
        await db.rpc('line_performance', { p_line_ids: [...lineIds], p_from_day: fromDay, p_to_day: toDay, p_time_zone: timeZone }),
      );
      return rows.map((r) => {
        const out = { ...r } as Record<string, unknown>;
        for (const k of NUMBERS) out[k] = Number(r[k] ?? 0);
        for (const k of OPTIONAL) out[k] = r[k] == null ? null : Number(r[k]);
        return out as unknown as LinePerformanceRow;
      });
    },
    /** The same figures summed per line and production day and per line over the days given. */
    async getLinePerformanceTotals(lineIds: readonly string[], fromDay: string, toDay: string, timeZone: string): Promise<LinePerformanceTotal[]> {
      if (lineIds.length === 0) return [];
      const rows = valueOrThrow<LinePerformanceTotal[]>(
        await db.rpc('line_performance_totals', { p_line_ids: [...lineIds], p_from_day: fromDay, p_to_day: toDay, p_time_zone: timeZone }),
      );
      return rows.map((r) => {
        const out = { ...r } as Record<string, unknown>;
        for (const k of ['planned_minutes', 'run_minutes', 'good', 'rejected'] as const) out[k] = Number(r[k] ?? 0);
        for (const k of ['availability', 'performance', 'quality', 'oee'] as const) out[k] = r[k] == null ? null : Number(r[k]);
        return out as unknown as LinePerformanceTotal;
      });
    },
    /** The line's ideal rate in pieces per hour; null leaves it to the orders' hourly targets. */
    async setLineIdealRate(lineId: string, perHour: number | null): Promise<void> {
      valueOrThrow(await db.from('line').update({ ideal_per_hour: perHour }).eq('id', lineId));
    },
  };
}
