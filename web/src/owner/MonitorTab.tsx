/*
 * Shows the factory filter, the day's counts and a card for each active line. All data comes in
 * through props, and the two callbacks send the factory choice and the card toggles back to the
 * parent. The orders are split by line here, while their sorting is left as it was handed in.
 */
import { useTranslation } from 'react-i18next';
import type { FactoryRow, LineRow, OwnerOrderMetrics } from '../backend/types.js';
import { BoardLink } from '../board/BoardLink.js';
import { FactoryFilter } from './FactoryFilter.js';
import { LineCard } from './LineCard.js';
import { SummaryCard } from './SummaryCard.js';

export interface MonitorTabProps {
  factories: readonly FactoryRow[];
  /**
   * A factory's id, or "all" for no restriction; the same value goes to the filter and to the
   * board link.
   */
  factoryId: string;
  onFactoryChange: (id: string) => void;
  /**
   * Must already be sorted: `filter` keeps the relative order, so each card lists its orders just
   * as they stand here.
   */
  today: readonly OwnerOrderMetrics[];
  /**
   * A line in this list gets a card even when it has no order today; its total is then 0.
   */
  activeLines: readonly LineRow[];
  /**
   * Keyed by line id. A line without an entry counts as collapsed.
   */
  expanded: Readonly<Record<string, boolean>>;
  onToggleLine: (lineId: string) => void;
}

/** Today's orders of the company, grouped by line. */
export function MonitorTab({ factories, factoryId, onFactoryChange, today, activeLines, expanded, onToggleLine }: MonitorTabProps) {
  const { t } = useTranslation();
  // Both counts run over the whole list, including orders whose line has no card below. Two open
  // orders and one closed give 2 and 1; an order with another status would add to neither.
  const open = today.filter((o) => o.status === 'open').length;
  const closed = today.filter((o) => o.status === 'closed').length;
  return (
    <section className="space-y-4" aria-label={t('menu.monitor')}>
      <div className="flex items-end gap-2">
        <div className="min-w-0 flex-1">
          <FactoryFilter factories={factories} value={factoryId} onChange={onFactoryChange} />
        </div>
        <BoardLink factoryId={factoryId} />
      </div>
      <div className="grid grid-cols-3 gap-2">
        <SummaryCard label={t('dashboard.active_orders')} value={<span data-field="open-count">{open}</span>} caption={t('dashboard.today')} />
        <SummaryCard label={t('dashboard.completed_orders')} value={<span data-field="closed-count">{closed}</span>} caption={t('dashboard.today')} />
        <SummaryCard
          label={t('common.status')}
          value={
            <span className="flex items-center gap-1.5 text-xs font-semibold text-emerald-700">
              <span className="h-2.5 w-2.5 shrink-0 animate-pulse rounded-full bg-emerald-500" aria-hidden />
              {t('dashboard.realtime_sync')}
            </span>
          }
        />
      </div>
      <h2 className="text-base font-bold text-slate-900">{t('dashboard.line_performance')}</h2>
      {activeLines.length === 0 ? (
        <p className="rounded-xl border border-dashed border-slate-300 bg-white p-6 text-center text-sm text-slate-500">{t('dashboard.no_active_lines')}</p>
      ) : (
        <div className="space-y-3">
          {activeLines.map((line) => (
            <LineCard
              key={line.id}
              line={line}
              orders={today.filter((o) => o.line_id === line.id)}
              expanded={!!expanded[line.id]}
              onToggle={() => onToggleLine(line.id)}
            />
          ))}
        </div>
      )}
    </section>
  );
}
