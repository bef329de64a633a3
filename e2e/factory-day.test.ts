/*
 * Checks that work done in a night shift from 20:00 to 06:00 is counted under the date the shift
 * began, whatever the phone's own zone and on both sides of midnight. night() writes a factory,
 * its people and the orders made up to a given instant straight into the database, and phone()
 * opens a signed-in browser whose clock and zone are set to match. The tests then compare screens,
 * exported workbooks and stored production days with values worked out from ORDERS and ENTRIES.
 * The instant given to night() and the one given to phone() have to agree, or the pages would be
 * judged against the wrong set of orders.
 */
import type { Browser, Page } from '@playwright/test';
import { zh } from '../web/src/i18n/zh.js';
import { expect, openSignedIn, seedOpenOrder, test, uniqueName, type Seed, type SeededProfile } from './fixtures.js';
import { readWorkbook } from './read-workbook.js';

// A factory in Ho Chi Minh City (UTC+7) running a night shift 20:00–06:00, and its owner in Shanghai (UTC+8).
const FACTORY_ZONE = 'Asia/Ho_Chi_Minh';
const OWNER_ZONE = 'Asia/Shanghai';
/**
 * The date on which the 20:00 shift starts. Orders made after midnight, at 00:30 and 01:00 on the
 * 22nd, are still expected under it.
 */
const SHIFT_DAY = '2026-12-21';
/**
 * The same date as SHIFT_DAY, in the form the exported workbook is expected to show; change the
 * two together.
 */
const SHIFT_DAY_LONG = '2026年12月21日';
/**
 * Fixes the offset, so the instant does not depend on the zone of the machine running the tests:
 * '2026-12-22T00:30:00' becomes 17:30 UTC on the 21st. The argument must carry no offset of its
 * own.
 */
const local = (time: string) => new Date(`${time}+07:00`);

// the night's orders at the factory's clock; two of them closed
const ORDERS = [
  { batch: 'N-2030', at: '2026-12-21T20:30:00', closed: false },
  { batch: 'N-2200', at: '2026-12-21T22:00:00', closed: true },
  { batch: 'N-2330', at: '2026-12-21T23:30:00', closed: false },
  { batch: 'N-0030', at: '2026-12-22T00:30:00', closed: false },
  { batch: 'N-0100', at: '2026-12-22T01:00:00', closed: true },
];
// pieces packed (the last stage) on N-2030, at the factory's clock
const ENTRIES = [
  { at: '2026-12-21T20:40:00', quantity: 5 },
  { at: '2026-12-21T23:10:00', quantity: 7 },
  { at: '2026-12-22T01:15:00', quantity: 3 },
];

/**
 * What a test needs after seeding: ids for the factory and line, and full profiles for the two
 * accounts so that phone() can sign them in. The shift's id is not here; a test that needs it
 * reads it from the database.
 */
interface Night {
  company_code: string;
  factory: string;
  leader: SeededProfile;
  owner: SeededProfile;
  line: string;
}

/**
 * The factory with its zone set and no day start (so its day starts with its
 * only shift, at 20:00), one line, a leader on it and the owner; the night's
 * orders made up to `clock`, each with the day the server keeps for it, and
 * the packing entries made by then.
 */
async function night(seed: Seed, clock: Date): Promise<Night> {
  const { company_code } = await seed.company();
  const factory = await seed.factory(company_code);
  // seed.factory() sets just a company and a name, so the zone is added here, before any order
  // exists.
  await seed.db.query(`update factory set time_zone = $1 where id = $2`, [FACTORY_ZONE, factory]);
  // For inserts that end in "returning id"; a statement that returns no row would throw here.
  const id = async (sql: string, args: unknown[]) => (await seed.db.query(sql, args)).rows[0].id as string;
  const shift = await id(`insert into shift (name, company_code, factory_id, start_time, end_time, break_minutes) values ('夜班', $1, $2, '20:00', '06:00', 0) returning id`, [
    company_code,
    factory,
  ]);
  // The random suffix keeps line names distinct between seeded factories.
  const line = await id(`insert into line (name, company_code, factory_id) values ($1, $2, $3) returning id`, [uniqueName('夜线'), company_code, factory]);
  const leader = await seed.profile({ company_code, role: 'leader', factory_id: factory });
  const owner = await seed.profile({ company_code, role: 'owner', factory_id: null });
  // Has to follow both profile inserts, since it updates the rows found under the company code.
  // The leader and owner objects were read before it and keep their earlier nangluong value.
  await seed.db.query(`update profiles set nangluong = 5 where company_code = $1`, [company_code]);
  await seed.db.query(`insert into line_managers (profiles_id, line_id, company_code, factory_id) values ($1, $2, $3, $4)`, [leader.id, line, company_code, factory]);
  // The limit is inclusive: with a clock of exactly 20:30, N-2030 is made and nothing else, and
  // its first packing entry at 20:40 is left out.
  for (const o of ORDERS.filter((o) => local(o.at) <= clock)) {
    const made = await seedOpenOrder(seed.db, { company_code, factory, line, shift, leader: leader.id, batch: o.batch, target: 1000, createdAt: local(o.at).toISOString() });
    // the day the database keeps for an order made at that time
    await seed.db.query(
      `update production_order o set production_day = private.production_day_at(o.created_at, f.time_zone, private.factory_day_start(f.time_zone, f.day_start, f.id))
         from factory f where f.id = o.factory_id and o.id = $1`,
      [made.id],
    );
    // seedOpenOrder() inserts every order as open, so a closed one is changed afterwards.
    if (o.closed) await seed.db.query(`update production_order set status = 'closed', completed_quantity = 0 where id = $1`, [made.id]);
    if (o.batch !== 'N-2030') continue;
    // stepIds follows the order of the stages, so the last id is the packing step.
    const packing = made.stepIds.at(-1)!;
    let total = 0;
    for (const e of ENTRIES.filter((e) => local(e.at) <= clock)) {
      // step_total holds the running sum after each entry: 5, then 12, then 15. At 23:45 the third
      // entry does not exist yet and the sum stops at 12.
      total += e.quantity;
      await seed.db.query(
        `insert into production_entry (id, production_step_id, production_order_id, quantity, profiles_id, entered_at, company_code, factory_id, step_total)
         values (gen_random_uuid(), $1, $2, $3, $4, $5, $6, $7, $8)`,
        [packing, made.id, e.quantity, leader.id, local(e.at).toISOString(), company_code, factory, total],
      );
    }
    // Brings the step's log row, which starts at 0, to the same sum as its entries, so that the
    // two records of the output agree.
    await seed.db.query(`update production_log set quantity = $1 where production_step_id = $2`, [total, packing]);
  }
  return { company_code, factory, leader, owner, line };
}

/** A phone in `zone` whose clock stands at `clock` and runs on, signed in as `user` at `path`. */
async function phone(browser: Browser, seed: Seed, user: SeededProfile, path: string, zone: string, clock: Date, width = 360): Promise<Page> {
  // A context of its own gives each phone separate storage, so the leader's and the owner's
  // sessions do not overwrite each other. A width other than 360 gets the height of a large
  // screen.
  const context = await browser.newContext({ viewport: { width, height: width === 360 ? 780 : 1080 }, locale: 'zh-CN', timezoneId: zone });
  const page = await context.newPage();
  // Must come before openSignedIn(), which loads the first page, so that the app's scripts start
  // with this time. It changes the browser's clock alone; the server and the database keep theirs.
  await page.clock.install({ time: clock });
  await openSignedIn(page, user, await seed.tokenFor(user), path);
  return page;
}

/** Exports the shown report and gives back its data rows, each as heading → cell. */
async function exported(page: Page): Promise<Record<string, unknown>[]> {
  // Starts listening before the click and is awaited after it; otherwise a quick download could be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: zh.reports.export_btn }).click();
  const { rows } = await readWorkbook(page, (await (await download).path())!);
  const [head, ...data] = rows;
  // The first row holds the headings. Should two headings be equal, the later column's cell would
  // win.
  return data.map((r) => Object.fromEntries(head.map((h, i) => [h, r[i]])));
}

/**
 * Headings of the exported columns, taken from the app's own texts and used as keys into the rows
 * that exported() returns.
 */
const batch = zh.operations.form.batch_code;
const created = zh.reports.table.created_at;

// One clock on each side of midnight. At 23:45 three orders exist, two of them open; at 02:00 all
// five exist, three of them open.
for (const [label, clock] of [
  ['23:45', local('2026-12-21T23:45:00')],
  ['02:00', local('2026-12-22T02:00:00')],
] as const) {
  test(`at ${label} in Ho Chi Minh City the night shift is one production day everywhere, seen from there and from Shanghai`, async ({ browser, seed }) => {
    const s = await night(seed, clock);
    // Repeats the filter night() uses, so the expectations cover exactly the orders it made.
    const made = ORDERS.filter((o) => local(o.at) <= clock);
    const open = made.filter((o) => !o.closed);
    // Sorts a copy, leaving the caller's list in place. Comparing the times as text works because
    // they share one fixed-width format. The newest open order is N-2330 at 23:45 and N-0030 at
    // 02:00.
    const byNewest = (list: typeof ORDERS) => [...list].sort((a, b) => (a.at < b.at ? 1 : -1)).map((o) => o.batch);

    // the leader's monitor keeps every order of the shift, open ones first
    const lead = await phone(browser, seed, s.leader, '/', FACTORY_ZONE, clock);
    await expect(lead.getByRole('article')).toHaveCount(made.length);
    await expect(lead.getByRole('article').first()).toHaveAttribute('aria-label', byNewest(open)[0]);
    for (const o of made) await expect(lead.getByRole('article', { name: o.batch })).toBeVisible();

    // its default report lists them all under the day the shift began, in the table and in the file
    await lead.getByRole('button', { name: zh.menu.reports }).click();
    // At 02:00 the calendar at the factory already says the 22nd, yet the default date has to be
    // the 21st.
    await expect(lead.getByLabel(zh.reports.from_date)).toHaveValue(SHIFT_DAY);
    await expect(lead.getByLabel(zh.reports.to_date)).toHaveValue(SHIFT_DAY);
    await lead.getByRole('button', { name: zh.reports.filter_btn }).click();
    await expect(lead.getByTestId('report-row')).toHaveCount(made.length);
    const leaderFile = await exported(lead);
    // Both sides are sorted, so the order of rows in the file does not matter here.
    expect(leaderFile.map((r) => r[batch]).sort()).toEqual(made.map((o) => o.batch).sort());
    // The set shrinks to a single value only if every row carries the same date, including the
    // orders made after midnight.
    expect(new Set(leaderFile.map((r) => r[created]))).toEqual(new Set([SHIFT_DAY_LONG]));

    // the owner in Shanghai, an hour ahead: the factory's day, not the phone's
    const owner = await phone(browser, seed, s.owner, '/', OWNER_ZONE, clock);
    // This phone reads 00:45 or 03:00, so it is already on the 22nd in both runs. A count taken
    // from its own calendar day would miss the orders made before midnight.
    await expect(owner.locator('[data-field="open-count"]')).toHaveText(String(open.length));
    await owner.getByRole('button', { name: zh.menu.reports }).click();
    await expect(owner.getByLabel(zh.reports.from_date)).toHaveValue(SHIFT_DAY);
    await owner.getByRole('button', { name: zh.reports.filter_btn }).click();
    await expect(owner.locator('tr[data-order]')).toHaveCount(made.length);
    const ownerFile = await exported(owner);
    expect(ownerFile.map((r) => r[batch]).sort()).toEqual(made.map((o) => o.batch).sort());
    expect(new Set(ownerFile.map((r) => r[created]))).toEqual(new Set([SHIFT_DAY_LONG]));

    // the line board: every open order, its hours from the day start at 20:00 with the output before midnight kept
    const board = await phone(browser, seed, s.leader, '/board', FACTORY_ZONE, clock, 1920);
    for (const o of open) await expect(board.getByRole('region', { name: o.batch })).toBeVisible();
    // Checked after the open orders are visible, because a count of 0 would also hold on a board
    // that has not loaded yet.
    for (const o of made.filter((o) => o.closed)) await expect(board.getByRole('region', { name: o.batch })).toHaveCount(0);
    const bars = board.locator('[data-hour]');
    // Waits for the bars to appear; evaluateAll() below reads whatever is there at once, without
    // retrying.
    await expect(bars.first()).toHaveAttribute('data-hour', '20:00');
    const shown = await bars.evaluateAll((els) => els.map((e) => e.getAttribute('data-hour')));
    // The whole ten-hour shift, so bars are expected for hours still to come as well: at 23:45 the
    // list already runs to 05:00.
    const hours = ['20:00', '21:00', '22:00', '23:00', '00:00', '01:00', '02:00', '03:00', '04:00', '05:00'];
    expect(shown).toEqual(hours);
    const output = (h: string) => board.locator(`[data-hour="${h}"] [data-field="hour-output"]`);
    // Entries fall into the hour they were made in: 5 pieces at 20:40 under 20:00, 7 at 23:10
    // under 23:00. The 3 made at 01:15 exist only in the later run.
    await expect(output('20:00')).toHaveText('5');
    await expect(output('23:00')).toHaveText('7');
    if (label === '02:00') await expect(output('01:00')).toHaveText('3');
    // At 02:00 sharp the current bar is the hour just beginning, not the one that ended.
    await expect(board.locator(`[data-hour="${label === '02:00' ? '02:00' : '23:00'}"]`)).toHaveAttribute('data-current', 'true');
  });
}

test('a screen left open rolls over at the factory’s next day start, not at midnight', async ({ browser, seed }) => {
  const s = await night(seed, local('2026-12-22T02:00:00'));
  // one order a second before the next day start, one at the day start itself
  const shift = (await seed.db.query(`select id from shift where factory_id = $1`, [s.factory])).rows[0].id;
  // Both are stored before the phones open, so FIRST-2000 lies a minute ahead of their clocks and
  // must stay out of sight until the day turns.
  for (const [b, t] of [
    ['LAST-195959', '2026-12-22T19:59:59'],
    ['FIRST-2000', '2026-12-22T20:00:00'],
  ]) {
    await seedOpenOrder(seed.db, { company_code: s.company_code, factory: s.factory, line: s.line, shift, leader: s.leader.id, batch: b, target: 10, createdAt: local(t).toISOString() });
  }
  const lead = await phone(browser, seed, s.leader, '/', FACTORY_ZONE, local('2026-12-22T19:59:00'));
  const owner = await phone(browser, seed, s.owner, '/', OWNER_ZONE, local('2026-12-22T19:59:00'));
  // The five orders of the night plus LAST-195959; FIRST-2000 is not counted yet.
  await expect(lead.getByRole('article')).toHaveCount(ORDERS.length + 1);
  await expect(lead.getByRole('article', { name: 'LAST-195959' })).toBeVisible();
  // Three open orders of the night and LAST-195959.
  await expect(owner.locator('[data-field="open-count"]')).toHaveText('4');
  // past 20:00 at the factory: a new production day, and the report's default date with it
  await lead.clock.fastForward('01:05');
  // Each page has its own clock and is moved separately. '01:05' means minutes and seconds, so
  // 19:59:00 becomes 20:00:05 or slightly later. Neither page is reloaded, so the change has to
  // come from the open screen itself.
  await owner.clock.fastForward('01:05');
  await expect(lead.getByRole('article')).toHaveCount(1);
  await expect(lead.getByRole('article', { name: 'FIRST-2000' })).toBeVisible();
  await expect(owner.locator('[data-field="open-count"]')).toHaveText('1');
  await lead.getByRole('button', { name: zh.menu.reports }).click();
  await expect(lead.getByLabel(zh.reports.from_date)).toHaveValue('2026-12-22');
});

test('an order made now keeps the factory’s production day, and a later change of the day start moves no past order', async ({ browser, seed }) => {
  // Leaves a single order, N-2030, beside the one made below.
  const s = await night(seed, local('2026-12-21T20:30:00'));
  const lead = await phone(browser, seed, s.leader, '/', FACTORY_ZONE, new Date());
  // made through the server's own function, at the server's time
  const create = (production_day: string) =>
    lead.evaluate(
      async ({ line, factory, code, leader, day }) => {
        const res = await fetch('/rest/v1/rpc/create_production_order', {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${localStorage.getItem('ostrun_access_token')}`,
            apikey: (await (await fetch('/config.json')).json()).publicKey,
          },
          body: JSON.stringify({ p_order: { so_wo_batch: 'NOW-1', target: 10, line_id: line, factory_id: factory, company_code: code, profiles_id: leader, production_day: day } }),
        });
        // A Response cannot be passed back from the page, so its status and parsed body are
        // returned as plain data.
        return { status: res.status, body: await res.json() };
      },
      { line: s.line, factory: s.factory, code: s.company_code, leader: s.leader.id, day: production_day },
    );
  // a day far from now is refused; a plausible but wrong one from the phone does not decide for a factory with a zone
  const refused = await create('2000-01-01');
  // Checking the code in the body as well as the status keeps a 400 with some other cause from
  // passing.
  expect([refused.status, refused.body.code]).toEqual([400, '22023']);
  // Tomorrow's UTC date can never be the right answer: the factory's day is the UTC date 13 hours
  // ago (7 ahead, less 20), which is today's or yesterday's.
  const row = await create(new Date(Date.now() + 86_400_000).toISOString().slice(0, 10));
  expect(row.status).toBe(200);
  // Uses the time the server stamped, so the expected day holds even if the call runs across
  // 20:00. Made at 14:00 UTC, which is 21:00 at the factory, an order belongs to that date; made
  // at 12:00 UTC, which is 19:00 there, it belongs to the day before.
  const madeAt = Date.parse(row.body.created_at);
  // the factory's day by its clock: the date at the factory less the day start of 20:00
  const expected = new Date(madeAt + 7 * 3_600_000 - 20 * 3_600_000).toISOString().slice(0, 10);
  expect(row.body.production_day).toBe(expected);

  await seed.db.query(`update factory set day_start = '00:00' where id = $1`, [s.factory]);
  // The cast returns the day as text; the driver would otherwise turn a date into a Date object at
  // local midnight. Exactly two rows are expected, so the refused call must have stored nothing.
  const kept = await seed.db.query(`select so_wo_batch, production_day::text as day from production_order where factory_id = $1 order by so_wo_batch`, [s.factory]);
  expect(kept.rows).toEqual([
    { so_wo_batch: 'N-2030', day: SHIFT_DAY },
    { so_wo_batch: 'NOW-1', day: expected },
  ]);
});

test('orders made before the factory had a zone get their day when the owner sets one', async ({ seed }) => {
  const { company_code } = await seed.company();
  const factory = await seed.factory(company_code);
  const line = (await seed.db.query(`insert into line (name, company_code, factory_id) values ('L', $1, $2) returning id`, [company_code, factory])).rows[0].id;
  const leader = await seed.profile({ company_code, role: 'leader', factory_id: factory });
  // Batch, time made and expected day. The times carry their own offset and go to the database as
  // they are.
  const at = [
    ['EDGE', '2026-12-21T20:00:00+07:00', SHIFT_DAY], // exactly the day start
    ['BEFORE', '2026-12-21T19:59:59+07:00', '2026-12-20'], // one second before
    ['AFTER-MIDNIGHT', '2026-12-22T05:00:00+07:00', SHIFT_DAY],
  ];
  // No production day is given, and the factory has neither a zone nor a shift at this point.
  for (const [b, t] of at) {
    await seed.db.query(`insert into production_order (so_wo_batch, target, line_id, company_code, profiles_id, factory_id, created_at) values ($1, 1, $2, $3, $4, $5, $6)`, [
      b,
      line,
      company_code,
      leader.id,
      factory,
      t,
    ]);
  }
  // Zone and day start are set in one statement. The test writes no production day itself, so the
  // days read next have to come from the database's reaction to this update.
  await seed.db.query(`update factory set time_zone = $1, day_start = '20:00' where id = $2`, [FACTORY_ZONE, factory]);
  const rows = await seed.db.query(`select so_wo_batch, production_day::text as day from production_order where factory_id = $1`, [factory]);
  // Keyed by batch, because the query asks for no particular order.
  expect(Object.fromEntries(rows.rows.map((r) => [r.so_wo_batch, r.day]))).toEqual(Object.fromEntries(at.map(([b, , d]) => [b, d])));
  // The database itself has to refuse an unknown zone name, without relying on the dialog's list
  // of choices.
  await expect(seed.db.query(`update factory set time_zone = 'Mars/Olympus' where id = $1`, [factory])).rejects.toThrow(/check/);
});

test('the owner in Shanghai makes a factory in the phone’s zone and sets another factory’s zone and day start in its dialog', async ({ browser, seed }) => {
  const { company_code } = await seed.company();
  const factory = await seed.factory(company_code);
  // seed.factory() returns just the id of a randomly named factory, and the update button is found
  // by that name.
  const name = (await seed.db.query(`select brand_name from factory where id = $1`, [factory])).rows[0].brand_name as string;
  const line = (await seed.db.query(`insert into line (name, company_code, factory_id) values ('L', $1, $2) returning id`, [company_code, factory])).rows[0].id;
  const owner = await seed.profile({ company_code, role: 'owner', factory_id: null });
  // an order of the night before the factory had a zone: 23:30 at the factory
  await seed.db.query(`insert into production_order (so_wo_batch, target, line_id, company_code, profiles_id, factory_id, created_at) values ('OLD', 1, $1, $2, $3, $4, $5)`, [
    line,
    company_code,
    owner.id,
    factory,
    local('2026-12-21T23:30:00').toISOString(),
  ]);
  const page = await phone(browser, seed, owner, '/', OWNER_ZONE, new Date());
  await page.getByRole('button', { name: zh.menu.admin }).click();
  await expect(page.getByText(zh.admin.messages.syncing)).toBeHidden();

  await page.getByRole('button', { name: `${zh.common.update} ${name}` }).click();
  const edit = page.getByRole('dialog');
  // An existing factory without a zone shows an empty choice instead of silently taking the
  // phone's zone, unlike the dialog for a new factory further down.
  await expect(edit.getByLabel(zh.admin.factories.time_zone)).toHaveValue('');
  await edit.getByLabel(zh.admin.factories.time_zone).selectOption(FACTORY_ZONE);
  await edit.getByLabel(zh.admin.factories.day_start).fill('20:00');
  await edit.getByLabel(zh.admin.factories.address).fill('Thủ Đức');
  await edit.getByRole('button', { name: zh.admin.actions.save_db }).click();
  // The queries below run once without retrying, so the save has to be confirmed first.
  await expect(page.getByText(zh.admin.messages.success_update)).toBeVisible();
  const stored = await seed.db.query(`select time_zone, day_start::text from factory where id = $1`, [factory]);
  // A time read as text includes seconds, hence '20:00:00' for the '20:00' typed in.
  expect(stored.rows).toEqual([{ time_zone: FACTORY_ZONE, day_start: '20:00:00' }]);
  const old = await seed.db.query(`select production_day::text as day from production_order where factory_id = $1`, [factory]);
  // Saving in the dialog also gave the earlier order its day. It was made at 23:30 at the factory,
  // when Shanghai already had 00:30 on the 22nd.
  expect(old.rows).toEqual([{ day: SHIFT_DAY }]);

  await page.getByRole('button', { name: zh.admin.actions.add_new }).click();
  const create = page.getByRole('dialog');
  await create.getByLabel(zh.admin.form.display_name).fill('新厂');
  await create.getByLabel(zh.admin.factories.address).fill('一路');
  // A new factory starts with the zone of the phone that makes it, and the test saves it
  // untouched.
  await expect(create.getByLabel(zh.admin.factories.time_zone)).toHaveValue(OWNER_ZONE);
  await create.getByRole('button', { name: zh.admin.actions.save_db }).click();
  await expect(page.getByText(zh.admin.messages.success_save)).toBeVisible();
  const made = await seed.db.query(`select time_zone, day_start from factory where company_code = $1 and brand_name = '新厂'`, [company_code]);
  // A day start left blank is stored as null, not as midnight.
  expect(made.rows).toEqual([{ time_zone: OWNER_ZONE, day_start: null }]);
});
