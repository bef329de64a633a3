/*
 * Drives the workspace with its monitor, operations and reports tabs, as leader and as manager,
 * against mocked reads, change events, energy and export. A test sets the answers first, because
 * reading starts with the first draw, then acts through buttons, fields or fired events and checks
 * the screen and the calls. The numbers of calls matter as much as the texts: many changes must be
 * worked into the shown lists without reading them again. Deferred promises and a fake clock fix
 * the order of answers and the current day where a test depends on them.
 */
import { localDateText } from '../day/local-day.js';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { OrderMetrics } from '../backend/types.js';
import { zh } from '../i18n/zh.js';
import { collectAlerts, deferred, leader, manager, metrics, order, renderWith, step, testEnv } from '../../test/line-kit.js';
import { Workspace } from './Workspace.js';
import { leaderVariant, managerVariant } from './workspace-variant.js';

/**
 * Compared as a whole array, so an unexpected extra message fails a test too.
 */
const alerts = collectAlerts();

/**
 * Open orders come first, closed ones second. The lookup throws when there are no tiles, so it
 * also proves that the monitor is on screen.
 */
const tiles = () => screen.getAllByTestId('tile-count').map((e) => e.textContent);
/**
 * The query variant gives an empty array when no card is shown, so the list can be compared while
 * the page is still loading.
 */
const cardTitles = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));

describe('monitor tab', () => {
  it('shows both tiles at 0 and both placeholders for a leader without orders, and loads through the leader reads', async () => {
    const { env, data, openChannels } = testEnv();
    renderWith(env, <Workspace user={leader} variant={leaderVariant} />);
    // The range is checked for its form only, since its ends depend on the day the test runs.
    await waitFor(() => expect(data.getLeaderRealtimeMetrics).toHaveBeenCalledWith('u-lead', 'ABC123', 'f-1', expect.objectContaining({ from: expect.any(String), to: expect.any(String) })));
    expect(data.getLeaderAssignedLines).toHaveBeenCalledWith('u-lead');
    expect(data.getShifts).toHaveBeenCalledWith('ABC123', 'f-1');
    expect(data.getLineOperationOrders).toHaveBeenCalledWith('leader', 'u-lead', 'ABC123', 'f-1', expect.objectContaining({ from: expect.any(String), to: expect.any(String) }));
    // The variant decides which reads are used; a leader must not cause the manager's.
    expect(data.getManagerOrdersPage).not.toHaveBeenCalled();
    // The whole list is compared, so a second open channel would fail here as well.
    expect(openChannels()).toEqual(['leader-dashboard']);
    expect(tiles()).toEqual(['0', '0']);
    expect(screen.getByText(zh.operations.no_active)).toBeTruthy();
    expect(screen.getByText(zh.operations.no_completed)).toBeTruthy();
  });

  it('sorts open orders first and newest first, whatever the order of the answer', async () => {
    const { env, data } = testEnv();
    // The closed order comes first in the answer and is also the newest of the three. Sorting by
    // time alone, or keeping the order of the answer, would therefore leave it on top.
    data.getLeaderRealtimeMetrics.mockResolvedValue([
      metrics({ so_wo_batch: 'CLOSED-1', status: 'closed', created_at: '2025-03-05T09:00:00Z' }),
      metrics({ so_wo_batch: 'OPEN-OLD', status: 'open', created_at: '2025-03-05T07:00:00Z' }),
      metrics({ so_wo_batch: 'OPEN-NEW', status: 'open', created_at: '2025-03-05T08:00:00Z' }),
    ]);
    renderWith(env, <Workspace user={leader} variant={leaderVariant} />);
    await waitFor(() => expect(cardTitles()).toEqual(['OPEN-NEW', 'OPEN-OLD', 'CLOSED-1']));
    // Two open orders and one closed.
    expect(tiles()).toEqual(['2', '1']);
  });

  it('draws an open card with actual 0 and efficiency 0 % in grey while its steps show their own figures, sorted', async () => {
    const { env, data } = testEnv();
    // The steps arrive as 2, 1, so the order expected below can come only from sorting by
    // step_order.
    data.getLeaderRealtimeMetrics.mockResolvedValue([
      metrics({ so_wo_batch: 'WO-A', target: 12500 }, [
        { step_order: 2, operation: { name: 'Sewing' }, current_quantity: 25, efficiency: 25 },
        { step_order: 1, operation: { name: 'Cutting' }, current_quantity: 40, efficiency: 40 },
      ]),
    ]);
    renderWith(env, <Workspace user={leader} variant={leaderVariant} />);
    const card = await screen.findByRole('article', { name: 'WO-A' });
    expect(within(card).getByTestId('target').textContent).toBe('12,500');
    // The order itself has no finished quantity yet; the 25 and 40 of its steps are not added up
    // into the card's actual.
    expect(within(card).getByTestId('actual').textContent).toBe('0');
    const eff = within(card).getByTestId('efficiency');
    expect(eff.textContent).toBe('0%');
    expect(eff.className).toContain('text-gray-500');
    // The text runs together without gaps: step 1, Cutting, quantity 40, efficiency 40%.
    expect(within(card).getAllByTestId('step').map((s) => s.textContent)).toEqual(['1Cutting4040%', '2Sewing2525%']);
  });

  it('follows change events: an entry changes its card in place, a new order is read alone for the monitor and for the order lists', async () => {
    const { env, data, fire } = testEnv();
    // The profile, factory and company match the signed-in leader, so events about this order
    // belong to this workspace.
    const shown = metrics({ so_wo_batch: 'LIVE', status: 'open', target: 200, profiles_id: 'u-lead', factory_id: 'f-1', company_code: 'ABC123' }, [
      { current_quantity: 25, efficiency: 13, production_log: [{ quantity: 25 }] },
    ]);
    data.getLeaderRealtimeMetrics.mockResolvedValue([shown]);
    renderWith(env, <Workspace user={leader} variant={leaderVariant} />);
    const card = await screen.findByRole('article', { name: 'LIVE' });
    // The first read of the order lists must be over before events are fired, or the count of one
    // at the end would prove nothing.
    await waitFor(() => expect(data.getLineOperationOrders).toHaveBeenCalledTimes(1));
    await act(async () => fire('leader-dashboard', 'production_log', { id: 'g', production_order_id: shown.id, production_step_id: shown.steps[0].id, quantity: 150 }));
    // Read as step 1, named Stage 1, with 150 pieces and 75%, since 150 of the target 200 is 75%.
    // The event's 150 takes the place of the 25 shown before and is not added to it.
    await waitFor(() => expect(within(card).getAllByTestId('step').map((s) => s.textContent)).toEqual(['1Stage 115075%']));
    // Still the first read: the card was changed from the event alone.
    expect(data.getLeaderRealtimeMetrics).toHaveBeenCalledTimes(1);

    // The same order answers two separate reads, one for the monitor and one for the order lists.
    const added = metrics({ so_wo_batch: 'ADDED', status: 'open', profiles_id: 'u-lead', factory_id: 'f-1', company_code: 'ABC123' });
    data.getLineOrderMetrics.mockResolvedValue(added);
    data.getOrderWithNames.mockResolvedValue(added);
    // The event's row carries no steps, so they have to come from reading this one order.
    await act(async () => fire('leader-dashboard', 'production_order', { ...added, steps: undefined }, 'INSERT'));
    await waitFor(() => expect(cardTitles()).toEqual(['ADDED', 'LIVE']));
    expect(data.getLineOrderMetrics).toHaveBeenCalledWith(added.id);
    expect(data.getLeaderRealtimeMetrics).toHaveBeenCalledTimes(1);
    expect(data.getOrderWithNames).toHaveBeenCalledWith(added.id);
    // the operations tab's lists take the new order without reading the history again
    expect(data.getLineOperationOrders).toHaveBeenCalledTimes(1);
  });

  it('reloads when the feed resumes, merges reloads asked for meanwhile into one more and ends on the newest answer', async () => {
    const { env, data, resume } = testEnv();
    // Each read adds its own open promise here, so the length of the array is the number of reads
    // and the test decides when each one answers.
    const answers: ReturnType<typeof deferred<OrderMetrics[]>>[] = [];
    data.getLeaderRealtimeMetrics.mockImplementation(() => {
      const d = deferred<OrderMetrics[]>();
      answers.push(d);
      return d.promise;
    });
    renderWith(env, <Workspace user={leader} variant={leaderVariant} />);
    await waitFor(() => expect(answers).toHaveLength(1));
    // Five resumes arrive while the first read is still unanswered; none of them may start a read
    // at once.
    await act(async () => {
      for (let i = 0; i < 5; i++) resume('leader-dashboard');
    });
    expect(answers).toHaveLength(1);

    // The first answer releases a single follow-up read that stands for all five resumes.
    await act(async () => answers[0].resolve([metrics({ so_wo_batch: 'STALE' })]));
    await waitFor(() => expect(answers).toHaveLength(2));
    await act(async () => answers[1].resolve([metrics({ so_wo_batch: 'FRESH' })]));
    await waitFor(() => expect(cardTitles()).toEqual(['FRESH']));
    // Checked again at the end, as a read left over from the five would make it three.
    expect(answers).toHaveLength(2);
  });

  it('keeps the old list and logs when a monitor reload fails', async () => {
    const { env, data, resume } = testEnv();
    // Replaced by an empty function to keep the expected error out of the test output, and checked
    // below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first read succeeds and the second fails, so there is a list on screen that the failure
    // could wrongly clear.
    data.getLeaderRealtimeMetrics.mockResolvedValueOnce([metrics({ so_wo_batch: 'KEPT' })]).mockRejectedValueOnce(new Error('offline'));
    renderWith(env, <Workspace user={leader} variant={leaderVariant} />);
    await waitFor(() => expect(cardTitles()).toEqual(['KEPT']));
    await act(async () => resume('leader-dashboard'));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Error fetching realtime metrics:', new Error('offline')));
    // The failed reload must not empty the cards.
    expect(cardTitles()).toEqual(['KEPT']);
  });

  it("narrows the manager's tiles and cards by the line selector, which is also the reports line", async () => {
    const { env, data, openChannels } = testEnv();
    data.getManagerAssignedLines.mockResolvedValue([
      { id: 'l-1', name: 'Line A' },
      { id: 'l-2', name: 'Line B' },
    ]);
    // The first page holds a single closed order, so the closed tile cannot be right if it merely
    // counts the loaded cards.
    data.getManagerOrdersPage.mockResolvedValue({
      orders: [
        metrics({ so_wo_batch: 'A-OPEN', line_id: 'l-1', status: 'open' }),
        metrics({ so_wo_batch: 'B-OPEN', line_id: 'l-2', status: 'open' }),
        metrics({ so_wo_batch: 'B-CLOSED', line_id: 'l-2', status: 'closed' }),
      ],
      next: null,
    });
    // four more closed orders on line B than the first page holds
    data.getManagerClosedCounts.mockResolvedValue({ 'l-2': 5 });
    renderWith(env, <Workspace user={manager} variant={managerVariant} />);
    expect(openChannels()).toEqual(['manager-dashboard']);
    // Two open orders from the page, and 5 closed ones from the separate counts.
    await waitFor(() => expect(tiles()).toEqual(['2', '5']));
    const selector = screen.getByLabelText(zh.reports.select_line) as HTMLSelectElement;
    expect(selector.options[0].textContent).toBe(`${zh.common.all} (${zh.admin.titles.lines})`);
    fireEvent.change(selector, { target: { value: 'l-2' } });
    // Line B has one open order. The closed count stays at 5, since all of them belong to that
    // line.
    expect(tiles()).toEqual(['1', '5']);
    // One closed card against a tile of 5: the tile covers orders that the page has not loaded.
    expect(cardTitles()).toEqual(['B-OPEN', 'B-CLOSED']);

    fireEvent.click(screen.getByRole('button', { name: zh.menu.reports }));
    // The choice made on the monitor is already set in the reports, and the change made there is
    // carried back below.
    expect((screen.getByLabelText(zh.reports.select_line) as HTMLSelectElement).value).toBe('l-2');
    fireEvent.change(screen.getByLabelText(zh.reports.select_line), { target: { value: 'l-1' } });
    fireEvent.click(screen.getByRole('button', { name: zh.menu.monitor }));
    expect(cardTitles()).toEqual(['A-OPEN']);
    // The counts have no key for line A, which must read as 0.
    expect(tiles()).toEqual(['1', '0']);
  });

  it('follows a change of the initial tab given by the route', async () => {
    const { env } = testEnv();
    // The route's tab comes in as a prop. The page is drawn again below instead of mounted anew,
    // so the change of the prop itself has to switch the tab.
    const view = renderWith(env, <Workspace user={leader} variant={leaderVariant} initialTab="monitor" />);
    expect(screen.getAllByTestId('tile-count')).toHaveLength(2);
    view.rerender(<Workspace user={leader} variant={leaderVariant} initialTab="operations" />);
    expect(screen.queryAllByTestId('tile-count')).toHaveLength(0);
    expect(screen.getByRole('button', { name: zh.operations.create_new })).toBeTruthy();
    // After the route has set a tab, the menu can still move to another one although the prop
    // stays the same.
    fireEvent.click(screen.getByRole('button', { name: zh.menu.settings }));
    expect(screen.getByText('settings page')).toBeTruthy();
  });
});

describe('operations tab', () => {
  it("counts every closed order but lists only today's, and opens an order's detail from its card, keeping the tab on return", async () => {
    const { env, data } = testEnv();
    const now = new Date();
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12).toISOString();
    const open = order({ so_wo_batch: 'OPEN-1', target: 1200 });
    // one read: the open order and today's closed one, and the count of every closed order
    data.getLineOperationOrders.mockResolvedValue({
      orders: [open, order({ so_wo_batch: 'TODAY', status: 'closed', target: 100, completed_quantity: 99, created_at: now.toISOString() })],
      closedCount: 4,
      lineIds: [],
    });
    data.getProductionOrderById.mockResolvedValue(open);
    renderWith(env, <Workspace user={leader} variant={leaderVariant} initialTab="operations" />);
    // The closed figure is the 4 from closedCount, although the answer holds just one closed
    // order.
    await waitFor(() => expect(screen.getAllByTestId('count').map((c) => c.textContent)).toEqual([`1 ${zh.reports.table.order}`, `4 ${zh.reports.table.order}`]));
    const table = screen.getByRole('table');
    // The first row is the table's head and is left out.
    const bodyRows = within(table).getAllByRole('row').slice(1);
    // Cells run together: TODAY, Line A, target 100, actual 99 and 99%.
    expect(bodyRows.map((r) => r.textContent)).toEqual(['TODAYLine A1009999%']);
    // 99% belongs to the blue band, while 100% gets the green one in the next test.
    expect(within(bodyRows[0]).getByText('99%').className).toContain('bg-blue-50');

    // A pattern, because the card's button has more text in its name than the order code.
    fireEvent.click(screen.getByRole('button', { name: /OPEN-1/ }));
    await waitFor(() => expect(data.getProductionSteps).toHaveBeenCalledWith(open.id));
    // The energy display is not shown while an order's detail is open.
    expect(screen.queryByTestId('energy')).toBeNull();
    // Counted just before going back, so that the check below sees the return alone: it must read
    // the lists exactly once more.
    const reads = data.getLineOperationOrders.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(data.getLineOperationOrders.mock.calls.length).toBe(reads + 1));
    expect(screen.getByRole('button', { name: zh.operations.create_new })).toBeTruthy();
  });

  it("rolls today's closed table over at the day's start, as the monitor does, without waiting for a change", async () => {
    // The clock is faked but moves on with real time, because waitFor needs passing time to try
    // again. Timers are faked as well, so that the one for the change of day can be reached by
    // advancing the clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // Registered at once, so that real timers come back even when a check below fails.
    onTestFinished(() => void vi.useRealTimers());
    // Months count from 0, so this is 4 March, 30 seconds before midnight.
    const late = new Date(2025, 2, 4, 23, 59, 30);
    vi.setSystemTime(late);
    const { env, data } = testEnv();
    data.getLineOperationOrders.mockResolvedValue({
      orders: [order({ so_wo_batch: 'LATE', status: 'closed', target: 200, completed_quantity: 199, created_at: new Date(2025, 2, 4, 23, 50).toISOString() })],
      closedCount: 2,
      lineIds: [],
    });
    renderWith(env, <Workspace user={leader} variant={leaderVariant} initialTab="operations" />);
    const bodyRows = () => within(screen.getByRole('table')).getAllByRole('row').slice(1);
    // 199 of 200 reads 100 %, in the band of 100
    await waitFor(() => expect(bodyRows().map((r) => r.textContent)).toEqual(['LATELine A200199100%']));
    // 99.5% is rounded first and the band is chosen from the rounded value, so the order gets the
    // colour of 100%.
    expect(within(bodyRows()[0]).getByText('100%').className).toContain('bg-emerald-50');
    // Taken before midnight, as the base for proving that the monitor read again afterwards.
    const monitorLoads = data.getLeaderRealtimeMetrics.mock.calls.length;

    // The 30 seconds carry the clock to midnight or just past it, and no change event is fired.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });
    // The order was created on 4 March, so on the 5th the table holds just the row that says there
    // are none.
    await waitFor(() => expect(bodyRows().map((r) => r.textContent)).toEqual([zh.operations.no_completed]));
    // the count still covers every closed order; the monitor has read the new day
    expect(screen.getAllByTestId('count').map((c) => c.textContent)[1]).toBe(`2 ${zh.reports.table.order}`);
    expect(data.getLeaderRealtimeMetrics.mock.calls.length).toBeGreaterThan(monitorLoads);
  });

  it('follows order changes in place: an old open order that closes leaves the open list and counts, a new closed one of today shows', async () => {
    const { env, data, fire } = testEnv();
    // 36 hours back falls on an earlier calendar day at whatever hour the test runs.
    const yesterday = new Date(Date.now() - 36 * 3600_000).toISOString();
    // Matches the signed-in leader; an event with another profile must be ignored, as the last
    // part shows.
    const mine = { profiles_id: 'u-lead', factory_id: 'f-1', company_code: 'ABC123' };
    const old = order({ ...mine, so_wo_batch: 'OLD-OPEN', created_at: yesterday });
    const fresh = order({ ...mine, so_wo_batch: 'FRESH', created_at: new Date().toISOString() });
    // The 7 closed orders are given as a count alone, so the page has to keep the total up by
    // itself from the events.
    data.getLineOperationOrders.mockResolvedValue({ orders: [fresh, old], closedCount: 7, lineIds: [] });
    renderWith(env, <Workspace user={leader} variant={leaderVariant} initialTab="operations" />);
    const counts = () => screen.getAllByTestId('count').map((c) => c.textContent);
    const closedRows = () => within(screen.getByRole('table')).getAllByRole('row').slice(1).map((r) => r.textContent);
    await waitFor(() => expect(counts()).toEqual([`2 ${zh.reports.table.order}`, `7 ${zh.reports.table.order}`]));

    await act(async () => fire('leader-dashboard', 'production_order', { ...old, status: 'closed', completed_quantity: 50 }));
    // One order moves across: open goes from 2 to 1, closed from 7 to 8.
    await waitFor(() => expect(counts()).toEqual([`1 ${zh.reports.table.order}`, `8 ${zh.reports.table.order}`]));
    // closed on another day than it was made: counted, not among today's
    expect(closedRows()).toEqual([zh.operations.no_completed]);

    await act(async () => fire('leader-dashboard', 'production_order', { ...fresh, status: 'closed', completed_quantity: 100, target: 100 }));
    // The second move leaves none open and 9 closed.
    await waitFor(() => expect(counts()).toEqual([`0 ${zh.reports.table.order}`, `9 ${zh.reports.table.order}`]));
    // This order was created today, so unlike the first one it also appears in the table: target
    // 100, actual 100, 100%.
    expect(closedRows()).toEqual(['FRESHLine A100100100%']);
    // another leader's order and an unseen old closed order change nothing
    await act(async () => fire('leader-dashboard', 'production_order', { ...fresh, id: 'other', profiles_id: 'u-else', status: 'open' }));
    await act(async () => fire('leader-dashboard', 'production_order', { ...old, id: 'older', status: 'closed' }));
    // An unknown order that arrives already closed may be part of the 7 from the first read, so
    // counting it could count it twice; the total stays at 9.
    expect(counts()).toEqual([`0 ${zh.reports.table.order}`, `9 ${zh.reports.table.order}`]);
    // One read in all: the four events were handled without reading the lists or a single order
    // again.
    expect(data.getLineOperationOrders).toHaveBeenCalledTimes(1);
    expect(data.getOrderWithNames).not.toHaveBeenCalled();
  });

  it('offers the creation dialog from the empty list link', async () => {
    const { env } = testEnv();
    renderWith(env, <Workspace user={leader} variant={leaderVariant} initialTab="operations" />);
    // The link in the empty list must open the same dialog as the regular button, hence the same
    // dialog name.
    fireEvent.click(screen.getByRole('button', { name: zh.operations.create_now }));
    expect(screen.getByRole('dialog', { name: zh.operations.create_new })).toBeTruthy();
  });
});

/** Opens the creation dialog and fills its fields by label. */
function fillDialog(fields: Record<string, string>) {
  // Opens the dialog itself, so it must be closed before the call. A select takes just a value it
  // has an option for, so tests that choose a line or shift must let those lists load first.
  fireEvent.click(screen.getByRole('button', { name: zh.operations.create_new }));
  const dialog = screen.getByRole('dialog');
  // Labels must match exactly and differ between the variants, so callers pass the ones of the
  // leader's or the manager's form.
  for (const [label, value] of Object.entries(fields)) fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
  return dialog;
}

describe('order creation', () => {
  const lines = [{ id: 'l-1', name: 'Line A' }];
  const shifts = [{ id: 's-1', name: 'Day', company_code: 'ABC123', profiles_id: null, factory_id: 'f-1', status: null, created_at: '' }];

  it('upper-cases the leader code, creates, reloads the lists, spends one unit after that and confirms', async () => {
    // One above the limit: creating is still allowed at -19 and refused at -20, as the next test
    // shows.
    const { env, data, energy } = testEnv(-19);
    data.getLeaderAssignedLines.mockResolvedValue(lines);
    data.getShifts.mockResolvedValue(shifts);
    data.createProductionOrderWithSteps.mockResolvedValue(order());
    renderWith(env, <Workspace user={leader} variant={leaderVariant} initialTab="operations" />);
    await waitFor(() => expect(data.getShifts).toHaveBeenCalled());
    await screen.findByRole('button', { name: zh.operations.create_new });
    const dialog = fillDialog({
      [zh.operations.form.batch_code]: 'wo-7a',
      [zh.operations.form.target]: '500.9',
      [zh.operations.form.shift]: 's-1',
      [zh.reports.table.details]: 'rush',
      [zh.operations.form.line]: 'l-1',
    });
    // The code is already in capitals in the field, not just in what is sent later.
    expect((within(dialog).getByLabelText(zh.operations.form.batch_code) as HTMLInputElement).value).toBe('WO-7A');
    // Counted before the creation, so that one further read can be told from those of the first
    // load.
    const listReads = data.getLineOperationOrders.mock.calls.length;
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: zh.operations.create_btn })));
    await waitFor(() => expect(alerts).toEqual([zh.admin.messages.success_save]));
    // The target 500.9 is cut to 500, and the ids of company, leader and factory come from the
    // signed-in user.
    expect(data.createProductionOrderWithSteps).toHaveBeenCalledWith({
      so_wo_batch: 'WO-7A',
      target: 500,
      shift_id: 's-1',
      memo: 'rush',
      line_id: 'l-1',
      company_code: 'ABC123',
      profiles_id: 'u-lead',
      factory_id: 'f-1',
      // the phone's local date: the factory keeps no day of its own here
      production_day: localDateText(),
    });
    expect(data.getLineOperationOrders.mock.calls.length).toBe(listReads + 1);
    expect(energy.consumeEnergy).toHaveBeenCalledWith(1);
    // The call order numbers run across all mocks, so they can be compared: the last reading of
    // the lists began before the unit was spent.
    expect(data.getLineOperationOrders.mock.invocationCallOrder.at(-1)!).toBeLessThan(energy.consumeEnergy.mock.invocationCallOrder[0]);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: zh.operations.create_new }));
    // Opened again, the dialog starts empty and does not keep the order just created.
    expect((screen.getByLabelText(zh.operations.form.batch_code) as HTMLInputElement).value).toBe('');
  });

  // The last two cases have 5 units, so there it must be the check of the fields that refuses and
  // not the energy.
  it.each([
    ['energy at -20', -20, { target: '5', line: 'l-1' }, zh.energy.debt_exhausted],
    ['a negative target', 5, { target: '-3', line: 'l-1' }, zh.auth.error_fill_all],
    ['no line', 5, { target: '5', line: '' }, zh.auth.error_fill_all],
  ])('refuses with %s and writes nothing', async (_name, energyValue, f, message) => {
    const { env, data, energy } = testEnv(energyValue);
    data.getLeaderAssignedLines.mockResolvedValue(lines);
    renderWith(env, <Workspace user={leader} variant={leaderVariant} initialTab="operations" />);
    await waitFor(() => expect(data.getLeaderAssignedLines).toHaveBeenCalled());
    // Lets the pending answers reach the page, so that the line's option exists before the dialog
    // is filled.
    await act(async () => {});
    const dialog = fillDialog({ [zh.operations.form.batch_code]: 'X', [zh.operations.form.target]: f.target, [zh.operations.form.line]: f.line });
    // Submits the form directly, which skips the browser's own check of required fields and
    // minimums. The page's check in code is what has to refuse here.
    await act(async () => fireEvent.submit(dialog.querySelector('form')!));
    expect(alerts).toEqual([message]);
    expect(data.createProductionOrderWithSteps).not.toHaveBeenCalled();
    expect(energy.consumeEnergy).not.toHaveBeenCalled();
  });

  it('shows the leader target empty for 0 and keeps the manager code as typed with a minimum of 1', async () => {
    const { env, data } = testEnv();
    data.getManagerAssignedLines.mockResolvedValue(lines);
    renderWith(env, <Workspace user={manager} variant={managerVariant} initialTab="operations" />);
    const dialog = fillDialog({ [zh.operations.form.batch_code]: 'wo-7a' });
    expect((within(dialog).getByLabelText(zh.operations.form.batch_code) as HTMLInputElement).value).toBe('wo-7a');
    const target = within(dialog).getByLabelText(zh.reports.table.target) as HTMLInputElement;
    // The manager's field starts at a visible 0, which its own minimum of 1 does not allow, so a
    // target has to be entered.
    expect([target.value, target.min, target.required]).toEqual(['0', '1', true]);
    expect(within(dialog).getByLabelText(zh.operations.form.memo).tagName).toBe('INPUT');
    // Takes the manager's page away, as the lookups for the leader below would otherwise find two
    // of the same button.
    cleanup();

    const second = testEnv();
    renderWith(second.env, <Workspace user={leader} variant={leaderVariant} initialTab="operations" />);
    const leaderDialog = fillDialog({ [zh.operations.form.target]: '0' });
    // The leader's form shows a target of 0 as an empty field, where the manager's shows the 0.
    expect((within(leaderDialog).getByLabelText(zh.operations.form.target) as HTMLInputElement).value).toBe('');
    expect(within(leaderDialog).getByLabelText(zh.reports.table.details).tagName).toBe('TEXTAREA');
  });

  it('keeps the dialog and its fields open after a failed creation, spending nothing', async () => {
    const { env, data, energy } = testEnv();
    data.getLeaderAssignedLines.mockResolvedValue(lines);
    // The refusal comes from the backend after the page's own checks have passed, so all required
    // fields are filled in below.
    data.createProductionOrderWithSteps.mockRejectedValue(new Error('duplicate key'));
    renderWith(env, <Workspace user={leader} variant={leaderVariant} initialTab="operations" />);
    await waitFor(() => expect(data.getLeaderAssignedLines).toHaveBeenCalled());
    await act(async () => {});
    const dialog = fillDialog({ [zh.operations.form.batch_code]: 'X', [zh.operations.form.target]: '5', [zh.operations.form.line]: 'l-1' });
    await act(async () => fireEvent.submit(dialog.querySelector('form')!));
    // The message of the backend is shown after the general error text.
    expect(alerts).toEqual([`${zh.common.error}: duplicate key`]);
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect((screen.getByLabelText(zh.operations.form.batch_code) as HTMLInputElement).value).toBe('X');
    // A unit is spent after a success, so a failed creation must cost nothing.
    expect(energy.consumeEnergy).not.toHaveBeenCalled();
  });
});

describe('reports tab', () => {
  it("runs the leader's filter on the backend with today's local dates, applies the search at the run, spends one unit and exports every result", async () => {
    // The time zone belongs to the whole process, so the earlier value is kept here and put back
    // at the end.
    const zone = process.env.TZ;
    // 07:30 on 5 March in Shanghai, still 4 March in UTC
    process.env.TZ = 'Asia/Shanghai';
    // Just the date is faked; timers and promises run as usual, so no clock has to be advanced.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-04T23:30:00Z'));
    const { env, data, energy, exportToExcel } = testEnv();
    data.getFilteredOrders.mockResolvedValue([
      metrics({ so_wo_batch: 'XAB-1', status: 'closed', created_at: '2025-03-05T01:00:00Z' }, [{ operation: { name: 'Cut' }, current_quantity: 5, efficiency: 5 }]),
      metrics({ so_wo_batch: 'CD-2', status: 'open', created_at: '2025-03-05T02:00:00Z' }),
    ]);
    renderWith(env, <Workspace user={leader} variant={leaderVariant} initialTab="reports" />);
    const today = '2025-03-05';
    // The local day, 5 March, has to be shown; a date taken from the UTC time would give the 4th.
    expect((screen.getByLabelText(zh.reports.from_date) as HTMLInputElement).value).toBe(today);
    expect((screen.getByLabelText(zh.reports.to_date) as HTMLInputElement).value).toBe(today);
    // There are no results yet, so there is nothing to export.
    expect((screen.getByRole('button', { name: zh.reports.export_btn }) as HTMLButtonElement).disabled).toBe(true);

    fireEvent.change(screen.getByLabelText(zh.reports.filter_by_order), { target: { value: 'ab' } });
    // Typing a search does not start a run; the button does.
    expect(screen.getByText(zh.reports.no_results)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: zh.reports.filter_btn })));
    // The search text is not part of the request. It is applied in the page to the orders that
    // come back.
    expect(data.getFilteredOrders).toHaveBeenCalledWith({
      leaderId: 'u-lead',
      companyCode: 'ABC123',
      factoryId: 'f-1',
      shiftId: '',
      lineId: '',
      fromDate: today,
      toDate: today,
    });
    // The search ab finds XAB-1: capitals do not matter, and the match may lie inside the code.
    expect(screen.getAllByTestId('report-row').map((r) => r.firstElementChild!.textContent)).toEqual(['XAB-1']);
    expect(energy.consumeEnergy).toHaveBeenCalledTimes(1);

    fireEvent.change(screen.getByLabelText(zh.reports.filter_by_order), { target: { value: 'cd' } });
    // Results on screen keep the search of their run; cd would match the other order but takes
    // effect with the next run.
    expect(screen.getAllByTestId('report-row').map((r) => r.firstElementChild!.textContent)).toEqual(['XAB-1']);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: zh.reports.export_btn })));
    const [rows, fileName, sheet] = exportToExcel.mock.calls[0] as unknown as [Record<string, unknown>[], string, string];
    expect([fileName, sheet]).toEqual(['ABC123_an01_BaoCao_05_03_2025.xlsx', '综合报告']);
    // Both orders are exported, also CD-2, which the search hides on screen. The actual is 0 for
    // each, although the first has a step with 5 pieces.
    expect(rows.map((r) => [r['订单代码 (WO / Batch)'], r['实际']])).toEqual([
      ['XAB-1', 0],
      ['CD-2', 0],
    ]);
    vi.useRealTimers();
    // Deleted when it was not set before, because assigning undefined to an environment variable
    // would store the word as text.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('writes "Unknown" for a deleted stage and "---" for a deleted shift or line, on the monitor and in the report, as the owner\'s screens do', async () => {
    const { env, data } = testEnv();
    // Stands for orders whose line and shift no longer exist; spread into each order below.
    const gone = { line: null, shift: null };
    const steps = [{ operation: null, current_quantity: 100, efficiency: 50 }, { operation: { name: '' }, current_quantity: 40, efficiency: 20 }];
    data.getLeaderRealtimeMetrics.mockResolvedValue([
      metrics({ so_wo_batch: 'OPEN-X', status: 'open', target: 200, ...gone }, steps),
      metrics({ so_wo_batch: 'DONE-X', status: 'closed', target: 200, completed_quantity: 100, efficiency: 50, ...gone }, steps),
    ]);
    data.getFilteredOrders.mockResolvedValue([metrics({ so_wo_batch: 'REP-X', status: 'closed', target: 200, ...gone }, steps)]);
    renderWith(env, <Workspace user={leader} variant={leaderVariant} />);
    const open = await screen.findByRole('article', { name: 'OPEN-X' });
    // The card's heading is the line's name, so the dashes stand in its place.
    expect(within(open).getByRole('heading').textContent).toBe('---');
    // Step 1, Unknown, 100 pieces, 50%: a lost name does not touch the figures.
    expect(within(open).getAllByTestId('step').map((s) => s.textContent)).toEqual(['1Unknown10050%', '2Unknown4020%']);
    const closed = screen.getByRole('article', { name: 'DONE-X' });
    // Closed cards write their steps as text with a colon and brackets, a separate place where the
    // missing name must be replaced.
    expect(within(closed).getAllByTestId('step').map((s) => s.textContent)).toEqual(['1 Unknown: 100 (50%)', '2 Unknown: 40 (20%)']);

    fireEvent.click(screen.getByRole('button', { name: zh.menu.reports }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: zh.reports.filter_btn })));
    const row = screen.getByTestId('report-row');
    // Two groups of three dashes in one cell, one for the shift and one for the line.
    expect(row.children[1].textContent).toBe('------');
    // The steps of an order are in the row after its own, hence the next sibling.
    expect(row.nextElementSibling!.textContent).toBe('Unknown: 100 (50%)Unknown: 40 (20%)');
  });

  it('narrows a run by the search text as it stands when the results arrive', async () => {
    const { env, data } = testEnv();
    // Held open so that the search can be changed between the start of the run and its answer.
    const answer = deferred<OrderMetrics[]>();
    data.getFilteredOrders.mockReturnValue(answer.promise);
    renderWith(env, <Workspace user={leader} variant={leaderVariant} initialTab="reports" />);
    const searchField = screen.getByLabelText(zh.reports.filter_by_order);
    fireEvent.change(searchField, { target: { value: 'ab' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: zh.reports.filter_btn })));
    fireEvent.change(searchField, { target: { value: 'cd' } });
    await act(async () => answer.resolve([metrics({ so_wo_batch: 'AB-1' }), metrics({ so_wo_batch: 'CD-2' })]));
    // The run began with ab and the answer holds a match for both texts, so CD-2 alone proves that
    // the later text was used.
    expect(screen.getAllByTestId('report-row').map((r) => r.firstElementChild!.textContent)).toEqual(['CD-2']);
  });

  it('refuses a run at -20 and keeps the results; a failed run spends nothing', async () => {
    // Exactly at the limit, where a run is refused before the backend is asked.
    const { env, data, energy } = testEnv(-20);
    renderWith(env, <Workspace user={leader} variant={leaderVariant} initialTab="reports" />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: zh.reports.filter_btn })));
    expect(alerts).toEqual([zh.energy.debt_exhausted]);
    expect(data.getFilteredOrders).not.toHaveBeenCalled();
    // The first page must go before the second is drawn, or the button would be found twice.
    cleanup();

    const second = testEnv();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    second.data.getFilteredOrders.mockRejectedValue(new Error('timeout'));
    renderWith(second.env, <Workspace user={leader} variant={leaderVariant} initialTab="reports" />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: zh.reports.filter_btn })));
    expect(error).toHaveBeenCalledWith('Error filtering reports:', new Error('timeout'));
    // The second environment may spend, so it is the failed read that keeps its unit from being
    // used.
    expect(second.energy.consumeEnergy).not.toHaveBeenCalled();
    expect(energy.consumeEnergy).not.toHaveBeenCalled();
  });

  it("runs the manager's report on the server and exports an open order with an empty Actual", async () => {
    const { env, data, energy, exportToExcel } = testEnv();
    data.getManagerAssignedLines.mockResolvedValue([{ id: 'l-1', name: 'Line A' }]);
    // No finished quantity, as the order is still open; the export below depends on this null.
    const open = order({ so_wo_batch: 'M-OPEN', created_at: '2025-03-05T23:30:00Z', target: 60, completed_quantity: null });
    // The step's 75% is 45 pieces of the target 60.
    data.getManagerReport.mockResolvedValue([
      { ...open, efficiency: 0, steps: [{ id: 's', step_order: 1, operation: { name: 'Cutting' }, production_log: [{ quantity: 45 }], current_quantity: 45, efficiency: 75 }] },
    ]);
    renderWith(env, <Workspace user={manager} variant={managerVariant} initialTab="reports" />);
    fireEvent.change(screen.getByLabelText(zh.reports.from_date), { target: { value: '2025-03-05' } });
    fireEvent.change(screen.getByLabelText(zh.reports.to_date), { target: { value: '2025-03-05' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: zh.reports.filter_btn })));
    // The leader's read must stay unused; the manager's report has a call of its own.
    expect(data.getFilteredOrders).not.toHaveBeenCalled();
    // The user, company and factory are separate arguments here, while the leader's call takes one
    // object with everything in it.
    expect(data.getManagerReport).toHaveBeenCalledWith('u-man', 'ABC123', 'f-1', { shiftId: '', lineId: '', fromDate: '2025-03-05', toDate: '2025-03-05' });
    expect(screen.getAllByTestId('report-row').map((r) => r.firstElementChild!.textContent)).toEqual(['M-OPEN']);
    expect(screen.getByText(/Cutting: 45/).textContent).toContain('(75%)');
    expect(energy.consumeEnergy).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: zh.reports.export_btn })));
    const rows = exportToExcel.mock.calls[0][0] as unknown as Record<string, unknown>[];
    // The cell stays null for the manager, where the leader's export writes 0, so an open order is
    // not mistaken for one that finished with nothing.
    expect(rows.map((r) => r['实际'])).toEqual([null]);
  });

});
