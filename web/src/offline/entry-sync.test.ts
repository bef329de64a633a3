/*
 * Runs the real entry queue against an in-memory IndexedDB and a fake server whose reachability
 * and refusals can be switched. Tests submit entries, change the server's behaviour, then flush or
 * fire the online event, and compare what the server saw with what the store still holds. The
 * queue keeps its user, sender, timer and list in module variables, so the tests share them and
 * have to stop the sync and empty the store between runs.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProductionEntry } from '../backend/types.js';
import { entriesOf } from './entry-store.js';
import { dismissEntry, flushEntries, isTransient, pendingCountOf, startEntrySync, submitEntry, type NewEntry } from './entry-sync.js';
import { onEntrySent } from './queue-state.js';

const USER = 'u-1';
const input = (quantity: number, step = 's-1'): NewEntry => ({
  profiles_id: USER, company_code: 'ABC123', factory_id: 'f-1', production_step_id: step, production_order_id: 'o-1',
  quantity, batch: 'B-1', operation: 'Cut',
});
/**
 * Status 0 is what makes this transient; the empty code alone would count only if there were no
 * status.
 */
const noAnswer = () => Object.assign(new Error('TypeError: Failed to fetch'), { code: '', status: 0 });
const closed = () => Object.assign(new Error('The order is closed'), { code: 'P0001', hint: 'order_closed', status: 400 });

let stop: (() => void) | null = null;
// Stopping comes first: it cancels the retry timer and clears the list in memory, but the rows in
// the store outlive it and have to be deleted one by one.
afterEach(async () => {
  stop?.();
  stop = null;
  for (const e of await entriesOf(USER)) await dismissEntry(e.id);
});

/** A server that answers as told: the sends it saw, and a switch for being reachable. */
function server() {
  const seen: ProductionEntry[] = [];
  let reachable = true;
  let refuse: ((e: ProductionEntry) => Error | null) = () => null;
  const send = vi.fn(async (e: ProductionEntry) => {
    // Recorded before the outcome is decided, so failed attempts are in `seen` too. Tests that
    // check a later run empty it first.
    seen.push(e);
    if (!reachable) throw noAnswer();
    const refusal = refuse(e);
    if (refusal) throw refusal;
  });
  return { send, seen, setReachable: (r: boolean) => (reachable = r), refuseWith: (f: typeof refuse) => (refuse = f) };
}

describe('entry queue', () => {
  it('tells a failure worth retrying from a refusal', () => {
    // The cases cover the order of the checks: the error's name first, then 401, where only the
    // account_locked hint makes a refusal, then the other status numbers.
    const cases: [unknown, boolean][] = [
      [noAnswer(), true],
      [Object.assign(new Error('x'), { name: 'TimeoutError' }), true],
      [new TypeError('Failed to fetch'), true],
      [Object.assign(new Error('busy'), { code: 'PGRST000', status: 503 }), true],
      [Object.assign(new Error('slow down'), { code: 'x', status: 429 }), true],
      [closed(), false],
      [Object.assign(new Error('locked'), { code: 'PGRST301', hint: 'account_locked', status: 401 }), false],
      // a session ended by a password change: sent after the next sign-in
      [Object.assign(new Error('sign in again'), { code: 'PGRST301', hint: '', status: 401 }), true],
      [Object.assign(new Error('bad'), { code: '22023', status: 400 }), false],
    ];
    for (const [err, transient] of cases) expect(isTransient(err), String(err)).toBe(transient);
  });

  it('sends at once when the server answers and keeps nothing', async () => {
    const s = server();
    stop = startEntrySync(USER, s.send);
    expect(await submitEntry(s.send, input(5))).toBe('sent');
    expect(s.seen).toHaveLength(1);
    expect(await entriesOf(USER)).toEqual([]);
  });

  it('keeps entries without an answer, then sends them in order under the same ids, each once', async () => {
    const s = server();
    stop = startEntrySync(USER, s.send);
    s.setReachable(false);
    expect(await submitEntry(s.send, input(1))).toBe('queued');
    // Queued for another reason than the first: an older entry is already pending, so this one is
    // not sent directly but lines up behind it.
    expect(await submitEntry(s.send, input(2))).toBe('queued');
    expect(await submitEntry(s.send, input(3, 's-2'))).toBe('queued');
    const kept = await entriesOf(USER);
    expect(kept.map((e) => [e.quantity, e.state])).toEqual([[1, 'pending'], [2, 'pending'], [3, 'pending']]);
    expect(await pendingCountOf(USER)).toBe(3);

    const sent: number[] = [];
    const off = onEntrySent((e) => sent.push(e.quantity));
    s.setReachable(true);
    s.seen.length = 0;
    window.dispatchEvent(new Event('online'));
    // The online event hands back no promise to await, so the store is polled until the run has
    // emptied it.
    await vi.waitFor(async () => expect(await entriesOf(USER)).toEqual([]));
    off();
    expect(s.seen.map((e) => e.quantity)).toEqual([1, 2, 3]);
    // A resend has to carry the id given at submission, or the server could count a quantity
    // twice; likewise entered_at stays the time of typing, not of sending.
    expect(s.seen.map((e) => e.entry_id)).toEqual(kept.map((e) => e.id));
    expect(s.seen.map((e) => e.entered_at)).toEqual(kept.map((e) => e.entered_at));
    expect(sent).toEqual([1, 2, 3]);
  });

  it('keeps rejects and corrections like entries and sends each kind with its reason, in order, under its id', async () => {
    const s = server();
    stop = startEntrySync(USER, s.send);
    s.setReachable(false);
    await submitEntry(s.send, input(9));
    await submitEntry(s.send, { ...input(3), kind: 'reject', reject_reason_id: 'r-dirt' });
    await submitEntry(s.send, { ...input(-9), kind: 'correction', corrects_entry_id: 'e-1', correction_reason: 'typed twice' });
    const kept = await entriesOf(USER);
    s.setReachable(true);
    s.seen.length = 0;
    // Awaiting this is enough even if a run is already under way: the promise returned then covers
    // one more run after it.
    await flushEntries();
    expect(await entriesOf(USER)).toEqual([]);
    expect(s.seen.map(({ kind, quantity, reject_reason_id, corrects_entry_id, correction_reason, entry_id }) => ({
      kind, quantity, reject_reason_id, corrects_entry_id, correction_reason, entry_id,
    }))).toEqual([
      { kind: undefined, quantity: 9, reject_reason_id: undefined, corrects_entry_id: undefined, correction_reason: undefined, entry_id: kept[0].id },
      { kind: 'reject', quantity: 3, reject_reason_id: 'r-dirt', corrects_entry_id: undefined, correction_reason: undefined, entry_id: kept[1].id },
      { kind: 'correction', quantity: -9, reject_reason_id: undefined, corrects_entry_id: 'e-1', correction_reason: 'typed twice', entry_id: kept[2].id },
    ]);
  });

  it('keeps a refused entry with its reason until dismissed, and sends the next ones', async () => {
    const s = server();
    stop = startEntrySync(USER, s.send);
    s.setReachable(false);
    await submitEntry(s.send, input(4));
    await submitEntry(s.send, input(6, 's-2'));
    s.setReachable(true);
    // Only the first entry is refused. The 6 behind it must still go out, as a refusal moves the
    // run on to the next entry while a missing answer ends it.
    s.refuseWith((e) => (e.quantity === 4 ? closed() : null));
    await flushEntries();
    const kept = await entriesOf(USER);
    expect(kept.map((e) => [e.quantity, e.state, e.reason])).toEqual([[4, 'refused', 'order_closed']]);
    // a refused entry is not sent again
    s.seen.length = 0;
    await flushEntries();
    expect(s.seen).toEqual([]);
    // The refused row is still stored, but only pending entries are counted.
    expect(await pendingCountOf(USER)).toBe(0);
    await dismissEntry(kept[0].id);
    expect(await entriesOf(USER)).toEqual([]);
  });

  it('a refusal while online is thrown to the input page and nothing is kept', async () => {
    const s = server();
    stop = startEntrySync(USER, s.send);
    s.refuseWith(() => closed());
    // With nothing waiting, the entry is sent directly, so the refusal reaches the caller, after
    // the stored copy has been deleted.
    await expect(submitEntry(s.send, input(2))).rejects.toMatchObject({ hint: 'order_closed' });
    expect(await entriesOf(USER)).toEqual([]);
  });

  it('sends the entries kept from an earlier run when the queue starts', async () => {
    const s = server();
    stop = startEntrySync(USER, s.send);
    s.setReachable(false);
    await submitEntry(s.send, input(7));
    // Empties the list in memory but leaves the 7 in the store, as closing the app would; the next
    // start has to read it from there.
    stop();
    const later = server();
    stop = startEntrySync(USER, later.send);
    await vi.waitFor(async () => expect(await entriesOf(USER)).toEqual([]));
    // This server has its own `seen`, which shows that the entry went through the newly given
    // sender.
    expect(later.seen.map((e) => e.quantity)).toEqual([7]);
  });
});
