import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../ui/deferred.js';
import { applyChange, type LiveOrder, type RowChange } from './apply-change.js';
import { createLiveView, type LiveSource, type LiveState } from './live-view.js';

const order = (over: Partial<LiveOrder> & Record<string, unknown> = {}): LiveOrder & Record<string, unknown> => ({
  id: 'o-1',
  status: 'open',
  created_at: '2026-12-23T08:00:00+00:00',
  target: 200,
  completed_quantity: 0,
  efficiency: 0,
  factory_id: 'f-1',
  shift_id: 'sh-1',
  line_id: 'l-1',
  profiles_id: 'p-1',
  steps: [
    { id: 's-1', current_quantity: 10, efficiency: 5, log_rows: 1 },
    { id: 's-2', current_quantity: 30, efficiency: 15, log_rows: 2 },
  ],
  ...over,
});
const log = (type: RowChange['type'], stepId: string, quantity: number): RowChange => ({
  table: 'production_log',
  type,
  row: { id: 'g', production_order_id: 'o-1', production_step_id: stepId, quantity },
});
const orderChange = (type: RowChange['type'], row: Record<string, unknown>): RowChange => ({ table: 'production_order', type, row });
const inFactory = (row: Record<string, unknown>) => row.factory_id === 'f-1';

describe('applyChange', () => {
  const base = order();
  it.each<[string, RowChange, string, ((r: LiveOrder[]) => void)?]>([
    ["an entry at a step with one log row", log('UPDATE', 's-1', 150), 'applied', (r) => expect(r[0].steps[0]).toMatchObject({ current_quantity: 150, efficiency: 75 })],
    ['an entry at a step summing two log rows', log('UPDATE', 's-2', 5), 'fetch'],
    ['a new log row', log('INSERT', 's-1', 5), 'fetch'],
    ['a log row of an order not shown', { ...log('UPDATE', 's-1', 5), row: { production_order_id: 'o-9', production_step_id: 's-9', quantity: 5 } }, 'none'],
    ['the order closed', orderChange('UPDATE', { ...base, steps: undefined, status: 'closed', completed_quantity: 199 }), 'applied', (r) =>
      expect(r[0]).toMatchObject({ status: 'closed', completed_quantity: 199, efficiency: 100, steps: base.steps })],
    ['a new target', orderChange('UPDATE', { ...base, steps: undefined, target: 20 }), 'applied', (r) =>
      expect(r[0].steps.map((s) => s.efficiency)).toEqual([50, 150])],
    ['another shift, whose name the event lacks', orderChange('UPDATE', { ...base, steps: undefined, shift_id: 'sh-2' }), 'fetch'],
    ['the order moved out of the window', orderChange('UPDATE', { ...base, steps: undefined, factory_id: 'f-2' }), 'applied', (r) => expect(r).toEqual([])],
    ['the order deleted', orderChange('DELETE', { id: 'o-1' }), 'applied', (r) => expect(r).toEqual([])],
    ['a new order in the window', orderChange('INSERT', { id: 'o-2', factory_id: 'f-1' }), 'fetch'],
    ['a new order elsewhere', orderChange('INSERT', { id: 'o-2', factory_id: 'f-2' }), 'none'],
  ])('%s', (_name, change, kind, check) => {
    const out = applyChange([base], change, inFactory);
    expect(out.kind).toBe(kind);
    if (out.kind === 'applied') check?.(out.records);
    expect(base.steps[0].current_quantity).toBe(10);
  });

  it("keeps a line workspace record's step rows in step with its figures", () => {
    const lineOrder = order({
      steps: [{ id: 's-1', current_quantity: 1, efficiency: 1, production_log: [{ quantity: 1 }] }],
      production_step: [{ id: 's-1', production_log: [{ quantity: 1 }] }],
    });
    const out = applyChange([lineOrder], log('UPDATE', 's-1', 8), inFactory);
    expect(out.kind === 'applied' && out.records[0]).toMatchObject({
      steps: [{ current_quantity: 8, efficiency: 4, production_log: [{ quantity: 8 }] }],
      production_step: [{ id: 's-1', production_log: [{ quantity: 8 }] }],
    });
  });
});

/** A view whose frames the test runs by hand, on a source the test answers. */
function harness(over: Partial<LiveSource<LiveOrder>> = {}) {
  const frames: (() => void)[] = [];
  const states: LiveState<LiveOrder>[] = [];
  const errors: unknown[] = [];
  const source: LiveSource<LiveOrder> = {
    load: vi.fn(async () => ({ records: [order()] })),
    loadOne: vi.fn(async (id: string) => order({ id })),
    covers: inFactory,
    ...over,
  };
  const view = createLiveView(source, { onState: (s) => states.push(s), onError: (e) => errors.push(e), schedule: (f) => frames.push(f) });
  const frame = () => frames.splice(0).forEach((f) => f());
  const last = () => states.at(-1)!;
  return { view, source, frame, states, errors, last };
}
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('createLiveView', () => {
  it('tells the screen once per frame however many entries arrive, and reads nothing for them', async () => {
    const h = harness();
    await h.view.reload();
    h.frame();
    const told = h.states.length;
    for (const q of [20, 40, 60, 80]) h.view.apply(log('UPDATE', 's-1', q));
    h.frame();
    expect(h.states.length).toBe(told + 1);
    expect(h.last().records[0].steps[0].current_quantity).toBe(80);
    expect(h.source.load).toHaveBeenCalledTimes(1);
    expect(h.source.loadOne).not.toHaveBeenCalled();
  });

  it('applies the events that arrive during a full load on its answer, and merges loads asked for meanwhile into one', async () => {
    const answer = deferred<{ records: LiveOrder[] }>();
    const h = harness({ load: vi.fn(() => answer.promise) });
    const first = h.view.reload();
    void h.view.reload();
    const queued = h.view.reload();
    h.view.apply(log('UPDATE', 's-1', 70));
    answer.resolve({ records: [order()] });
    await first;
    h.frame();
    expect(h.last().records[0].steps[0].current_quantity).toBe(70);
    (h.source.load as ReturnType<typeof vi.fn>).mockResolvedValue({ records: [order()] });
    await queued;
    expect(h.source.load).toHaveBeenCalledTimes(2);
  });

  it('reads a changed order once more when it changes again during its read, and reloads all when the read fails', async () => {
    const read = deferred<LiveOrder | null>();
    const loadOne = vi.fn().mockReturnValueOnce(read.promise).mockResolvedValueOnce(order({ status: 'closed' })).mockRejectedValueOnce(new Error('offline'));
    const h = harness({ loadOne });
    await h.view.reload();
    h.view.apply(log('INSERT', 's-1', 1));
    h.view.apply(log('INSERT', 's-1', 1));
    h.view.apply(log('INSERT', 's-1', 1));
    read.resolve(order());
    await settle();
    h.frame();
    expect(loadOne).toHaveBeenCalledTimes(2);
    expect(h.last().records[0].status).toBe('closed');

    h.view.apply(log('INSERT', 's-1', 1));
    await settle();
    await settle();
    expect(h.errors).toEqual([new Error('offline')]);
    expect(h.source.load).toHaveBeenCalledTimes(2);
  });

  it('keeps what it holds when a full load fails', async () => {
    const h = harness();
    await h.view.reload();
    (h.source.load as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('down'));
    await h.view.reload();
    h.frame();
    expect(h.last()).toMatchObject({ records: [{ id: 'o-1' }], loading: false, error: new Error('down'), loads: 1 });
  });

  it('pages on, keeping the live record of an order it already holds', async () => {
    const h = harness({
      load: async () => ({ records: [order({ id: 'a' }), order({ id: 'b' })], next: 'c1' }),
      loadMore: vi.fn(async (cursor: unknown) =>
        cursor === 'c1' ? { records: [order({ id: 'b', status: 'stale' }), order({ id: 'c' })], next: 'c2' } : { records: [order({ id: 'd' })], next: null },
      ),
    });
    await h.view.reload();
    await h.view.loadMore();
    await h.view.loadMore();
    await h.view.loadMore();
    h.frame();
    expect(h.last().records.map((r) => [r.id, r.status])).toEqual([['a', 'open'], ['b', 'open'], ['c', 'open'], ['d', 'open']]);
    expect(h.last().hasMore).toBe(false);
    expect(h.source.loadMore).toHaveBeenCalledTimes(2);
  });

  it('loads anew when its window ends', async () => {
    vi.useFakeTimers();
    try {
      const h = harness({ expiresAt: () => Date.now() + 60_000 });
      await h.view.reload();
      await vi.advanceTimersByTimeAsync(60_001);
      expect(h.source.load).toHaveBeenCalledTimes(2);
      h.view.dispose();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(h.source.load).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
