/*
 * Draws one stop as a wide strip sized by the viewport, with a label, the reason and the minutes.
 * It has no clock of its own: the minutes move on only when the caller passes a new now.
 */
import { CirclePause } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { LineStop, StopReason } from '../backend/stop-operations.js';
import { stopMinutes } from './line-stops-view.js';

/** The board's red strip while its line stands still: the reason and the minutes so far. */
export function BoardStopBanner({ stop, reasons, now }: { stop: LineStop; reasons: readonly StopReason[]; now: Date }) {
  const { t } = useTranslation();
  // A stop may have no reason yet, or one absent from the given list; both end in the "no reason"
  // text below.
  const reason = stop.reason_id ? reasons.find((r) => r.id === stop.reason_id) : null;
  return (
    <div role="status" data-board-stop={stop.line_id} className="flex flex-wrap items-center gap-x-[2vmin] rounded-2xl bg-red-600 px-[2vmin] py-[1vmin] text-[clamp(1.25rem,4.5vmin,5rem)] font-black text-white">
      <CirclePause className="h-[1em] w-[1em]" aria-hidden />
      <span>{t('stops.stopped')}</span>
      <span data-field="stop-reason">{reason?.name ?? t('stops.no_reason')}</span>
      <span data-field="stop-minutes" className="ml-auto font-mono tabular-nums">{t('stops.minutes', { minutes: stopMinutes(stop, now.getTime()) })}</span>
    </div>
  );
}
