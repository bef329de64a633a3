/*
 * Draws the line performance part of a report: a chart of OEE per day above a table of figures.
 * `rows` fills the body of the table, while `totals` carries two kinds of record told apart by
 * production_day: those with a day become chart points, those without one become the closing total
 * row of their line. When `rows` is empty a short notice replaces chart and table alike, whatever
 * `totals` holds.
 */
import { useTranslation } from 'react-i18next';
import type { LinePerformanceRow, LinePerformanceTotal } from '../backend/performance-operations.js';
import { FIGURES, percentText } from './performance-view.js';

/**
 * Indexed by a line's position and wrapped round by the remainder, so a seventh line (index 6)
 * gets the first colour again.
 */
const COLOURS = ['stroke-sky-600', 'stroke-emerald-600', 'stroke-amber-600', 'stroke-rose-600', 'stroke-violet-600', 'stroke-slate-700'];
/**
 * Must keep the same order and length as COLOURS: the chart strokes with one list and the legend
 * fills from the other, both by the same index.
 */
const FILLS = ['bg-sky-600', 'bg-emerald-600', 'bg-amber-600', 'bg-rose-600', 'bg-violet-600', 'bg-slate-700'];

/** OEE per day over the chosen dates, one line of the chart per production line (plain SVG). */
function OeeChart({ totals }: { totals: readonly LinePerformanceTotal[] }) {
  const { t } = useTranslation();
  // Records without a day are line totals and have no place on the time axis. A null oee is kept
  // here, so its day and its line still count for the axis and the legend.
  const points = totals.filter((p) => p.production_day != null).map((p) => ({ lineId: p.line_id, lineName: p.line_name ?? '', day: p.production_day!, oee: p.oee }));
  // Sorted as text, which is also the order in time as long as days are written year first, as in
  // "2024-03-09".
  const days = [...new Set(points.map((p) => p.day))].sort();
  // One entry per line id, in order of first appearance. That position picks the colour in both
  // chart and legend, so both have to loop over this same array.
  const lines = [...new Map(points.map((p) => [p.lineId, p.lineName])).entries()];
  if (days.length === 0) return null;
  // Units of the viewBox, not pixels: the drawing is stretched to the width and height the classes
  // give it, and the non-scaling strokes keep their thickness despite that.
  const W = 100;
  const H = 50;
  // Days are spaced by their position in the list, not by the calendar, so a day without a record
  // leaves no gap. Three days land at 2, 50 and 98, which keeps a margin of 2 at each side; a
  // single day is centred at 50, because the division would otherwise be by zero.
  const x = (day: string) => (days.length === 1 ? W / 2 : (days.indexOf(day) / (days.length - 1)) * (W - 4) + 2);
  // Takes oee as a fraction and flips it, since SVG counts y downwards: 0 gives 49, 0.5 gives 25
  // and 1 gives 1, so both ends stay one unit inside the box. A value above 1 would leave it at
  // the top.
  const y = (oee: number) => H - oee * (H - 2) - 1;
  return (
    <figure className="space-y-1">
      <figcaption className="text-sm font-semibold text-slate-700">{t('oee.chart_title')}</figcaption>
      <svg viewBox={`0 0 ${W} ${H}`} preserveAspectRatio="none" className="h-36 w-full rounded bg-slate-50" role="img" aria-label={t('oee.chart_title')}>
        {[0.25, 0.5, 0.75].map((g) => (
          <line key={g} x1={0} x2={W} y1={y(g)} y2={y(g)} className="stroke-slate-200" strokeWidth={0.5} vectorEffect="non-scaling-stroke" />
        ))}
        {lines.map(([id], i) => {
          // Days without an OEE are left out, so the polyline joins the neighbouring days directly
          // instead of dropping to zero; the non-null marks on oee below rely on this filter. The
          // filter also makes a new array, so sorting leaves `points` untouched. A line with no
          // value at all draws nothing but keeps its colour and legend entry.
          const mine = points.filter((p) => p.lineId === id && p.oee != null).sort((a, b) => a.day.localeCompare(b.day));
          return (
            <g key={id} data-chart-line={id}>
              <polyline points={mine.map((p) => `${x(p.day)},${y(p.oee!)}`).join(' ')} fill="none" className={COLOURS[i % COLOURS.length]} strokeWidth={2} vectorEffect="non-scaling-stroke" />
              {mine.map((p) => (
                <circle key={p.day} cx={x(p.day)} cy={y(p.oee!)} r={0.9} className={`${COLOURS[i % COLOURS.length]} fill-white`} vectorEffect="non-scaling-stroke" data-day={p.day} data-oee={p.oee!.toFixed(4)} />
              ))}
            </g>
          );
        })}
      </svg>
      <div className="flex justify-between text-[11px] text-slate-500">
        <span>{days[0]}</span>
        {days.length > 1 && <span>{days[days.length - 1]}</span>}
      </div>
      <ul className="flex flex-wrap gap-x-3 gap-y-1 text-xs text-slate-600">
        {lines.map(([id, name], i) => (
          <li key={id} className="flex items-center gap-1">
            <span className={`h-2.5 w-2.5 rounded-sm ${FILLS[i % FILLS.length]}`} aria-hidden />
            {name}
          </li>
        ))}
      </ul>
    </figure>
  );
}

/** The report's figures: a row per line, shift occurrence and production day, and the chart of OEE per day. */
export function PerformanceReportSection({ rows, totals }: { rows: readonly LinePerformanceRow[]; totals: readonly LinePerformanceTotal[] }) {
  // A row is identified by line, day and shift together, with an empty part for time outside any
  // shift, which the table labels as unplanned. Two rows sharing all three would clash as React
  // keys. The day column cuts off the first five characters, so "2024-03-09" shows as "03-09".
  const { t } = useTranslation();
  return (
    <section aria-label={t('oee.report_title')} className="space-y-3 rounded-xl border border-slate-200 bg-white p-3 shadow-sm">
      <h2 className="text-base font-bold text-slate-900">{t('oee.report_title')}</h2>
      {rows.length === 0 ? (
        <p className="text-center text-sm text-slate-500">{t('oee.none')}</p>
      ) : (
        <>
          <OeeChart totals={totals} />
          <div role="group" aria-label={t('oee.report_title')} tabIndex={0} className="overflow-x-auto focus:outline-none focus-visible:ring-2 focus-visible:ring-primary">
            <table className="w-full min-w-[20rem] text-sm">
              <thead>
                <tr className="text-left text-xs text-slate-500">
                  <th className="font-semibold">{t('oee.col_day')}</th>
                  <th className="font-semibold">{t('oee.col_line')}</th>
                  <th className="font-semibold">{t('oee.col_shift')}</th>
                  {FIGURES.map((f) => (
                    <th key={f} className="text-right font-semibold">
                      {t(`oee.${f}`)}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {rows.map((r) => (
                  <tr key={`${r.line_id}|${r.production_day}|${r.shift_id ?? ''}`} data-oee-row={`${r.line_id}|${r.production_day}|${r.shift_id ?? ''}`} className="border-t border-slate-100">
                    <td className="whitespace-nowrap">{r.production_day.slice(5)}</td>
                    <td className="wrap-anywhere">{r.line_name}</td>
                    <td className="wrap-anywhere">{r.shift_id ? r.shift_name : t('oee.unplanned_time')}</td>
                    {FIGURES.map((f) => (
                      <td key={f} data-figure={f} className="text-right font-mono tabular-nums">
                        {percentText(r[f])}
                      </td>
                    ))}
                  </tr>
                ))}
                {totals
                  .filter((r) => r.production_day == null)
                  .map((r) => (
                    <tr key={`${r.line_id}|total`} data-oee-total={r.line_id} className="border-t-2 border-slate-300 font-semibold">
                      <td>{t('oee.total')}</td>
                      <td className="wrap-anywhere">{r.line_name}</td>
                      <td />
                      {FIGURES.map((f) => (
                        <td key={f} data-figure={f} className="text-right font-mono tabular-nums">
                          {percentText(r[f])}
                        </td>
                      ))}
                    </tr>
                  ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </section>
  );
}
