/*
 * Drives a line's leader and manager through the app on phone-sized pages and checks what they see
 * against the database rows behind it. A test first seeds a company through lineSetup, adds orders
 * by direct SQL where it needs them, and then opens signed-in pages, so the first load already
 * finds the data. The pages share nothing but the database, which is how one phone's action can be
 * watched on the other. Exact counts rely on the lines and profiles being newly made for the test.
 * Tests about local days also fix the device's clock and zone, since the expected lists depend on
 * both.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { zh } from '../web/src/i18n/zh.js';
import { expect, openSignedIn, test, uniqueName, type Seed, type SeededProfile } from './fixtures.js';

/**
 * The Chinese locale belongs with the assertions, which take their labels from the zh table; under
 * another browser language the lookups by label could miss.
 */
const PHONE = { viewport: { width: 360, height: 780 }, locale: 'zh-CN' };

/**
 * Ids go into SQL and into select values, names into select labels, so both are kept for the
 * lines. The factory and the shift are held as ids.
 */
interface LineSetup {
  company_code: string;
  factory: string;
  shift: string;
  lineA: { id: string; name: string };
  lineB: { id: string; name: string };
  leader: SeededProfile;
  manager: SeededProfile;
}

/**
 * A company with a factory, a shift, line A with three stages and line B with none; a leader on A, a manager on A and B.
 * `companyCode` seeds the company under a fixed code instead of a drawn one.
 */
async function lineSetup(seed: Seed, leaderEnergy = 5, companyCode?: string): Promise<LineSetup> {
  // A fixed code skips seed.company(), so the company row has to be inserted by the branch below
  // before the factory refers to it.
  const company_code = companyCode ?? (await seed.company()).company_code;
  // A fixed code can already exist from an earlier run. The conflict on the upper-cased code then
  // leaves that row as it is, and the newly drawn company name is dropped.
  if (companyCode) {
    await seed.db.query(`insert into company (company_code, company_name, status) values ($1, $2, 'active') on conflict ((upper(company_code))) do nothing`, [
      companyCode,
      uniqueName('Company'),
    ]);
  }
  const factory = await seed.factory(company_code);
  // Gives back the id of the first returned row, so it suits statements ending in "returning id".
  // Without a row the result is undefined in spite of the string type.
  const q = async (sql: string, args: unknown[]) => (await seed.db.query(sql, args)).rows[0]?.id as string;
  const shift = await q(`insert into shift (name, company_code, factory_id) values ('早班', $1, $2) returning id`, [company_code, factory]);
  const lineA = { id: '', name: uniqueName('A线') };
  const lineB = { id: '', name: uniqueName('B线') };
  lineA.id = await q(`insert into line (name, company_code, factory_id) values ($1, $2, $3) returning id`, [lineA.name, company_code, factory]);
  lineB.id = await q(`insert into line (name, company_code, factory_id) values ($1, $2, $3) returning id`, [lineB.name, company_code, factory]);
  // entries() counts from 0 and step_order from 1: 裁剪 is stored as 1, 缝制 as 2, 包装 as 3. The tests
  // read the steps back in this order. The stages are tied to line A alone, which leaves line B
  // empty.
  for (const [i, name] of ['裁剪', '缝制', '包装'].entries()) {
    const op = await q(`insert into operation (name, company_code, factory_id) values ($1, $2, $3) returning id`, [name, company_code, factory]);
    await seed.db.query(`insert into line_operation (line_id, operation_id, step_order, company_code, factory_id) values ($1, $2, $3, $4, $5)`, [lineA.id, op, i + 1, company_code, factory]);
  }
  const leader = await seed.profile({ company_code, role: 'leader', factory_id: factory });
  const manager = await seed.profile({ company_code, role: 'manager', factory_id: factory });
  // The energy is set by a separate update after the profile exists. The next line copies it into
  // the object, because that object is later handed to openSignedIn and should agree with the row.
  await seed.db.query(`update profiles set nangluong = $2 where id = $1`, [leader.id, leaderEnergy]);
  leader.nangluong = leaderEnergy;
  // The pairs are profile and line. The manager's second pair is what gives the line selector two
  // lines to switch between.
  for (const [p, l] of [
    [leader.id, lineA.id],
    [manager.id, lineA.id],
    [manager.id, lineB.id],
  ]) {
    await seed.db.query(`insert into line_managers (profiles_id, line_id, company_code, factory_id) values ($1, $2, $3, $4)`, [p, l, company_code, factory]);
  }
  return { company_code, factory, shift, lineA, lineB, leader, manager };
}

/**
 * A phone signed in as `user`. With `clock` the device's clock stands still at that moment, in `timezoneId`
 * when given (the system's zone otherwise).
 */
async function phone(browser: Browser, seed: Seed, user: SeededProfile, path: string, device: { clock?: string; timezoneId?: string } = {}): Promise<Page> {
  // A context of its own keeps storage and sign-in apart, so a leader and a manager can be signed
  // in at the same time in one browser.
  const context = await browser.newContext({ ...PHONE, timezoneId: device.timezoneId });
  const page = await context.newPage();
  // The clock is fixed before the first navigation, so the app's first reading of the date already
  // gets the wanted day. Timers go on running under a fixed time; only the date stands still.
  if (device.clock) await page.clock.setFixedTime(new Date(device.clock));
  await openSignedIn(page, user, await seed.tokenFor(user), path);
  return page;
}

/** Seeds one order of the leader on line A with a given status and creation time. */
async function seedOrder(seed: Seed, s: LineSetup, batch: string, status: 'open' | 'closed', createdAt: string, line = s.lineA.id) {
  // Closed orders get a completed quantity of 80 against the target of 100, open ones null. The
  // leader is recorded as the maker even when the order is placed on line B. No production steps
  // are inserted, so these orders suit lists and counts rather than step entry.
  await seed.db.query(
    `insert into production_order (so_wo_batch, target, line_id, shift_id, company_code, profiles_id, factory_id, status, completed_quantity, created_at)
     values ($1, 100, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [batch, line, s.shift, s.company_code, s.leader.id, s.factory, status, status === 'closed' ? 80 : null, createdAt],
  );
}

/** Answers the blocking alert that reads `text`. */
async function acceptAlert(page: Page, text: string) {
  // Waiting for the alert to disappear matters as much as the click: it blocks the page, and the
  // caller's next click would otherwise meet it.
  const dialog = page.getByRole('alertdialog', { name: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button').click();
  await expect(dialog).toBeHidden();
}

/**
 * Ends with the click on the create button and does not wait for an outcome, since callers expect
 * different ones: a success alert in one test, a refusal in another. The caller must answer that
 * alert before going on.
 */
async function createOrder(page: Page, batch: string, target: string, line: string) {
  await page.getByRole('button', { name: zh.operations.create_new, exact: true }).click();
  const dialog = page.getByRole('dialog', { name: zh.operations.create_new });
  await dialog.getByLabel(zh.operations.form.batch_code).fill(batch);
  await dialog.getByLabel(zh.operations.form.target).fill(target);
  await dialog.getByLabel(zh.operations.form.shift).selectOption({ label: '早班' });
  await dialog.getByLabel(zh.operations.form.line).selectOption({ label: line });
  await dialog.getByRole('button', { name: zh.operations.create_btn }).click();
}

test('a batch on two phones: create, record 25, the other monitor follows, close with 0', async ({ browser, seed }) => {
  const s = await lineSetup(seed);
  const lead = await phone(browser, seed, s.leader, '/operations');
  // The manager's page is opened before the order exists and is never reloaded, so whatever
  // appears on it later has arrived by itself.
  const watch = await phone(browser, seed, s.manager, '/');
  await expect(lead.getByTestId('energy-value')).toHaveText('5');

  await createOrder(lead, 'wo-25', '100', s.lineA.name);
  await acceptAlert(lead, zh.admin.messages.success_save);
  await expect(lead.getByTestId('energy-value')).toHaveText('4');
  // The row is polled rather than read once, so the test does not depend on whether the screen or
  // the database shows 5 - 1 = 4 first.
  await expect.poll(async () => (await seed.db.query(`select nangluong from profiles where id = $1`, [s.leader.id])).rows[0].nangluong).toBe(4);
  // The batch was typed as wo-25 and is expected in capitals. The three steps come from line A's
  // three stages.
  const stored = await seed.db.query(`select so_wo_batch, (select count(*) from production_step where production_order_id = o.id)::int as steps from production_order o where profiles_id = $1`, [s.leader.id]);
  expect(stored.rows).toEqual([{ so_wo_batch: 'WO-25', steps: 3 }]);

  // the manager's monitor shows the new order without any action
  const card = watch.getByRole('article', { name: 'WO-25' });
  await expect(card).toBeVisible();
  const firstStep = card.getByTestId('step').first();
  // The text runs together without spaces: step number 1, name 裁剪, quantity 0, then 0%. After 25
  // pieces of 100 the same line reads 1裁剪2525%, that is 25 followed by 25%. The anchors keep
  // longer figures from matching.
  await expect(firstStep).toHaveText(/^1裁剪00%$/);
  await expect(firstStep.getByText('0%')).toHaveClass(/bg-gray-100/);

  await lead.getByRole('button', { name: /WO-25/ }).click();
  await expect(lead.getByTestId('step-row')).toHaveCount(3);
  await lead.getByTestId('step-row').first().getByRole('button', { name: zh.operation_page.input_qty }).click();
  // The quick buttons add to the entry instead of replacing it: 20 + 5 gives the 25 checked below.
  await lead.getByRole('button', { name: '+20', exact: true }).click();
  await lead.getByRole('button', { name: '+5', exact: true }).click();
  await expect(lead.getByLabel(zh.leader_input.input_current_batch)).toHaveValue('25');
  await lead.getByRole('button', { name: zh.leader_input.confirm_record, exact: true }).click();
  // Taken once the confirming click has returned. The alert and the database query below lie
  // between this moment and the reading on the other phone, so their time is part of the recorded
  // figure.
  const entered = Date.now();
  await acceptAlert(lead, zh.operation_page.success_log);
  // The left join with coalesce keeps steps without any log in the result as 0, so an entry booked
  // on the wrong step would show up here.
  const logged = await seed.db.query(
    `select st.step_order, coalesce(sum(l.quantity), 0)::int as quantity from production_step st
     left join production_log l on l.production_step_id = st.id
     join production_order o on o.id = st.production_order_id where o.profiles_id = $1 group by st.step_order order by st.step_order`,
    [s.leader.id],
  );
  expect(logged.rows).toEqual([
    { step_order: 1, quantity: 25 },
    { step_order: 2, quantity: 0 },
    { step_order: 3, quantity: 0 },
  ]);

  // the step line of the other phone's card changes by itself; how fast is recorded, not asserted
  await expect(firstStep).toHaveText(/^1裁剪2525%$/);
  test.info().annotations.push({ type: 'monitor latency (ms, upper bound)', description: String(Date.now() - entered) });
  await expect(firstStep.getByText('25%')).toHaveClass(/bg-red-100/);

  await lead.getByRole('button', { name: '返回' }).click();
  await expect(lead.getByTestId('step-row').first()).toHaveText(/裁剪2525%/);
  await expect(lead.getByTestId('step-percent')).toHaveText(['25%', '0%', '0%']);

  // invalid final quantities are refused before anything is written
  for (const text of ['-1', '']) {
    await lead.getByRole('button', { name: zh.operation_page.close_order }).click();
    await lead.getByLabel(zh.operation_page.input_final_qty).fill(text);
    await lead.getByRole('button', { name: zh.operation_page.confirm }).click();
    await acceptAlert(lead, zh.operation_page.error_invalid_qty);
    await lead.getByRole('button', { name: zh.operation_page.cancel }).click();
  }
  expect((await seed.db.query(`select status from production_order where profiles_id = $1`, [s.leader.id])).rows).toEqual([{ status: 'open' }]);

  await lead.getByRole('button', { name: zh.operation_page.close_order }).click();
  // The field starts with the target of 100. Entering 0 instead shows that zero is a valid final
  // quantity, unlike the empty text refused above, and that it is stored as 0 and not as null.
  await expect(lead.getByLabel(zh.operation_page.input_final_qty)).toHaveValue('100');
  await lead.getByLabel(zh.operation_page.input_final_qty).fill('0');
  await lead.getByRole('button', { name: zh.operation_page.confirm }).click();
  await expect(lead.getByText('CLOSED')).toBeVisible();
  await expect(lead.getByRole('button', { name: zh.operation_page.locked })).toHaveCount(3);
  const closed = await seed.db.query(
    `select o.status, o.completed_quantity, array_agg(distinct st.status) as steps from production_order o join production_step st on st.production_order_id = o.id where o.profiles_id = $1 group by o.id`,
    [s.leader.id],
  );
  // The distinct aggregate folds the three steps into one value, so a single step left in another
  // status would add a second entry and fail the comparison.
  expect(closed.rows).toEqual([{ status: 'closed', completed_quantity: 0, steps: ['finished'] }]);
  await expect(watch.getByRole('article', { name: 'WO-25' }).getByText('CLOSED')).toBeVisible();
});

test('energy at -20 refuses the creation and writes nothing', async ({ browser, seed }) => {
  const s = await lineSetup(seed, -20);
  const lead = await phone(browser, seed, s.leader, '/operations');
  await createOrder(lead, 'WO-NO', '10', s.lineA.name);
  await acceptAlert(lead, zh.energy.debt_exhausted);
  // Counting by company rather than by batch catches an order stored under any code. The company
  // is new, so the count starts from 0.
  expect((await seed.db.query(`select count(*)::int as n from production_order where company_code = $1`, [s.company_code])).rows[0].n).toBe(0);
  expect((await seed.db.query(`select nangluong from profiles where id = $1`, [s.leader.id])).rows[0].nangluong).toBe(-20);
});

// 02:00 UTC on 5 March 2025 is 10:00 in Shanghai: from 16:00 UTC on 4 March the local day is already the 5th
const SHANGHAI_MORNING = { clock: '2025-03-05T02:00:00Z', timezoneId: 'Asia/Shanghai' };

test("yesterday's (local) open order is listed but not monitored; closed orders are counted whole and listed for the local day", async ({ browser, seed }) => {
  const s = await lineSetup(seed);
  await seedOrder(seed, s, 'OPEN-YDAY', 'open', '2025-03-04T15:30:00Z'); // 23:30 local on 4 March
  await seedOrder(seed, s, 'OPEN-EARLY', 'open', '2025-03-04T23:30:00Z'); // 4 March UTC, 07:30 local on 5 March
  await seedOrder(seed, s, 'OPEN-NOW', 'open', '2025-03-05T01:00:00Z');
  await seedOrder(seed, s, 'C-Y1', 'closed', '2025-03-04T03:00:00Z');
  await seedOrder(seed, s, 'C-Y2', 'closed', '2025-03-04T09:00:00Z');
  await seedOrder(seed, s, 'C-Y3', 'closed', '2025-03-04T15:59:00Z'); // 23:59 local on 4 March
  await seedOrder(seed, s, 'C-TODAY', 'closed', '2025-03-04T16:30:00Z'); // 00:30 local on 5 March

  const lead = await phone(browser, seed, s.leader, '/', SHANGHAI_MORNING);
  const watch = await phone(browser, seed, s.manager, '/operations', SHANGHAI_MORNING);
  await expect(lead.getByRole('article', { name: 'OPEN-NOW' })).toBeVisible();
  await expect(lead.getByRole('article', { name: 'OPEN-EARLY' })).toBeVisible();
  await expect(lead.getByRole('article', { name: 'C-TODAY' })).toBeVisible();
  // The exact count proves the absence of the rest: OPEN-YDAY and the three closed orders of 4
  // March have no card.
  await expect(lead.getByRole('article')).toHaveCount(3);
  // Two open orders (OPEN-EARLY, OPEN-NOW) and one closed (C-TODAY) fall on the local 5 March.
  // With days cut at midnight UTC, OPEN-EARLY and C-TODAY would move to 4 March and the tiles
  // would read 1 and 0.
  await expect(lead.getByTestId('tile-count')).toHaveText(['2', '1']);

  // the same lists on the leader's operations tab and on the manager's, which shows every order of line A
  await lead.getByRole('button', { name: zh.menu.operations }).click();
  for (const page of [lead, watch]) {
    await expect(page.getByRole('button', { name: /OPEN-YDAY/ })).toBeVisible();
    // The counts cover every day: three open orders with yesterday's among them, and four closed
    // ones. The table below is limited to the local day, so one closed row remains of the four.
    await expect(page.getByTestId('count')).toHaveText([`3 ${zh.reports.table.order}`, `4 ${zh.reports.table.order}`]);
    const rows = page.getByRole('table').locator('tbody tr');
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText('C-TODAY');
  }
});

test("the manager's line selector narrows the monitor and sets the reports line, and the reverse", async ({ browser, seed }) => {
  const s = await lineSetup(seed);
  // This phone has no fixed clock, so the orders are dated now to fall on the day the monitor
  // shows.
  await seedOrder(seed, s, 'ON-A', 'open', new Date().toISOString());
  await seedOrder(seed, s, 'DONE-A', 'closed', new Date().toISOString());
  await seedOrder(seed, s, 'ON-B', 'open', new Date().toISOString(), s.lineB.id);
  const man = await phone(browser, seed, s.manager, '/');
  // A locator is looked up anew at each use, so this one also finds the selector on the reports
  // tab after the switch.
  const selector = man.getByLabel(zh.reports.select_line);
  // Without a choice both lines count together: ON-A and ON-B open, DONE-A closed. Line B alone
  // gives 1 and 0, line A alone 1 and 1.
  await expect(man.getByTestId('tile-count')).toHaveText(['2', '1']);
  await selector.selectOption({ label: s.lineB.name });
  await expect(man.getByTestId('tile-count')).toHaveText(['1', '0']);
  await expect(man.getByRole('article')).toHaveCount(1);
  await expect(man.getByRole('article', { name: 'ON-B' })).toBeVisible();
  await expect(man.getByText(zh.operations.no_completed)).toBeVisible();

  await man.getByRole('button', { name: zh.menu.reports }).click();
  await expect(selector).toHaveValue(s.lineB.id);
  await selector.selectOption({ label: s.lineA.name });
  await man.getByRole('button', { name: zh.menu.monitor }).click();
  await expect(selector).toHaveValue(s.lineA.id);
  await expect(man.getByTestId('tile-count')).toHaveText(['1', '1']);
  // The open order's card comes before the closed one's.
  await expect(man.getByRole('article').first()).toHaveAccessibleName('ON-A');
});

test('an export on 5 March 2025 (local) by an01 of ABC123 is named ABC123_an01_BaoCao_05_03_2025.xlsx with the sheet 综合报告', async ({ browser, seed }) => {
  const s = await lineSetup(seed, 5, 'ABC123');
  // the code is fixed: a run before on the same database left its an01 there
  await seed.db.query(`update profiles set username = username || '-' || left(id::text, 8) where company_code = 'ABC123' and username = 'an01'`);
  // Has to follow the update above, which would otherwise rename this leader too and leave nobody
  // called an01.
  await seed.db.query(`update profiles set username = 'an01' where id = $1`, [s.leader.id]);
  // Sign-in needs the new name, while the seeded object still holds the old one.
  const user = { ...s.leader, username: 'an01' };
  // 01:00 on 5 March on the device, still 4 March in UTC: the report dates and the file name follow the device
  await seedOrder(seed, s, 'EXP-1', 'open', '2025-03-04T16:30:00Z');
  const page = await phone(browser, seed, user, '/history', { clock: '2025-03-04T17:00:00Z', timezoneId: 'Asia/Shanghai' });
  await expect(page.getByLabel(zh.reports.from_date)).toHaveValue('2025-03-05');
  await page.getByRole('button', { name: zh.reports.filter_btn }).click();
  await expect(page.getByTestId('report-row')).toHaveCount(1);
  // The wait is set up before the click and awaited after it; a download that starts at once would
  // otherwise be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: zh.reports.export_btn }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('ABC123_an01_BaoCao_05_03_2025.xlsx');
  // An xlsx file is a zip archive, so it unpacks to a map from inner path to bytes, and the
  // sheet's name can be read from the workbook part.
  const parts = unzipSync(new Uint8Array(await readFile(await file.path())));
  expect(strFromU8(parts['xl/workbook.xml'])).toMatch(/<sheet [^>]*name="综合报告"/);
  // Cell text may stand in the worksheet itself or in the shared string table, so both are joined
  // and the check holds for either way of writing.
  const text = Object.entries(parts)
    .filter(([name]) => name.startsWith('xl/worksheets/') || name === 'xl/sharedStrings.xml')
    .map(([, bytes]) => strFromU8(bytes))
    .join('');
  for (const cell of ['订单代码 (WO / Batch)', 'EXP-1', zh.common.open]) expect(text).toContain(cell);
});
