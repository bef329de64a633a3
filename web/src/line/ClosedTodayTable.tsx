/*
 * Draws the orders handed in as a table of target, final quantity and efficiency, or one
 * full-width row with a message when the list is empty. It neither filters nor sorts, so the
 * caller decides which orders count as today's and in what order they stand.
 */
import { useTranslation } from 'react-i18next';
import { efficiency, efficiencyStyleOf } from '../backend/efficiency.js';
import type { OrderWithNames } from '../backend/types.js';
import { shownName } from '../ui/shown-names.js';
import { formatNumber } from './format-number.js';

/** Today's closed orders with their efficiency from the final quantity. */
export function ClosedTodayTable({ orders }: { orders: OrderWithNames[] }) {
  const { t } = useTranslation();
  // The wrapper scrolls sideways when the table is wider than the screen, and its tabIndex of 0
  // lets keyboard users focus it to scroll.
  return (
    <div role="group" aria-label={t('operations.completed_orders')} tabIndex={0} className="overflow-x-auto rounded-2xl border border-slate-200 bg-white focus:outline-none focus-visible:ring-2 focus-visible:ring-primary">
      <table className="w-full text-left text-sm">
        <thead className="bg-slate-50 text-xs text-slate-500">
          <tr>
            <th className="px-2 py-2">{t('reports.table.order')}</th>
            <th className="px-2 py-2">{t('reports.table.line')}</th>
            <th className="px-2 py-2 text-right">{t('reports.table.target')}</th>
            <th className="px-2 py-2 text-right">{t('reports.table.actual')}</th>
            <th className="px-2 py-2 text-right">{t('reports.table.efficiency')}</th>
          </tr>
        </thead>
        <tbody>
          {orders.length === 0 ? (
            <tr>
              <td colSpan={5} className="px-3 py-4 text-center text-slate-500">
                {t('operations.no_completed')}
              </td>
            </tr>
          ) : (
            orders.map((o) => {
              // An order without a final quantity counts as 0. The same value feeds the
              // percentage, the colours and the printed number, so the three cells cannot
              // disagree.
              const done = o.completed_quantity ?? 0;
              const eff = efficiency(done, o.target);
              // Chosen from the quantity and target rather than from the percentage, which may
              // hide a difference once rounded: 2001 of 2000 is 100.05 %.
              const band = efficiencyStyleOf(done, o.target);
              return (
                <tr key={o.id} className="border-t border-slate-100">
                  <td className="wrap-anywhere px-2 py-2 font-semibold text-slate-900">{o.so_wo_batch}</td>
                  <td className="px-2 py-2 text-slate-600">{shownName(o.line)}</td>
                  <td className="px-2 py-2 text-right">{formatNumber(o.target)}</td>
                  <td className="px-2 py-2 text-right">{formatNumber(done)}</td>
                  <td className="px-2 py-2 text-right">
                    <span className={`rounded border px-1.5 py-0.5 text-xs font-bold ${band.lightBg} ${band.border} ${band.text}`}>{eff}%</span>
                  </td>
                </tr>
              );
            })
          )}
        </tbody>
      </table>
    </div>
  );
}
