/*
 * Draws a strip of tiles from one shift row, in the order FIGURES gives, each with a label and a
 * percentage. The OEE tile is set apart by dark colours and shows its abbreviation without a
 * translated name. A null row still draws the tiles, each with a dash, and puts the no-shift text
 * in the section's title.
 */
import { useTranslation } from 'react-i18next';
import type { LinePerformanceRow } from '../backend/performance-operations.js';
import { FIGURES, percentText } from './performance-view.js';

/**
 * Keyed by the same names as FIGURES, since LETTERS[f] is read for each of them.
 */
const LETTERS = { availability: 'A', performance: 'P', quality: 'Q', oee: 'OEE' } as const;

/** The board's four tiles: availability, performance, quality and OEE of the line's current shift. */
export function PerformanceTiles({ row }: { row: LinePerformanceRow | null }) {
  const { t } = useTranslation();
  return (
    <section aria-label={t('oee.current_shift')} title={row ? undefined : t('oee.no_shift')} className="grid shrink-0 grid-cols-4 gap-[1vmin]" data-oee-shift={row?.shift_id ?? ''}>
      {FIGURES.map((f) => (
        <div key={f} className={`flex min-w-0 flex-wrap items-baseline justify-center gap-x-[1vmin] rounded-xl px-[1vmin] py-[0.6vmin] shadow-sm ${f === 'oee' ? 'bg-slate-900 text-white' : 'bg-white text-slate-900'}`}>
          <span className={`text-[clamp(0.7rem,1.8vmin,1.5rem)] font-semibold ${f === 'oee' ? 'text-slate-200' : 'text-slate-600'}`}>
            {f === 'oee' ? LETTERS[f] : `${LETTERS[f]} · ${t(`oee.${f}`)}`}
          </span>
          <span data-figure={f} className="font-mono text-[clamp(1rem,3.6vmin,3.5rem)] leading-none font-bold tabular-nums">
            {percentText(row?.[f])}
          </span>
        </div>
      ))}
    </section>
  );
}
