import type { BackendClient } from './backend-client.js';
import { rowsOrThrow, valueOrThrow } from './responses.js';

export type AlertKind = 'behind' | 'stopped' | 'no_output';

/** The factory's alert thresholds (the no-output minutes are the stops' own setting). */
export type AlertSetting = 'alert_behind_percent' | 'alert_stop_minutes';

/** Each threshold's default and bounds, as the database keeps them. */
export const ALERT_SETTINGS: Record<AlertSetting, { fallback: number; min: number; max: number }> = {
  alert_behind_percent: { fallback: 15, min: 1, max: 100 },
  alert_stop_minutes: { fallback: 10, min: 1, max: 480 },
};

/** One alert of a line: open while ended_at is null; its figures as of its last refresh. */
export interface LineAlert {
  id: string;
  company_code: string;
  factory_id: string | null;
  line_id: string;
  kind: AlertKind;
  cause_key: string;
  /** percent (behind), minutes (stopped, no output) */
  detail: { percent?: number; minutes?: number; target?: number; output?: number };
  raised_at: string;
  ended_at: string | null;
  acknowledged_by: string | null;
  acknowledged_at: string | null;
}

export function alertOperations(client: BackendClient) {
  const { db } = client;
  return {
    /** Works out the lines' alerts anew (raising and ending them on the server) and answers the open ones. */
    async refreshLineAlerts(lineIds: readonly string[], timeZone: string): Promise<LineAlert[]> {
      if (lineIds.length === 0) return [];
      return valueOrThrow<LineAlert[]>(await db.rpc('refresh_line_alerts', { p_line_ids: [...lineIds], p_time_zone: timeZone }));
    },
    /** Records the caller's acknowledgement of an alert (the first one stands). */
    async acknowledgeLineAlert(alertId: string): Promise<LineAlert> {
      return valueOrThrow<LineAlert>(await db.rpc('acknowledge_line_alert', { p_alert_id: alertId }));
    },
    /** A factory's alert threshold: the percent behind the last hour's target, or the minutes a stop may last. */
    async setAlertSetting(factoryId: string, setting: AlertSetting, value: number): Promise<void> {
      valueOrThrow(await db.from('factory').update({ [setting]: value }).eq('id', factoryId));
    },
    /** The alerts raised within the bounds, oldest first. */
    async getAlertReport(from: string, to: string, lineIds: readonly string[] | null): Promise<LineAlert[]> {
      let q = db.from('line_alert').select('*').gte('raised_at', from).lt('raised_at', to);
      if (lineIds) q = q.in('line_id', [...lineIds]);
      return rowsOrThrow<LineAlert>(await q.order('raised_at', { ascending: true }).limit(2000));
    },
  };
}
