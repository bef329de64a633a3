/*
 * Lays out the report page from props alone and keeps no state of its own. Two order lists run
 * through it: the results feed the summary and the export switch, while the narrowed list feeds
 * the printout and the table. The performance, stop and alert sections appear independently of the
 * orders and of one another.
 */
import { useTranslation } from 'react-i18next';
import type { FactoryRow, OwnerOrderMetrics } from '../backend/types.js';
import type { StopReportRow } from '../backend/stop-operations.js';
import { ReportPrint } from '../print/ReportPrint.js';
import { StopReportSection } from '../stops/StopReportSection.js';
import type { LinePerformanceRow, LinePerformanceTotal } from '../backend/performance-operations.js';
import { PerformanceReportSection } from '../performance/PerformanceReportSection.js';
import type { AlertLine } from '../alerts/alert-report.js';
import { AlertReportSection } from '../alerts/AlertReportSection.js';
import { reportExportRows } from './report-export.js';
import { ReportFilterBar, type ReportFilterBarProps } from './ReportFilterBar.js';
import { ReportSummary } from './ReportSummary.js';
import { ReportTable } from './ReportTable.js';

/**
 * Leaves out canExport because the tab works it out itself; the other filter bar props are passed
 * on unchanged.
 */
export interface ReportsTabProps extends Omit<ReportFilterBarProps, 'canExport'> {
  results: readonly OwnerOrderMetrics[];
  /**
   * When this is empty the print button is disabled, even if the results still allow an export.
   */
  list: readonly OwnerOrderMetrics[];
  /**
   * Not picked out in the parameters, so it travels in the rest object to the filter bar and is
   * read from there for the printout and the table.
   */
  factories: readonly FactoryRow[];
  /** the stopped minutes of the last filter, once run */
  stopReport?: readonly StopReportRow[] | null;
  /** the lines' figures of the last filter's days, once run */
  performance?: readonly LinePerformanceRow[] | null;
  /** their sums per line and day and over the days */
  performanceTotals?: readonly LinePerformanceTotal[];
  /** the alerts of the last filter's days, once run */
  alertReport?: readonly AlertLine[] | null;
}

/** Filter bar, summary over all results and the report table of the shown list. */
export function ReportsTab({ results, list, stopReport, performance, performanceTotals = [], alertReport, ...bar }: ReportsTabProps) {
  // Null or undefined hides a report section, but an empty array is truthy and still renders it.
  // Export needs actual rows: with no results and a stop report of [], the stop section shows
  // while canExport is false.
  const { t, i18n } = useTranslation();
  return (
    <section className="space-y-4" aria-label={t('menu.reports')}>
      <ReportFilterBar {...bar} canExport={results.length > 0 || !!stopReport?.length || !!performance?.length || !!alertReport?.length} />
      {results.length > 0 && <ReportSummary results={results} />}
      {performance && <PerformanceReportSection rows={performance} totals={performanceTotals} />}
      {stopReport && <StopReportSection rows={stopReport} />}
      {alertReport && <AlertReportSection lines={alertReport} />}
      <div className="flex items-center justify-between gap-2">
        <h2 className="text-base font-bold text-slate-900">{t('reports.table.details')}</h2>
        <ReportPrint
          title={t('menu.reports')}
          subtitle={`${bar.values.fromDate} – ${bar.values.toDate}`}
          records={() => reportExportRows(list, bar.factories, t, i18n.language)}
          disabled={list.length === 0}
          className="flex h-11 items-center gap-2 rounded-lg border border-slate-300 bg-white px-3 text-sm font-semibold text-slate-700 disabled:text-slate-400"
        />
      </div>
      <ReportTable orders={list} factories={bar.factories} />
    </section>
  );
}
