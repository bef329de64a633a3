/*
 * Draws one column per hour it is given, with bar and target line on a common scale so that their
 * heights can be compared across the chart. It neither picks nor fills in hours; it derives the
 * scale, the colours and the current hour from its props at each render. The current hour
 * therefore moves on only when the caller renders it with a new now.
 */
import { useTranslation } from 'react-i18next';
import { exactRatioStyle } from '../backend/efficiency.js';
import type { HourBar } from './hourly-output.js';
import { localeOf } from '../i18n/languages.js';

/**
 * Milliseconds, the unit of h.from and of now.getTime().
 */
const HOUR = 3_600_000;

/** Output per hour as bars, each hour's target as a dashed line across its bar. */
export function HourlyChart({ hours, planned, now }: { hours: readonly HourBar[]; planned: boolean; now: Date }) {
  const { t, i18n } = useTranslation();
  const n = (v: number) => v.toLocaleString(localeOf(i18n.language));
  // The tallest output or target sets the scale, with 12% left above it as room for the target's
  // number, which sits over its dashed line. With a highest value of 50 the top is 56, so that bar
  // fills about 89% of the height. The floor of 1 keeps pct from dividing by zero when there are
  // no hours or all values are 0.
  const top = Math.max(1, ...hours.map((h) => Math.max(h.output, h.target ?? 0))) * 1.12;
  const pct = (v: number) => `${(v / top) * 100}%`;
  const t0 = now.getTime();
  return (
    <section aria-label={t('board.hourly_output')} className="flex min-h-0 flex-1 flex-col gap-[1vmin] rounded-2xl bg-white p-[2vmin] shadow-sm">
      <div className="flex flex-wrap items-center justify-between gap-2 text-[clamp(0.9rem,2.4vmin,2.5rem)]">
        <h2 className="font-black text-slate-800">{t('board.hourly_output')}</h2>
        {planned ? (
          <span className="flex items-center gap-2 font-semibold text-slate-600">
            <span className="inline-block w-[5vmin] min-w-6 border-t-4 border-dashed border-slate-800" aria-hidden />
            {t('board.hourly_target')}
          </span>
        ) : (
          <span className="font-semibold text-slate-500">{t('board.no_plan')}</span>
        )}
      </div>
      <ol className="flex min-h-[10rem] flex-1 items-stretch gap-[0.8vmin] overflow-x-auto">
        {hours.map((h) => {
          // The start belongs to the hour and the end does not, so at exactly 14:00 only the bar
          // starting at 14:00 is marked, never two neighbours.
          const current = t0 >= h.from && t0 < h.from + HOUR;
          const label = `${String(h.hour).padStart(2, '0')}:${String(h.minute).padStart(2, '0')}`;
          // An hour without a target gets the neutral colour, as there is nothing to measure it
          // by. A reached target is emerald, and only an output below its target asks
          // exactRatioStyle for a colour: 30 of 40 goes there, 40 of 40 does not. A target of 0
          // with an output of 0 counts as reached, so it is not used as a ratio's base.
          const fill = h.target != null ? (h.output >= h.target ? 'bg-emerald-500' : exactRatioStyle(h.output, h.target).bar) : 'bg-primary';
          return (
            <li
              key={h.from}
              data-hour={label}
              data-current={current || undefined}
              aria-label={h.target != null ? t('board.hour_bar', { hour: label, output: h.output, target: h.target }) : t('board.hour_bar_no_target', { hour: label, output: h.output })}
              className={`flex min-w-[2.1rem] flex-1 flex-col items-center rounded-lg px-[0.3vmin] ${current ? 'bg-sky-50 ring-4 ring-sky-400' : ''}`}
            >
              <span data-field="hour-output" className="text-[clamp(0.9rem,3.2vmin,3.5rem)] leading-tight font-black tabular-nums text-slate-900">
                {n(h.output)}
              </span>
              <div className="relative w-full flex-1">
                <div className={`absolute inset-x-[12%] bottom-0 rounded-t-md ${fill}`} style={{ height: pct(h.output) }} />
                {h.target != null && (
                  <div className="absolute inset-x-0 border-t-4 border-dashed border-slate-800" style={{ bottom: pct(h.target) }} aria-hidden>
                    <span className="absolute right-0 -top-[0.2rem] -translate-y-full text-[clamp(0.7rem,1.8vmin,1.9rem)] font-bold text-slate-700">{n(h.target)}</span>
                  </div>
                )}
              </div>
              <span className={`text-[clamp(0.75rem,2.2vmin,2.4rem)] tabular-nums ${current ? 'font-black text-sky-800' : 'font-semibold text-slate-500'}`}>
                {label.slice(0, 2)}
                {/* a phone's narrow columns show the hour alone */}
                <span className="max-sm:hidden">{label.slice(2)}</span>
              </span>
            </li>
          );
        })}
      </ol>
    </section>
  );
}
