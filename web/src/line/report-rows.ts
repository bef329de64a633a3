import type { TFunction } from 'i18next';
import { localDateText } from '../day/local-day.js';
import { orderLongDate } from '../day/production-day.js';
import { shownName } from '../ui/shown-names.js';
import { sortOpenFirst } from './order-sort.js';
import type { ReportOrder } from './report-order.js';

/**
 * The rows the table shows for a run's results: narrowed to batch codes that
 * contain the search text (any letter case) unless it is blank, open first.
 */
export function shownRows(results: readonly ReportOrder[], search: string): ReportOrder[] {
  const needle = search.trim() === '' ? null : search.toLowerCase();
  const kept = needle === null ? results : results.filter((o) => o.so_wo_batch != null && o.so_wo_batch.toLowerCase().includes(needle));
  return sortOpenFirst(kept);
}

/** The date an order is reported under (its production day) in the interface language's long form (2025年3月5日). */
export function longDate(order: { created_at: string; production_day?: string | null }, language: string): string {
  return orderLongDate(order, language);
}

export type ExportRow = Record<string, string | number | null>;

/** One spreadsheet row per result, in the order the run stored them. */
export function exportRows(results: readonly ReportOrder[], t: TFunction, language: string): ExportRow[] {
  return results.map((o) => ({
    [t('operations.form.batch_code')]: o.so_wo_batch,
    [t('reports.table.line')]: shownName(o.line),
    [t('operations.form.shift')]: shownName(o.shift),
    [t('reports.table.target')]: o.target,
    [t('reports.table.actual')]: o.completed_quantity,
    [`${t('reports.table.efficiency')} (%)`]: o.efficiency,
    [t('common.status')]: o.status === 'open' ? t('common.open') : t('common.closed'),
    [t('reports.table.created_at')]: longDate(o, language),
    [t('entries.corrected')]: o.corrected || o.corrected_after_close ? t('entries.corrected') : '',
  }));
}

/** CODE_user_BaoCao_DD_MM_YYYY.xlsx, with the device's local date. */
export function exportFileName(companyCode: string, username: string, now: Date): string {
  const [year, month, day] = localDateText(now).split('-');
  return `${companyCode}_${username}_BaoCao_${day}_${month}_${year}.xlsx`;
}
