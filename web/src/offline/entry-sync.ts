import { isOrderClosed } from '../backend/refusals.js';
import type { ProductionEntry } from '../backend/types.js';
import { newEntryId } from './entry-id.js';
import { deleteEntry, entriesOf, putEntry, type QueuedEntry } from './entry-store.js';
import { entrySent, queuedEntries, setQueuedEntries as setEntries } from './queue-state.js';

/**
 * The phone's queue of quantity entries. Every entry is written to IndexedDB
 * under its entry id before it is sent, and removed once the server has
 * accepted it; an entry that cannot reach the server stays and is sent later,
 * in the order entries were made: when the browser says it is online again,
 * when the app starts, and on a timer that backs off while the server stays
 * out of reach. The server counts an entry id once, so sending one again after
 * a lost answer adds nothing. An entry the server refuses for good is kept,
 * marked refused with the reason, until the user dismisses it.
 */

export type SendEntry = (entry: ProductionEntry) => Promise<void>;

/** What the input page knows of a new entry. */
export type NewEntry = Omit<QueuedEntry, 'id' | 'seq' | 'entered_at' | 'state' | 'reason'>;

/** An answer later than this counts as no answer: the entry is kept and sent again. */
export const SEND_TIMEOUT_MS = 10_000;
const RETRY_FIRST_MS = 2_000;
const RETRY_MAX_MS = 60_000;

class SendTimeout extends Error {
  readonly name = 'TimeoutError';
  readonly code = 'send_timeout';
}

/**
 * Whether a failed send may succeed later: no answer at all, a timeout, a
 * server error (5xx), an answer asking to wait, or a session that has ended
 * for another reason than a locked account (the entry goes out when its user
 * signs in again). Everything else (a closed order, a locked account, a bad
 * argument) is a refusal for good.
 */
export function isTransient(e: unknown): boolean {
  const err = e as { name?: string; status?: number; code?: string; hint?: string } | null;
  if (!err) return false;
  if (err.name === 'TimeoutError' || err.name === 'TypeError') return true;
  if (err.status === 401) return err.hint !== 'account_locked';
  if (typeof err.status === 'number') return err.status === 0 || err.status >= 500 || err.status === 408 || err.status === 429;
  // no status: the request never got an answer
  return !err.code;
}

let profileId: string | null = null;
let sender: SendEntry | null = null;
let seq = 0;
const inFlight = new Set<string>();
let flushing: Promise<void> | null = null;
let rerun: Promise<void> | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryDelay = RETRY_FIRST_MS;

const toProductionEntry = (e: QueuedEntry): ProductionEntry => ({
  production_step_id: e.production_step_id,
  quantity: e.quantity,
  production_order_id: e.production_order_id,
  factory_id: e.factory_id,
  company_code: e.company_code,
  profiles_id: e.profiles_id,
  entry_id: e.id,
  entered_at: e.entered_at,
  ...(e.kind && e.kind !== 'good' ? { kind: e.kind } : {}),
  ...(e.reject_reason_id ? { reject_reason_id: e.reject_reason_id } : {}),
  ...(e.corrects_entry_id ? { corrects_entry_id: e.corrects_entry_id, correction_reason: e.correction_reason } : {}),
});

function sendOnce(send: SendEntry, e: QueuedEntry): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SendTimeout(`No answer within ${SEND_TIMEOUT_MS / 1000} s`)), SEND_TIMEOUT_MS);
  });
  inFlight.add(e.id);
  return Promise.race([send(toProductionEntry(e)), timeout]).finally(() => {
    clearTimeout(timer);
    inFlight.delete(e.id);
  });
}

async function accepted(e: QueuedEntry) {
  await deleteEntry(e.id).catch((err) => console.error('Offline queue: a sent entry could not be removed:', (err as Error).message));
  setEntries(queuedEntries().filter((x) => x.id !== e.id));
  entrySent(e);
}

async function refused(e: QueuedEntry, err: unknown) {
  const next: QueuedEntry = { ...e, state: 'refused', reason: isOrderClosed(err) ? 'order_closed' : ((err as Error)?.message ?? String(err)) };
  await putEntry(next).catch((er) => console.error('Offline queue: a refused entry could not be marked:', (er as Error).message));
  setEntries(queuedEntries().map((y) => (y.id === e.id ? next : y)));
}

function scheduleRetry() {
  if (retryTimer || !profileId) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void flushEntries();
  }, retryDelay);
  retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS);
}

/** Sends the pending entries in order; stops at the first one that gets no answer and tries again later. */
export function flushEntries(): Promise<void> {
  // asked while a run is under way: one more run after it, for what came meanwhile
  if (flushing) {
    rerun ??= flushing.then(() => {
      rerun = null;
      return flushEntries();
    });
    return rerun;
  }
  flushing = (async () => {
    const send = sender;
    const owner = profileId;
    if (!send || !owner) return;
    for (const e of queuedEntries().filter((x) => x.state === 'pending')) {
      if (profileId !== owner) return;
      if (inFlight.has(e.id)) continue;
      try {
        await sendOnce(send, e);
      } catch (err) {
        if (isTransient(err)) {
          scheduleRetry();
          return;
        }
        await refused(e, err);
        continue;
      }
      await accepted(e);
    }
    retryDelay = RETRY_FIRST_MS;
  })().finally(() => {
    flushing = null;
  });
  return flushing;
}

/**
 * Runs the queue for the signed-in user: loads their kept entries, sends the
 * pending ones, and sends again whenever the browser comes back online.
 */
export function startEntrySync(userId: string, send: SendEntry): () => void {
  profileId = userId;
  sender = send;
  retryDelay = RETRY_FIRST_MS;
  entriesOf(userId)
    .then((kept) => {
      if (profileId !== userId) return;
      seq = Math.max(seq, ...kept.map((k) => k.seq));
      // entries queued meanwhile stay; kept ones come first
      const fresh = queuedEntries().filter((x) => !kept.some((k) => k.id === x.id));
      setEntries([...kept, ...fresh]);
      void flushEntries();
    })
    .catch((e) => console.error('Offline queue could not be read:', (e as Error).message));
  const online = () => {
    retryDelay = RETRY_FIRST_MS;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    void flushEntries();
  };
  window.addEventListener('online', online);
  return () => {
    window.removeEventListener('online', online);
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    if (profileId === userId) {
      profileId = null;
      sender = null;
      setEntries([]);
    }
  };
}

/**
 * Records one entry: kept on the phone first, then sent. 'sent' when the
 * server accepted it now, 'queued' when it is kept to be sent later (no
 * answer, or older entries still waiting). A refusal is thrown as the
 * server's error and nothing is kept. Without IndexedDB the entry is sent
 * directly, as it would be without a queue.
 */
export async function submitEntry(send: SendEntry, input: NewEntry): Promise<'sent' | 'queued'> {
  const entry: QueuedEntry = { ...input, id: newEntryId(), seq: Math.max(++seq, Date.now()), entered_at: new Date().toISOString(), state: 'pending' };
  seq = entry.seq;
  try {
    await putEntry(entry);
  } catch (e) {
    console.error('Offline queue unavailable, sending directly:', (e as Error).message);
    await send(toProductionEntry(entry));
    return 'sent';
  }
  const waiting = queuedEntries().some((x) => x.state === 'pending');
  setEntries([...queuedEntries(), entry]);
  if (waiting || flushing) {
    void flushEntries();
    return 'queued';
  }
  try {
    await sendOnce(send, entry);
  } catch (err) {
    if (isTransient(err)) {
      scheduleRetry();
      return 'queued';
    }
    await deleteEntry(entry.id).catch(() => undefined);
    setEntries(queuedEntries().filter((x) => x.id !== entry.id));
    throw err;
  }
  await accepted(entry);
  return 'sent';
}

/** Removes a refused entry the user has read. */
export async function dismissEntry(id: string): Promise<void> {
  await deleteEntry(id);
  setEntries(queuedEntries().filter((x) => x.id !== id));
}

/** The user's entries not yet sent, also while the queue runs for nobody (asked before signing out). */
export async function pendingCountOf(userId: string): Promise<number> {
  const kept = profileId === userId ? queuedEntries() : await entriesOf(userId).catch(() => []);
  return kept.filter((x) => x.state === 'pending').length;
}
