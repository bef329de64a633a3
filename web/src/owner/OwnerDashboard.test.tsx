/*
 * Drives the whole `OwnerDashboard` through the DOM against `fakeCompany`, whose `db` arrays the
 * tests fill before rendering. Three handles act from outside: `emitChange` delivers a live row
 * change, `emitResume` brings on a full load, and `gateNextMetrics` decides when a metrics read
 * answers. `calls(name)` returns the arguments of the reads made, which tells a figure updated in
 * place from one that was read again. Loads and the first choice of a factory run asynchronously,
 * so the tests wait for the screen before they act on it.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { changeLanguage } from '../i18n/index.js';
import { zh } from '../i18n/zh.js';
import { zhTW } from '../i18n/zh-TW.js';
import { exportToExcel } from '../settings/export-to-excel.js';
import OwnerDashboard from './OwnerDashboard.js';
import { factory, entry, fakeCompany, i18n, orderMetrics, owner, profile, renderWithCompany, type FakeCompany } from '../../test/owner-kit.js';
import { reportColumns } from '../../test/report-columns-kit.js';

// Vitest lifts `vi.mock` above the imports, so the dashboard already receives the stubs although
// they are written below it. This one prints the bare number, which lets a test read the energy as
// text and also see whether the dashboard is drawn at all.
vi.mock('../energy/EnergyPanel.js', () => ({ EnergyPanel: ({ energy }: { energy: number }) => <div data-testid="energy">{energy}</div> }));
// Resolves without writing a workbook and records its arguments, from which the export test reads
// the rows, the file name and the sheet name.
vi.mock('../settings/export-to-excel.js', () => ({ exportToExcel: vi.fn(async () => {}) }));
vi.mock('../settings/SettingsPage.js', () => ({ SettingsPage: () => <div>settings page</div> }));

let alerts: string[];
beforeEach(() => {
  localStorage.clear();
  alerts = [];
  // Collects the messages instead of opening a dialog, so a test can compare the exact list,
  // including an empty one.
  vi.spyOn(window, 'alert').mockImplementation((m) => void alerts.push(String(m)));
  // The mock function lives as long as the module, so calls recorded by an earlier test would
  // otherwise add to the count of the export test.
  vi.mocked(exportToExcel).mockClear();
});
afterEach(() => {
  // Unmounts first, so that whatever the components do on leaving still meets the spies and not
  // the restored functions.
  cleanup();
  vi.restoreAllMocks();
});

/** Today at a local hour and minute. */
const todayAt = (h: number, m = 0) => {
  const d = new Date();
  // Sets the hour in local time, while the returned text is in UTC and may carry another date:
  // 08:00 in a zone nine hours ahead becomes 23:00 of the day before. The instant still lies in
  // the local today, which is the day these tests mean.
  d.setHours(h, m, 0, 0);
  return d.toISOString();
};
const factorySelect = () => screen.getAllByLabelText(zh.dashboard.filter_factory)[0] as HTMLSelectElement;
const field = (name: string) => screen.getByTestId(name);
/**
 * Gives the text, so counts are compared as strings such as "2", and gives undefined while the
 * element is absent.
 */
const openCount = () => document.querySelector('[data-field="open-count"]')?.textContent;

/** A company with one factory and one line, whose first load has been shown. */
async function openWith(setup: (c: FakeCompany) => void, user = owner) {
  const c = fakeCompany();
  // The data must be in place before rendering, because the first load starts with the component.
  setup(c);
  renderWithCompany(c, <OwnerDashboard user={user} initialTab="monitor" />, user);
  // This heading is drawn even when there are no lines, so its appearance does not prove that the
  // orders or the automatic factory choice are there. Tests that need those wait for them
  // separately.
  await screen.findByText(zh.dashboard.line_performance);
  return c;
}

describe('first factory', () => {
  it('covers the screen for a company without factories and, once one is created, loads the dashboard with it chosen', async () => {
    const c = fakeCompany();
    renderWithCompany(c, <OwnerDashboard user={owner} />);
    const name = await screen.findByLabelText(zh.welcome.factory_name);
    const create = screen.getByRole('button', { name: zh.welcome.create_btn }) as HTMLButtonElement;
    expect(create.disabled).toBe(true);
    // A name of blanks only is no name: the button has to stay disabled, just as it is for the
    // empty field.
    fireEvent.change(name, { target: { value: '   ' } });
    expect(create.disabled).toBe(true);
    // The energy stub is missing, which shows that the dashboard itself is not drawn behind the
    // welcome form.
    expect(screen.queryByTestId('energy')).toBeNull();

    fireEvent.change(name, { target: { value: 'Plant A' } });
    fireEvent.click(create);
    await screen.findByText(zh.dashboard.line_performance);
    expect(c.calls('addFactory')).toEqual([['Plant A', '', 'ABC123']]);
    const created = c.db.factories[0];
    await waitFor(() => expect(factorySelect().value).toBe(created.id));
    // Looks at the last read only, since earlier ones may have been made for "all". It proves that
    // the new factory reached the query and not just the select box.
    await waitFor(() => expect(c.calls('getOwnerRealtimeMetrics').at(-1)).toEqual(['ABC123', created.id]));
  });
});

describe('monitor', () => {
  // The automatic choice may happen once per visit. If it ran after every load, the owner could
  // not stay on "all", because the load for "all" would move the filter back to the first factory.
  it('moves the filter from "all" to the first factory once; an "all" chosen later stays and shows both factories', async () => {
    const [f1, f2] = [factory({ brand_name: 'F1' }), factory({ brand_name: 'F2' })];
    const [l1, l2] = [entry({ name: 'Line 1', factory_id: f1.id }), entry({ name: 'Line 2', factory_id: f2.id })];
    const c = await openWith((c) => {
      c.db.factories.push(f1, f2);
      c.db.lines.push(l1, l2);
      c.db.orders.push(orderMetrics({ line_id: l1.id, factory_id: f1.id }), orderMetrics({ line_id: l2.id, factory_id: f2.id }));
    });
    await waitFor(() => expect(factorySelect().value).toBe(f1.id));
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('data-line'))).toEqual([l1.id]);

    fireEvent.change(factorySelect(), { target: { value: 'all' } });
    await waitFor(() => expect(c.calls('getOwnerRealtimeMetrics').at(-1)).toEqual(['ABC123', 'all']));
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(2));
    // Checked last, after both cards are on screen, so that a second automatic move following the
    // load would be noticed.
    expect(factorySelect().value).toBe('all');
  });

  it('leaves a locked factory out of the choice: the first unlocked one is chosen, and one locked alone is no first-factory case', async () => {
    // The locked factory comes first in the data, so a choice that simply took the first row would
    // fail here.
    const [locked, open] = [factory({ brand_name: 'Locked', status: 'inactive' }), factory({ brand_name: 'Open' })];
    const c = await openWith((c) => c.db.factories.push(locked, open));
    await waitFor(() => expect(factorySelect().value).toBe(open.id));
    expect([...factorySelect().options].map((o) => o.text)).toEqual([zh.dashboard.all_factories, 'Open']);

    // locked elsewhere while chosen: the next full load goes back to "all"
    c.db.factories[1].status = 'inactive';
    act(() => c.emitResume());
    await waitFor(() => expect(factorySelect().value).toBe('all'));
    expect([...factorySelect().options].map((o) => o.text)).toEqual([zh.dashboard.all_factories]);
    // No factory is left to choose, yet the company still has two, so the form for a first factory
    // must not appear.
    expect(screen.queryByLabelText(zh.welcome.factory_name)).toBeNull();
  });

  it("lists today's orders open first and newest first, leaves yesterday's out and names the newest open order's creator", async () => {
    const f = factory();
    const line = entry({ name: 'Line A', factory_id: f.id });
    const yesterday = new Date(todayAt(0));
    // Midnight minus one minute: `setMinutes(-1)` rolls back to 23:59 of the day before, the
    // latest minute that must be left out.
    yesterday.setMinutes(-1);
    await openWith((c) => {
      c.db.factories.push(f);
      c.db.lines.push(line);
      const on = { line_id: line.id, factory_id: f.id };
      c.db.orders.push(
        orderMetrics({ ...on, so_wo_batch: 'C10', status: 'closed', created_at: todayAt(10), manager: 'Closer' }),
        orderMetrics({ ...on, so_wo_batch: 'O08', created_at: todayAt(8), manager: 'Early' }),
        orderMetrics({ ...on, so_wo_batch: 'O09', created_at: todayAt(9), manager: 'Nine' }),
        orderMetrics({ ...on, so_wo_batch: 'Y2359', created_at: yesterday.toISOString(), manager: 'Late' }),
      );
    });
    const card = await screen.findByRole('article');
    // The steps inside an order are list items too, so only those with `data-order` are kept.
    const entries = within(card).getAllByRole('listitem').filter((li) => li.hasAttribute('data-order'));
    // C10 is the newest of the three and still comes last, because the open status is compared
    // before the time. The manager in the header follows from this order: O09 is first, so it
    // reads "Nine".
    expect(entries.map((li) => li.querySelector('span')?.textContent)).toEqual(['O09', 'O08', 'C10']);
    expect(within(card).getByText('Nine')).toBeTruthy();
    // The card's total includes the closed order, 3 in all, while the summary above counts the 2
    // open ones.
    expect(within(card).getByText('3', { selector: '[data-field="total"]' })).toBeTruthy();
    expect(openCount()).toBe('2');
  });

  it('collapses a card until the next full load, which expands every card again; applied changes keep it', async () => {
    const f = factory();
    const line = entry({ factory_id: f.id });
    const o = orderMetrics({ line_id: line.id, factory_id: f.id });
    const c = await openWith((c) => {
      c.db.factories.push(f);
      c.db.lines.push(line);
      c.db.orders.push(o);
    });
    // The element is kept and its attribute read later, so the test also relies on the card
    // staying the same DOM node through the change and the full load.
    const header = await screen.findByRole('button', { expanded: true });
    fireEvent.click(header);
    expect(header.getAttribute('aria-expanded')).toBe('false');
    // Changes only the memo of an order already shown. The row itself carries what is needed, so
    // no read of that order is expected, and the collapsed state must survive the update.
    act(() => c.emitChange({ table: 'production_order', type: 'UPDATE', row: { ...o, memo: 'note' } }));
    await waitFor(() => expect(c.calls('getOwnerOrderMetrics')).toEqual([]));
    expect(header.getAttribute('aria-expanded')).toBe('false');
    act(() => c.emitResume());
    await waitFor(() => expect(header.getAttribute('aria-expanded')).toBe('true'));
  });

  it('applies a burst of quantity entries in place, without a read, and shows the newest figures', async () => {
    const f = factory();
    const line = entry({ factory_id: f.id });
    const step = { id: 's-1', step_order: 1, operation: { name: 'Cut' }, current_quantity: 0, efficiency: 0, performer: '---', log_rows: 1 };
    const o = orderMetrics({ so_wo_batch: 'LIVE', target: 200, line_id: line.id, factory_id: f.id, steps: [step as never] });
    const c = await openWith((c) => {
      c.db.factories.push(f);
      c.db.lines.push(line);
      c.db.orders.push(o);
    });
    await screen.findByText('LIVE');
    const reads = c.calls('getOwnerRealtimeMetrics').length;
    // All four events fall into one `act`, so they arrive before the screen is drawn again. They
    // concern the same log row, so each quantity replaces the one before: the result is 150 and
    // not the sum of 290, and 150 of 200 gives 75%.
    act(() => {
      for (const q of [10, 40, 90, 150]) {
        c.emitChange({ table: 'production_log', type: 'UPDATE', row: { id: 'g-1', production_step_id: 's-1', production_order_id: o.id, quantity: q } });
      }
    });
    await screen.findByText('75%');
    expect(screen.getByText('150')).toBeTruthy();
    // The number of full reads is unchanged and no order was read alone, so the new figures can
    // only have come from the events.
    expect(c.calls('getOwnerRealtimeMetrics').length).toBe(reads);
    expect(c.calls('getOwnerOrderMetrics')).toEqual([]);
  });

  it('reads a new order of today alone, and drops an order of another factory', async () => {
    const [f1, f2] = [factory(), factory()];
    const line = entry({ factory_id: f1.id });
    const c = await openWith((c) => {
      c.db.factories.push(f1, f2);
      c.db.lines.push(line);
      c.db.orders.push(orderMetrics({ so_wo_batch: 'FIRST', line_id: line.id, factory_id: f1.id }));
    });
    // The choice has to rest on the first factory before the events are sent, since under "all"
    // the second order would belong on the screen too.
    await waitFor(() => expect(factorySelect().value).toBe(f1.id));
    await screen.findByText('FIRST');
    const reads = c.calls('getOwnerRealtimeMetrics').length;
    const added = orderMetrics({ so_wo_batch: 'ADDED', line_id: line.id, factory_id: f1.id });
    const elsewhere = orderMetrics({ so_wo_batch: 'ELSEWHERE', line_id: line.id, factory_id: f2.id });
    // Stored before the events go out, because the dashboard answers an insert by reading the
    // order by its id, and the fake can only return what its data holds.
    c.db.orders.push(added, elsewhere);
    act(() => {
      c.emitChange({ table: 'production_order', type: 'INSERT', row: { ...added } });
      c.emitChange({ table: 'production_order', type: 'INSERT', row: { ...elsewhere } });
    });
    await screen.findByText('ADDED');
    expect(screen.queryByText('ELSEWHERE')).toBeNull();
    // One read with one id: the other factory's order was dropped on the strength of the event's
    // row, without asking for it.
    expect(c.calls('getOwnerOrderMetrics')).toEqual([[added.id]]);
    expect(c.calls('getOwnerRealtimeMetrics').length).toBe(reads);
  });

  it('drops the answer of a load made for a factory that has since been left', async () => {
    const [f1, f2] = [factory({ brand_name: 'F1' }), factory({ brand_name: 'F2' })];
    const c = fakeCompany();
    c.db.factories.push(f1, f2);
    const lines = [entry({ factory_id: f1.id }), entry({ factory_id: f2.id })];
    c.db.lines.push(...lines);
    // Three orders against one give each filter its own count: 3 for the first factory, 1 for the
    // second and 4 for "all". The number on screen thus tells whose answer is shown.
    c.db.orders.push(
      ...[1, 2, 3].map(() => orderMetrics({ line_id: lines[0].id, factory_id: f1.id })),
      orderMetrics({ line_id: lines[1].id, factory_id: f2.id }),
    );
    // the opening loads ("all", then the first factory) answer at once; the load of F2 is held
    c.gateNextMetrics().resolve();
    c.gateNextMetrics().resolve();
    renderWithCompany(c, <OwnerDashboard user={owner} />);
    await waitFor(() => expect(factorySelect().value).toBe(f1.id));
    await waitFor(() => expect(openCount()).toBe('3'));
    // The gate is set before the filter moves, so that it catches the load of the second factory
    // and not a later one.
    const forF2 = c.gateNextMetrics();
    fireEvent.change(factorySelect(), { target: { value: f2.id } });
    fireEvent.change(factorySelect(), { target: { value: 'all' } });
    await waitFor(() => expect(openCount()).toBe('4'));
    // The held answer arrives after the one for "all". If it were applied, the count would fall
    // from 4 to 1.
    await act(async () => forF2.resolve());
    expect(openCount()).toBe('4');
  });

  it('keeps one "owner-realtime" channel on both tables, opened anew on a factory change and removed on leaving', async () => {
    const [f1, f2] = [factory(), factory()];
    const c = fakeCompany();
    c.db.factories.push(f1, f2);
    const view = renderWithCompany(c, <OwnerDashboard user={owner} />);
    await waitFor(() => expect(factorySelect().value).toBe(f1.id));
    expect(c.openChannels().map((ch) => [ch.name, ch.tables])).toEqual([['owner-realtime', ['production_log', 'production_order']]]);
    const first = c.openChannels()[0];
    fireEvent.change(factorySelect(), { target: { value: f2.id } });
    // Compared by identity, since the old and the new channel carry the same name. The length
    // check after it shows that the old one was removed and not left open beside its successor.
    await waitFor(() => expect(c.openChannels()[0]).not.toBe(first));
    expect(c.openChannels()).toHaveLength(1);
    view.unmount();
    expect(c.openChannels()).toHaveLength(0);
  });
});

describe('reports', () => {
  // `eff` serves both as the percentage and as the completed quantity.
  const closed = (eff: number, batch: string) => orderMetrics({ status: 'closed', efficiency: eff, so_wo_batch: batch, completed_quantity: eff, line: { name: 'L' } });

  // The two rows stand on either side of the limit. At -20 the filter is refused with a message
  // and nothing is read; at -19 one read is allowed, costs one unit and ends exactly at -20,
  // without a message.
  it.each([
    { energy: -20, reads: 0, after: '-20', alerted: true },
    { energy: -19, reads: 1, after: '-20', alerted: false },
  ])('with energy $energy the filter makes $reads read(s) and leaves $after', async ({ energy, reads, after, alerted }) => {
    const user = { ...owner, nangluong: energy };
    const c = await openWith((c) => c.db.factories.push(factory()), user);
    // The balance is set in the fake as well as in the user, so that both sources start from the
    // same number.
    c.energy.value = energy;
    fireEvent.click(screen.getByRole('button', { name: zh.menu.reports }));
    fireEvent.click(screen.getByRole('button', { name: zh.reports.filter_btn }));
    await waitFor(() => expect(field('energy').textContent).toBe(after));
    await waitFor(() => expect(alerts).toEqual(alerted ? [zh.energy.debt_exhausted] : []));
    expect(c.calls('getOwnerFilteredOrders')).toHaveLength(reads);
  });

  it('averages over every result, narrows by the search text only at the next filter, and exports nothing for an empty list', async () => {
    const c = await openWith((c) => {
      c.db.factories.push(factory());
      c.db.reports.push(closed(80, 'WO-A'), closed(95, 'WO-B'), closed(100, 'WO-C'));
    });
    fireEvent.click(screen.getByRole('button', { name: zh.menu.reports }));
    // the screen shows its spinner while a company without orders filters, so the button is found anew
    const filter = () => screen.getByRole('button', { name: zh.reports.filter_btn });
    fireEvent.click(filter());
    // (80 + 95 + 100) / 3 is 91.67, shown rounded as 92%.
    await screen.findByText('92%');
    const rows = () => document.querySelectorAll('tr[data-order]').length;
    expect(rows()).toBe(3);

    fireEvent.change(screen.getByLabelText(zh.reports.filter_by_order), { target: { value: 'zzz' } });
    // Typing alone leaves the three rows as they are; the text takes effect with the next press of
    // the filter button.
    expect(rows()).toBe(3);
    fireEvent.click(filter());
    await waitFor(() => expect(c.calls('getOwnerFilteredOrders')).toHaveLength(2));
    await screen.findByText(zh.reports.no_data_found);
    // The summary still counts the three results of the read while the table shows none: the
    // search text narrows the table, not the figures.
    expect(document.querySelector('[data-field="closed-count"]')?.textContent).toBe('3');
    const exportButton = screen.getByRole('button', { name: zh.reports.export_btn }) as HTMLButtonElement;
    expect(exportButton.disabled).toBe(false);
    fireEvent.click(exportButton);
    // The button can be pressed, but with no rows shown the click must not reach the export.
    expect(exportToExcel).not.toHaveBeenCalled();
    expect(c.calls('getOwnerFilteredOrders')[0][0]).toMatchObject({ companyCode: 'ABC123', lineId: 'all', status: 'all', leaderId: 'all' });
  });

  // the average and each order in the band of the percentage shown beside it
  it.each([
    [[99, 100], [[199, 200]], '100%', 'text-emerald-700'], // 99.5 % reads 100 %
    [[59, 60], [[119, 200]], '60%', 'text-yellow-700'], // 59.5 % reads 60 %
    [[100, 101], [[201, 200]], '101%', 'text-purple-600'],
  ])('averages %j and an order of %j to %s in %s', async (effs, [[done, target]], shown, colour) => {
    await openWith((c) => {
      c.db.factories.push(factory());
      // The added order takes its percentage from the expected text, "100%" becoming 100, so the
      // average covers three results: (99 + 100 + 100) / 3 is 99.67 and reads 100%. The other
      // cases work alike, with 59.67 read as 60% and 100.67 as 101%.
      c.db.reports.push(...effs.map((e, i) => closed(e, `WO-${i}`)), orderMetrics({ status: 'closed', efficiency: Number(shown.slice(0, -1)), completed_quantity: done, target, so_wo_batch: 'WO-X', line: { name: 'L' } }));
    });
    fireEvent.click(screen.getByRole('button', { name: zh.menu.reports }));
    fireEvent.click(screen.getByRole('button', { name: zh.reports.filter_btn }));
    // `waitFor` repeats until the expectation inside holds and then returns the element, so the
    // checks below run on a summary that is really there.
    const average = await waitFor(() => {
      const el = document.querySelector('[data-field="avg-efficiency"]');
      expect(el).toBeTruthy();
      return el!;
    });
    expect(average.textContent).toBe(shown);
    expect(average.className).toContain(colour);
    // Finds the efficiency cell by its bold style within the row of WO-X, since the other rows
    // have such a cell as well.
    const cell = [...document.querySelectorAll('tr[data-order] td.font-bold')].find((td) => td.closest('tr')!.textContent!.includes('WO-X'));
    expect(cell?.textContent).toBe(shown);
    expect(cell?.className).toContain(colour);
  });

  it('exports the shown list with the twelve columns in order, under the company and local date', async () => {
    const f = factory({ brand_name: 'Plant' });
    await openWith((c) => {
      c.db.factories.push(f);
      c.db.reports.push(
        orderMetrics({
          factory_id: f.id,
          so_wo_batch: 'WO-1',
          line: { name: 'L1' },
          target: 500,
          status: 'open',
          manager: 'Ann',
          steps: [{ id: 's', operation: { name: 'Cut' }, current_quantity: 1200, efficiency: 240 } as never],
        }),
      );
    });
    fireEvent.click(screen.getByRole('button', { name: zh.menu.reports }));
    // the load for the factory chosen by itself may still show the spinner
    fireEvent.click(await screen.findByRole('button', { name: zh.reports.filter_btn }));
    await screen.findByText('WO-1');
    fireEvent.click(screen.getByRole('button', { name: zh.reports.export_btn }));
    await waitFor(() => expect(exportToExcel).toHaveBeenCalledTimes(1));
    const [records, fileName, sheet] = vi.mocked(exportToExcel).mock.calls[0];
    const row = records[0] as [string, unknown][];
    // A record is a list of heading and value pairs, which keeps the order of the columns; the
    // headings are compared with the whole expected list.
    expect(row.map(([h]) => h)).toEqual(reportColumns(zh));
    expect(row.map(([, v]) => v).slice(0, 9)).toEqual(['Plant', 'WO-1', 'L1', 'Day', 500, 0, 0, zh.common.open, 'Ann']);
    // The quantity is written plainly as 1200, without the grouping used on screen. The step's
    // 240% fits 1200 made against a target of 500.
    expect(row[10][1]).toBe('Cut: 1200 (240%)');
    const now = new Date();
    // Padded to two digits and taken from the local calendar: 5 March gives "05_03" in the file
    // name.
    const dd = String(now.getDate()).padStart(2, '0');
    const mm = String(now.getMonth() + 1).padStart(2, '0');
    expect(fileName).toBe(`ABC123_Report_${dd}_${mm}_${now.getFullYear()}.xlsx`);
    expect(sheet).toBe(zh.menu.reports);
  });

  it('offers the lines and staff of the chosen factory', async () => {
    const [f1, f2] = [factory(), factory()];
    await openWith((c) => {
      c.db.factories.push(f1, f2);
      c.db.lines.push(entry({ name: 'Mine', factory_id: f1.id }), entry({ name: 'Theirs', factory_id: f2.id }));
      c.db.staff.push(profile({ full_name: 'Ann', factory_id: f1.id }), profile({ full_name: 'Bob', factory_id: f2.id }));
    });
    await waitFor(() => expect(factorySelect().value).toBe(f1.id));
    fireEvent.click(screen.getByRole('button', { name: zh.menu.reports }));
    const options = (label: string) => [...(screen.getByLabelText(label) as HTMLSelectElement).options].map((o) => o.text);
    // Each list starts with "all" and goes on with the entries of the chosen factory only,
    // although the company's data holds two of each.
    expect(options(zh.reports.select_line)).toEqual([zh.common.all, 'Mine']);
    expect(options(zh.reports.select_leader)).toEqual([zh.common.all, 'Ann']);
  });

  it('sets a line and creator that the newly chosen factory does not offer back to "all", and filters without them', async () => {
    const [f1, f2] = [factory(), factory()];
    const [mine, theirs] = [entry({ name: 'Mine', factory_id: f1.id }), entry({ name: 'Theirs', factory_id: f2.id })];
    const [ann, bob] = [profile({ full_name: 'Ann', factory_id: f1.id }), profile({ full_name: 'Bob', factory_id: f2.id })];
    const c = await openWith((c) => {
      c.db.factories.push(f1, f2);
      c.db.lines.push(mine, theirs);
      c.db.staff.push(ann, bob);
    });
    await waitFor(() => expect(factorySelect().value).toBe(f1.id));
    fireEvent.click(screen.getByRole('button', { name: zh.menu.reports }));
    await screen.findByRole('button', { name: zh.reports.filter_btn });
    const select = (label: string) => screen.getByLabelText(label) as HTMLSelectElement;
    const lastFilter = () => c.calls('getOwnerFilteredOrders').at(-1)![0];
    // a company without orders shows the spinner while it loads, so the button is found anew
    const filter = async () => {
      // The count is taken before the click and exactly one more call is awaited; otherwise
      // `lastFilter` could return the arguments of the filter before.
      const before = c.calls('getOwnerFilteredOrders').length;
      fireEvent.click(await screen.findByRole('button', { name: zh.reports.filter_btn }));
      await waitFor(() => expect(c.calls('getOwnerFilteredOrders')).toHaveLength(before + 1));
    };

    fireEvent.change(select(zh.reports.select_line), { target: { value: mine.id } });
    fireEvent.change(select(zh.reports.select_leader), { target: { value: ann.id } });
    // every factory still offers them: the choices stay
    fireEvent.change(factorySelect(), { target: { value: 'all' } });
    await filter();
    expect(lastFilter()).toMatchObject({ factoryId: 'all', lineId: mine.id, leaderId: ann.id });

    fireEvent.change(factorySelect(), { target: { value: f2.id } });
    await screen.findByRole('button', { name: zh.reports.filter_btn });
    expect(select(zh.reports.select_line).value).toBe('all');
    // The text is checked besides the value, so the box must really show "all" to the owner after
    // the reset.
    expect(select(zh.reports.select_line).selectedOptions[0].text).toBe(zh.common.all);
    expect(select(zh.reports.select_leader).value).toBe('all');
    await filter();
    // The query must agree with the boxes: a line left over from the other factory would silently
    // narrow the result to nothing.
    expect(lastFilter()).toMatchObject({ factoryId: f2.id, lineId: 'all', leaderId: 'all' });

    // a choice within the factory is kept
    await screen.findByRole('button', { name: zh.reports.filter_btn });
    fireEvent.change(select(zh.reports.select_line), { target: { value: theirs.id } });
    await filter();
    expect(lastFilter()).toMatchObject({ factoryId: f2.id, lineId: theirs.id });
  });
});

describe('failed reads', () => {
  const refusal = () => Object.assign(new Error('database unavailable'), { code: 'XX000' });
  const syncState = () => document.querySelector('[data-field="sync-state"]');

  it.each([
    ['zh', zh],
    ['zh-TW', zhTW],
  ] as const)('while every read fails: the error and a retry, not "synchronised", no claim of "no active line"; the retry recovers (%s)', async (language, texts) => {
    // Runs in both languages so that the error texts are known to exist in each. The reset is
    // registered right after the switch and runs even when the test fails, so later tests find
    // "zh" again.
    await act(() => changeLanguage(language));
    onTestFinished(() => void i18n.changeLanguage('zh'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = fakeCompany();
    const f = factory();
    const line = entry({ name: 'Line A', factory_id: f.id });
    c.db.factories.push(f);
    c.db.lines.push(line);
    c.db.orders.push(orderMetrics({ line_id: line.id, factory_id: f.id, so_wo_batch: 'WO-1' }));
    const reads = ['getOwnerRealtimeMetrics', 'getLines', 'getLeaders', 'getFactories'] as const;
    // The spies are kept in a list so that these four can be restored in the middle of the test
    // while the one on the console stays.
    const failing = reads.map((name) => vi.spyOn(c.data, name).mockRejectedValue(refusal()));
    renderWithCompany(c, <OwnerDashboard user={owner} initialTab="monitor" />);

    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(texts.dashboard.load_failed);
    expect(alert.textContent).toContain(`${texts.common.error}: database unavailable`);
    expect(syncState()?.textContent).toBe(texts.dashboard.sync_failed);
    expect(screen.queryByText(texts.dashboard.realtime_sync)).toBeNull();
    expect(screen.queryByText(texts.dashboard.no_active_lines)).toBeNull();
    // A dash and not "0", because no read has ever succeeded and a zero would be taken for a fact.
    expect(openCount()).toBe('–');
    expect(error).toHaveBeenCalledWith('Error fetching owner dashboard data:', expect.objectContaining({ message: 'database unavailable' }));

    // The fake had its data all along; once the spies are gone the same reads succeed, so the
    // retry button alone has to bring the screen back.
    for (const spy of failing) spy.mockRestore();
    fireEvent.click(within(alert).getByRole('button', { name: texts.common.retry }));
    expect(await screen.findByRole('article')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(syncState()?.textContent).toBe(texts.dashboard.realtime_sync);
    expect(openCount()).toBe('1');
  });

  it('keeps the figures it holds when a later read fails, and says that they are not current', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const f = factory();
    const line = entry({ name: 'Line A', factory_id: f.id });
    const c = await openWith((c) => {
      c.db.factories.push(f);
      c.db.lines.push(line);
      c.db.orders.push(orderMetrics({ line_id: line.id, factory_id: f.id, so_wo_batch: 'WO-1' }));
    });
    await screen.findByRole('article');
    expect(syncState()?.getAttribute('data-state')).toBe('live');

    // Only the read of the orders fails, and only after one success, which is the difference from
    // the test above.
    vi.spyOn(c.data, 'getOwnerRealtimeMetrics').mockRejectedValue(refusal());
    act(() => c.emitResume());
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(syncState()?.getAttribute('data-state')).toBe('failed');
    expect(screen.getByRole('article').textContent).toContain('WO-1');
    // The count stays at "1" here instead of turning into a dash, since the orders have been read
    // once and the number still means something.
    expect(openCount()).toBe('1');
  });
});

describe('tabs', () => {
  // The last row shows that "operations" opens the monitor, recognised by its heading.
  it.each([
    { initialTab: 'reports' as const, shown: zh.reports.filter_btn },
    { initialTab: 'settings' as const, shown: 'settings page' },
    { initialTab: 'operations' as const, shown: zh.dashboard.line_performance },
  ])('opens on the tab of $initialTab', async ({ initialTab, shown }) => {
    const c = fakeCompany();
    c.db.factories.push(factory());
    renderWithCompany(c, <OwnerDashboard user={owner} initialTab={initialTab} />);
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('loads the administration on entering its tab', async () => {
    await openWith((c) => c.db.factories.push(factory()));
    fireEvent.click(screen.getByRole('button', { name: zh.menu.admin }));
    // the administration is loaded on demand, which takes its time on a busy machine
    expect(await screen.findByRole('tab', { name: zh.admin.tabs.factories }, { timeout: 5000 })).toBeTruthy();
  });
});
