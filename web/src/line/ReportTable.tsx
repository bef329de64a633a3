/*
 * Draws the report as a table in which an order takes two rows, its own figures and below them a
 * full-width row listing its steps. Only a portion of the rows handed in is drawn at first, and
 * the element at the end asks for more while there are more to show. The percentages arrive
 * ready-made on the order and its steps; what is worked out here is their colour, from the
 * quantity and the order's target. A step is therefore coloured against the target of the whole
 * order. Any status other than 'open' is shown as closed.
 */
import { Fragment } from 'react';
import { StepQualityMark } from '../entries/StepQualityMark.js';
import { useTranslation } from 'react-i18next';
import { efficiencyStyleOf } from '../backend/efficiency.js';
import type { ReportOrder } from './report-order.js';
import { formatNumber } from './format-number.js';
import { longDate } from './report-rows.js';
import { MoreOnScroll } from '../ui/MoreOnScroll.js';
import { useShownRows } from '../ui/use-shown-rows.js';
import { shownName, stageName } from '../ui/shown-names.js';

/** The shown report rows: each order over a second row of its step figures. */
export function ReportTable({ rows }: { rows: ReportOrder[] }) {
  // `t` gives the wording, while `i18n.language` is handed to `longDate`, so the date column is
  // written for the language in use and not for a fixed one.
  const { t, i18n } = useTranslation();
  // `shown` is the part of `rows` that is drawn, and `more` is the callback that extends it.
  // `more` is falsy when there is nothing to add, and the element at the end of the table is then
  // left out. This hook has to stay above the early return below: `rows` can go from empty to
  // filled between renders, and React needs the same hooks to run each time.
  const { shown, more } = useShownRows(rows);
  // the message stands in the phone's width, not centred in the wide table
  if (rows.length === 0) return <p className="rounded-2xl border border-slate-200 bg-white px-3 py-6 text-center text-sm text-slate-500">{t('reports.no_results')}</p>;
  // Tests the full `rows`, not `shown`, so the message depends on the result itself and not on how
  // much of it has been drawn. It returns before the table, so an empty report has no header row
  // either.
  return (
    <>
      {/* wider than a phone: the scrolling box takes the keyboard focus so that it can be scrolled without touch */}
      <div role="region" aria-label={t('menu.reports')} tabIndex={0} className="overflow-x-auto rounded-2xl border border-slate-200 bg-white focus:outline-none focus-visible:ring-2 focus-visible:ring-primary">
        <table className="w-full min-w-[720px] text-left text-sm">
          <thead className="bg-slate-50 text-xs text-slate-500">
            <tr>
              <th className="px-3 py-2">{t('reports.table.order')}</th>
              <th className="px-3 py-2">
                {t('reports.table.line')} / {t('operations.form.shift')}
              </th>
              <th className="px-3 py-2 text-right">{t('reports.table.target')}</th>
              <th className="px-3 py-2 text-right">{t('reports.table.actual')}</th>
              <th className="px-3 py-2 text-right">{t('reports.table.efficiency')}</th>
              <th className="px-3 py-2">{t('common.status')}</th>
              <th className="px-3 py-2">{t('reports.table.created_at')}</th>
            </tr>
          </thead>
          <tbody>
            {shown.map((o) => (
              <Fragment key={o.id}>
                <tr className="border-t border-slate-200" data-testid="report-row">
                  <td className="px-3 py-2">
                    <div className="font-semibold text-slate-900">
                      {o.so_wo_batch}
                      {(o.corrected || o.corrected_after_close) && (
                        <span className="ml-1 rounded bg-amber-100 px-1 text-xs font-semibold text-amber-800" data-testid="order-corrected">
                          {t('entries.corrected')}
                        </span>
                      )}
                    </div>
                    {o.memo && <div className="max-w-[10rem] text-xs wrap-anywhere text-slate-500">{o.memo}</div>}
                  </td>
                  <td className="px-3 py-2">
                    <div className="text-slate-800">{shownName(o.line)}</div>
                    <div className="text-xs text-slate-500">{shownName(o.shift)}</div>
                  </td>
                  <td className="px-3 py-2 text-right">{formatNumber(o.target)}</td>
                  <td className="px-3 py-2 text-right">{formatNumber(o.completed_quantity)}</td>
                  <td className="px-3 py-2 text-right">
                    <span className={`rounded-full px-2 py-0.5 text-xs font-bold ${efficiencyStyleOf(o.completed_quantity, o.target).badge}`}>{o.efficiency}%</span>
                  </td>
                  <td className="px-3 py-2">
                    {o.status === 'open' ? (
                      <span className="rounded-full bg-blue-100 px-2 py-0.5 text-xs font-semibold text-blue-700">{t('common.open')}</span>
                    ) : (
                      <span className="rounded-full bg-emerald-100 px-2 py-0.5 text-xs font-semibold text-emerald-700">{t('common.closed')}</span>
                    )}
                  </td>
                  <td className="whitespace-nowrap px-3 py-2 text-slate-600">{longDate(o, i18n.language)}</td>
                </tr>
                <tr>
                  <td colSpan={7} className="px-3 pb-3">
                    {/* held in view while the wide table scrolls sideways, so the step list wraps on a phone */}
                    <div className="sticky left-3 flex max-w-[calc(100vw-4rem)] flex-wrap gap-x-3 gap-y-1 text-xs text-slate-600 sm:max-w-none">
                      {o.steps.map((s) => (
                        <span key={s.id} className="inline-flex items-center gap-1">
                          <span className="h-1.5 w-1.5 rounded-full bg-slate-400" aria-hidden="true" />
                          {stageName(s.operation)}: {formatNumber(s.current_quantity)}{' '}
                          <span className={efficiencyStyleOf(s.current_quantity, o.target).text}>({s.efficiency}%)</span><StepQualityMark step={s} />
                        </span>
                      ))}
                    </div>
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
