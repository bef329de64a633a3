import { useTranslation } from 'react-i18next';
import type { LinePerformanceRow } from '../backend/performance-operations.js';
import { FIGURES, percentText } from './performance-view.js';

const LETTERS = { availability: 'A', performance: 'P', quality: 'Q', oee: 'OEE' } as const;

/** The board's four tiles: availability, performance, quality and OEE of the line's current shift. */
export function PerformanceTiles({ row }: { row: LinePerformanceRow | null }) {
  const { t } = useTranslation();
  return (
    <section aria-label={t('oee.current_shift')} className="grid grid-cols-4 gap-[1.2vmin]" data-oee-shift={row?.shift_id ?? ''}>
      {FIGURES.map((f) => (
        <div key={f} className={`flex min-w-0 flex-col items-center rounded-2xl p-[1.2vmin] shadow-sm ${f === 'oee' ? 'bg-slate-900 text-white' : 'bg-white text-slate-900'}`}>
          <span className={`text-[clamp(0.75rem,2vmin,1.75rem)] font-semibold ${f === 'oee' ? 'text-slate-200' : 'text-slate-600'}`}>
            {LETTERS[f]} · {t(`oee.${f}`)}
          </span>
          <span data-figure={f} className="font-mono text-[clamp(1.25rem,5vmin,5rem)] leading-tight font-bold tabular-nums">
            {percentText(row?.[f])}
          </span>
        </div>
      ))}
      {!row && <p className="col-span-4 text-center text-[clamp(0.75rem,2vmin,1.5rem)] text-slate-500">{t('oee.no_shift')}</p>}
    </section>
  );
}
