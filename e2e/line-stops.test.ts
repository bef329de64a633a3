/*
 * Line stops are pressed on one phone and followed to the other screens, into the database and on
 * to the owner's report and export. Each test seeds its own company with `floor` and gives each
 * person a separate browser context through `device`, so the pages share nothing but the server.
 * Delays are measured by noting the time before a tap and passing it to `within`. `network` cuts a
 * single context, which leaves the other devices connected to show what the server knows. Where
 * waiting would take minutes, the tests move timestamps back in the database instead.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { zh } from '../web/src/i18n/zh.js';
import { zhTW } from '../web/src/i18n/zh-TW.js';
import { expectLayout } from './layout-check.js';
import { expect, openSignedIn, seedOpenOrder, test, uniqueName, type Seed, type SeededProfile } from './fixtures.js';

/**
 * The factory's id isn't handed out. Tests that must change the shift, factory or order do so by
 * `company_code`, which works because `floor` makes just one of each for the company.
 */
interface Floor {
  company_code: string;
  line: { id: string; name: string };
  leader: SeededProfile;
  manager: SeededProfile;
  owner: SeededProfile;
}

/** A factory with its default stop reasons, one line with an open order of today, its leader and manager, and the owner. */
async function floor(seed: Seed): Promise<Floor> {
  const { company_code } = await seed.company();
  const factory = await seed.factory(company_code);
  // The reasons get Chinese names, and the tests press them by those names. They are stored data,
  // so they read the same on a page set to Traditional Chinese.
  await seed.db.query(`select private.add_default_stop_reasons($1, 'zh')`, [factory]);
  const one = async (sql: string, args: unknown[]) => (await seed.db.query(sql, args)).rows[0].id as string;
  // No start or end time is given here; the test of the missing-output hint sets them itself.
  const shift = await one(`insert into shift (name, company_code, factory_id) values ('早班', $1, $2) returning id`, [company_code, factory]);
  const line = { id: '', name: uniqueName('A线') };
  line.id = await one(`insert into line (name, company_code, factory_id) values ($1, $2, $3) returning id`, [line.name, company_code, factory]);
  const leader = await seed.profile({ company_code, role: 'leader', factory_id: factory });
  const manager = await seed.profile({ company_code, role: 'manager', factory_id: factory });
  const owner = await seed.profile({ company_code, role: 'owner', balance: 100 });
  // Leader and manager are each tied to the line. The owner has no such row and no factory, yet
  // must see the line on the monitor.
  for (const p of [leader.id, manager.id]) {
    await seed.db.query(`insert into line_managers (profiles_id, line_id, company_code, factory_id) values ($1, $2, $3, $4)`, [p, line.id, company_code, factory]);
  }
  await seedOpenOrder(seed.db, { company_code, factory, line: line.id, shift, leader: leader.id, batch: uniqueName('WO').toUpperCase(), target: 100 });
  return { company_code, line, leader, manager, owner };
}

async function device(browser: Browser, seed: Seed, user: SeededProfile, path: string, opts: { width?: number; traditional?: boolean } = {}) {
  const width = opts.width ?? 360;
  const context = await browser.newContext({ viewport: { width, height: width === 360 ? 780 : 1080 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await openSignedIn(page, user, await seed.tokenFor(user), path);
  // Local storage belongs to the page's origin, so the app must be open before the language can be
  // written, and the reload makes it start with that language.
  if (opts.traditional) {
    await page.evaluate(() => localStorage.setItem('ostrun_language', 'zh-TW'));
    await page.reload();
  }
  return { context, page };
}

/** The phone loses or regains its network; the API is cut too, as Chromium's offline emulation can let requests through. */
async function network(context: BrowserContext, on: boolean) {
  // The block on the API is lifted before the browser goes online. In the other order, a request
  // sent the moment the connection returns could still be aborted.
  if (on) {
    await context.unroute('**/rest/v1/**');
    await context.setOffline(false);
  } else {
    await context.setOffline(true);
    // The abort carries the error of a lost connection, so the app sees a network failure and not
    // an answer from the server.
    await context.route('**/rest/v1/**', (route) => route.abort('internetdisconnected'));
  }
}

/** How long after `t0` the check first held (it must within a second). */
async function within(t0: number, check: (timeout: number) => Promise<void>): Promise<number> {
  // The 1000 ms count from the start of the check, while the returned time counts from `t0` and so
  // includes the tap. A tap of 200 ms followed by a check that holds after 300 ms returns about
  // 500.
  await check(1000);
  return Date.now() - t0;
}

/**
 * Rows come in order of their start. The received times stand beside the pressed ones so that a
 * test can tell a late sending from a late press.
 */
const stopsOf = async (seed: Seed, lineId: string) =>
  (await seed.db.query(`select id, reason_id, started_at, ended_at, started_received_at, ended_received_at from line_stop where line_id = $1 order by started_at`, [lineId])).rows;

test('a line stopped on the leader\'s phone shows red on the board and the owner\'s monitor within a second; reason changed, resumed, reported and exported', async ({ browser, seed }) => {
  const s = await floor(seed);
  const lead = await device(browser, seed, s.leader, '/');
  const manager = await device(browser, seed, s.manager, '/');
  const owner = await device(browser, seed, s.owner, '/', { traditional: true });
  const board = await device(browser, seed, s.manager, '/board', { width: 1920 });
  await expect(board.page.getByRole('heading', { level: 1 })).toHaveText(s.line.name);
  // The board must be live before the first tap, or the measured delay would include the time it
  // takes to connect.
  await expect(board.page.getByRole('status').filter({ hasText: zh.offline.state_live })).toBeVisible();
  const ownerLine = owner.page.locator(`article[data-line="${s.line.id}"]`);
  await expect(ownerLine).toBeVisible();
  // A locator is looked up anew at each use, so it can be made before the banner exists.
  const banner = board.page.locator(`[data-board-stop="${s.line.id}"]`);

  // two taps: stop, then the reason
  await lead.page.getByRole('button', { name: zh.stops.stop_line }).click();
  await expectLayout(lead.page, 'reason picker at 360×780');
  // each time runs from the start of the tap, the tap itself included
  const pressed = Date.now();
  // `exact` keeps a button whose name merely contains these characters from matching.
  await lead.page.getByRole('button', { name: '缺料', exact: true }).click();
  const toBoard = await within(pressed, (timeout) => expect(banner).toContainText('缺料', { timeout }));
  // This check starts after the board's has passed, so its time is never the shorter one: if the
  // board took 300 ms, a monitor that was ready at 200 still reports over 300.
  const toOwner = await within(pressed, (timeout) => expect(ownerLine.locator('[data-field="line-stopped"]')).toContainText('缺料', { timeout }));
  await expect(ownerLine.locator('[data-field="line-stopped"]')).toContainText(zhTW.stops.stopped);
  await expect(banner).toContainText(zh.stops.stopped);
  await expect(lead.page.locator('[data-stopped="true"] [data-field="stop-reason"]')).toHaveText('缺料');
  console.log(`stop seen on the board after ${toBoard} ms, on the owner's monitor after ${toOwner} ms`);
  await expectLayout(lead.page, 'stopped line at 360×780');
  await expectLayout(board.page, 'stopped board at 1920×1080');
  await expectLayout(owner.page, 'owner\'s monitor with a stopped line at 360×780');

  // the manager changes the reason: the board follows
  const managed = manager.page.locator(`[data-line-stop="${s.line.id}"]`);
  // The change button is of use only once the stop has reached the manager's page, so that is
  // awaited before the clock starts.
  await expect(managed).toHaveAttribute('data-stopped', 'true');
  await managed.getByRole('button', { name: zh.stops.change_reason }).click();
  const changed = Date.now();
  await managed.getByRole('button', { name: '设备故障', exact: true }).click();
  const reasonToBoard = await within(changed, (timeout) => expect(banner.locator('[data-field="stop-reason"]')).toHaveText('设备故障', { timeout }));
  await expect(ownerLine.locator('[data-field="stop-reason"]')).toHaveText('设备故障');
  console.log(`reason change seen on the board after ${reasonToBoard} ms`);

  // resumed on the leader's phone
  const resumed = Date.now();
  await lead.page.getByRole('button', { name: zh.stops.resume }).click();
  const resumeToBoard = await within(resumed, (timeout) => expect(banner).toBeHidden({ timeout }));
  await expect(ownerLine.locator('[data-field="line-stopped"]')).toBeHidden();
  console.log(`resume seen on the board after ${resumeToBoard} ms`);
  const [stop] = await stopsOf(seed, s.line.id);
  expect(stop.ended_at).not.toBeNull();
  const trail = await seed.db.query(`select old_reason_id, new_reason_id, changed_by from line_stop_reason_change where stop_id = $1`, [stop.id]);
  // Exactly one row is expected: the reason chosen when the stop began is no change and leaves no
  // trail. The old reason must be a string, not null, which shows that the first one was stored
  // with the stop.
  expect(trail.rows).toEqual([{ old_reason_id: expect.any(String), new_reason_id: stop.reason_id, changed_by: s.manager.id }]);

  // a stop of a few minutes (moved back, as the clock would take too long), then the owner's report and export
  await seed.db.query(`update line_stop set started_at = ended_at - interval '7 minutes' where id = $1`, [stop.id]);
  await owner.page.getByRole('button', { name: zhTW.menu.reports }).click();
  await owner.page.getByRole('button', { name: zhTW.reports.filter_btn }).click();
  const report = owner.page.getByRole('region', { name: zhTW.stops.report_title });
  await expect(report.locator('[data-field="stop-minutes-total"]')).toHaveText('7');
  // All 7 minutes stand under the reason the stop has now; none are split off for the one it began
  // with.
  await expect(report.locator('[data-pareto="设备故障"] [data-field="minutes"]')).toHaveText(zhTW.stops.minutes.replace('{{minutes}}', '7'));
  await expect(report.locator(`[data-stop-line="${s.line.name}"] [data-field="minutes"]`)).toHaveText('7');
  const download = owner.page.waitForEvent('download');
  await owner.page.getByRole('button', { name: zhTW.reports.export_btn }).click();
  // An xlsx file is a zip archive; unpacking gives a map from each path inside it to its bytes.
  const parts = unzipSync(new Uint8Array(await readFile((await (await download).path())!)));
  expect(strFromU8(parts['xl/workbook.xml'])).toContain(`name="${zhTW.stops.sheet_name}"`);
  // Text cells usually point into this shared table, so the texts are looked for here and not in
  // the sheet. If the table is absent, the empty array gives an empty string and the checks below
  // fail with a clear message.
  const shared = strFromU8(parts['xl/sharedStrings.xml'] ?? new Uint8Array());
  // the sheets stand in the workbook's order: the stops sheet's file is the one at its place
  const names = [...strFromU8(parts['xl/workbook.xml']).matchAll(/<sheet [^>]*name="([^"]+)"/g)].map((m) => m[1]);
  // Sheet files are numbered from 1 and `indexOf` counts from 0: a sheet in third place has index
  // 2 and is read from `sheet3.xml`.
  const stopsSheet = strFromU8(parts[`xl/worksheets/sheet${names.indexOf(zhTW.stops.sheet_name) + 1}.xml`]);
  expect(shared).toContain('设备故障');
  expect(shared).toContain(zhTW.stops.report_minutes);
  expect(stopsSheet).toMatch(/<v>7<\/v>/);
});

test('a stop pressed with the network cut is sent once the phone is back, with the pressed times, and ended from another phone', async ({ browser, seed }) => {
  const s = await floor(seed);
  const lead = await device(browser, seed, s.leader, '/');
  const manager = await device(browser, seed, s.manager, '/');
  const board = await device(browser, seed, s.manager, '/board', { width: 1920 });
  await expect(board.page.getByRole('heading', { level: 1 })).toHaveText(s.line.name);
  const banner = board.page.locator(`[data-board-stop="${s.line.id}"]`);
  const control = lead.page.locator(`[data-line-stop="${s.line.id}"]`);
  // The control must have loaded its state before the network is cut, as nothing more can be
  // fetched afterwards.
  await expect(control).toHaveAttribute('data-stopped', 'false');

  await network(lead.context, false);
  await control.getByRole('button', { name: zh.stops.stop_line }).click();
  await control.getByRole('button', { name: zh.stops.reason_later }).click();
  // Read after the taps, unlike in the test above, so the stored start may lie slightly before it;
  // the comparison further down therefore takes the absolute difference.
  const pressed = Date.now();
  // the phone shows its own press at once, marked as waiting; nobody else knows yet
  await expect(control).toHaveAttribute('data-stopped', 'true');
  await expect(control.locator('[data-field="stop-reason"]')).toHaveText(zh.stops.no_reason);
  await expect(control.getByText(zh.stops.pending)).toBeVisible();
  // the reason given while still offline travels with the queued start
  await control.getByRole('button', { name: zh.stops.change_reason }).click();
  await control.getByRole('button', { name: '缺人', exact: true }).click();
  // The pause does two jobs. A request that slipped through would have time to arrive, which gives
  // the empty result below its meaning, and the sending is sure to come more than a second after
  // the press, as the received time is later required to show.
  await lead.page.waitForTimeout(1500);
  expect(await stopsOf(seed, s.line.id)).toEqual([]);
  await expect(banner).toBeHidden();

  await network(lead.context, true);
  // Coming back online and sending the queue isn't held to the one-second limit, so the wait is up
  // to 15 seconds.
  await expect(banner.locator('[data-field="stop-reason"]')).toHaveText('缺人', { timeout: 15_000 });
  await expect(control.getByText(zh.stops.pending)).toBeHidden();
  const [sent] = await stopsOf(seed, s.line.id);
  // the time of the press, not of the send
  expect(Math.abs(sent.started_at.getTime() - pressed)).toBeLessThan(1000);
  // With the pause of 1.5 seconds between them, the two times must differ by over a second; a
  // start stamped on arrival would give a difference near zero.
  expect(sent.started_received_at.getTime() - sent.started_at.getTime()).toBeGreaterThan(1000);

  // the manager's phone ends it; the leader's phone, offline again, presses resume too: the line ends once
  await network(lead.context, false);
  const managed = manager.page.locator(`[data-line-stop="${s.line.id}"]`);
  // The leader's phone is already offline here, so it won't learn of the manager's resume and
  // keeps offering its own button.
  await expect(managed).toHaveAttribute('data-stopped', 'true');
  await managed.getByRole('button', { name: zh.stops.resume }).click();
  // The hidden banner shows that the manager's resume has reached the server, so the leader's,
  // pressed next, is the second to arrive.
  await expect(banner).toBeHidden();
  await control.getByRole('button', { name: zh.stops.resume }).click();
  await network(lead.context, true);
  // The waiting mark must go even though the line had already been resumed: a second resume may
  // not stay stuck in the phone's queue.
  await expect(control.getByText(zh.stops.pending)).toBeHidden({ timeout: 15_000 });
  const after = await stopsOf(seed, s.line.id);
  expect(after).toHaveLength(1);
  expect(after[0].ended_at).not.toBeNull();
  await expect(control).toHaveAttribute('data-stopped', 'false');
});

test('a line with an open order and no entry for the factory\'s minutes of planned time is hinted at on its monitors and board', async ({ browser, seed }) => {
  const s = await floor(seed);
  // a shift from two hours ago to two hours ahead, the order made 30 minutes ago, no entry since
  await seed.db.query(
    `update shift set start_time = (now() at time zone 'UTC' - interval '2 hours')::time, end_time = (now() at time zone 'UTC' + interval '2 hours')::time
      where company_code = $1`,
    [s.company_code],
  );
  // The order is 30 minutes old and the limit is 20, so the hint is due. The shift began two hours
  // ago, which makes all 30 minutes planned time, and the hint shows those minutes, not the limit.
  // The zone is UTC because the shift's times were computed in UTC.
  await seed.db.query(`update factory set time_zone = 'UTC', no_output_minutes = 20 where company_code = $1`, [s.company_code]);
  await seed.db.query(`update production_order set created_at = now() - interval '30 minutes' where company_code = $1`, [s.company_code]);
  // the minutes may tick over once while the pages open
  const hint = /^3[01] 分钟无产出$/;
  const lead = await device(browser, seed, s.leader, '/');
  await expect(lead.page.locator('[data-field="no-output"]')).toHaveText(hint);
  const owner = await device(browser, seed, s.owner, '/', { traditional: true });
  await expect(owner.page.locator(`article[data-line="${s.line.id}"] [data-field="no-output"]`)).toHaveText(/^3[01] 分鐘無產出$/);
  const board = await device(browser, seed, s.manager, '/board', { width: 1920 });
  await expect(board.page.locator('[data-field="no-output"]')).toHaveText(hint);
  // a recorded stop takes the hint's place
  await lead.page.getByRole('button', { name: zh.stops.stop_line }).click();
  await lead.page.getByRole('button', { name: '缺料', exact: true }).click();
  await expect(board.page.locator(`[data-board-stop="${s.line.id}"]`)).toBeVisible();
  await expect(board.page.locator('[data-field="no-output"]')).toBeHidden();

  // seven minutes into the stop (moved back, as the clock would take too long): the banner and the hourly bars count them
  await seed.db.query(`update line_stop set started_at = now() - interval '7 minutes' where line_id = $1`, [s.line.id]);
  await expect(board.page.locator('[data-board-stop] [data-field="stop-minutes"]')).toHaveText(zh.stops.minutes.replace('{{minutes}}', '7'));
  const perHour = board.page.locator('[data-field="hour-stopped"]');
  await expect(perHour.first()).toBeVisible();
  // within one hour, or split over two (each hour rounded on its own)
  const minutes = (await perHour.allTextContents()).map((text) => Number(text.match(/\d+/)![0]));
  // Seven minutes can touch two clock hours at most, so more than two bars with stopped minutes
  // would be wrong.
  expect(minutes.length).toBeLessThanOrEqual(2);
  // A single bar must read exactly 7. Two bars may be off by 1 in sum, as each is rounded: 3.5 and
  // 3.5 can show as 4 and 4, which makes 8.
  expect(Math.abs(minutes.reduce((a, b) => a + b, 0) - 7)).toBeLessThanOrEqual(minutes.length - 1);
});

test('the owner keeps the reasons: one added as planned, one locked; the leader\'s picker offers exactly the active ones', async ({ browser, seed }) => {
  const s = await floor(seed);
  const owner = await device(browser, seed, s.owner, '/');
  await owner.page.getByRole('button', { name: zh.menu.admin }).click();
  await owner.page.getByRole('tab', { name: zh.admin.tabs.stop_reasons }).click();
  const other = owner.page.locator('li[data-reason="其他"]');
  await expect(other).toBeVisible();
  await owner.page.getByRole('textbox', { name: zh.stops.reason_name }).fill('停电');
  await owner.page.getByRole('combobox', { name: zh.stops.col_kind }).selectOption('planned');
  await owner.page.getByRole('button', { name: zh.stops.add_reason }).click();
  await expect(owner.page.locator('li[data-reason="停电"]')).toContainText(zh.stops.planned);
  await other.getByRole('button', { name: zh.stops.lock }).click();
  await expect(other).toContainText(zh.stops.locked);
  await expectLayout(owner.page, 'stop reasons tab at 360×780');
  // Sorting by kind fixes the order of the two rows, planned before unplanned, so they can be
  // compared as a list.
  const rows = await seed.db.query(`select name, kind, status from stop_reason where company_code = $1 and name in ('停电', '其他') order by kind`, [s.company_code]);
  expect(rows.rows).toEqual([
    { name: '停电', kind: 'planned', status: 'active' },
    { name: '其他', kind: 'unplanned', status: 'locked' },
  ]);

  // The leader's page is opened only after both changes, so the picker starts from the finished
  // list.
  const lead = await device(browser, seed, s.leader, '/');
  await lead.page.getByRole('button', { name: zh.stops.stop_line }).click();
  const picker = lead.page.getByRole('group', { name: zh.stops.choose_reason });
  // The added reason is awaited first: on a picker still empty, the check that the locked one is
  // absent would pass at once and prove nothing.
  await expect(picker.getByRole('button', { name: '停电', exact: true })).toBeVisible();
  await expect(picker.getByRole('button', { name: '其他', exact: true })).toHaveCount(0);
  // One reason added and one locked cancel out, so the count equals that of the defaults. It also
  // catches a doubled or stray button, which the two checks by name would miss.
  await expect(picker.locator('[data-reason]')).toHaveCount(9);
});
