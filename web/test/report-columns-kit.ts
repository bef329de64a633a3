import type { TraditionalTable } from '../src/i18n/zh-TW.js';

/** For tests: the owner report's column headings in export order, written out from a language table. */
export function reportColumns(T: Pick<TraditionalTable, 'admin' | 'operations' | 'reports' | 'entries'>): string[] {
  return [
    T.admin.headers.factory_name,
    T.operations.form.batch_code,
    T.reports.table.line,
    T.operations.form.shift,
    T.reports.table.target,
    T.reports.table.actual,
    `${T.reports.table.efficiency} (%)`,
    T.reports.table.status,
    T.reports.table.manager,
    T.reports.table.created_at,
    T.reports.table.details,
    T.entries.corrected,
  ];
}
