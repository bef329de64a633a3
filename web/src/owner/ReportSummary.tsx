/*
 * Turns the report results into three cards, recomputed on each render: the average efficiency and
 * the numbers of open and closed orders.
 */
import { useTranslation } from 'react-i18next';
import { meanPercentageStyle } from '../backend/efficiency.js';
import type { OwnerOrderMetrics } from '../backend/types.js';
import { averageEfficiency } from './owner-derive.js';
import { SummaryCard } from './SummaryCard.js';

/** Average efficiency and open/closed counts over every report result. */
export function ReportSummary({ results }: { results: readonly OwnerOrderMetrics[] }) {
  const { t } = useTranslation();
  // The figure comes from averageEfficiency and its colour from meanPercentageStyle, so both must
  // be given the same results to agree. The counts match status exactly: open, closed, open gives
  // 2 and 1.
  const average = averageEfficiency(results);
  return (
    <div className="grid grid-cols-3 gap-2">
      <SummaryCard label={t('dashboard.avg_efficiency')} value={<span data-field="avg-efficiency" className={meanPercentageStyle(results.map((o) => o.efficiency)).text}>{average}%</span>} />
      <SummaryCard label={t('dashboard.active_orders')} value={<span data-field="open-count">{results.filter((o) => o.status === 'open').length}</span>} />
      <SummaryCard label={t('dashboard.completed_orders')} value={<span data-field="closed-count">{results.filter((o) => o.status === 'closed').length}</span>} />
    </div>
  );
}
