/*
 * Exercises how a list of orders stays current: what a single row change means for the records,
 * how a live view combines changes with loads, and how the manager's source pages through a long
 * history. The view tests replace the source with mocks and the frame scheduler with a queue, so a
 * test decides when an answer arrives and when the screen is told. The usual sequence is to load,
 * apply changes or ask for pages, run the frame, then look at the last state. The paging tests put
 * the real manager source on an in-memory server whose orders can change between reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../ui/deferred.js';
import { applyChange, type LiveOrder, type RowChange } from './apply-change.js';
import type { OrderPage, PageCursor } from '../backend/monitoring-operations.js';
import type { OrderMetrics, SessionUser } from '../backend/types.js';
import { createLiveView, type LiveSource, type LiveState } from './live-view.js';
import { MANAGER_PAGE, managerMonitorSource } from './order-sources.js';

/**
 * The figures agree with each other: against a target of 200, 10 pieces are 5 % and 30 are 15 %.
 * The log row counts matter as well, since an update at s-1 (one row) can be computed from the
 * event, while s-2 (two rows) needs a read.
 */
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
/**
 * The row names order o-1 whatever step is passed; a case about another order replaces the whole
 * row.
 */
const log = (type: RowChange['type'], stepId: string, quantity: number): RowChange => ({
  table: 'production_log',
  type,
  row: { id: 'g', production_order_id: 'o-1', production_step_id: stepId, quantity },
});
const orderChange = (type: RowChange['type'], row: Record<string, unknown>): RowChange => ({ table: 'production_order', type, row });
/**
 * Stands for the view's window. An order row that fails this test is removed if held and ignored
 * if not.
 */
const inFactory = (row: Record<string, unknown>) => row.factory_id === 'f-1';

describe('applyChange', () => {
  const base = order();
  // Efficiencies are whole percentages and are not capped: 199 of 200 gives 100, and a target of
  // 20 turns 10 and 30 pieces into 50 and 150. Order rows pass `steps: undefined` because a
  // database row has no steps; the record must keep its own.
  it.each<[string, RowChange, string, ((r: LiveOrder[]) => void)?]>([
    ["an entry at a step with one log row", log('UPDATE', 's-1', 150), 'applied', (r) => expect(r[0].steps[0]).toMatchObject({ current_quantity: 150, efficiency: 75 })],
    [
      'a reject and a correction at a step with one log row',
      { ...log('UPDATE', 's-1', 100), row: { ...log('UPDATE', 's-1', 100).row, rejected_quantity: 5, corrections: 1 } },
      'applied',
      (r) => {
        expect(r[0].steps[0]).toMatchObject({ current_quantity: 100, efficiency: 50, rejected_quantity: 5, first_pass_yield: 95, corrected: true });
        // The order's flag is derived from its steps: one corrected step is enough to set it.
        expect(r[0]).toMatchObject({ corrected: true });
      },
    ],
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
    // All cases share `base`, so a change written into it would leak into later cases. This also
    // shows that an applied change builds new records and leaves the old ones alone.
    expect(base.steps[0].current_quantity).toBe(10);
  });

  it("keeps a line workspace record's step rows in step with its figures", () => {
    // This form lists its log rows instead of counting them. The list's length of 1 is what allows
    // the update to be computed without a read.
    const lineOrder = order({
      steps: [{ id: 's-1', current_quantity: 1, efficiency: 1, production_log: [{ quantity: 1 }] }],
      production_step: [{ id: 's-1', production_log: [{ quantity: 1 }] }],
    });
    const out = applyChange([lineOrder], log('UPDATE', 's-1', 8), inFactory);
    // 8 of 200 is 4 %. Should the outcome not be 'applied', the left side is false and the match
    // fails, so the kind needs no check of its own.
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
  // Frames are collected instead of run, so no state reaches `states` until the test calls
  // `frame()`.
  const view = createLiveView(source, { onState: (s) => states.push(s), onError: (e) => errors.push(e), schedule: (f) => frames.push(f) });
  // The queue is emptied before its callbacks run, so a frame requested by one of them waits for
  // the next call.
  const frame = () => frames.splice(0).forEach((f) => f());
  const last = () => states.at(-1)!;
  return { view, source, frame, states, errors, last };
}
/**
 * A timer fires after the promise callbacks already waiting, so mocked reads that have been
 * answered are processed by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('createLiveView', () => {
  it('tells the screen once per frame however many entries arrive, and reads nothing for them', async () => {
    const h = harness();
    await h.view.reload();
    h.frame();
    // Counted after the load's own frame, so the difference below is due to the four entries
    // alone.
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
    // Arrives while the load is still unanswered. The answer holds 10 pieces at s-1, so ending at
    // 70 proves that the change was applied again on top of it.
    h.view.apply(log('UPDATE', 's-1', 70));
    answer.resolve({ records: [order()] });
    await first;
    h.frame();
    expect(h.last().records[0].steps[0].current_quantity).toBe(70);
    (h.source.load as ReturnType<typeof vi.fn>).mockResolvedValue({ records: [order()] });
    await queued;
    // Three reloads were asked for: the first ran, and the two requested during it shared the
    // second.
    expect(h.source.load).toHaveBeenCalledTimes(2);
  });

  it('reads a changed order once more when it changes again during its read, and reloads all when the read fails', async () => {
    const read = deferred<LiveOrder | null>();
    // Three answers in turn: one held open by the test, one showing the order closed, and one
    // failure.
    const loadOne = vi.fn().mockReturnValueOnce(read.promise).mockResolvedValueOnce(order({ status: 'closed' })).mockRejectedValueOnce(new Error('offline'));
    const h = harness({ loadOne });
    await h.view.reload();
    // An insert cannot be computed from the event, so this starts a read of o-1. The next two fall
    // within that read and together cause just one more.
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
    // The failure is reported, and the full load that follows stands in for the order that could
    // not be read.
    expect(h.errors).toEqual([new Error('offline')]);
    expect(h.source.load).toHaveBeenCalledTimes(2);
  });

  it('keeps what it holds when a full load fails', async () => {
    const h = harness();
    await h.view.reload();
    (h.source.load as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('down'));
    // The await itself shows that a failed load does not reject; the error reaches the screen
    // through the state, and `loads` still counts only the successful one.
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
    // The second page brings b again as 'stale', but the held record wins because changes may have
    // been applied to it since that page was read.
    expect(h.last().records.map((r) => [r.id, r.status])).toEqual([['a', 'open'], ['b', 'open'], ['c', 'open'], ['d', 'open']]);
    expect(h.last().hasMore).toBe(false);
    // The third request found no next cursor, so it did not reach the source.
    expect(h.source.loadMore).toHaveBeenCalledTimes(2);
  });

  it('tells a reload what it holds, and keeps pages and full loads apart', async () => {
    const page = deferred<{ records: LiveOrder[]; next: unknown }>();
    const load = vi.fn(async () => ({ records: [order({ id: 'a' })], next: 'c1' }));
    const loadMore = vi.fn().mockReturnValueOnce(page.promise).mockResolvedValue({ records: [order({ id: 'c' })], next: null });
    const h = harness({ load, loadMore });
    await h.view.reload();
    // The first load is told of an empty list. Later ones receive the held records and cursor,
    // from which a source can work out how far down to read.
    expect(load).toHaveBeenLastCalledWith({ records: [], next: null });

    // a reload asked for while a page is read waits for it and covers it
    const paged = h.view.loadMore();
    const reloaded = h.view.reload();
    // Gives a reload that failed to wait the time to start, so that the check below would catch
    // it.
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    page.resolve({ records: [order({ id: 'b' })], next: 'c2' });
    await paged;
    await reloaded;
    expect(load).toHaveBeenLastCalledWith({ records: [expect.objectContaining({ id: 'a' }), expect.objectContaining({ id: 'b' })], next: 'c2' });

    // a page asked for during a full load starts where that load ended
    const running = h.view.reload();
    const more = h.view.loadMore();
    await running;
    await more;
    // The held cursor was 'c2' when the page was asked for; 'c1' is the one the reload returned.
    expect(loadMore).toHaveBeenLastCalledWith('c1');
    h.frame();
    // The reload's answer replaced the list, so b from the earlier page is gone, and c was added
    // after a.
    expect(h.last().records.map((r) => r.id)).toEqual(['a', 'c']);
  });

  it('loads anew when its window ends', async () => {
    // Date is faked together with the timers, so the expiry time and the timer waiting for it move
    // on together.
    vi.useFakeTimers();
    try {
      const h = harness({ expiresAt: () => Date.now() + 60_000 });
      await h.view.reload();
      await vi.advanceTimersByTimeAsync(60_001);
      expect(h.source.load).toHaveBeenCalledTimes(2);
      h.view.dispose();
      // The second load set a new expiry 60 seconds ahead. Going twice that far shows that
      // disposing cancelled it.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(h.source.load).toHaveBeenCalledTimes(2);
    } finally {
      // Must run even after a failed check, because `settle` in other tests waits on a real timer.
      vi.useRealTimers();
    }
  });
});

describe('managerMonitorSource', () => {
  const user = { id: 'm-1', company_code: 'abc123', factory_id: 'f-1' } as SessionUser;
  type Clock = (n: number) => { created_at: string; id: string };
  // Ids and times are compared as text, so the numbers need a fixed width: unpadded, '10' would
  // sort before '9'. The microsecond clock has three digits and keeps its order only for n below
  // 1000.
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  const minutes: Clock = (n) => ({ created_at: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(), id: `o-${pad(n, 4)}` });
  // all in one millisecond, with ids running against the times: only the microseconds order them
  const microseconds: Clock = (n) => ({ created_at: `2026-01-01T00:00:00.000${pad(n, 3)}+00:00`, id: `o-${pad(9999 - n, 4)}` });
  /** a history of closed orders, the newest first, and an open order newer than all */
  const history = (closed: number, clock: Clock) => [
    order({ ...clock(closed), id: 'open-0', status: 'open' }),
    ...Array.from({ length: closed }, (_, i) => order({ ...clock(closed - 1 - i), status: 'closed' })),
  ].map((o) => ({ ...o, line_id: 'l-1', company_code: 'ABC123', factory_id: 'f-1' }) as unknown as OrderMetrics);

  /** the server's paging over `orders` (newest first): every open order first, then `limit` others after the cursor */
  function serverOf(orders: OrderMetrics[]) {
    // Strictly after the cursor, by time and then by id, so the cursor's own order is not sent
    // twice. Comparing the text keeps the microseconds, which a Date would cut to milliseconds.
    const older = (o: OrderMetrics, c: PageCursor) => o.created_at! < c.createdAt || (o.created_at === c.createdAt && o.id < c.id);
    const data = {
      getManagerAssignedLines: vi.fn(async () => [{ id: 'l-1', name: 'Line A' }]),
      getManagerClosedCounts: vi.fn(async () => ({ 'l-1': orders.filter((o) => o.status === 'closed').length })),
      getLineOrderMetrics: vi.fn(async (id: string) => orders.find((o) => o.id === id) ?? null),
      getManagerOrdersPage: vi.fn(async (_l: string[], _c: string, _f: string, limit: number, after?: PageCursor | null): Promise<OrderPage> => {
        const others = orders.filter((o) => o.status !== 'open' && (!after || older(o, after))).slice(0, limit);
        const last = others.at(-1);
        // Open orders come with the first page only and do not count towards `limit`, so that page
        // can be longer than the others.
        const got = orders.filter((o) => (!after && o.status === 'open') || others.includes(o));
        // A full page gives a cursor even when nothing follows it; only a shorter one ends the
        // paging.
        return { orders: got, next: others.length >= limit && last ? { createdAt: last.created_at!, id: last.id } : null };
      }),
    };
    return data;
  }

  // the open order closed and three orders were made and closed while the feed was away
  const closedMeanwhile = (clock: Clock) => (orders: OrderMetrics[]) => {
    orders[0] = { ...orders[0], status: 'closed' };
    // Taken from a history one page size times five long, these three are newer than those already
    // there. The slice skips that history's open order, and the new ids keep them apart from
    // existing ones.
    orders.unshift(...history(MANAGER_PAGE * 5, clock).slice(1, 4).map((o, i) => ({ ...o, id: `new-${i}` })));
  };
  it.each<[string, Clock, number, (orders: OrderMetrics[]) => void]>([
    ['nothing changed meanwhile', minutes, 0, () => {}],
    ['orders closed meanwhile', minutes, 4, closedMeanwhile(minutes)],
    ['orders closed meanwhile, all made in one millisecond', microseconds, 4, closedMeanwhile(microseconds)],
  ])('reloads as far down the list as its pages had come: %s', async (_name, clock, added, meanwhile) => {
    // Four pages of closed orders, of which three get read, so one remains for the checks on
    // further paging.
    const orders = history(MANAGER_PAGE * 4, clock);
    const data = serverOf(orders);
    const h = harness(managerMonitorSource(data, user) as unknown as LiveSource<LiveOrder>);
    await h.view.reload();
    await h.view.loadMore();
    await h.view.loadMore();
    h.frame();
    const held = h.last().records.map((r) => r.id);
    // The one open order came on top of the first page's closed ones.
    expect(held).toHaveLength(1 + MANAGER_PAGE * 3);

    // Changes the array the server reads from without sending the view an event, as when the feed
    // is down.
    meanwhile(orders);
    await h.view.reload();
    h.frame();
    // the newest orders without a gap, down to the last one held at least
    const ids = h.last().records.map((r) => r.id);
    // `added` is 4 in the changed cases: the three new orders, plus the formerly open one, which
    // now takes a place among the closed. Reloading only the old number of closed orders would
    // leave the last held ones out.
    expect(ids.length).toBeGreaterThanOrEqual(held.length + added);
    expect(ids).toEqual(orders.slice(0, ids.length).map((o) => o.id));
    expect(ids).toContain(held.at(-1));
    expect(h.last().hasMore).toBe(true);
    // and the next page follows on where the reload ended
    await h.view.loadMore();
    h.frame();
    // A cursor that did not match the reload's end would show up here as a gap or a repeated
    // order.
    expect(h.last().records.map((r) => r.id)).toEqual(orders.slice(0, ids.length + MANAGER_PAGE).map((o) => o.id));
  });
});
