/*
 * Prepares the alert report: the stretch of time to ask for, the alerts as display texts, and the
 * same texts as rows for the export. Both the screen and the sheet are fed from AlertLine, so they
 * show equal times and names.
 */
import type { TFunction } from 'i18next';
import type { LineAlert } from '../backend/alert-operations.js';
import { addDays, dayStartOf, PHONE_DAY, type FactoryDay } from '../day/production-day.js';
import type { ExportRecord } from '../settings/export-to-excel.js';
import { alertCauseText } from './alert-text.js';

/** The instants from the first start of production day `fromDate` to the last end of `toDate` over the factories' days. */
export function alertReportSpan(days: readonly FactoryDay[], fromDate: string, toDate: string): { from: string; to: string } {
  // Without a factory the phone's own day is used; Math.min over nothing would give Infinity, and
  // toISOString throws on that.
  const list = days.length ? days : [PHONE_DAY];
  const from = Math.min(...list.map((d) => dayStartOf(fromDate, d)));
  // The end of a day is the start of the next. For 3 to 5 March with days starting at 06:00 and
  // 08:00 in one zone, the span runs from 3 March 06:00 to 6 March 08:00.
  const to = Math.max(...list.map((d) => dayStartOf(addDays(toDate, 1), d)));
  return { from: new Date(from).toISOString(), to: new Date(to).toISOString() };
}

/** An alert as the report lists it. */
export interface AlertLine {
  id: string;
  raised: string;
  line: string;
  cause: string;
  ended: string;
  acknowledgedBy: string;
  acknowledgedAt: string;
}

/**
 * Keeps the order and number of the alerts. An id without a known name becomes an empty text, and
 * an alert with no end gets the "still open" text.
 */
export function alertLines(
  alerts: readonly LineAlert[],
  lineNames: Readonly<Record<string, string>>,
  staffNames: Readonly<Record<string, string>>,
  t: TFunction,
  language: string,
): AlertLine[] {
  // Null gives an empty string, which AlertReportSection takes as "not acknowledged".
  const at = (iso: string | null) => (iso ? new Date(iso).toLocaleString(language, { month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' }) : '');
  return alerts.map((a) => ({
    id: a.id,
    raised: at(a.raised_at),
    line: lineNames[a.line_id] ?? '',
    cause: alertCauseText(a, t),
    ended: a.ended_at ? at(a.ended_at) : t('alerts.still_open'),
    acknowledgedBy: a.acknowledged_by ? (staffNames[a.acknowledged_by] ?? '') : '',
    acknowledgedAt: at(a.acknowledged_at),
  }));
}

/** The export's alerts sheet. */
export const alertExportRows = (lines: readonly AlertLine[], t: TFunction): ExportRecord[] =>
  lines.map((l) => [
    [t('alerts.col_raised'), l.raised],
    [t('oee.col_line'), l.line],
    [t('alerts.col_cause'), l.cause],
    [t('alerts.col_ended'), l.ended],
    [t('alerts.col_ack'), l.acknowledgedBy],
    [t('alerts.col_ack_at'), l.acknowledgedAt],
  ]);
