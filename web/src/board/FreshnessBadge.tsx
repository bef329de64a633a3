/*
 * Renders a status pill from a freshness that the caller has already worked out, and adds the time
 * of the last update whenever the figures are not live.
 */
import { useTranslation } from 'react-i18next';
import type { Freshness } from './freshness.js';
import { localeOf } from '../i18n/languages.js';

/**
 * Typed as a full Record, so a new Freshness value fails to compile until it gets its colours
 * here; offline is the one state whose dot does not pulse.
 */
const LOOK: Record<Freshness, { dot: string; box: string }> = {
  live: { dot: 'bg-emerald-500 animate-pulse', box: 'bg-emerald-50 text-emerald-800 border-emerald-300' },
  connecting: { dot: 'bg-sky-500 animate-pulse', box: 'bg-sky-50 text-sky-900 border-sky-300' },
  reconnecting: { dot: 'bg-amber-500 animate-pulse', box: 'bg-amber-50 text-amber-900 border-amber-300' },
  offline: { dot: 'bg-red-600', box: 'bg-red-50 text-red-800 border-red-300' },
};

/** Whether the figures are live, and when not, since when they stand. */
export function FreshnessBadge({ freshness, updatedAt }: { freshness: Freshness; updatedAt: number | null }) {
  const { t, i18n } = useTranslation();
  const look = LOOK[freshness];
  // Only null means no time yet, and then the pill shows the state alone. The clock is 24-hour in
  // every language and in the device's time zone.
  const time = updatedAt == null ? null : new Date(updatedAt).toLocaleTimeString(localeOf(i18n.language), { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false });
  return (
    <div role="status" data-freshness={freshness} className={`flex items-center gap-[1vmin] rounded-full border-2 px-[1.6vmin] py-[0.6vmin] font-bold ${look.box}`}>
      <span className={`h-[1.6vmin] min-h-2.5 w-[1.6vmin] min-w-2.5 shrink-0 rounded-full ${look.dot}`} aria-hidden />
      <span>{t(`offline.state_${freshness}`)}</span>
      {freshness !== 'live' && time && <span className="font-semibold">· {t('board.updated_at', { time })}</span>}
    </div>
  );
}
