import { CirclePause } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { LineStop, StopReason } from '../backend/stop-operations.js';
import { useNow } from '../board/use-now.js';
import { stopMinutes } from './line-stops-view.js';

/** A monitor's mark on a line that stands still: the reason and the minutes so far. */
export function LineStopMark({ stop, reasons }: { stop: LineStop; reasons: readonly StopReason[] }) {
  const { t } = useTranslation();
  // its own clock: the monitor around it is not drawn anew every second
  const now = useNow().getTime();
  const reason = stop.reason_id ? reasons.find((r) => r.id === stop.reason_id) : null;
  return (
    <span data-field="line-stopped" className="inline-flex items-center gap-1 rounded-md bg-red-600 px-2 py-0.5 text-xs font-bold text-white">
      <CirclePause className="h-3.5 w-3.5" aria-hidden />
      {t('stops.stopped')} · <span data-field="stop-reason">{reason?.name ?? t('stops.no_reason')}</span> ·{' '}
      <span data-field="stop-minutes">{t('stops.minutes', { minutes: stopMinutes(stop, now) })}</span>
    </span>
  );
}
