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
