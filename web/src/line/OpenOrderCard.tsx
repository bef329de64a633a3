/*
 * Draws one open order as a single full-width button with its batch, line name and target. The
 * card keeps no state, and a tap calls onSelect without an argument, so the parent has to bind the
 * order it belongs to. An order without a line still renders, with an empty line badge.
 */
import { useTranslation } from 'react-i18next';
import type { OrderWithNames } from '../backend/types.js';
import { formatNumber } from './format-number.js';

/** An open order of the operations tab; the whole card opens it. */
export function OpenOrderCard({ order, onSelect }: { order: OrderWithNames; onSelect: () => void }) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      onClick={onSelect}
      className="block min-h-[44px] w-full rounded-2xl border border-slate-200 bg-white p-4 text-left shadow-sm active:bg-slate-50"
    >
      <span className="block text-xs text-slate-500">{t('operations.form.batch_code')}</span>
      <span className="block wrap-anywhere text-base font-bold text-slate-900">{order.so_wo_batch}</span>
      <span className="mt-2 flex flex-wrap gap-2 text-xs">
        <span className="rounded-full bg-slate-800 px-2 py-1 font-semibold text-white">{order.line?.name}</span>
        <span className="rounded-full bg-slate-100 px-2 py-1 font-semibold text-slate-700">
          {t('reports.table.target')}: {formatNumber(order.target)}
        </span>
      </span>
    </button>
  );
}
