/*
 * Shows the orders of the monitor tab as two counts and two lists of cards, open ones first. The
 * metrics pass through an optional line filter and sortOpenFirst, and are then split by status;
 * tiles and lists both draw on that split. The chosen line is not kept here: the selector reports
 * a change through onChange and the parent passes the new lineId back. For a paged list, onMore
 * fetches further orders and unreadClosed fills the gap in the closed count.
 */
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import type { AssignedLine, OrderMetrics } from '../backend/types.js';
import { BoardLink } from '../board/BoardLink.js';
import { MoreOnScroll } from '../ui/MoreOnScroll.js';
import { MonitorOrderCard } from './MonitorOrderCard.js';
import { sortOpenFirst } from './order-sort.js';

export interface MonitorTabProps {
  /**
   * Holds the orders of all lines even when one is selected, since the filter is applied here.
   */
  metrics: OrderMetrics[];
  /** the manager's line selector; absent in the leader's workspace */
  lineSelector?: { lines: AssignedLine[]; lineId: string; onChange: (lineId: string) => void };
  /** loads the next page of a paged list (the manager's); absent when there is none */
  onMore?: (() => void) | null;
  /** closed orders of a paged list not read yet, on one line or (empty) on all; counted in the tile */
  unreadClosed?: ((lineId: string) => number) | null;
}

export function MonitorTab({ metrics, lineSelector, onMore, unreadClosed }: MonitorTabProps) {
  const { t } = useTranslation();
  // Empty means all lines; it results both from a missing selector and from its first option, and
  // either way the filter is skipped.
  const lineId = lineSelector?.lineId ?? '';
  // Filtered and sorted again only when the list or the line changes. The list is compared by
  // reference, so new data must arrive as a new array.
  const sorted = useMemo(() => sortOpenFirst(lineId ? metrics.filter((o) => o.line_id === lineId) : metrics), [metrics, lineId]);
  // Filtering keeps the sorted order within each part. An order with a status other than open or
  // closed appears in neither list and in neither count.
  const open = sorted.filter((o) => o.status === 'open');
  const closed = sorted.filter((o) => o.status === 'closed');

  // The closed tile adds the orders not loaded yet: with 20 loaded and 35 unread it shows 55 above
  // a list of 20 cards. MoreOnScroll is given the length of the unfiltered list, which grows with
  // a new page even when that page holds nothing for the chosen line.
  return (
    <div className="space-y-4">
      <div className="flex justify-end">
        <BoardLink />
      </div>
      {lineSelector && (
        <label className="block">
          <span className="sr-only">{t('reports.select_line')}</span>
          <select
            value={lineSelector.lineId}
            onChange={(e) => lineSelector.onChange(e.target.value)}
            className="h-12 w-full rounded-xl border border-slate-300 bg-white px-3 text-sm"
          >
            <option value="">
              {t('common.all')} ({t('admin.titles.lines')})
            </option>
            {lineSelector.lines.map((l) => (
              <option key={l.id} value={l.id}>
                {l.name}
              </option>
            ))}
          </select>
        </label>
      )}

      <div className="grid grid-cols-2 gap-3">
        <Tile label={t('dashboard.active_orders')} value={open.length} className="bg-blue-50 text-blue-700" />
        <Tile label={t('dashboard.completed_orders')} value={closed.length + (unreadClosed?.(lineId) ?? 0)} className="bg-emerald-50 text-emerald-700" />
      </div>

      <section aria-label={t('operations.active_orders')}>
        <h2 className="mb-2 text-sm font-bold text-slate-700">{t('operations.active_orders')}</h2>
        {open.length === 0 ? (
          <p className="rounded-xl border border-dashed border-slate-300 p-4 text-center text-sm text-slate-500">{t('operations.no_active')}</p>
        ) : (
          <div className="space-y-3">
            {open.map((o) => (
              <MonitorOrderCard key={o.id} order={o} />
            ))}
          </div>
        )}
      </section>

      <section aria-label={t('operations.completed_orders')}>
        <h2 className="mb-2 text-sm font-bold text-slate-700">{t('operations.completed_orders')}</h2>
        {closed.length === 0 ? (
          <p className="rounded-xl border border-dashed border-slate-300 p-4 text-center text-sm text-slate-500">{t('operations.no_completed')}</p>
        ) : (
          <div className="space-y-3">
            {closed.map((o) => (
              <MonitorOrderCard key={o.id} order={o} />
            ))}
          </div>
        )}
        {onMore && <MoreOnScroll onMore={onMore} count={metrics.length} />}
      </section>
    </div>
  );
}

/**
 * A label above its count; the colours come from the caller through className.
 */
function Tile({ label, value, className }: { label: string; value: number; className: string }) {
  return (
    <div className={`rounded-2xl p-3 ${className}`}>
      <div className="text-xs font-medium">{label}</div>
      <div className="text-2xl font-bold" data-testid="tile-count">
        {value}
      </div>
    </div>
  );
}
