import type { LineStop, StopEnd, StopStart } from '../backend/stop-operations.js';
import { isTransient, SEND_TIMEOUT_MS } from './entry-sync.js';

/**
 * The phone's queue of stop presses (a line stopped, a line resumed), beside
 * the queue of quantity entries and with its rules: every press is stored
 * (in localStorage: a few small records) with its client id and the time it
 * was pressed before it is sent, sent in the order pressed, and removed once
 * the server has answered it. A press that gets no answer stays and is sent
 * again when the browser is online, when the app starts and on a timer; the
 * server counts a client id once, so a resend after a lost answer changes
 * nothing. A press refused for good is dropped and told to the screens.
 */

/** A press as a screen makes it. */
export type NewStopPress = ({ kind: 'start' } & StopStart) | ({ kind: 'end' } & StopEnd);

/** A press with the account that made it: it is sent only while that account is signed in. */
export type StopPress = NewStopPress & { profileId: string | null };

export interface StopSender {
  startLineStop(s: StopStart): Promise<LineStop>;
  endLineStop(e: StopEnd): Promise<LineStop | null>;
}

export interface StopQueueListener {
  /** the queue changed (a press added, sent or dropped) */
  onQueue?(presses: readonly StopPress[]): void;
  /** the server's answer to a press: the stop as it now is (null: an end that found nothing open) */
  onSent?(press: StopPress, stop: LineStop | null): void;
  onRefused?(press: StopPress, error: unknown): void;
}

const KEY = 'ostrun.stop-presses';
const RETRY_MS = 5_000;

let sender: StopSender | null = null;
let senderProfile: string | null = null;
let flushing: Promise<void> | null = null;
let rerun: Promise<void> | null = null;
let retry: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<StopQueueListener>();

function read(): StopPress[] {
  try {
    const v = JSON.parse(localStorage.getItem(KEY) ?? '[]');
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

function write(presses: StopPress[]) {
  localStorage.setItem(KEY, JSON.stringify(presses));
  for (const l of listeners) l.onQueue?.(presses);
}

/** The presses not answered yet, oldest first. */
export const queuedStopPresses = (): readonly StopPress[] => read();

export function onStopQueue(l: StopQueueListener): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** Names what sends the queue (the signed-in user's data service) and sends what waits. */
export function setStopSender(s: StopSender | null, profileId: string | null) {
  sender = s;
  senderProfile = profileId;
  if (s) void flushStopPresses();
}

/** The presses of an account still on this phone. */
export const pendingStopPressesOf = (profileId: string) => read().filter((p) => p.profileId === profileId).length;

/** Stores a press of the signed-in account, then sends the queue. */
export function queueStopPress(press: NewStopPress): Promise<void> {
  write([...read(), { ...press, profileId: senderProfile }]);
  return flushStopPresses();
}

/** A reason given while the stop's start still waits in the queue travels with that start. */
export function setQueuedStartReason(clientId: string, reasonId: string): boolean {
  const presses = read();
  const p = presses.find((x) => x.kind === 'start' && x.clientId === clientId);
  if (!p || p.kind !== 'start') return false;
  p.reasonId = reasonId;
  write(presses);
  return true;
}

function withTimeout<T>(p: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(Object.assign(new Error('No answer in time'), { name: 'TimeoutError' })), SEND_TIMEOUT_MS);
  });
  return Promise.race([p, timeout]).finally(() => clearTimeout(timer));
}

const drop = (clientId: string) => write(read().filter((x) => x.clientId !== clientId));

/** Sends the waiting presses in order; stops at the first without an answer and tries again later. */
export function flushStopPresses(): Promise<void> {
  // asked while a run is under way: one more run after it, for what came meanwhile
  if (flushing) {
    rerun ??= flushing.then(() => {
      rerun = null;
      return flushStopPresses();
    });
    return rerun;
  }
  flushing = (async () => {
    for (const press of read()) {
      const s = sender;
      if (!s) return;
      // another account's presses wait until it signs in again
      if (press.profileId !== senderProfile) continue;
      try {
        const stop = await withTimeout(press.kind === 'start' ? s.startLineStop(press) : s.endLineStop(press));
        drop(press.clientId);
        for (const l of listeners) l.onSent?.(press, stop);
      } catch (e) {
        if (isTransient(e)) {
          retry ??= setTimeout(() => {
            retry = null;
            void flushStopPresses();
          }, RETRY_MS);
          return;
        }
        console.error('Stop queue: a press was refused:', (e as Error)?.message ?? e);
        drop(press.clientId);
        for (const l of listeners) l.onRefused?.(press, e);
      }
    }
  })().finally(() => {
    flushing = null;
  });
  return flushing;
}

if (typeof window !== 'undefined') window.addEventListener('online', () => void flushStopPresses());
