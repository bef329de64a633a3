/*
 * Turns the report rows into two views: `paretoOf` groups them by reason for the totals, the chart
 * and its legend, and a map built here groups the same rows by line for the table. It keeps no
 * state and works everything out from `rows` on each render. Minutes are summed unrounded and
 * rounded only when displayed, so the figures shown may not add up exactly to the total shown.
 */
import { useTranslation } from 'react-i18next';
import type { StopReportRow } from '../backend/stop-operations.js';
import { paretoOf, shownMinutes } from './stop-report.js';

/** Stopped minutes of the report's range: totals, the reasons as a Pareto chart, and the minutes per line. */
export function StopReportSection({ rows }: { rows: readonly StopReportRow[] }) {
  const { t } = useTranslation();
  const bars = paretoOf(rows);
  // Each row falls into exactly one bar, so summing the bars gives the same total as summing the
  // rows.
  const total = bars.reduce((s, b) => s + b.minutes, 0);
  const count = bars.reduce((s, b) => s + b.stops, 0);
  // Scale for the bar heights. The 1 prevents a division by zero when all minutes are 0, and
  // replaces the -Infinity that an empty list would give.
  const top = Math.max(1, ...bars.map((b) => b.minutes));
  // Keyed by id so that two lines with the same name stay apart. A Map keeps insertion order, so
  // the table lists lines in the order they first occur in `rows`.
  const perLine = new Map<string, { name: string; minutes: number; stops: number }>();
  for (const r of rows) {
    const l = perLine.get(r.line_id) ?? { name: r.line_name ?? '', minutes: 0, stops: 0 };
    l.minutes += r.minutes;
    l.stops += r.stops;
    // Needed for a line's first row, where `l` is a new object; for later rows it puts the same
    // object back.
    perLine.set(r.line_id, l);
  }
  // Units of the viewBox, not pixels: the drawing is stretched to fill its box.
  const W = 100;
  const H = 60;
  const step = bars.length ? W / bars.length : W;
  // One point above the middle of each bar, with y counted from the top. Two bars with running
  // shares 60 and 100 give a step of 50 and the points 25,24 and 75,0. The line uses the full
  // height for 100%, while the largest bar reaches at most 95% of it, so the two have separate
  // scales.
  const line = bars.map((b, i) => `${(i + 0.5) * step},${H - (b.cumulative / 100) * H}`).join(' ');
  return (
    <section aria-label={t('stops.report_title')} className="space-y-3 rounded-xl border border-slate-200 bg-white p-3 shadow-sm">
      <div className="flex flex-wrap items-baseline justify-between gap-2">
        <h2 className="text-base font-bold text-slate-900">{t('stops.report_title')}</h2>
        <p className="text-sm text-slate-600">
          {t('stops.report_minutes')}: <b data-field="stop-minutes-total">{shownMinutes(total)}</b> · {t('stops.report_count')}:{' '}
          <b data-field="stop-count-total">{count}</b>
        </p>
      </div>
      {bars.length === 0 ? (
        <p className="text-center text-sm text-slate-500">{t('stops.report_none')}</p>
      ) : (
        <>
          {/* bars of minutes per reason, largest first, and the running share as a line */}
          <div className="relative">
            <svg viewBox={`0 0 ${W} ${H}`} preserveAspectRatio="none" className="h-40 w-full" role="img" aria-label={t('stops.report_title')}>
              {bars.map((b, i) => (
                <rect
                  key={b.reasonId ?? ''}
                  x={i * step + step * 0.15}
                  width={step * 0.7}
                  y={H - (b.minutes / top) * H * 0.95}
                  height={(b.minutes / top) * H * 0.95}
                  className={b.kind === 'planned' ? 'fill-sky-500' : 'fill-red-500'}
                />
              ))}
              <polyline points={line} fill="none" className="stroke-slate-800" strokeWidth={0.8} vectorEffect="non-scaling-stroke" />
            </svg>
          </div>
          <ol className="space-y-1 text-sm">
            {bars.map((b) => (
              <li key={b.reasonId ?? ''} data-pareto={b.name ?? ''} className="flex items-center gap-2">
                <span className={`h-3 w-3 shrink-0 rounded-sm ${b.kind === 'planned' ? 'bg-sky-500' : 'bg-red-500'}`} aria-hidden />
                <span className="min-w-0 flex-1 truncate">{b.name ?? t('stops.no_reason')}</span>
                <span data-field="minutes" className="font-mono tabular-nums">{t('stops.minutes', { minutes: shownMinutes(b.minutes) })}</span>
                <span className="w-10 text-right text-xs text-slate-500">×{b.stops}</span>
                <span className="w-12 text-right text-xs text-slate-500">{Math.round(b.cumulative)}%</span>
              </li>
            ))}
          </ol>
          <table className="w-full text-sm">
            <thead>
              <tr className="text-left text-xs text-slate-500">
                <th className="font-semibold">{t('stops.col_line')}</th>
                <th className="text-right font-semibold">{t('stops.report_minutes')}</th>
                <th className="text-right font-semibold">{t('stops.report_count')}</th>
              </tr>
            </thead>
            <tbody>
              {[...perLine.entries()].map(([id, l]) => (
                <tr key={id} data-stop-line={l.name}>
                  <td>{l.name}</td>
                  <td data-field="minutes" className="text-right font-mono tabular-nums">{shownMinutes(l.minutes)}</td>
                  <td className="text-right tabular-nums">{l.stops}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
    </section>
  );
}
