/*
 * Renders order metrics as a table in which an order takes a pair of rows: one with its figures,
 * one with its steps and a button that opens its entries. The orders pass through useShownRows,
 * which gives the rows to draw and, while there are more, the callback handed to MoreOnScroll. The
 * id of the order with open entries is the one piece of state here, so opening a second order
 * closes the first. Printed percentages come with the data, while their colours are worked out
 * here from quantity and target.
 */
import { Fragment, useState } from 'react';
import { StepQualityMark } from '../entries/StepQualityMark.js';
import { useTranslation } from 'react-i18next';
import { efficiencyStyleOf } from '../backend/efficiency.js';
import type { FactoryRow, OwnerOrderMetrics } from '../backend/types.js';
import { OrderEntries } from './OrderEntries.js';
import { grouped } from './owner-format.js';
import { StatusBadge } from './StatusBadge.js';
import { MoreOnScroll } from '../ui/MoreOnScroll.js';
import { useShownRows } from '../ui/use-shown-rows.js';

/** The report list, two rows per order: its figures, then its steps. */
export function ReportTable({ orders, factories }: { orders: readonly OwnerOrderMetrics[]; factories: readonly FactoryRow[] }) {
  const { t } = useTranslation();
  // Has to stay above the early return for an empty list: React needs the same hooks in the same
  // order on every render, and the list can go from empty to filled while the table stays mounted.
  const { shown, more } = useShownRows(orders);
  // the order whose entries are listed under its steps
  const [trailOf, setTrailOf] = useState<string | null>(null);
  // Tests the full list, not the drawn part. The component stays mounted through this return, so
  // an order whose entries were open shows them again once it is back in the list.
  if (orders.length === 0) {
    return <p className="rounded-xl border border-dashed border-slate-300 bg-white p-6 text-center text-sm text-slate-500">{t('reports.no_data_found')}</p>;
  }
  // The order here must match the cells of the figures row below. The length also sets the colSpan
  // of the steps row, now 8, so a new column widens that row by itself. The texts serve as React
  // keys, so two columns must not share the same wording.
  const headers = [
    t('admin.titles.factories'),
    t('reports.table.line'),
    t('reports.table.order'),
    t('reports.table.target'),
    t('reports.table.actual'),
    t('reports.table.efficiency'),
    t('reports.table.status'),
    t('reports.table.manager'),
  ];
  // An id that no factory in the list carries shows as '---', and so does a factory without a
  // brand name.
  const factoryName = (id: string | null) => factories.find((f) => f.id === id)?.brand_name ?? '---';
  // The Fragment carries the key, so both rows of an order move together when the list is
  // re-sorted. Steps are coloured against the order's target: with a target of 200, a step at 150
  // is styled as 150 of 200. The button clears the id if it is already this order's and replaces
  // it otherwise; OrderEntries is mounted only while its order is the open one.
  return (
    <>
      {/* wider than a phone: the scrolling box takes the keyboard focus so that it can be scrolled without touch */}
      <div role="region" aria-label={t('reports.table.details')} tabIndex={0} className="overflow-x-auto rounded-xl border border-slate-200 bg-white shadow-sm focus:outline-none focus-visible:ring-2 focus-visible:ring-primary">
        <table className="w-full min-w-[640px] text-left text-sm">
          <thead className="bg-slate-50 text-xs text-slate-500">
            <tr>
              {headers.map((h) => (
                <th key={h} scope="col" className="whitespace-nowrap px-3 py-2 font-semibold">
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {shown.map((o) => (
              <Fragment key={o.id}>
                <tr className="border-t border-slate-200" data-order={o.id}>
                  <td className="whitespace-nowrap px-3 py-2">{factoryName(o.factory_id)}</td>
                  <td className="whitespace-nowrap px-3 py-2">{o.line?.name}</td>
                  <td className="whitespace-nowrap px-3 py-2 font-semibold">
                    {o.so_wo_batch}
                    {(o.corrected || o.corrected_after_close) && (
                      <span className="ml-1 rounded bg-amber-100 px-1 text-xs font-semibold text-amber-800" data-testid="order-corrected">
                        {t('entries.corrected')}
                      </span>
                    )}
                  </td>
                  <td className="whitespace-nowrap px-3 py-2 font-mono">{grouped(o.target)}</td>
                  <td className="whitespace-nowrap px-3 py-2 font-mono">{grouped(o.completed_quantity)}</td>
                  <td className={`px-3 py-2 font-bold ${efficiencyStyleOf(o.completed_quantity, o.target).text}`}>{o.efficiency}%</td>
                  <td className="whitespace-nowrap px-3 py-2">
                    <StatusBadge status={o.status} />
                  </td>
                  <td className="whitespace-nowrap px-3 py-2">{o.manager}</td>
                </tr>
                <tr className="bg-slate-50/60 text-xs text-slate-600">
                  <td colSpan={headers.length} className="px-3 pb-2">
                    <span className="font-semibold">{t('reports.table.details')}:</span>{' '}
                    {o.steps.length === 0
                      ? t('dashboard.no_data')
                      : o.steps.map((s) => (
                          <span key={s.id} className="mr-3 inline-block">
                            {s.operation?.name}: {grouped(s.current_quantity)}{' '}
                            <span className={efficiencyStyleOf(s.current_quantity, o.target).text}>({s.efficiency}%)</span><StepQualityMark step={s} />
                          </span>
                        ))}
                    <button
                      type="button"
                      aria-expanded={trailOf === o.id}
                      onClick={() => setTrailOf((id) => (id === o.id ? null : o.id))}
                      className="ml-1 h-9 rounded-lg px-2 font-semibold text-primary ring-1 ring-slate-200"
                    >
                      {trailOf === o.id ? t('entries.hide') : t('entries.show')}
                    </button>
                    {trailOf === o.id && <OrderEntries order={o} />}
                  </td>
                </tr>
              </Fragment>
            ))}
          </tbody>
        </table>
      </div>
      {more && <MoreOnScroll onMore={more} count={shown.length} />}
    </>
  );
}
