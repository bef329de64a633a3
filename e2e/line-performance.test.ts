/*
 * One shift's availability, performance, quality and OEE are seeded as raw rows simple enough to
 * work out by hand, then read back from the board, the owner's monitor, the report and the
 * exported workbook, with the expected percentages written down once. The second test runs the
 * other way: values typed into the admin pages are polled for in the database. Both open their
 * pages through `device`, which signs a seeded profile in within a browser context of its own. In
 * the first test the rows are all written before a page opens, so nothing there depends on live
 * updates.
 */
import type { Browser } from '@playwright/test';
import { zh } from '../web/src/i18n/zh.js';
import { zhTW } from '../web/src/i18n/zh-TW.js';
import { expectLayout } from './layout-check.js';
import { readWorkbook } from './read-workbook.js';
import { expect, openSignedIn, seedOpenOrder, test, uniqueName, type Seed, type SeededProfile } from './fixtures.js';

/**
 * The order matters: `expected` lists its percentages in the same order, and `expected[3]` is read
 * as the OEE. The names serve both as `data-figure` values and as keys of the `oee` texts that
 * head the workbook's columns.
 */
const FIGURES = ['availability', 'performance', 'quality', 'oee'] as const;

/**
 * Only a width of exactly 360 gets the phone height of 780; any other width gets 1080.
 */
async function device(browser: Browser, seed: Seed, user: SeededProfile, path: string, width = 360) {
  const context = await browser.newContext({ viewport: { width, height: width === 360 ? 780 : 1080 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await openSignedIn(page, user, await seed.tokenFor(user), path);
  return { context, page };
}

test('the figures of one shift read the same on the board, the owner\'s monitor, report and export, and equal the hand computation', async ({ browser, seed }) => {
  const { company_code } = await seed.company();
  const factory = await seed.factory(company_code);
  const one = async (sql: string, args: unknown[]) => (await seed.db.query(sql, args)).rows[0];
  // a shift that ran from five hours ago to an hour ago (240 minutes, a 40-minute break: 200 planned), its day beginning with it
  const start = (await one(`select date_trunc('minute', now() at time zone 'UTC' - interval '5 hours')::time as t`, [])).t;
  const end = (await one(`select date_trunc('minute', now() at time zone 'UTC' - interval '1 hour')::time as t`, [])).t;
  // The cast to time drops the date, so the shift may cross midnight: at 03:30 UTC it runs from
  // 22:30 to 02:30, still 240 minutes. A day that begins at the shift's start keeps all of it in
  // one factory day, and the factory's zone must be UTC because both times were taken in UTC.
  await seed.db.query(`update factory set time_zone = 'UTC', day_start = $2 where id = $1`, [factory, start]);
  const shift = (await one(`insert into shift (name, company_code, factory_id, start_time, end_time, break_minutes) values ('早班', $1, $2, $3, $4, 40) returning id`, [company_code, factory, start, end])).id;
  const line = { id: '', name: uniqueName('A线') };
  line.id = (await one(`insert into line (name, company_code, factory_id, ideal_per_hour) values ($1, $2, $3, 100) returning id`, [line.name, company_code, factory])).id;
  const manager = await seed.profile({ company_code, role: 'manager', factory_id: factory });
  const owner = await seed.profile({ company_code, role: 'owner', balance: 100 });
  await seed.db.query(`insert into line_managers (profiles_id, line_id, company_code, factory_id) values ($1, $2, $3, $4)`, [manager.id, line.id, company_code, factory]);
  // Made 4.5 hours ago, half an hour into the shift, so the order is already open when the entries
  // of 3 hours ago are counted.
  const order = await seedOpenOrder(seed.db, {
    company_code, factory, line: line.id, shift, leader: manager.id, batch: uniqueName('WO').toUpperCase(), target: 600,
    createdAt: new Date(Date.now() - 4.5 * 3_600_000).toISOString(),
  });
  // Both entries go on the order's last step, because pieces recorded at an earlier stage don't
  // count as the line's output.
  const last = order.stepIds[order.stepIds.length - 1];
  // 150 good and 30 rejected make the 180 pieces behind performance, while quality takes only the
  // good ones: 150 ÷ 180 is 83%.
  for (const [quantity, counts] of [[150, 'good'], [30, 'reject']] as const) {
    await seed.db.query(
      `insert into production_entry (id, production_step_id, production_order_id, quantity, entered_at, counted_at, company_code, factory_id, step_total, kind, counts)
       values (gen_random_uuid(), $1, $2, $3, now() - interval '3 hours', now() - interval '3 hours', $4, $5, 0, $6, $6)`,
      [last, order.id, quantity, company_code, factory, counts],
    );
  }
  // 20 unplanned minutes inside the shift
  await seed.db.query(
    `insert into line_stop (company_code, factory_id, line_id, started_at, ended_at, client_id)
     values ($1, $2, $3, now() - interval '4 hours', now() - interval '4 hours' + interval '20 minutes', gen_random_uuid())`,
    [company_code, factory, line.id],
  );
  // run 200 − 20 = 180 of 200; 180 pieces of an ideal 300; 150 good of 180; OEE 150 ÷ (100 × 200 ÷ 60 … capped nowhere) = 0.45
  const expected = ['90%', '60%', '83%', '45%'];

  const board = await device(browser, seed, manager, '/board', 1920);
  const tiles = board.page.getByRole('region', { name: zh.oee.current_shift });
  // The shift ended an hour ago, yet the tiles must still carry its id. This wait comes first
  // because `textContent` reads once and doesn't retry until a value is right.
  await expect(tiles).toHaveAttribute('data-oee-shift', shift);
  const onBoard = await Promise.all(FIGURES.map((f) => tiles.locator(`[data-figure="${f}"]`).textContent()));
  expect(onBoard).toEqual(expected);

  const phone = await device(browser, seed, owner, '/');
  await expect(phone.page.locator(`article[data-line="${line.id}"] [data-field="oee"]`)).toHaveText(expected[3]);
  // The monitor was read in Simplified Chinese; from here the same page goes on in Traditional, so
  // the labels below come from `zhTW`. The reload makes the app start again with the stored
  // language.
  await phone.page.evaluate(() => localStorage.setItem('ostrun_language', 'zh-TW'));
  await phone.page.reload();
  await phone.page.getByRole('button', { name: zhTW.menu.reports }).click();
  await phone.page.getByRole('button', { name: zhTW.reports.filter_btn }).click();
  const report = phone.page.getByRole('region', { name: zhTW.oee.report_title });
  // Only the end of the row's key, the shift's id after the bar, is matched.
  const row = report.locator(`tr[data-oee-row$="|${shift}"]`);
  await expect(row).toHaveCount(1);
  const inReport = await Promise.all(FIGURES.map((f) => row.locator(`[data-figure="${f}"]`).textContent()));
  expect(inReport).toEqual(expected);
  // the range's total of the one shift is the shift's own
  const total = report.locator(`tr[data-oee-total="${line.id}"]`);
  expect(await Promise.all(FIGURES.map((f) => total.locator(`[data-figure="${f}"]`).textContent()))).toEqual(expected);
  await expect(report.locator('circle[data-oee]')).toHaveCount(1);
  // Four decimals show what a rounded percentage hides: 0.4540 would also read 45%. The value is
  // 0.9 × 0.6 × 150 ÷ 180.
  await expect(report.locator('circle[data-oee]')).toHaveAttribute('data-oee', '0.4500');
  await expectLayout(phone.page, 'OEE report at 360×780');

  // The wait is set up before the click, or a quick download could be missed.
  const download = phone.page.waitForEvent('download');
  await phone.page.getByRole('button', { name: zhTW.reports.export_btn }).click();
  const file = (await (await download).path())!;
  // The workbook is read twice: first for its sheet names, which give the position of the OEE
  // sheet, then for that sheet's rows.
  const book = await readWorkbook(phone.page, file, (await readWorkbook(phone.page, file)).sheets.indexOf(zhTW.oee.sheet_name));
  expect(book.sheets).toContain(zhTW.oee.sheet_name);
  const header = book.rows[0] as string[];
  // Cells are found through the header's text, so the columns may change places without breaking
  // the test. The shift's name stays as it was typed, whatever the page's language.
  const shiftRow = book.rows.find((r) => r[header.indexOf(zhTW.oee.col_shift)] === '早班')!;
  expect(FIGURES.map((f) => shiftRow[header.indexOf(zhTW.oee[f])])).toEqual(expected);
  // 240 minutes less the 40 of the break. `toBe` compares strictly, so the cell must come back as
  // a number, not as the text "200".
  expect(shiftRow[header.indexOf(zhTW.oee.planned_minutes)]).toBe(200);
});

test('the owner keeps a line\'s ideal rate in its dialog and the factory\'s alert thresholds beside the stop reasons', async ({ browser, seed }) => {
  const { company_code } = await seed.company();
  const factory = await seed.factory(company_code);
  const name = uniqueName('A线');
  const line = (await seed.db.query(`insert into line (name, company_code, factory_id) values ($1, $2, $3) returning id`, [name, company_code, factory])).rows[0].id;
  const owner = await seed.profile({ company_code, role: 'owner', balance: 100 });
  const { page } = await device(browser, seed, owner, '/');
  await page.getByRole('button', { name: zh.menu.admin }).click();
  await page.getByRole('tab', { name: zh.admin.tabs.lines }).click();
  await page.getByRole('button', { name: `${zh.common.update} ${name}` }).click();
  const rate = page.getByLabel(zh.oee.ideal_per_hour);
  // The line was inserted without an ideal rate, which the dialog shows as an empty field, not as
  // 0.
  await expect(rate).toHaveValue('');
  await rate.fill('72.5');
  await expectLayout(page, 'line dialog with its ideal rate at 360×780');
  await page.getByRole('button', { name: zh.admin.actions.save_db }).click();
  await expect(rate).toBeHidden();
  // `Number` lets the comparison hold even if the database driver returns the decimal as a string.
  // The half in 72.5 would be lost if the rate were stored as a whole number.
  await expect.poll(async () => Number((await seed.db.query(`select ideal_per_hour from line where id = $1`, [line])).rows[0].ideal_per_hour)).toBe(72.5);

  await page.getByRole('tab', { name: zh.admin.tabs.stop_reasons }).click();
  const behind = page.getByLabel(zh.alerts.behind_setting);
  // 15 and 10 are what a factory shows when nobody has set its thresholds; the seed above leaves
  // them alone.
  await expect(behind).toHaveValue('15');
  await expect(page.getByLabel(zh.alerts.stop_setting)).toHaveValue('10');
  await behind.fill('25');
  // No save button is pressed here: filling the field and leaving it must be enough to store 25,
  // and the poll gives the write time to arrive.
  await behind.blur();
  await expect.poll(async () => (await seed.db.query(`select alert_behind_percent from factory where id = $1`, [factory])).rows[0].alert_behind_percent).toBe(25);
  await expectLayout(page, 'alert thresholds at 360×780');
});
