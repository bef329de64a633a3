import type { TFunction } from 'i18next';
import type { FactoryRow, OwnerOrderMetrics } from '../backend/types.js';
import type { ExportValue } from '../settings/export-to-excel.js';
import { orderLongDate } from '../day/production-day.js';

/** One spreadsheet row: headings with their values, in column order. */
export type ReportExportRow = [string, ExportValue][];

/** A step's figures: good pieces, efficiency, rejected pieces and first-pass yield when there are rejects, and the corrected mark. */
export function stepText(s: OwnerOrderMetrics['steps'][number], t: TFunction): string {
  const rejected = s.rejected_quantity ?? 0;
  const quality = rejected > 0 ? `, ${t('quality.rejected')} ${rejected}, ${t('quality.fpy')} ${s.first_pass_yield}%` : '';
  return `${s.operation?.name}: ${s.current_quantity} (${s.efficiency}%)${quality}${s.corrected ? ` ${t('entries.corrected')}` : ''}`;
}

/** The twelve columns of the owner's report file, one row per order. */
export function reportExportRows(orders: readonly OwnerOrderMetrics[], factories: readonly FactoryRow[], t: TFunction, language: string): ReportExportRow[] {
  const factoryName = (id: string | null) => factories.find((f) => f.id === id)?.brand_name ?? '---';
  return orders.map((o) => [
    [t('admin.headers.factory_name'), factoryName(o.factory_id)],
    [t('operations.form.batch_code'), o.so_wo_batch ?? ''],
    [t('reports.table.line'), o.line?.name ?? '---'],
    [t('operations.form.shift'), o.shift?.name ?? '---'],
    [t('reports.table.target'), o.target ?? 0],
    [t('reports.table.actual'), o.completed_quantity],
    [`${t('reports.table.efficiency')} (%)`, o.efficiency],
    [t('reports.table.status'), o.status === 'open' ? t('common.open') : t('common.closed')],
    [t('reports.table.manager'), o.manager],
    [t('reports.table.created_at'), orderLongDate(o, language)],
    [t('reports.table.details'), o.steps.map((s) => stepText(s, t)).join('; ')],
    [t('entries.corrected'), o.corrected || o.corrected_after_close ? t('entries.corrected') : ''],
  ]);
}
