/*
 * Shows one line as running or stopped and turns taps into stop, resume and change of reason. What
 * is displayed comes from the live data passed in, not from the tap itself; the only local state
 * is which picker is open. Choosing a reason leads to a new stop or to a change of the open one,
 * depending on how the picker was opened. Refusals reported by the offline queue are raised as an
 * alert by the control of the line concerned.
 */
import { CirclePause, Play } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNow } from '../board/use-now.js';
import { onStopQueue } from '../offline/stop-queue.js';
import { showAlert } from '../ui/dialogs.js';
import { errorText } from '../ui/error-text.js';
import { openStopOf, stopMinutes } from './line-stops-view.js';
import { changeStopReason, pressResume, pressStop } from './stop-actions.js';
import { NoOutputHint } from './NoOutputHint.js';
import { StopReasonPicker } from './StopReasonPicker.js';
import { useStopsEnv } from './stops-env.js';
import type { LineStops } from './use-line-stops.js';

export interface StopControlProps {
  lineId: string;
  lineName?: string | null;
  /** the line's factory: its reasons are offered */
  factoryId: string | null;
  /**
   * May hold the stops and queued presses of several lines, so both are narrowed to lineId below.
   */
  live: LineStops;
  /** planned minutes without output, when past the factory's threshold */
  idleMinutes?: number;
}

/**
 * Stop and resume of one line for its leader or manager: "stop", then one tap
 * on a reason (or "later"); while stopped, the reason and the running minutes
 * with "resume" and a change of reason.
 */
export function StopControl({ lineId, lineName, factoryId, live, idleMinutes }: StopControlProps) {
  const { t } = useTranslation();
  const env = useStopsEnv();
  const now = useNow();
  // Remembers why the picker is open: "stop" for a stop not yet recorded, "change" for the reason
  // of the open one. Null means closed.
  const [picking, setPicking] = useState<'stop' | 'change' | null>(null);
  const open = openStopOf(live.stops, lineId);
  // Marks the line as pending in either state, stopped or running, while a press for it is still
  // in the queue.
  const queued = live.queued.some((p) => p.lineId === lineId);
  // Only active reasons can be chosen, and only those of the line's factory. With no factory
  // known, the active reasons of all factories in the list are offered.
  const offered = live.reasons.filter((r) => r.status === 'active' && (!factoryId || r.factory_id === factoryId));
  // Searched in the full list, not in the offered one: a reason that is no longer active must
  // still be named on a stop that already uses it.
  const reason = open?.reason_id ? live.reasons.find((r) => r.id === open.reason_id) : null;

  // The result of onStopQueue is returned to React as the effect's cleanup, so a change of line or
  // language replaces the subscription.
  useEffect(
    () =>
      onStopQueue({
        onRefused: (p, e) => {
          // Several controls can be on screen at once, each with its own subscription; without
          // this test, one refusal would raise an alert from each of them.
          if (p.lineId === lineId) void showAlert(t('stops.refused', { message: errorText(e, t) }));
        },
      }),
    [lineId, t],
  );

  // Receives the reason's id, or null for "later". When stopping, null is valid and records the
  // stop without a reason; when changing, null leaves the stop as it is.
  const pick = (reasonId: string | null) => {
    // Closes the picker at once, without waiting for the request. The next line still reads the
    // old value of picking, since a state update does not alter the variable of the current
    // render.
    setPicking(null);
    if (picking === 'stop') void pressStop(lineId, reasonId);
    else if (open && reasonId) changeStopReason(env.data, open, reasonId).catch((e) => void showAlert(errorText(e, t)));
  };

  return (
    <section data-line-stop={lineId} data-stopped={open ? 'true' : 'false'} aria-label={`${lineName ?? ''} ${open ? t('stops.stopped') : ''}`} className="space-y-2">
      {open ? (
        <div className="rounded-xl border-2 border-red-500 bg-red-50 p-3">
          <div className="flex flex-wrap items-center gap-x-2 gap-y-1">
            <CirclePause className="h-5 w-5 text-red-600" aria-hidden />
            <span className="font-black text-red-700">{t('stops.stopped')}</span>
            <span data-field="stop-reason" className="font-semibold text-red-900">{reason?.name ?? t('stops.no_reason')}</span>
            <span data-field="stop-minutes" className="ml-auto font-mono font-bold tabular-nums text-red-700">{t('stops.minutes', { minutes: stopMinutes(open, now.getTime()) })}</span>
            {queued && <span className="rounded bg-amber-100 px-1.5 text-xs font-semibold text-amber-800">{t('stops.pending')}</span>}
          </div>
          <div className="mt-2 flex gap-2">
            <button type="button" onClick={() => void pressResume(lineId)} className="flex min-h-12 flex-1 items-center justify-center gap-2 rounded-xl bg-emerald-600 font-bold text-white">
              <Play className="h-5 w-5" aria-hidden /> {t('stops.resume')}
            </button>
            <button type="button" onClick={() => setPicking('change')} className="min-h-12 rounded-xl border border-red-300 bg-white px-3 text-sm font-semibold text-red-800">
              {t('stops.change_reason')}
            </button>
          </div>
        </div>
      ) : (
        picking !== 'stop' && (
          <>
          {idleMinutes != null && <NoOutputHint minutes={idleMinutes} />}
          <button type="button" onClick={() => setPicking('stop')} className="flex min-h-12 w-full items-center justify-center gap-2 rounded-xl border-2 border-red-500 bg-white font-bold text-red-700">
            <CirclePause className="h-5 w-5" aria-hidden /> {t('stops.stop_line')}
            {lineName ? <span className="font-normal text-red-600">· {lineName}</span> : null}
            {queued && <span className="rounded bg-amber-100 px-1.5 text-xs font-semibold text-amber-800">{t('stops.pending')}</span>}
          </button>
          </>
        )
      )}
      {picking && <StopReasonPicker reasons={offered} later={picking === 'stop'} onPick={pick} onCancel={() => setPicking(null)} />}
    </section>
  );
}
