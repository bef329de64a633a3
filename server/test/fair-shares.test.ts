/*
 * Tests the limiters that share scarce places between companies, addresses and accounts, using
 * real timers with short sleeps. Tasks or waiters write their names into a list as they start or
 * are granted, and the order of that list is what is checked. A place from acquire is held until
 * the release function it resolves to is called, so the tests decide when the next waiter moves
 * up.
 */
import { describe, expect, it } from 'vitest';
import { FairTurns, TurnTimeout } from '../src/limits/fair-turns.js';
import { FairGate, KeyedLimiter, TooManyInFlight } from '../src/limits/in-flight.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('fair hashing turns', () => {
  it('a company flooding from many addresses holds its share; another company starts at once', async () => {
    // Two tasks may run at once but only one per key, and a task waits at most 5,000 ms for its
    // turn.
    const turns = new FairTurns(2, 1, 5_000);
    const order: string[] = [];
    const task = (name: string, ms: number) => async () => {
      order.push(`start ${name}`);
      await sleep(ms);
    };
    // The six tasks have different addresses but the same company key, so they run one after
    // another and leave the second place free.
    const flood = Array.from({ length: 6 }, (_, i) => turns.run(['company:A', `address:10.0.0.${i}`], task(`A${i}`, 40)));
    await sleep(5);
    await turns.run(['company:B', 'address:198.51.100.1'], task('B', 1));
    // B ran beside A's one running task, not behind A's queue
    expect(order.slice(0, 2)).toEqual(['start A0', 'start B']);
    await Promise.all(flood);
    expect(order.filter((o) => o.startsWith('start A'))).toHaveLength(6);
  });

  it('one address signing into many companies holds its share too, and a task waits at most its bound', async () => {
    const turns = new FairTurns(2, 1, 100);
    // Holds address:x for 300 ms, longer than the bound of 100. The next task shares only the
    // address and times out; the one after shares neither key and runs in the second place.
    const running = [turns.run(['company:A', 'address:x'], () => sleep(300))];
    await sleep(5);
    await expect(turns.run(['company:B', 'address:x'], async () => {})).rejects.toBeInstanceOf(TurnTimeout);
    await expect(turns.run(['company:C', 'address:y'], async () => 'ran')).resolves.toBe('ran');
    await Promise.all(running);
  });
});

describe('fair gate in front of the pool', () => {
  it('a freed place goes to the waiting company holding the fewest, ahead of earlier waiters of a busy one', async () => {
    const gate = new FairGate(2, 5_000);
    const held = [await gate.acquire('A'), await gate.acquire('A')];
    const granted: string[] = [];
    // Each label is the company plus its position in the queue; the callback notes the grant and
    // passes the release function on.
    const waiting = ['A', 'A', 'A', 'B'].map((c, i) => gate.acquire(c).then((release) => (granted.push(`${c}${i}`), release)));
    // After this release A still holds one place and B none, so B3 passes three earlier waiters.
    // After the next one A holds none and B one, so A0 follows.
    held[0]();
    await sleep(1);
    expect(granted).toEqual(['B3']);
    held[1]();
    await sleep(1);
    expect(granted).toEqual(['B3', 'A0']);
    // Gives back the places of A0 and B3, the two granted so far. A1 and A2 are left out because
    // their promises are still pending; they take the freed places.
    for (const r of await Promise.all(waiting.slice(0, 1).concat(waiting.slice(3)))) r();
    await sleep(1);
    expect(granted).toEqual(['B3', 'A0', 'A1', 'A2']);
  });

  it('between companies holding as few, the earliest waiter goes first', async () => {
    const gate = new FairGate(1, 5_000);
    let release = await gate.acquire('A');
    const granted: string[] = [];
    const waiting = ['C', 'B', 'C', 'D'].map((c, i) => gate.acquire(c).then((r) => (granted.push(`${c}${i}`), r)));
    for (let n = 0; n < 4; n++) {
      release();
      await sleep(1);
      // Looks up who was just granted and takes over that waiter's release function for the next
      // round.
      release = await waiting[['C0', 'B1', 'C2', 'D3'].indexOf(granted[n])];
    }
    release();
    // one slot: each waits for the last to be given back, so every company holds none when the next is chosen
    expect(granted).toEqual(['C0', 'B1', 'C2', 'D3']);
  });
});

describe('waiting for a slot', () => {
  it('a waiter is refused once it has waited its bound, not before, and a granted one never', async () => {
    for (const [name, make] of [
      ['keyed limiter', () => { const l = new KeyedLimiter(1, 200, 'account'); return (k: string) => l.acquire(k); }],
      ['fair gate', () => { const g = new FairGate(1, 200); return (k: string) => g.acquire(k); }],
    ] as const) {
      const acquire = make();
      const release = await acquire('A');
      const started = performance.now();
      const granted = acquire('A');
      // A refusal becomes the time waited as a number and any other outcome a string, so the type
      // check below tells them apart.
      const refused = acquire('A').then(
        () => 'granted',
        (e) => (e instanceof TooManyInFlight ? performance.now() - started : `other: ${e}`),
      );
      // The place is freed at half of the 200 ms bound: the first waiter gets it, and the second
      // must wait out its full time from its own start.
      await sleep(100);
      release();
      // the first waiter got the slot and holds it while the second waits on
      const second = await granted;
      const waited = await refused;
      second();
      expect([name, typeof waited]).toEqual([name, 'number']);
      // its bound, and at most a tick of the one timer after it
      expect(waited as number).toBeGreaterThanOrEqual(199);
      expect(waited as number).toBeLessThan(200 + 50 + 100);
    }
  });
});
