/*
 * Runs the stop queue against a fake sender that answers, fails or refuses on demand, and checks
 * what stays in localStorage, what is resent and what listeners hear. The queue keeps its sender,
 * account and listeners at module level, so the tests share them: each one names its own sender
 * first, and the cleanup takes it away again. Awaiting a press or a flush waits for the sending
 * run, so the expectations can follow directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LineStop, StopEnd, StopStart } from '../backend/stop-operations.js';
import { flushStopPresses, onStopQueue, pendingStopPressesOf, queuedStopPresses, queueStopPress, setStopSender, type StopPress } from './stop-queue.js';

const stopOf = (s: StopStart): LineStop => ({
  id: `srv-${s.clientId}`, company_code: 'C', factory_id: null, line_id: s.lineId, reason_id: s.reasonId, started_at: s.startedAt, ended_at: null,
  started_by: null, ended_by: null, client_id: s.clientId, end_client_id: null,
});

/** A sender whose answers the test decides: 'ok', 'offline' (no answer) or 'refuse' (a refusal for good). */
function sender(mode: { now: 'ok' | 'offline' | 'refuse' }) {
  // Counts attempts, not successes: the id is noted before the outcome is chosen.
  const sent: string[] = [];
  const answer = <T,>(id: string, value: T): Promise<T> => {
    sent.push(id);
    if (mode.now === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
    // A refusal carries a status and a database code, which sets it apart from the bare network
    // error above.
    if (mode.now === 'refuse') return Promise.reject(Object.assign(new Error('locked reason'), { status: 400, code: 'P0001' }));
    return Promise.resolve(value);
  };
  return {
    sent,
    startLineStop: (s: StopStart) => answer(s.clientId, stopOf(s)),
    endLineStop: (e: StopEnd) => answer(e.clientId, null),
  };
}

afterEach(() => {
  // An offline test leaves a 5 s retry timer behind; without a sender, that late run sends
  // nothing.
  setStopSender(null, null);
  localStorage.clear();
});

describe('stop presses queue', () => {
  it('keeps presses without an answer in order, sends each once when back, and drops refused ones with word to the screens', async () => {
    const mode = { now: 'offline' as 'ok' | 'offline' | 'refuse' };
    const s = sender(mode);
    setStopSender(s, 'p1');
    await queueStopPress({ kind: 'start', lineId: 'L', reasonId: null, clientId: 'a', startedAt: '2026-03-02T08:00:00Z' });
    // The run stops at 'a', still unanswered, so 'b' waits behind it and the order holds.
    await queueStopPress({ kind: 'end', lineId: 'L', clientId: 'b', endedAt: '2026-03-02T08:05:00Z' });
    expect(queuedStopPresses().map((p) => p.clientId)).toEqual(['a', 'b']);
    expect(pendingStopPressesOf('p1')).toBe(2);

    const answered: [string, string | null][] = [];
    const refused: string[] = [];
    const off = onStopQueue({ onSent: (p, stop) => answered.push([p.clientId, stop?.id ?? null]), onRefused: (p) => refused.push(p.clientId) });
    mode.now = 'ok';
    await flushStopPresses();
    expect(answered).toEqual([['a', 'srv-a'], ['b', null]]);
    expect(queuedStopPresses()).toEqual([]);
    // 'a' was tried twice offline (at each press) and sent once; 'b' once offline, once sent
    expect(s.sent.filter((id) => id === 'a').length).toBe(3);

    mode.now = 'refuse';
    await queueStopPress({ kind: 'start', lineId: 'L', reasonId: 'locked', clientId: 'c', startedAt: '2026-03-02T09:00:00Z' });
    expect(refused).toEqual(['c']);
    expect(queuedStopPresses()).toEqual([]);
    // Listeners outlive a test unless they are removed.
    off();
  });

  it('sends an account\'s presses only while that account is signed in', async () => {
    const s = sender({ now: 'offline' });
    setStopSender(s, 'p1');
    await queueStopPress({ kind: 'start', lineId: 'L', reasonId: null, clientId: 'a', startedAt: '2026-03-02T08:00:00Z' });
    const other = sender({ now: 'ok' });
    setStopSender(other, 'p2');
    await flushStopPresses();
    expect(other.sent).toEqual([]);
    expect((queuedStopPresses()[0] as StopPress).profileId).toBe('p1');
    setStopSender(other, 'p1');
    // Naming the sender has already started a run; this call queues a second one behind it, which
    // finds the press gone, so 'a' is sent once.
    await flushStopPresses();
    expect(other.sent).toEqual(['a']);
    expect(queuedStopPresses()).toEqual([]);
  });
});
