import type { LineStop } from '../backend/stop-operations.js';

/**
 * The stops a screen shows, kept current by row changes and by the phone's
 * own presses (sent or still queued). Pure functions: the hooks hold the
 * state, these decide it.
 */

const MINUTE = 60_000;

/** The list with one stop put in (by id, or by its client id for a queued one) or taken out. */
export function putStop(stops: readonly LineStop[], row: LineStop | null, removeId?: string): LineStop[] {
  const rest = stops.filter((s) => s.id !== (row?.id ?? removeId) && (!row || s.id !== row.client_id));
  return row ? [...rest, row].sort((a, b) => a.started_at.localeCompare(b.started_at)) : rest;
}

/** The open stop of a line, or null. */
export function openStopOf(stops: readonly LineStop[], lineId: string): LineStop | null {
  return stops.find((s) => s.line_id === lineId && s.ended_at == null) ?? null;
}

/** Whole minutes a stop has lasted, until now while open. */
export function stopMinutes(stop: Pick<LineStop, 'started_at' | 'ended_at'>, now: number): number {
  const end = stop.ended_at ? Date.parse(stop.ended_at) : now;
  return Math.max(0, Math.floor((end - Date.parse(stop.started_at)) / MINUTE));
}

/** Minutes (with fractions) the line stood still within [from, to), open stops counting until now. */
export function stoppedMinutesIn(stops: readonly LineStop[], lineId: string, from: number, to: number, now: number): number {
  let ms = 0;
  for (const s of stops) {
    if (s.line_id !== lineId) continue;
    const a = Math.max(from, Date.parse(s.started_at));
    const b = Math.min(to, s.ended_at ? Date.parse(s.ended_at) : now);
    if (b > a) ms += b - a;
  }
  return ms / MINUTE;
}
