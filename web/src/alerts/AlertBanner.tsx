/*
 * Shows the given alerts as rows, red while unacknowledged and amber afterwards, and announces the
 * ones it has not met before. The rows come straight from the alerts passed in, so a tap changes
 * nothing by itself: the button turns into the time of acknowledgement once the caller passes the
 * alert again with acknowledged_at set. Announcing runs in an effect after rendering, apart from
 * the drawing of the rows.
 */
import { useEffect, useRef } from 'react';
import { BellRing, Check } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { LineAlert } from '../backend/alert-operations.js';
import { alertCauseText } from './alert-text.js';
import { announceAlert } from './announce.js';

export interface AlertBannerProps {
  alerts: readonly LineAlert[];
  /** the lines' names by id */
  lineNames: Readonly<Record<string, string>>;
  /**
   * A rejection is caught at the button and only logged, so the row keeps its button and can be
   * tapped again.
   */
  onAcknowledge(alertId: string): Promise<void>;
  /** the board's large type */
  large?: boolean;
  /** a short tone for each new alert, where the browser allows sound */
  tone?: boolean;
}

/** The open alerts: one banner each, naming the line and the cause, acknowledged with a tap. */
export function AlertBanner({ alerts, lineNames, onAcknowledge, large = false, tone = false }: AlertBannerProps) {
  const { t, i18n } = useTranslation();
  // Ids already announced, for as long as this banner stays mounted. A ref, because adding an id
  // must not cause another render.
  const seen = useRef(new Set<string>());
  useEffect(() => {
    for (const a of alerts) {
      // The effect runs again for every new alerts array, also when a refresh brings the same
      // alerts or one gets acknowledged; without this check each run would sound again.
      if (seen.current.has(a.id)) continue;
      seen.current.add(a.id);
      announceAlert(`${lineNames[a.line_id] ?? ''}: ${alertCauseText(a, t)}`, tone);
    }
  }, [alerts, lineNames, tone, t]);
  // Stands below the hooks, which React needs to run in the same order on every render, empty list
  // or not.
  if (alerts.length === 0) return null;
  // The time is in the device's own zone: 06:05 UTC reads 14:05 on a zh-CN phone at UTC+8.
  const time = (iso: string) => new Date(iso).toLocaleTimeString(i18n.language, { hour: '2-digit', minute: '2-digit' });
  return (
    <div role="alert" className="space-y-2">
      {alerts.map((a) => (
        <div
          key={a.id}
          data-alert={a.line_id}
          data-kind={a.kind}
          className={`flex items-center gap-3 rounded-xl border-2 px-3 py-2 shadow-sm ${a.acknowledged_at ? 'border-amber-300 bg-amber-50 text-amber-900' : 'border-red-500 bg-red-50 text-red-900'} ${large ? 'text-[clamp(1rem,3vmin,2.5rem)]' : 'text-sm'}`}
        >
          <BellRing className={`${large ? 'h-[4vmin] w-[4vmin]' : 'h-5 w-5'} shrink-0`} aria-hidden />
          <p className="min-w-0 flex-1 wrap-anywhere">
            <b data-field="alert-line">{lineNames[a.line_id] ?? ''}</b> · <span data-field="alert-cause">{alertCauseText(a, t)}</span>
          </p>
          {a.acknowledged_at ? (
            <span data-field="alert-acknowledged" className="flex shrink-0 items-center gap-1 text-xs font-semibold">
              <Check className="h-4 w-4" aria-hidden />
              {t('alerts.acknowledged_at', { time: time(a.acknowledged_at) })}
            </span>
          ) : (
            <button
              type="button"
              onClick={() => void onAcknowledge(a.id).catch((e) => console.error('Error acknowledging the alert:', (e as Error)?.message ?? e))}
              className="min-h-11 shrink-0 rounded-lg bg-red-600 px-3 text-sm font-bold text-white"
            >
              {t('alerts.acknowledge')}
            </button>
          )}
        </div>
      ))}
    </div>
  );
}
