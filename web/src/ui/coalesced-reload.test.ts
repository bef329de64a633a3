/*
 * Checks the timing of coalescedReload by holding each load open until the test resolves or
 * rejects it. The tests call run() while a load is pending, then settle that load and look at the
 * number of loads started and the values applied. Merging, restarting, failure and disposal are
 * covered in turn.
 */
import { describe, expect, it, vi } from 'vitest';
import { coalescedReload } from './coalesced-reload.js';

/** A load whose answers the test hands out one call at a time. */
function scriptedLoad() {
  const pending: { resolve: (v: number) => void; reject: (e: unknown) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<number>((resolve, reject) => {
        // Entry n belongs to the load's call n, counted from 0, and exists only once that call was
        // made, so a queued run has no entry until it starts.
        pending.push({ resolve, reject });
      }),
  );
  return { load, pending };
}

/**
 * A timer fires after the pending promise callbacks, so a queued run has had its chance to start.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('coalescedReload', () => {
  it('answers a burst during a run with exactly one more run, and applies answers in order', async () => {
    const { load, pending } = scriptedLoad();
    const applied: number[] = [];
    const reload = coalescedReload(load, (v) => applied.push(v), () => {});

    const first = reload.run();
    const burst = [reload.run(), reload.run(), reload.run(), reload.run()];
    expect(load).toHaveBeenCalledTimes(1);
    // The four merged callers share one promise, not just one load.
    expect(new Set(burst).size).toBe(1);

    pending[0].resolve(1);
    await first;
    await settle();
    expect(applied).toEqual([1]);
    expect(load).toHaveBeenCalledTimes(2);

    let burstDone = false;
    void burst[0].then(() => (burstDone = true));
    await settle();
    // The first run's answer must not satisfy the burst: its load began before those calls and may
    // miss what prompted them.
    expect(burstDone).toBe(false);

    pending[1].resolve(2);
    await burst[0];
    expect(applied).toEqual([1, 2]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('starts at once when nothing runs, and again after a run has ended', async () => {
    const { load, pending } = scriptedLoad();
    const applied: number[] = [];
    const reload = coalescedReload(load, (v) => applied.push(v), () => {});
    const a = reload.run();
    pending[0].resolve(10);
    await a;
    const b = reload.run();
    // Nothing is in flight any more, so run() calls load synchronously and no wait is needed
    // before counting.
    expect(load).toHaveBeenCalledTimes(2);
    pending[1].resolve(20);
    await b;
    expect(applied).toEqual([10, 20]);
  });

  it('reports a failure, keeps nothing applied, and runs normally afterwards', async () => {
    const { load, pending } = scriptedLoad();
    const applied: number[] = [];
    const fail = vi.fn();
    const reload = coalescedReload(load, (v) => applied.push(v), fail);
    const a = reload.run();
    const b = reload.run();
    pending[0].reject(new Error('down'));
    // The failure goes to `fail`, and the promise still resolves; a rejection here would also stop
    // the queued run chained to it.
    await a;
    expect(fail).toHaveBeenCalledWith(new Error('down'));
    await settle();
    pending[1].resolve(3);
    await b;
    expect(applied).toEqual([3]);
  });

  it('drops answers that arrive after dispose and starts no queued run', async () => {
    const { load, pending } = scriptedLoad();
    const apply = vi.fn();
    const fail = vi.fn();
    const reload = coalescedReload(load, apply, fail);
    const a = reload.run();
    const b = reload.run();
    reload.dispose();
    pending[0].resolve(1);
    await a;
    // Both promises resolve after dispose, so callers never hang, yet the queued run makes no
    // load: the count stays at 1.
    await b;
    expect(apply).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
    await reload.run();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
