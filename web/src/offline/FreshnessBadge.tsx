/*
 * Draws a small status line from what useFreshness reports: the state picks the dot's colour and
 * the label, stored data adds a note, and the age is shown in any state but live.
 */
import { useTranslation } from 'react-i18next';
import { useFreshness, type FreshnessState } from './freshness.js';
import { formatNumber } from '../i18n/index.js';

const DOT: Record<FreshnessState, string> = { live: 'bg-emerald-500', reconnecting: 'bg-amber-500', offline: 'bg-slate-400' };
const LABEL: Record<FreshnessState, string> = { live: 'offline.state_live', reconnecting: 'offline.state_reconnecting', offline: 'offline.state_offline' };

/** Live, reconnecting or offline, and how old the data is when not live. */
export function FreshnessBadge() {
  const { t } = useTranslation();
  const { state, since, stored } = useFreshness();
  // Whole seconds: 12 400 ms gives 12. Clamped at 0 so that a `since` ahead of this clock gives no
  // negative age; null stays null and leaves the age out.
  const age = since === null ? null : Math.max(0, Math.round((Date.now() - since) / 1000));
  return (
    // not a live region: its age changes every second
    <span data-testid="freshness" data-state={state} className="ml-auto flex items-center gap-1.5 text-xs text-slate-600">
      <span aria-hidden className={`h-2 w-2 rounded-full ${DOT[state]}`} />
      <span>{t(LABEL[state])}</span>
      {stored && <span className="font-semibold text-amber-700">· {t('offline.not_live')}</span>}
      {state !== 'live' && age !== null && <span>· {t('offline.updated_ago', { seconds: formatNumber(age) })}</span>}
    </span>
  );
}
