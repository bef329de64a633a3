/*
 * Lays out the orders of a workspace: open ones as cards, today's closed ones as a table, and a
 * floating button to create another. It keeps no state and loads nothing; the lists and the count
 * come from the caller, and choices go back through onSelect and onCreate.
 */
import { Plus } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { OrderWithNames } from '../backend/types.js';
import { ClosedTodayTable } from './ClosedTodayTable.js';
import { OpenOrderCard } from './OpenOrderCard.js';

export interface OperationsTabProps {
  /**
   * Its length is also the count shown in the heading, so the list has to be complete.
   */
  openOrders: OrderWithNames[];
  /** closed orders of the whole history */
  closedCount: number;
  /**
   * Only these orders get rows, while the heading above them shows closedCount. With 120 closed
   * orders and 3 from today, the section reads 120 over three rows.
   */
  closedToday: OrderWithNames[];
  /**
   * Receives the same order object that stands in openOrders; rows of the closed table do not call
   * it.
   */
  onSelect: (order: OrderWithNames) => void;
  /**
   * Called by the floating button and, while there is no open order, also by the link in the empty
   * box.
   */
  onCreate: () => void;
}

export function OperationsTab({ openOrders, closedCount, closedToday, onSelect, onCreate }: OperationsTabProps) {
  const { t } = useTranslation();
  // The bottom padding lets the last rows scroll clear of the create button, which is fixed over
  // the page.
  return (
    <div className="space-y-6 pb-20">
      <section aria-label={t('operations.active_orders')}>
        <SectionHeading
          title={t('operations.active_orders')}
          sub={`${t('common.status')}: ${t('common.open')}`}
          count={`${openOrders.length} ${t('reports.table.order')}`}
        />
        {openOrders.length === 0 ? (
          <div className="rounded-xl border border-dashed border-slate-300 p-4 text-center text-sm text-slate-500">
            <p>{t('operations.no_active')}</p>
            <button type="button" onClick={onCreate} className="mt-1 min-h-[44px] px-2 font-semibold text-primary">
              {t('operations.create_now')}
            </button>
          </div>
        ) : (
          <div className="space-y-3">
            {openOrders.map((o) => (
              <OpenOrderCard key={o.id} order={o} onSelect={() => onSelect(o)} />
            ))}
          </div>
        )}
      </section>

      <section aria-label={t('operations.completed_orders')}>
        <SectionHeading
          title={t('operations.completed_orders')}
          sub={`${t('common.status')}: ${t('common.closed')}`}
          count={`${closedCount} ${t('reports.table.order')}`}
        />
        <ClosedTodayTable orders={closedToday} />
      </section>

      <button
        type="button"
        onClick={onCreate}
        aria-label={t('operations.create_new')}
        className="fixed bottom-24 right-4 z-30 flex h-14 w-14 items-center justify-center rounded-full bg-primary text-white shadow-lg active:scale-95"
      >
        <Plus className="h-7 w-7" aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Takes finished texts, so the caller translates and joins number and unit; count is a string for
 * that reason.
 */
function SectionHeading({ title, sub, count }: { title: string; sub: string; count: string }) {
  return (
    <div className="mb-2 flex items-end justify-between gap-2">
      <div>
        <h2 className="text-sm font-bold text-slate-800">{title}</h2>
        <p className="text-xs text-slate-500">{sub}</p>
      </div>
      <span className="shrink-0 rounded-full bg-slate-100 px-2 py-1 text-xs font-semibold text-slate-600" data-testid="count">
        {count}
      </span>
    </div>
  );
}
