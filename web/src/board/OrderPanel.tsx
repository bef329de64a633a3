/*
 * Lays out one order as a header of three figures above a row of stages, with the waiting pieces
 * and an arrow between neighbours. The numbers, the stage order and the style arrive ready in the
 * BoardOrder; this code only formats and places them. The border and the efficiency figure take
 * their colours from the same order.style, so they agree on the band.
 */
import { ArrowRight } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { BoardOrder } from './line-board-view.js';
import { localeOf } from '../i18n/languages.js';

/**
 * One label and value pair of the header's list. The value comes as finished text because the
 * figures differ in form, a grouped number or a percentage; field ends up in data-field, which
 * identifies the figure in the markup independently of the translated label.
 */
function Figure({ label, value, valueClass = 'text-slate-900', field }: { label: string; value: string; valueClass?: string; field: string }) {
  return (
    <div className="min-w-0">
      <dt className="text-[clamp(0.9rem,2.4vmin,2.5rem)] font-bold text-slate-500">{label}</dt>
      <dd data-field={field} className={`text-[clamp(2rem,8vmin,9rem)] leading-none font-black tabular-nums ${valueClass}`}>
        {value}
      </dd>
    </div>
  );
}

/** One open order: its code, target, output and efficiency, and each stage with the pieces waiting before the next. */
export function OrderPanel({ order }: { order: BoardOrder }) {
  const { t, i18n } = useTranslation();
  // Groups digits by the app's language rather than the browser's, so 1200 reads 1,200 in English.
  // The percentages are written without it.
  const n = (v: number) => v.toLocaleString(localeOf(i18n.language));
  return (
    <section aria-label={order.code} className={`flex min-h-0 flex-col gap-[1.5vmin] rounded-2xl border-2 bg-white p-[2vmin] shadow-sm ${order.style.border}`}>
      <div className="flex flex-wrap items-end justify-between gap-x-[3vmin] gap-y-2">
        <h2 className="min-w-0 truncate text-[clamp(1.25rem,4.5vmin,5rem)] leading-tight font-black text-slate-800">{order.code}</h2>
        <dl className="grid grid-cols-3 gap-x-[4vmin]">
          <Figure label={t('board.target')} value={n(order.target)} field="target" />
          <Figure label={t('board.output')} value={n(order.output)} field="output" />
          <Figure label={t('board.efficiency')} value={`${order.efficiency}%`} valueClass={order.style.text} field="efficiency" />
        </dl>
      </div>
      <ol aria-label={t('board.stages')} className="flex flex-wrap items-stretch gap-y-[1.2vmin]">
        {order.stages.map((s, i) => {
          // Undefined after the last stage, which therefore draws no waiting count or arrow. A wip
          // of null also draws none, while 0 is a real count and stays visible in grey. With three
          // stages whose wip is 12, 0 and null, the row shows an amber 12 after the first, a grey
          // 0 after the second and nothing after the third.
          const next = order.stages[i + 1];
          return (
            <li key={s.id} className="flex min-w-0 flex-1 items-stretch">
              <div className="flex min-w-[clamp(4.5rem,12vmin,14rem)] flex-1 flex-col justify-center rounded-xl bg-slate-100 px-[1.5vmin] py-[1vmin]">
                <span className="truncate text-[clamp(0.85rem,2.3vmin,2.4rem)] font-bold text-slate-600">{s.name}</span>
                <span data-field="stage-quantity" className="text-[clamp(1.5rem,6.5vmin,7rem)] leading-none font-black tabular-nums text-slate-900">
                  {n(s.quantity)}
                </span>
                {s.rejected > 0 && (
                  <span data-field="stage-quality" className="truncate text-[clamp(0.75rem,2vmin,2rem)] font-bold text-red-700">
                    {t('quality.rejected')} {n(s.rejected)} · {t('quality.fpy')} {s.firstPassYield}%
                  </span>
                )}
              </div>
              {next && s.wip != null && (
                <div
                  role="img"
                  data-field="wip"
                  aria-label={t('board.wip_between', { from: s.name, to: next.name, count: s.wip })}
                  className={`flex flex-col items-center justify-center px-[1vmin] ${s.wip > 0 ? 'text-amber-700' : 'text-slate-400'}`}
                >
                  <span className="text-[clamp(0.75rem,1.9vmin,2rem)] font-bold">{t('board.wip')}</span>
                  <span className="text-[clamp(1.25rem,4vmin,4.5rem)] leading-none font-black tabular-nums">{n(s.wip)}</span>
                  <ArrowRight className="h-[3vmin] min-h-4 w-[3vmin] min-w-4" aria-hidden />
                </div>
              )}
            </li>
          );
        })}
      </ol>
    </section>
  );
}
