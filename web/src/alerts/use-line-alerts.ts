import { useCallback, useEffect, useRef, useState } from 'react';
import type { LineAlert } from '../backend/alert-operations.js';
import { phoneTimeZone } from '../day/production-day.js';
import { useAlertsEnv } from './alerts-env.js';

// a line falls behind with the clock, not only with an event: every screen looks again this often
const REFRESH_MS = 15_000;
// changes come in bursts (a leader's entries, a stop): one refresh after them
const SETTLE_MS = 150;

export interface LineAlerts {
  /** the lines' open alerts, oldest first */
  alerts: LineAlert[];
  acknowledge(alertId: string): Promise<void>;
}

const putAlert = (list: LineAlert[], a: LineAlert): LineAlert[] => {
  const rest = list.filter((x) => x.id !== a.id);
  return a.ended_at ? rest : [...rest, a].sort((x, y) => x.raised_at.localeCompare(y.raised_at));
};

/**
 * The open alerts of a few lines. Every screen showing them asks the server
 * to work the causes out anew (on opening, shortly after `changed` moves — its
 * own live events — and every 15 seconds), and follows the alerts' change
 * feed, so that what one screen finds reaches every other within the feed's
 * delay.
 */
export function useLineAlerts(lineIds: readonly string[], changed: unknown = null): LineAlerts {
  const { data, openFeed } = useAlertsEnv();
  const [alerts, setAlerts] = useState<LineAlert[]>([]);
  const key = lineIds.join(',');
  const generation = useRef(0);

  const refresh = useCallback(() => {
    if (!key) return;
    const g = ++generation.current;
    data.refreshLineAlerts(key.split(','), phoneTimeZone()).then(
      (list) => g === generation.current && setAlerts(list),
      (e) => console.error('Error refreshing the line alerts:', (e as Error)?.message ?? e),
    );
  }, [data, key]);

  useEffect(() => {
    setAlerts([]);
    if (!key) return;
    refresh();
    const timer = setInterval(refresh, REFRESH_MS);
    const ids = key.split(',');
    const close = openFeed(`line-alerts-${Math.random().toString(36).slice(2, 10)}`, ['line_alert'], {
      onChange(change) {
        const row = change.row as unknown as LineAlert;
        if (!ids.includes(row.line_id)) return;
        // a change seen here is newer than any refresh still on its way
        generation.current++;
        setAlerts((list) => (change.type === 'DELETE' ? list.filter((a) => a.id !== row.id) : putAlert(list, row)));
      },
      onResume: refresh,
    });
    return () => {
      clearInterval(timer);
      close();
    };
  }, [key, refresh, openFeed]);

  useEffect(() => {
    if (changed == null) return;
    const t = setTimeout(refresh, SETTLE_MS);
    return () => clearTimeout(t);
  }, [changed, refresh]);

  const acknowledge = useCallback(
    async (alertId: string) => {
      const row = await data.acknowledgeLineAlert(alertId);
      setAlerts((list) => putAlert(list, row));
    },
    [data],
  );
  return { alerts, acknowledge };
}
