import { useEffect, useState } from 'react';
import { backendIfReady } from '../backend/backend.js';
import { storedAnswersSince } from './answer-source.js';

/**
 * How current the screen's data is. Live: the browser is online and every
 * open change channel is joined, so every change reaches the screen.
 * Reconnecting: online, but the realtime connection is down or a channel is
 * rejoining. Offline: the browser has no network. Outside "live", `since` is
 * the last moment the screen was known to be current (ms), or null.
 */
export type FreshnessState = 'live' | 'reconnecting' | 'offline';
export interface Freshness {
  state: FreshnessState;
  since: number | null;
  /** the screen shows answers kept from an earlier load, not the server's */
  stored: boolean;
}

/** The last moment the app was live, kept so that a start without network can say how old its data is. */
export const LAST_LIVE_KEY = 'ostrun_last_live_at';
const POLL_MS = 1000;
const KEEP_EVERY_MS = 5000;

export function currentState(online: boolean, connected: boolean, channelStates: string[]): FreshnessState {
  if (!online) return 'offline';
  return connected && channelStates.length > 0 && channelStates.every((s) => s === 'joined') ? 'live' : 'reconnecting';
}

function readLastLive(): number | null {
  const v = Number(localStorage.getItem(LAST_LIVE_KEY));
  return Number.isFinite(v) && v > 0 ? v : null;
}

function sample(): Freshness {
  const realtime = backendIfReady()?.realtime;
  const storedSince = storedAnswersSince();
  const state = currentState(navigator.onLine, !!realtime?.isConnected(), realtime?.getChannels().map((c) => c.state) ?? []);
  if (state === 'live' && storedSince === null) {
    const now = Date.now();
    if (now - (readLastLive() ?? 0) >= KEEP_EVERY_MS) localStorage.setItem(LAST_LIVE_KEY, String(now));
    return { state, since: now, stored: false };
  }
  const last = readLastLive();
  const since = storedSince === null ? last : Math.min(storedSince, last ?? storedSince);
  // answers from an earlier load are not live, even when the socket is back
  return { state: state === 'live' ? 'reconnecting' : state, since, stored: storedSince !== null };
}

/** The freshness, sampled once a second. */
export function useFreshness(): Freshness {
  const [f, setF] = useState(sample);
  useEffect(() => {
    const tick = () => setF(sample());
    const timer = setInterval(tick, POLL_MS);
    window.addEventListener('online', tick);
    window.addEventListener('offline', tick);
    return () => {
      clearInterval(timer);
      window.removeEventListener('online', tick);
      window.removeEventListener('offline', tick);
    };
  }, []);
  return f;
}
