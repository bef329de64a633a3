/*
 * Draws one production line as a card that opens and closes: the header button carries the line's
 * name, a manager, an optional OEE and the order count, and the order list is rendered only while
 * `expanded` is true. The card keeps no state; a click calls `onToggle` and the parent hands back
 * the new `expanded`. Each order becomes a memoised entry with three figures and its steps. The
 * colours come from `efficiencyStyleOf`, which is given the quantity and the order's target, not
 * the percentage printed beside them.
 */
import { memo, type ReactNode } from 'react';
import { StepQualityMark } from '../entries/StepQualityMark.js';
import { ChevronDown, ChevronUp } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { efficiencyStyleOf } from '../backend/efficiency.js';
import type { LineRow, OwnerOrderMetrics } from '../backend/types.js';
import { ClampText } from '../ui/ClampText.js';
import { FitNumber } from '../ui/FitNumber.js';
import { grouped } from './owner-format.js';
import { StatusBadge } from './StatusBadge.js';

/** One active line of the monitor with today's orders on it (already in today's order). */
export function LineCard({
  line,
  orders,
  expanded,
  onToggle,
  mark,
  stopped = false,
  oee,
}: {
  /** the OEE of the line's current shift as shown, once read */
  oee?: string;
  line: LineRow;
  /** a mark beside the name (the line stands still) */
  mark?: ReactNode;
  /** the line stands still: the card is framed red */
  stopped?: boolean;
  /**
   * The order of this array matters twice: the entries are listed as they come, and the first one
   * supplies the manager in the header. An empty array is allowed and gives a count of 0.
   */
  orders: readonly OwnerOrderMetrics[];
  /**
   * Owned by the parent. It drives the chevron, `aria-expanded` and the list together, so the
   * three cannot disagree.
   */
  expanded: boolean;
  onToggle: () => void;
}) {
  const { t } = useTranslation();
  // `||` instead of `??` also replaces an empty manager text by the dashes, as it does for a line
  // without orders.
  const manager = orders[0]?.manager || '---';
  return (
    <article className={`overflow-hidden rounded-xl border bg-white shadow-sm ${stopped ? 'border-red-500 ring-2 ring-red-500' : 'border-slate-200'}`} data-line={line.id}>
      <button
        type="button"
        onClick={onToggle}
        aria-expanded={expanded}
        className="flex w-full items-center justify-between gap-3 px-4 py-3 text-left hover:bg-slate-50"
      >
        <div className="min-w-0">
          <h3 className="font-bold wrap-anywhere text-slate-900">{line.name}</h3>
          {mark}
          <p className="text-xs wrap-anywhere text-slate-500">
            {t('reports.table.manager')}: <span data-field="manager">{manager}</span>
          </p>
        </div>
        <div className="flex shrink-0 items-center gap-2">
          {oee != null && (
            <div className="text-right">
              <p className="text-[11px] text-slate-500">{t('oee.monitor_label')}</p>
              <p className="text-lg font-bold text-slate-900" data-field="oee">
                {oee}
              </p>
            </div>
          )}
          <div className="text-right">
            <p className="text-[11px] text-slate-500">{t('dashboard.total_orders')}</p>
            <p className="text-lg font-bold text-primary" data-field="total">
              {orders.length}
            </p>
          </div>
          {expanded ? <ChevronUp className="h-5 w-5 text-slate-400" aria-hidden /> : <ChevronDown className="h-5 w-5 text-slate-400" aria-hidden />}
        </div>
      </button>
      {expanded && (
        <ul className="divide-y divide-slate-100 border-t border-slate-100">
          {orders.map((o) => (
            <OrderEntry key={o.id} order={o} />
          ))}
        </ul>
      )}
    </article>
  );
}

// a live change redraws only the entry of the order it changed
const OrderEntry = memo(function OrderEntry({ order }: { order: OwnerOrderMetrics }) {
  // `memo` compares `order` by reference, so an order that changes must arrive as a new object and
  // an unchanged one must keep its object. The hook is called in here so that a change of language
  // still redraws an entry whose order stayed the same.
  const { t } = useTranslation();
  return (
    <li className="space-y-2 px-4 py-3" data-order={order.id}>
      <div className="flex items-center justify-between gap-2">
        <ClampText text={order.so_wo_batch} className="min-w-0 font-semibold text-slate-800" />
        <StatusBadge status={order.status} />
      </div>
      <p className="text-xs text-slate-500">
        {t('operations.form.shift')}: {order.shift?.name}
      </p>
      <dl className="grid grid-cols-3 gap-2 rounded-lg bg-slate-50 p-2 text-center">
        <Figure label={t('reports.table.target')} value={grouped(order.target)} />
        <Figure label={t('reports.table.actual')} value={grouped(order.completed_quantity)} />
        <Figure label={t('reports.table.efficiency')} value={`${order.efficiency}%`} valueClass={efficiencyStyleOf(order.completed_quantity, order.target).text} />
      </dl>
      <div>
        <p className="mb-1 text-xs font-semibold text-slate-600">{t('reports.table.details')}</p>
        <ul className="space-y-1">
          {order.steps.map((s) => (
            <li key={s.id} className="flex items-center gap-2 text-sm">
              <span className="flex h-6 w-6 shrink-0 items-center justify-center rounded-full bg-slate-200 text-xs font-bold text-slate-700">{s.step_order}</span>
              <ClampText text={s.operation?.name} className="min-w-0 flex-1 text-slate-700" />
              <span className="shrink-0 font-mono whitespace-nowrap text-slate-800">{grouped(s.current_quantity)}</span>
              <span className={`shrink-0 rounded-full px-2 py-0.5 text-xs font-semibold whitespace-nowrap ${efficiencyStyleOf(s.current_quantity, order.target).badge}`}>{s.efficiency}%</span>
              <StepQualityMark step={s} />
            </li>
          ))}
        </ul>
      </div>
    </li>
  );
});

/**
 * Takes the value as finished text, so grouping and the percent sign are the caller's work.
 * `valueClass` replaces the default dark colour instead of being added to it, which avoids two
 * text colours on one number. `min-w-0` lets the grid column become narrower than its content, so
 * a long number cannot push the three columns apart.
 */
function Figure({ label, value, valueClass = 'text-slate-900' }: { label: string; value: string; valueClass?: string }) {
  return (
    <div className="min-w-0">
      <dt className="text-[11px] break-words text-slate-500">{label}</dt>
      <dd>
        <FitNumber text={value} maxRem={1} className={`font-bold ${valueClass}`} />
      </dd>
    </div>
  );
}
