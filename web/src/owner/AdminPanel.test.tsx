/*
 * Drives the admin panel through its visible controls against an in-memory company, and checks
 * both the calls that company recorded and what the screen then shows. A test seeds the lists in
 * `open` before the first render, moves with `goTo` and `chooseFactory`, and looks rows up again
 * by id after each change. A data function replaced after `open` takes effect from the next action
 * on, which is how refusals are staged. Browser dialogs are replaced by spies: alerts collect in
 * `alerts`, confirmations answer yes unless a test says otherwise, and prompts answer
 * `promptAnswer`.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readStoredUser } from '../backend/session-store.js';
import type { CatalogueRow, FactoryRow } from '../backend/types.js';
import { phoneTimeZone } from '../day/production-day.js';
import { zh } from '../i18n/zh.js';
import AdminPanel from './AdminPanel.js';
import { entry, factory, fakeCompany, owner, profile, renderWithCompany, type FakeCompany } from '../../test/owner-kit.js';

/**
 * Shared by the dialog spies and the tests, and reset before each test, so an expectation on
 * `alerts` covers the whole test and not just its last action.
 */
let alerts: string[];
let promptAnswer: string | null;
beforeEach(() => {
  localStorage.clear();
  alerts = [];
  promptAnswer = null;
  vi.spyOn(window, 'alert').mockImplementation((m) => void alerts.push(String(m)));
  vi.spyOn(window, 'confirm').mockReturnValue(true);
  // Reads `promptAnswer` when the prompt opens, so a test may set it after rendering; the default
  // null is what a browser returns for a cancelled prompt.
  vi.spyOn(window, 'prompt').mockImplementation(() => promptAnswer);
});
// Unmounts the panel while the dialog spies still stand, then puts the real window functions back,
// so call counts such as `confirm.mock.calls` start from zero in the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Seeds the fake company, renders the panel and returns once the first load is done. The seeding
 * has to happen in `setup`, before the render, for the first load to find the rows. The wait asks
 * for exactly one read of the factories and then for the heading of the factories tab, the tab the
 * panel starts on. The returned company gives access to the stored rows and the recorded calls.
 */
async function open(setup: (c: FakeCompany) => void) {
  const c = fakeCompany();
  setup(c);
  renderWithCompany(c, <AdminPanel />);
  await waitFor(() => expect(c.calls('getFactories')).toHaveLength(1));
  await screen.findByText(zh.admin.tabs.factories, { selector: 'h3' });
  return c;
}
/**
 * A change of tab loads the lists again, so this waits until the syncing text has gone; rows
 * looked up earlier could be replaced by that load.
 */
const goTo = async (tab: string) => {
  fireEvent.click(screen.getByRole('tab', { name: tab }));
  await waitFor(() => expect(screen.queryByText(zh.admin.messages.syncing)).toBeNull());
};
const chooseFactory = (id: string) => fireEvent.change(screen.getByLabelText(zh.dashboard.filter_factory), { target: { value: id } });
/**
 * Finds a row by its record id, whatever it displays. The cast hides that the result is null when
 * the row is not listed, which the staff test relies on to prove that an account is filtered out.
 */
const row = (id: string) => document.querySelector(`[data-row="${id}"]`) as HTMLElement;

describe('catalogues', () => {
  // Unticking the lines disables the box for the process setup, since that setup hangs on the
  // lines, but does not untick it. The second case therefore expects a disabled box that is still
  // checked, and a copy call with `copyLines` false and `copyLineOperations` true.
  it.each([
    { untick: [] as string[], flags: { copyShifts: true, copyOperations: true, copyLines: true, copyLineOperations: true }, processBoxDisabled: false },
    { untick: [zh.admin.titles.lines], flags: { copyShifts: true, copyOperations: true, copyLines: false, copyLineOperations: true }, processBoxDisabled: true },
  ])('creates a factory copied from another (unticked: $untick)', async ({ untick, flags, processBoxDisabled }) => {
    const source = factory({ brand_name: 'Source' });
    const c = await open((c) => c.db.factories.push(source));
    fireEvent.click(screen.getByRole('button', { name: zh.admin.actions.add_new }));
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText(zh.admin.form.display_name), { target: { value: 'Copy' } });
    fireEvent.change(within(dialog).getByLabelText(zh.admin.factories.address), { target: { value: 'Road 2' } });
    fireEvent.change(within(dialog).getByLabelText(zh.admin.form.copy_from), { target: { value: source.id } });
    for (const label of untick) fireEvent.click(within(dialog).getByLabelText(label));
    const processBox = within(dialog).getByLabelText(zh.admin.titles.assign) as HTMLInputElement;
    expect([processBox.disabled, processBox.checked]).toEqual([processBoxDisabled, true]);
    fireEvent.click(within(dialog).getByRole('button', { name: zh.admin.actions.save_db }));

    await screen.findByText(zh.admin.messages.success_save);
    // The id is made during the save, so the test finds the new factory by the name it typed and
    // then uses that id to check the copy's target and the new row.
    const created = c.db.factories.find((f) => f.brand_name === 'Copy')!;
    // a new factory keeps its days in the zone of the phone that made it, the day start left to its shifts
    expect(c.calls('addFactory')).toEqual([['Copy', 'Road 2', 'ABC123', { time_zone: phoneTimeZone(), day_start: null }]]);
    expect(c.calls('copyFactoryData')).toEqual([[source.id, created.id, 'ABC123', owner.id, flags]]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(row(created.id)).toBeTruthy();
  });

  // Saving takes two steps, creating the factory and then copying into it, and a failure of the
  // second does not undo the first. The panel must therefore close the dialog and list the new
  // factory, while the alert carries the copy's error and no success banner appears.
  it('lists the new factory and reports a failed copy instead of a success', async () => {
    const source = factory({ brand_name: 'Source' });
    const c = await open((c) => c.db.factories.push(source));
    // Replaced only after the panel is open; the save looks the function up on the same data
    // object and so meets the refusal.
    (c.data as unknown as Record<string, unknown>).copyFactoryData = async () => {
      throw Object.assign(new Error('copy refused'), { code: '42501' });
    };
    fireEvent.click(screen.getByRole('button', { name: zh.admin.actions.add_new }));
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText(zh.admin.form.display_name), { target: { value: 'Copy' } });
    fireEvent.change(within(dialog).getByLabelText(zh.admin.factories.address), { target: { value: 'Road 2' } });
    fireEvent.change(within(dialog).getByLabelText(zh.admin.form.copy_from), { target: { value: source.id } });
    fireEvent.click(within(dialog).getByRole('button', { name: zh.admin.actions.save_db }));

    await waitFor(() => expect(alerts).toEqual([`${zh.common.error}: copy refused`]));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(row(c.db.factories.find((f) => f.brand_name === 'Copy')!.id)).toBeTruthy();
    expect(screen.queryByText(zh.admin.messages.success_save)).toBeNull();
  });

  // A shift seeded without hours keeps them empty through a rename: the update sends the new name
  // together with three nulls, not empty strings. Editing also has its own banner text,
  // `success_update`, where creating shows `success_save`.
  it('renames a shift and shows the update banner', async () => {
    const f = factory();
    const shift = entry({ name: 'Day', factory_id: f.id });
    const c = await open((c) => {
      c.db.factories.push(f);
      c.db.shifts.push(shift);
    });
    await goTo(zh.admin.tabs.shifts);
    fireEvent.click(within(row(shift.id)).getByRole('button', { name: `${zh.common.update} Day` }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(`${zh.admin.shifts.edit_shift} Day`)).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText(zh.admin.form.display_name), { target: { value: 'Night' } });
    fireEvent.click(within(dialog).getByRole('button', { name: zh.admin.actions.save_db }));
    await screen.findByText(zh.admin.messages.success_update);
    expect(c.calls('updateShift')).toEqual([[shift.id, 'Night', { start_time: null, end_time: null, break_minutes: null }]]);
    expect(within(row(shift.id)).getByText('Night')).toBeTruthy();
  });

  // Covers the way from stored to shown and back for two optional fields. A missing value shows as
  // an empty field, a filled one is stored as typed, and an emptied one is stored as null and not
  // as ''. Opening the dialog a second time proves that it starts from the saved values.
  it("edits a factory's time zone and day start: an older factory shows none, a cleared day start is saved as none", async () => {
    const f = factory({ brand_name: 'Saigon' });
    const c = await open((c) => c.db.factories.push(f));
    fireEvent.click(within(row(f.id)).getByRole('button', { name: `${zh.common.update} Saigon` }));
    const dialog = within(screen.getByRole('dialog'));
    const zone = dialog.getByLabelText(zh.admin.factories.time_zone) as HTMLSelectElement;
    const start = dialog.getByLabelText(zh.admin.factories.day_start) as HTMLInputElement;
    expect([zone.value, start.value]).toEqual(['', '']);
    fireEvent.change(zone, { target: { value: 'Asia/Ho_Chi_Minh' } });
    fireEvent.change(start, { target: { value: '20:00' } });
    fireEvent.click(dialog.getByRole('button', { name: zh.admin.actions.save_db }));
    await screen.findByText(zh.admin.messages.success_update);
    expect(c.calls('updateFactory')).toEqual([[f.id, 'Saigon', f.address ?? '', { time_zone: 'Asia/Ho_Chi_Minh', day_start: '20:00' }]]);

    fireEvent.click(within(row(f.id)).getByRole('button', { name: `${zh.common.update} Saigon` }));
    const again = within(screen.getByRole('dialog'));
    expect((again.getByLabelText(zh.admin.factories.time_zone) as HTMLSelectElement).value).toBe('Asia/Ho_Chi_Minh');
    const start2 = again.getByLabelText(zh.admin.factories.day_start) as HTMLInputElement;
    expect(start2.value).toBe('20:00');
    fireEvent.change(start2, { target: { value: '' } });
    fireEvent.click(again.getByRole('button', { name: zh.admin.actions.save_db }));
    // The first save is still among the recorded calls, so only the last one is compared. The zone
    // was not touched this time but is sent again with the cleared day start: an update carries
    // both settings.
    await waitFor(() => expect(c.calls('updateFactory').at(-1)).toEqual([f.id, 'Saigon', f.address ?? '', { time_zone: 'Asia/Ho_Chi_Minh', day_start: null }]));
  });

  // Stored times carry seconds and the fields do not: '22:00:00' shows as '22:00'. Start and end
  // belong together, so a shift has both or neither, while the break may be left out on its own.
  it("edits a shift's planned hours: stored times shown as HH:MM, a cleared field saved as none, one time asks for the other", async () => {
    const f = factory();
    const shift = { ...entry({ name: 'Night', factory_id: f.id }), start_time: '22:00:00', end_time: '06:00:00', break_minutes: 30 };
    const c = await open((c) => {
      c.db.factories.push(f);
      c.db.shifts.push(shift);
    });
    await goTo(zh.admin.tabs.shifts);
    fireEvent.click(within(row(shift.id)).getByRole('button', { name: `${zh.common.update} Night` }));
    const dialog = within(screen.getByRole('dialog'));
    const [start, end, rest] = [zh.admin.shifts.start_time, zh.admin.shifts.end_time, zh.admin.shifts.break_minutes].map((l) => dialog.getByLabelText(l) as HTMLInputElement);
    expect([start.value, end.value, rest.value]).toEqual(['22:00', '06:00', '30']);
    fireEvent.change(start, { target: { value: '21:30' } });
    fireEvent.change(rest, { target: { value: '' } });
    fireEvent.click(dialog.getByRole('button', { name: zh.admin.actions.save_db }));
    await screen.findByText(zh.admin.messages.success_update);
    // The end was not edited, yet it is sent in the shown form, '06:00' for the stored '06:00:00'.
    // The emptied break becomes null, not 0.
    expect(c.calls('updateShift')).toEqual([[shift.id, 'Night', { start_time: '21:30', end_time: '06:00', break_minutes: null }]]);

    fireEvent.click(within(row(shift.id)).getByRole('button', { name: `${zh.common.update} Night` }));
    const again = within(screen.getByRole('dialog'));
    const [start2, end2] = [zh.admin.shifts.start_time, zh.admin.shifts.end_time].map((l) => again.getByLabelText(l) as HTMLInputElement);
    fireEvent.change(end2, { target: { value: '' } });
    // With the end emptied and the start still at 21:30, the end becomes required. Once the start
    // is emptied too, neither is, because a shift without planned hours is allowed.
    expect(end2.required).toBe(true);
    fireEvent.change(start2, { target: { value: '' } });
    expect([start2.required, end2.required]).toEqual([false, false]);
  });

  // Locking a factory changes its status and removes nothing: the row must stay, as it holds the
  // only unlock control used here. What a locked factory loses is its place in the filter and in
  // the list of copy sources. A and C start active and B locked, so both directions can be
  // followed in one run.
  it('locks a factory by writing "inactive": it stays listed in red with its unlock control and leaves the choices', async () => {
    const [a, b, c2] = [factory({ brand_name: 'A' }), factory({ brand_name: 'B', status: 'inactive' }), factory({ brand_name: 'C' })];
    const c = await open((c) => c.db.factories.push(a, b, c2));
    // Reads the options anew at each call, since the choices change with every lock and unlock.
    const choices = (label: string) => [...(screen.getByLabelText(label) as HTMLSelectElement).options].map((o) => o.text);
    expect(within(row(b.id)).getByText(zh.common.inactive).className).toContain('text-red-600');
    expect(choices(zh.dashboard.filter_factory)).toEqual([zh.dashboard.all_factories, 'A', 'C']);

    chooseFactory(a.id);
    fireEvent.click(within(row(a.id)).getByRole('button', { name: `${zh.admin.actions.lock_account} A` }));
    // Spelled out instead of taken from `zh`, so this also pins the wording the user sees.
    await screen.findByText('账户锁定成功！');
    expect(c.calls('updateFactoryStatus')).toEqual([[a.id, 'inactive']]);
    expect(c.calls('deleteFactory')).toEqual([]);
    // the filter that stood on it went back to "all", where the locked factory is listed with its unlock control
    expect((screen.getByLabelText(zh.dashboard.filter_factory) as HTMLSelectElement).value).toBe('all');
    expect(within(row(a.id)).getByText(zh.common.inactive).className).toContain('text-red-600');
    expect(within(row(a.id)).getByRole('button', { name: `${zh.admin.actions.unlock_account} A` })).toBeTruthy();
    expect(choices(zh.dashboard.filter_factory)).toEqual([zh.dashboard.all_factories, 'C']);
    fireEvent.click(screen.getByRole('button', { name: zh.admin.actions.add_new }));
    // The copy source follows the same rule as the filter: with A and B both locked, only C is
    // left beside the empty choice.
    expect(choices(zh.admin.form.copy_from)).toEqual([`-- ${zh.common.none} --`, 'C']);
    fireEvent.click(screen.getByRole('button', { name: '✕' }));

    fireEvent.click(within(row(b.id)).getByRole('button', { name: `${zh.admin.actions.unlock_account} B` }));
    await screen.findByText(zh.admin.messages.success_unlock);
    expect(c.calls('updateFactoryStatus').at(-1)).toEqual([b.id, 'active']);
    // B is back in its old place before C, while A, locked earlier in this test, stays out.
    expect(choices(zh.dashboard.filter_factory)).toEqual([zh.dashboard.all_factories, 'B', 'C']);
  });

  // Shifts, stages and lines share one lock behaviour and differ only in the function that writes
  // it; the stages go through `updateOperationStatus`. Unlike a factory, a locked row here gets no
  // mark and no banner, so the write and the reload are the only signs to check.
  it.each([
    { tab: zh.admin.tabs.shifts, list: 'shifts', write: 'updateShiftStatus' },
    { tab: zh.admin.tabs.stages, list: 'stages', write: 'updateOperationStatus' },
    { tab: zh.admin.tabs.lines, list: 'lines', write: 'updateLineStatus' },
  ] as const)('locks a row of $list by writing "inactive" after confirmation, reloads, and shows no banner', async ({ tab, list, write }) => {
    const f = factory();
    const locked = entry({ name: 'Row', factory_id: f.id });
    const c = await open((c) => {
      c.db.factories.push(f);
      c.db[list].push(locked);
    });
    await goTo(tab);
    // Looks the button up at each use, because a reload may have drawn the row again.
    const lockButton = () => within(row(locked.id)).getByRole('button', { name: `${zh.admin.actions.lock_account} Row` });
    const confirm = vi.mocked(window.confirm);

    // Holds for one call only: the first click is declined and must write nothing, and the second
    // falls back to the default yes.
    confirm.mockReturnValueOnce(false);
    fireEvent.click(lockButton());
    await waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
    expect(c.calls(write)).toEqual([]);

    // `getShifts` stands for the whole reload, as a reload reads all lists together. Opening the
    // panel and changing the tab have read it twice by now, so the lock has to bring the count
    // from 2 to 3.
    const reads = c.calls('getShifts').length;
    fireEvent.click(lockButton());
    await waitFor(() => expect(c.calls(write)).toEqual([[locked.id, 'inactive']]));
    expect(confirm.mock.calls[1][0]).toBe(zh.admin.messages.confirm_lock);
    await waitFor(() => expect(c.calls('getShifts')).toHaveLength(reads + 1));
    await waitFor(() => expect(screen.queryByText(zh.admin.messages.syncing)).toBeNull());
    // the row stays and looks as before; no message follows
    expect(within(row(locked.id)).getByText('Row')).toBeTruthy();
    expect(within(row(locked.id)).queryByText(zh.common.inactive)).toBeNull();
    expect(screen.queryAllByRole('status')).toEqual([]);
    expect(alerts).toEqual([]);
  });

  // Here the refusal comes back as an `error` in the result instead of being thrown, and must
  // reach the user in the same alert form. After a refused write nothing has changed, so the
  // number of reads must stay as it was.
  it('reports a refused lock with the error alert and does not reload', async () => {
    const f = factory();
    const line = entry({ name: 'L', factory_id: f.id });
    const c = await open((c) => {
      c.db.factories.push(f);
      c.db.lines.push(line);
    });
    (c.data as unknown as Record<string, unknown>).updateLineStatus = async () => ({ data: null, error: { message: 'denied' } });
    await goTo(zh.admin.tabs.lines);
    const reads = c.calls('getShifts').length;
    fireEvent.click(within(row(line.id)).getByRole('button', { name: `${zh.admin.actions.lock_account} L` }));
    await waitFor(() => expect(alerts).toEqual([`${zh.common.error}: denied`]));
    expect(c.calls('getShifts')).toHaveLength(reads);
  });

  // A banner's end is set by the first action and not pushed back by the second. The first banner
  // appears at 0 ms and is due to go at 3000; the second replaces it at 2000 and goes at that same
  // 3000, after showing for 1 s.
  it('clears the banner of a second action taken 2 s after the first 1 s after it appeared', async () => {
    const [a, b] = [factory({ brand_name: 'A' }), factory({ brand_name: 'B', status: 'inactive' })];
    await open((c) => c.db.factories.push(a, b));
    // Switched on only after `open`, whose waits need real timers. With just these two functions
    // faked, promises still settle by themselves while the banner's clock moves only when the test
    // advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const banner = () => screen.queryByRole('status')?.textContent ?? null;
      // the fake backend answers without timers, so its work is done once the microtasks are
      const settle = async (done: () => boolean) => {
        // Each turn lets pending promises and the React updates they cause go through without
        // moving the clock. The limit of 500 turns makes a banner that never comes fail at the
        // expectation below instead of hanging the test.
        for (let i = 0; i < 500 && !done(); i++) await act(async () => void (await Promise.resolve()));
        expect(done()).toBe(true);
      };
      fireEvent.click(within(row(a.id)).getByRole('button', { name: `${zh.admin.actions.lock_account} A` }));
      await settle(() => banner() === zh.admin.messages.success_lock);
      await act(async () => void vi.advanceTimersByTime(2000));
      expect(banner()).toBe(zh.admin.messages.success_lock);

      fireEvent.click(within(row(b.id)).getByRole('button', { name: `${zh.admin.actions.unlock_account} B` }));
      await settle(() => banner() === zh.admin.messages.success_unlock);
      await act(async () => void vi.advanceTimersByTime(999));
      expect(banner()).toBe(zh.admin.messages.success_unlock);
      // 2000 + 999 + 1 = 3000 ms since the first banner: the last millisecond is the one that
      // clears the second.
      await act(async () => void vi.advanceTimersByTime(1));
      expect(banner()).toBeNull();
    } finally {
      // Needed even when an expectation fails, or the waits of the tests that follow would stand
      // still.
      vi.useRealTimers();
    }
  });

  // The counters follow the filter as well as the lists do: one line in the first factory and two
  // in the second give 3 under "all" and 2 once the second is chosen. No shifts are seeded, so
  // that tab must name what is missing instead of showing an empty table.
  it('narrows counters and lists to the chosen factory, and says when a catalogue is empty', async () => {
    const [f1, f2] = [factory(), factory()];
    await open((c) => {
      c.db.factories.push(f1, f2);
      c.db.lines.push(entry({ factory_id: f1.id }), entry({ factory_id: f2.id }), entry({ factory_id: f2.id }));
    });
    const counter = (key: string) => document.querySelector(`[data-counter="${key}"] dd`)?.textContent;
    expect(counter('lines')).toBe('3');
    chooseFactory(f2.id);
    expect(counter('lines')).toBe('2');
    await goTo(zh.admin.tabs.shifts);
    expect(screen.getByText(`${zh.admin.messages.no_data} ${zh.admin.headers.shift_name}.`)).toBeTruthy();
  });

  it('reloads all seven lists on every change of tab', async () => {
    const c = await open((c) => c.db.factories.push(factory()));
    await goTo(zh.admin.tabs.lines);
    for (const read of ['getShifts', 'getOperations', 'getLines', 'getLeaders', 'getLineOperations', 'getLeaderAssignments', 'getFactories']) {
      // One read from opening and one from the change of tab make 2. The name is compared along
      // with the count so that a failure tells which list was not reloaded.
      expect([read, c.calls(read).length]).toEqual([read, 2]);
    }
  });
});

describe('process tab', () => {
  // Only builds the records; each test puts them into the company itself while opening the panel.
  const setup = () => {
    const f = factory();
    const line = entry({ name: 'L1', factory_id: f.id });
    const stages = ['S1', 'S2', 'S3'].map((name) => entry({ name, factory_id: f.id }));
    return { f, line, stages };
  };

  // Ticking S1, S2 and S3 numbers them 1, 2 and 3, and saving sorts by number. Typing 5 for S2
  // moves it behind S3. Unticking S2 leaves S1 at 1 and S3 at 3; ticking it again gives it 3,
  // matching the count of ticked stages, where one past the highest would be 4. The two stages at
  // 3 are both stored with that number, S3 first because S2 was ticked later.
  it.each([
    { edits: (tick: (s: string) => void, type: (s: string, v: string) => void) => type('S2', '5'), stored: [['S1', 1], ['S3', 3], ['S2', 5]] },
    { edits: (tick: (s: string) => void) => (tick('S2'), tick('S2')), stored: [['S1', 1], ['S3', 3], ['S2', 3]] },
  ])('stores the stages by their numbers (%#)', async ({ edits, stored }) => {
    const { f, line, stages } = setup();
    const c = await open((c) => {
      c.db.factories.push(f);
      c.db.lines.push(line);
      c.db.stages.push(...stages);
    });
    chooseFactory(f.id);
    await goTo(zh.admin.tabs.assign);
    fireEvent.change(screen.getByLabelText(zh.admin.form.select_line_assign), { target: { value: line.id } });
    const tick = (name: string) => fireEvent.click(screen.getByRole('checkbox', { name }));
    const type = (name: string, value: string) => fireEvent.change(screen.getByRole('textbox', { name: `${name} 步骤` }), { target: { value } });
    for (const s of ['S1', 'S2', 'S3']) tick(s);
    edits(tick, type);
    fireEvent.click(screen.getByRole('button', { name: zh.admin.actions.save_config }));
    await screen.findByText(zh.admin.messages.success_config);
    // The cases name stages by their labels, but the save sends ids, so the expected list is
    // translated here.
    const byName = Object.fromEntries(stages.map((s: CatalogueRow) => [s.name, s.id]));
    expect(c.calls('saveLineOperations')).toEqual([
      [line.id, 'ABC123', owner.id, stored.map(([n, order]) => ({ operation_id: byName[n as string], step_order: order })), f.id],
    ]);
    // The line choice is emptied after a save, so the next setup starts with choosing a line.
    expect((screen.getByLabelText(zh.admin.form.select_line_assign) as HTMLSelectElement).value).toBe('');
  });

  // A process setup is stored with one factory's id, which "all" cannot give. The line choice is
  // disabled, but the save button still answers and says what is missing.
  it('needs a factory: the choice is disabled under "all" and saving says so', async () => {
    await open((c) => c.db.factories.push(factory()));
    await goTo(zh.admin.tabs.assign);
    expect((screen.getByLabelText(zh.admin.form.select_line_assign) as HTMLSelectElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: zh.admin.actions.save_config }));
    await waitFor(() => expect(alerts).toEqual([zh.admin.messages.select_factory]));
  });
});

describe('staff tab', () => {
  // The heading box reaches beyond the visible rows: with the first factory chosen, Bob's row is
  // not listed, yet his id goes into the same bulk call as Ann's. Whoever changes the filter or
  // the heading box has to keep in mind that hidden accounts are selected too.
  it('selects the accounts of every factory with the heading box and locks them all', async () => {
    const [f1, f2] = [factory(), factory()];
    const [a, b] = [profile({ full_name: 'Ann', factory_id: f1.id }), profile({ full_name: 'Bob', factory_id: f2.id })];
    const c = await open((c) => {
      c.db.factories.push(f1, f2);
      c.db.staff.push(a, b);
    });
    chooseFactory(f1.id);
    await goTo(zh.admin.tabs.users);
    expect(row(b.id)).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: `${zh.common.all} ${zh.admin.headers.leader_name}` }));
    fireEvent.click(screen.getByRole('button', { name: zh.admin.actions.lock_account }));
    await screen.findByText(zh.admin.messages.success_lock);
    expect(c.calls('bulkUpdateUserStatus')).toEqual([[[a.id, b.id], 'inactive']]);
    expect(within(row(a.id)).getByText(zh.common.inactive).className).toContain('text-red-600');
    // The selection is dropped once the action is done, so a second click cannot repeat it on the
    // same accounts.
    expect((screen.getByRole('checkbox', { name: 'Ann' }) as HTMLInputElement).checked).toBe(false);
  });

  // Code 23505 is the database's answer to a duplicate in a unique column. The user must see the
  // translated sentence about the user name and not the raw constraint text, and the dialog stays
  // open with its input so that only the name has to be changed.
  it('a user name the company already has: the error alert says so and the dialog keeps its fields', async () => {
    const c = await open((c) => c.db.factories.push(factory()));
    (c.data as unknown as Record<string, unknown>).createLeaderProfile = async () => {
      throw Object.assign(new Error('duplicate key value violates unique constraint "profiles_username_unique_in_company"'), { code: '23505' });
    };
    await goTo(zh.admin.tabs.users);
    fireEvent.click(screen.getByRole('button', { name: zh.admin.actions.add_new }));
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText(zh.admin.form.username), { target: { value: 'an01' } });
    fireEvent.change(within(dialog).getByLabelText(zh.admin.form.password), { target: { value: 'pw' } });
    fireEvent.change(within(dialog).getByLabelText(zh.admin.form.fullname), { target: { value: 'An' } });
    // the filter shows all factories: the dialog asks for the account's
    fireEvent.change(within(dialog).getByLabelText(zh.staff_admin.factory), { target: { value: c.db.factories[0].id } });
    fireEvent.click(within(dialog).getByRole('button', { name: zh.admin.actions.save_db }));
    await waitFor(() => expect(alerts).toEqual([`${zh.common.error}: ${zh.auth.error_username_exists}`]));
    expect(screen.queryByText(zh.admin.messages.success_save)).toBeNull();
    expect((within(screen.getByRole('dialog')).getByLabelText(zh.admin.form.username) as HTMLInputElement).value).toBe('an01');
  });

  // With nobody ticked, the button asks for a selection instead of sending an empty list.
  it('refuses a bulk action without a selection', async () => {
    await open((c) => c.db.factories.push(factory()));
    await goTo(zh.admin.tabs.users);
    fireEvent.click(screen.getByRole('button', { name: zh.admin.actions.unlock_account }));
    await waitFor(() => expect(alerts).toEqual([zh.admin.messages.select_leader]));
  });

  // The answer is read as a leading whole number, so '20abc' counts as 20, while 'abc' holds no
  // number at all. An amount must also be above zero, which rules out '0' and '-5'. In these cases
  // `moved` is 0, and the test takes the refusal branch below.
  it.each([
    { answer: '20abc', moved: 20 },
    { answer: 'abc', moved: 0 },
    { answer: '0', moved: 0 },
    { answer: '-5', moved: 0 },
  ])('a top-up answered "$answer" moves $moved points', async ({ answer, moved }) => {
    const ann = profile({ full_name: '张三' });
    const c = await open((c) => {
      c.db.factories.push(factory());
      c.db.staff.push(ann);
    });
    await goTo(zh.admin.tabs.users);
    promptAnswer = answer;
    const confirm = vi.mocked(window.confirm);
    fireEvent.click(within(row(ann.id)).getByRole('button', { name: zh.admin_pro.topup_points }));
    expect(vi.mocked(window.prompt).mock.calls[0][0]).toBe('充值积分 - 张三:');
    if (moved) {
      await screen.findByText('成功为 张三 充值');
      // The confirmation repeats the amount as understood, 20 and not '20abc', before any points
      // move.
      expect(confirm.mock.calls[0][0]).toBe(`确认扣除积分以为 张三 (${moved} points) 充值？`);
      expect(c.calls('transferPoints')).toEqual([[owner.id, ann.id, moved]]);
      // The points come out of the owner's own balance, and the stored session has to follow: 120
      // - 20 leaves 100. After a refused answer it still reads 120.
      expect(readStoredUser()?.balance).toBe(120 - moved);
    } else {
      await waitFor(() => expect(alerts).toEqual([zh.common.error]));
      expect(c.calls('transferPoints')).toEqual([]);
      expect(readStoredUser()?.balance).toBe(120);
    }
  });
});

describe('lifting sign-in limits', () => {
  // Runs once with the owner agreeing and once declining; the question names the account in both
  // runs, and only agreement leads to a call.
  it.each([true, false])('the owner confirming %s lifts the limits of that one account', async (confirmed) => {
    const ann = profile({ full_name: '张三' });
    const c = await open((c) => {
      c.db.factories.push(factory());
      // The second account is there to show that the call carries the id of the clicked row alone.
      c.db.staff.push(ann, profile({ full_name: '李四' }));
    });
    await goTo(zh.admin.tabs.users);
    vi.mocked(window.confirm).mockReturnValueOnce(confirmed);
    fireEvent.click(within(row(ann.id)).getByRole('button', { name: zh.admin_pro.lift_sign_in_limit }));
    expect(vi.mocked(window.confirm).mock.calls.at(-1)?.[0]).toBe('解除 张三 的登录限制？');
    if (confirmed) {
      await screen.findByText('已解除 张三 的登录限制');
      expect(c.calls('liftSignInLimits')).toEqual([[ann.id]]);
    } else {
      await waitFor(() => expect(c.calls('liftSignInLimits')).toEqual([]));
    }
  });
});

describe('assignment tab', () => {
  // The two parts of the tab treat a locked account differently. It cannot be given new lines, so
  // the choice holds only the placeholder and the active person, but an assignment it already has
  // stays listed, or nobody could see that the line is still tied to it.
  it('offers only active staff of the factory while listing the assignments of an inactive one', async () => {
    const f = factory();
    const line = entry({ name: 'L1', factory_id: f.id });
    const [on, off] = [profile({ full_name: 'Active', factory_id: f.id }), profile({ full_name: 'Locked', username: 'lock', factory_id: f.id, status: 'inactive' })];
    // Carries the names of the person and the line inside it, which is the shape the list shows
    // its rows from.
    const assignment = { id: 'a-1', profiles_id: off.id, line_id: line.id, company_code: 'ABC123', factory_id: f.id, status: 'active', created_at: '', profiles: { full_name: 'Locked', username: 'lock' }, line: { name: 'L1' } };
    const c = await open((c) => {
      c.db.factories.push(f as FactoryRow);
      c.db.lines.push(line);
      c.db.staff.push(on, off);
      c.db.assignments.push(assignment);
    });
    chooseFactory(f.id);
    await goTo(zh.admin.tabs.leader_assign);
    const staffChoice = screen.getByLabelText(`${zh.admin.form.select_leader} / Manager`) as HTMLSelectElement;
    expect([...staffChoice.options].map((o) => o.text)).toEqual([`-- ${zh.admin.form.select_leader} / Manager --`, 'Active (leader)']);
    expect(within(row('a-1')).getByText('@lock')).toBeTruthy();

    fireEvent.change(staffChoice, { target: { value: on.id } });
    fireEvent.change(screen.getByLabelText(zh.admin.form.select_line), { target: { value: line.id } });
    fireEvent.click(screen.getByRole('button', { name: zh.admin.actions.assign_leader }));
    await screen.findByText(zh.admin.messages.success_assign);
    expect(c.calls('assignLeaderToLine')).toEqual([[{ profiles_id: on.id, line_id: line.id, company_code: 'ABC123', factory_id: f.id }]]);
  });
  // Changing the factory must not let an earlier choice slip through. Person and line are picked
  // under A, then B is chosen; assigning now has to ask for both again, because otherwise A's
  // person and line would be stored under B's id.
  it('does not assign a choice made under another factory to the one now chosen', async () => {
    const [a, b] = [factory({ brand_name: 'A' }), factory({ brand_name: 'B' })];
    const line = entry({ name: 'LA', factory_id: a.id });
    const person = profile({ full_name: 'Worker', factory_id: a.id });
    const c = await open((c) => {
      c.db.factories.push(a as FactoryRow, b as FactoryRow);
      c.db.lines.push(line);
      c.db.staff.push(person);
    });
    chooseFactory(a.id);
    await goTo(zh.admin.tabs.leader_assign);
    fireEvent.change(screen.getByLabelText(`${zh.admin.form.select_leader} / Manager`), { target: { value: person.id } });
    fireEvent.change(screen.getByLabelText(zh.admin.form.select_line), { target: { value: line.id } });
    chooseFactory(b.id);
    fireEvent.click(screen.getByRole('button', { name: zh.admin.actions.assign_leader }));
    await waitFor(() => expect(alerts).toEqual([zh.admin.messages.select_leader_line]));
    expect(c.calls('assignLeaderToLine')).toEqual([]);
  });
});
