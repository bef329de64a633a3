/*
 * Drives one alert through its whole life against a seeded database and four signed-in browser
 * contexts: a board, an owner, a manager and a leader. Rows written directly through SQL set the
 * pace of a line, and the pages are then watched for the banner to appear, show its
 * acknowledgement and go away. The phases share one order and one alert row, so each depends on
 * the state left by the one before. Starting times are taken before each change, so the measured
 * delays include the write or tap itself.
 */
import type { Browser } from '@playwright/test';
import { zh } from '../web/src/i18n/zh.js';
import { expectLayout } from './layout-check.js';
import { expect, logInPage, openSignedIn, seedOpenOrder, test, uniqueName, type Seed, type SeededProfile } from './fixtures.js';

/**
 * Each call makes its own browser context, so the four users stay signed in side by side without
 * sharing cookies or storage. A width of 360 gives a 780 px high phone; another width, such as the
 * board's 1920, gives a height of 1080. The zh-CN locale goes with the expected texts, which are
 * read from zh.
 */
async function device(browser: Browser, seed: Seed, user: SeededProfile, path: string, width = 360) {
  const context = await browser.newContext({ viewport: { width, height: width === 360 ? 780 : 1080 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await openSignedIn(page, user, await seed.tokenFor(user), path);
  return { context, page };
}

/** How long after `t0` the check first held (it must within a second). */
async function within(t0: number, check: (timeout: number) => Promise<void>): Promise<number> {
  // A check that times out rejects here, so a number comes back only for a condition that held.
  await check(1000);
  return Date.now() - t0;
}

test('a line falling behind raises the alert on the board and the owner\'s and manager\'s screens within a second; acknowledged; it ends as the line catches up', async ({ browser, seed }) => {
  const { company_code } = await seed.company();
  const factory = await seed.factory(company_code);
  const one = async (sql: string, args: unknown[]) => (await seed.db.query(sql, args)).rows[0];
  // The shift times and the production day below are computed in UTC, so the factory's clock has
  // to be UTC too.
  await seed.db.query(`update factory set time_zone = 'UTC', day_start = '00:00' where id = $1`, [factory]);
  // a shift from two hours ago to two hours ahead without a break: an order of 480 plans 2 pieces a minute
  const shift = (await one(
    `insert into shift (name, company_code, factory_id, start_time, end_time, break_minutes)
     values ('早班', $1, $2, date_trunc('minute', now() at time zone 'UTC' - interval '2 hours')::time,
             date_trunc('minute', now() at time zone 'UTC' + interval '2 hours')::time, 0) returning id`, [company_code, factory])).id;
  const line = { id: '', name: uniqueName('A线') };
  line.id = (await one(`insert into line (name, company_code, factory_id) values ($1, $2, $3) returning id`, [line.name, company_code, factory])).id;
  const leader = await seed.profile({ company_code, role: 'leader', factory_id: factory });
  const manager = await seed.profile({ company_code, role: 'manager', factory_id: factory });
  const owner = await seed.profile({ company_code, role: 'owner', balance: 100 });
  // The owner gets no row here, yet is expected to see the line and its alert as well.
  for (const p of [leader.id, manager.id]) {
    await seed.db.query(`insert into line_managers (profiles_id, line_id, company_code, factory_id) values ($1, $2, $3, $4)`, [p, line.id, company_code, factory]);
  }
  // Created 90 minutes ago, the order already exists for the whole of the last hour in which the
  // pieces are counted.
  const order = await seedOpenOrder(seed.db, {
    company_code, factory, line: line.id, shift, leader: leader.id, batch: uniqueName('WO').toUpperCase(), target: 480,
    createdAt: new Date(Date.now() - 90 * 60_000).toISOString(),
  });
  // The day is that of the shift's start, not of the present moment. At 01:00 UTC the shift began
  // at 23:00, so the order belongs to the previous date.
  await seed.db.query(`update production_order set production_day = (now() at time zone 'UTC' - interval '2 hours')::date where id = $1`, [order.id]);
  const last = order.stepIds[order.stepIds.length - 1];
  // on target: 120 pieces in the last hour, the last five minutes ago
  await seed.db.query(
    `insert into production_entry (id, production_step_id, production_order_id, quantity, entered_at, counted_at, company_code, factory_id, step_total)
     values (gen_random_uuid(), $1, $2, 120, now() - interval '5 minutes', now() - interval '5 minutes', $3, $4, 120)`,
    [last, order.id, company_code, factory],
  );
  // The entry is inserted by hand, so the step's logged quantity is set to the same 120 as its
  // step_total.
  await seed.db.query(`update production_log set quantity = 120 where production_step_id = $1`, [last]);

  const board = await device(browser, seed, manager, '/board', 1920);
  await expect(board.page.getByRole('heading', { level: 1 })).toHaveText(line.name);
  // The live state is awaited before the target changes, so the board's delay is not measured
  // while it is still connecting.
  await expect(board.page.getByRole('status').filter({ hasText: zh.offline.state_live })).toBeVisible();
  const ownerPhone = await device(browser, seed, owner, '/');
  const managerPhone = await device(browser, seed, manager, '/');
  const lead = await device(browser, seed, leader, '/');
  await expect(ownerPhone.page.locator(`article[data-line="${line.id}"]`)).toBeVisible();
  const banners = [board.page, ownerPhone.page, managerPhone.page].map((p) => p.locator(`[data-alert="${line.id}"][data-kind="behind"]`));
  // A count of zero also holds on a page that has not rendered yet, which is why the board's
  // heading and the owner's line card are awaited first.
  for (const b of banners) await expect(b).toHaveCount(0);

  // the plan is raised to 1,440 (6 a minute, 360 in the last hour): 120 is 67 % behind
  const raised = Date.now();
  await seed.db.query(`update production_order set target = 1440 where id = $1`, [order.id]);
  const times: number[] = [];
  for (const b of banners) times.push(await within(raised, (timeout) => expect(b).toBeVisible({ timeout })));
  console.log(`alert seen on the board, the owner's and the manager's screens after ${times.join(', ')} ms`);
  // The expected shortfall is (360 − 120) / 360 = 66.7 %, rounded to 67.
  const cause = zh.alerts.behind.replace('{{percent}}', '67');
  for (const b of banners) {
    await expect(b.locator('[data-field="alert-line"]')).toHaveText(line.name);
    await expect(b.locator('[data-field="alert-cause"]')).toHaveText(cause);
  }
  await expectLayout(ownerPhone.page, 'alert banner at 360×780');

  // acknowledged with a tap on the owner's phone: who and when kept, every screen shows it
  const acked = Date.now();
  // Index 1 is the owner's phone in the order of banners, which is why acknowledged_by must be the
  // owner's id.
  await banners[1].getByRole('button', { name: zh.alerts.acknowledge }).click();
  for (const b of banners) await within(acked, (timeout) => expect(b.locator('[data-field="alert-acknowledged"]')).toBeVisible({ timeout }));
  const [row] = (await seed.db.query(`select acknowledged_by, acknowledged_at, ended_at from line_alert where line_id = $1 and kind = 'behind'`, [line.id])).rows;
  expect(row.acknowledged_by).toBe(owner.id);
  // The database's time is compared with the test's own clock, so a difference of up to five
  // seconds either way is accepted.
  expect(Math.abs(row.acknowledged_at.getTime() - acked)).toBeLessThan(5000);
  // Acknowledging leaves the alert open; it ends only after the pieces below are logged.
  expect(row.ended_at).toBeNull();

  // the line catches up: 200 more pieces at the last stage (320 of 360)
  const caught = Date.now();
  // With 120 + 200 = 320 of 360 the line is still about 11 % short, so the alert has to end
  // without the plan being fully met.
  expect(await logInPage(lead.page, { stepId: last, orderId: order.id, factoryId: factory, quantity: 200 })).toBe(200);
  const ended: number[] = [];
  for (const b of banners) ended.push(await within(caught, (timeout) => expect(b).toHaveCount(0, { timeout })));
  console.log(`alert ended on every screen after ${ended.join(', ')} ms`);
  // The banner goes, but the row stays with its end time, and the report below still lists it.
  const [done] = (await seed.db.query(`select ended_at from line_alert where line_id = $1 and kind = 'behind'`, [line.id])).rows;
  expect(done.ended_at).not.toBeNull();

  // listed in the owner's report
  await ownerPhone.page.getByRole('button', { name: zh.menu.reports }).click();
  await ownerPhone.page.getByRole('button', { name: zh.reports.filter_btn }).click();
  const report = ownerPhone.page.getByRole('region', { name: zh.alerts.report_title });
  // The cause still reads 67 %, the shortfall when the alert was raised, although the line has
  // since caught up.
  await expect(report.locator('[data-alert-row] [data-field="alert-cause"]')).toHaveText(cause);
  await expect(report.locator('[data-alert-row] [data-field="alert-acknowledged"]')).toContainText(owner.full_name);
});
