import { useTranslation } from 'react-i18next';
import type { ExportRecord, ExportValue } from '../settings/export-to-excel.js';

export interface ReportSheetProps {
  title: string;
  /** what the rows were filtered by, in words */
  subtitle?: string;
  /** the same records the spreadsheet export writes */
  records: readonly ExportRecord[];
}

const pairs = (r: ExportRecord): ReadonlyArray<readonly [string, ExportValue]> => (Array.isArray(r) ? r : Object.entries(r));

/** A report as a printed table: the exported columns in small type, each row kept whole on one page. */
export function ReportSheet({ title, subtitle, records }: ReportSheetProps) {
  const { t } = useTranslation();
  const columns: string[] = [];
  for (const r of records) for (const [heading] of pairs(r)) if (!columns.includes(heading)) columns.push(heading);
  const value = (v: ExportValue) => (typeof v === 'number' ? v.toLocaleString() : (v ?? ''));
  return (
    <div className="space-y-2">
      <header className="print-keep">
        <h1 className="text-lg font-bold">{title}</h1>
        {subtitle && <p className="text-xs text-slate-600">{subtitle}</p>}
        <p className="text-xs text-slate-600">{t('print.row_count', { count: records.length })}</p>
      </header>
      <table className={columns.length > 8 ? 'text-[7.5pt]' : 'text-[9pt]'}>
        <thead>
          <tr>
            {columns.map((c) => (
              <th key={c}>{c}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {records.map((r, i) => {
            const cells = new Map(pairs(r));
            return (
              <tr key={i} data-testid="print-report-row">
                {columns.map((c) => (
                  <td key={c}>{value(cells.get(c))}</td>
                ))}
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
