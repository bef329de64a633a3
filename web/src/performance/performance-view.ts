import type { TFunction } from 'i18next';
import type { LinePerformanceRow } from '../backend/performance-operations.js';
import type { ExportRecord } from '../settings/export-to-excel.js';

export type Figure = 'availability' | 'performance' | 'quality' | 'oee';
export const FIGURES: readonly Figure[] = ['availability', 'performance', 'quality', 'oee'];

/** A fraction as the screens and the export show it: a whole percent, "—" where undefined. */
export const percentText = (x: number | null | undefined): string => (x == null ? '—' : `${Math.round(x * 100)}%`);

/**
 * The line's shift occurrence running at `now`, else the last one begun
 * (the figures of the shift just ended stay up until the next one starts).
 */
export function currentShiftRow(rows: readonly LinePerformanceRow[], lineId: string, now: number): LinePerformanceRow | null {
  let last: LinePerformanceRow | null = null;
  for (const r of rows) {
    if (r.line_id !== lineId || !r.shift_id || !r.starts_at || !r.ends_at) continue;
    const from = Date.parse(r.starts_at);
    if (from > now) continue;
    if (now < Date.parse(r.ends_at)) return r;
    if (!last || from > Date.parse(last.starts_at!)) last = r;
  }
  return last;
}

/** One point of the chart: a line's OEE on a production day over its planned shifts. */
export interface DayFigure {
  lineId: string;
  lineName: string;
  day: string;
  oee: number | null;
}

/**
 * A line's figures over a production day, from the server's minutes and
 * pieces of its shift occurrences (the unplanned-time row plans nothing):
 * availability Σrun ÷ Σplanned, performance Σpieces ÷ Σideal pieces of the
 * occurrences with an ideal rate (at most 1), quality Σgood ÷ Σpieces.
 */
export function oeePerDay(rows: readonly LinePerformanceRow[]): DayFigure[] {
  const by = new Map<string, { lineId: string; lineName: string; day: string; planned: number; run: number; pieces: number; idealPieces: number; piecesWithIdeal: number; good: number }>();
  for (const r of rows) {
    if (!r.shift_id) continue;
    const key = `${r.line_id}|${r.production_day}`;
    const s = by.get(key) ?? { lineId: r.line_id, lineName: r.line_name ?? '', day: r.production_day, planned: 0, run: 0, pieces: 0, idealPieces: 0, piecesWithIdeal: 0, good: 0 };
    s.planned += r.planned_minutes;
    s.run += r.run_minutes;
    s.pieces += r.good + r.rejected;
    s.good += r.good;
    if (r.ideal_pieces != null) {
      s.idealPieces += r.ideal_pieces;
      s.piecesWithIdeal += r.good + r.rejected;
    }
    by.set(key, s);
  }
  return [...by.values()].map((s) => {
    const a = s.planned > 0 ? s.run / s.planned : null;
    const p = s.idealPieces > 0 ? Math.min(1, s.piecesWithIdeal / s.idealPieces) : null;
    const q = s.pieces > 0 ? s.good / s.pieces : null;
    return { lineId: s.lineId, lineName: s.lineName, day: s.day, oee: a != null && p != null && q != null ? a * p * q : null };
  });
}

const minutes = (m: number) => Math.round(m * 100) / 100;

/** The export's OEE sheet: the rows as the report table shows them. */
export function performanceExportRows(rows: readonly LinePerformanceRow[], t: TFunction): ExportRecord[] {
  return rows.map((r) => [
    [t('oee.col_day'), r.production_day],
    [t('oee.col_line'), r.line_name ?? ''],
    [t('oee.col_shift'), r.shift_id ? (r.shift_name ?? '') : t('oee.unplanned_time')],
    [t('oee.planned_minutes'), minutes(r.planned_minutes)],
    [t('oee.planned_stop_minutes'), minutes(r.planned_stop_minutes)],
    [t('oee.unplanned_stop_minutes'), minutes(r.unplanned_stop_minutes)],
    [t('oee.good'), r.good],
    [t('oee.rejected'), r.rejected],
    [t('oee.ideal_col'), r.ideal_per_hour ?? ''],
    [t('oee.availability'), percentText(r.availability)],
    [t('oee.performance'), percentText(r.performance)],
    [t('oee.quality'), percentText(r.quality)],
    [t('oee.oee'), percentText(r.oee)],
  ]);
}
