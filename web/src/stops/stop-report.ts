import type { TFunction } from 'i18next';
import type { StopReportRow } from '../backend/stop-operations.js';
import { addDays, dayStartOf, PHONE_DAY, type FactoryDay } from '../day/production-day.js';
import type { ExportRecord } from '../settings/export-to-excel.js';

const DAY_MS = 86_400_000;

/**
 * The instants a stop report reads for the production days `fromDate` to
 * `toDate` of any of `days` (a day wider each side); the rows are then kept
 * to exactly those days by their own production day.
 */
export function stopReportSpan(days: readonly FactoryDay[], fromDate: string, toDate: string, now = Date.now()): { from: string; to: string } {
  const list = days.length ? days : [PHONE_DAY];
  const from = fromDate ? Math.min(...list.map((d) => dayStartOf(addDays(fromDate, -1), d))) : now - 30 * DAY_MS;
  const to = toDate ? Math.max(...list.map((d) => dayStartOf(addDays(toDate, 2), d))) : now;
  return { from: new Date(from).toISOString(), to: new Date(Math.min(to, now + DAY_MS)).toISOString() };
}

/** The rows of the production days chosen. */
export const onStopDays = (rows: readonly StopReportRow[], fromDate: string, toDate: string) =>
  rows.filter((r) => (!fromDate || r.production_day >= fromDate) && (!toDate || r.production_day <= toDate));

export interface ParetoBar {
  /** the reason's id; null for stops without a reason */
  reasonId: string | null;
  name: string | null;
  kind: string | null;
  minutes: number;
  stops: number;
  /** the share of all stopped minutes of this and every larger reason, 0–100 */
  cumulative: number;
}

/** Stopped minutes per reason, largest first, with the running share. */
export function paretoOf(rows: readonly StopReportRow[]): ParetoBar[] {
  const by = new Map<string, ParetoBar>();
  for (const r of rows) {
    const key = r.reason_id ?? '';
    const bar = by.get(key) ?? { reasonId: r.reason_id, name: r.reason_name, kind: r.reason_kind, minutes: 0, stops: 0, cumulative: 0 };
    bar.minutes += r.minutes;
    bar.stops += r.stops;
    by.set(key, bar);
  }
  const bars = [...by.values()].sort((a, b) => b.minutes - a.minutes || (a.name ?? '').localeCompare(b.name ?? ''));
  const total = bars.reduce((s, b) => s + b.minutes, 0);
  let run = 0;
  for (const b of bars) {
    run += b.minutes;
    b.cumulative = total > 0 ? (run / total) * 100 : 0;
  }
  return bars;
}

/** Minutes as the report shows them: whole, or with one decimal below ten. */
export const shownMinutes = (m: number) => (m < 10 ? Math.round(m * 10) / 10 : Math.round(m));

/** The export's stops sheet: one row per production day, line, shift and reason. */
export function stopExportRows(rows: readonly StopReportRow[], t: TFunction): ExportRecord[] {
  return rows.map((r) => [
    [t('stops.col_day'), r.production_day],
    [t('stops.col_line'), r.line_name ?? ''],
    [t('stops.col_shift'), r.shift_id ? (r.shift_name ?? '') : t('stops.report_outside')],
    [t('stops.col_reason'), r.reason_name ?? t('stops.no_reason')],
    [t('stops.col_kind'), r.reason_kind ? t(r.reason_kind === 'planned' ? 'stops.planned' : 'stops.unplanned') : ''],
    [t('stops.report_minutes'), Math.round(r.minutes * 100) / 100],
    [t('stops.report_count'), r.stops],
  ]);
}
