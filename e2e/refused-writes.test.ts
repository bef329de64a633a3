/*
 * Puts a page that is out of date against a server that has moved on: an order closed on another
 * phone, a reward asked for too soon, an account locked in mid-session. Each test seeds its own
 * line and order, gives each phone a browser context of its own and lets the app run into the
 * refusal through its normal buttons. The stale page has to be open before the other phone or a
 * direct SQL update changes the row, otherwise the app would load the new state and have nothing
 * to refuse. Where a write was refused, the database is read afterwards to show that it left no
 * trace.
 */
import type { Browser, Page } from '@playwright/test';
import { zh } from '../web/src/i18n/zh.js';
import { acceptAlert, expect, openSignedIn, test, uniqueName, type Seed, type SeededProfile } from './fixtures.js';

/**
 * The locale has to be Chinese, because the tests find the controls by their texts in `zh`.
 */
const PHONE = { viewport: { width: 360, height: 780 }, locale: 'zh-CN' };

/** A phone of its own (its own storage) signed in as `user`. */
async function phone(browser: Browser, seed: Seed, user: SeededProfile, path: string): Promise<Page> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await openSignedIn(page, user, await seed.tokenFor(user), path);
  return page;
}

/** A line with two stages, a leader and a manager on it, and one open order with a zero log row per step. */
async function lineWithOrder(seed: Seed) {
  const { company_code } = await seed.company();
  const factory = await seed.factory(company_code);
  // Runs a statement and hands back its `id`, so the SQL must end in `returning id`; a statement
  // that yields no row gives undefined in spite of the cast.
  const one = async (sql: string, args: unknown[]) => (await seed.db.query(sql, args)).rows[0]?.id as string;
  const line = await one(`insert into line (name, company_code, factory_id) values ($1, $2, $3) returning id`, [uniqueName('线'), company_code, factory]);
  const leader = await seed.profile({ company_code, role: 'leader', factory_id: factory });
  const manager = await seed.profile({ company_code, role: 'manager', factory_id: factory });
  for (const p of [leader, manager]) {
    await seed.db.query(`insert into line_managers (profiles_id, line_id, company_code, factory_id) values ($1, $2, $3, $4)`, [p.id, line, company_code, factory]);
  }
  // `openOrder` puts this text unescaped into a RegExp, so it must hold no character with a
  // special meaning in a pattern.
  const batch = uniqueName('WO').toUpperCase();
  const order = await one(
    `insert into production_order (so_wo_batch, target, line_id, company_code, profiles_id, factory_id, status) values ($1, 1200, $2, $3, $4, $5, 'open') returning id`,
    [batch, line, company_code, leader.id, factory],
  );
  const steps: string[] = [];
  // The index counts from 0 and `step_order` from 1: 裁剪 becomes step 1 and its id lands in
  // `steps[0]`.
  for (const [i, name] of ['裁剪', '缝制'].entries()) {
    const op = await one(`insert into operation (name, company_code, factory_id) values ($1, $2, $3) returning id`, [name, company_code, factory]);
    const step = await one(
      `insert into production_step (production_order_id, operation_id, step_order, company_code, profiles_id, factory_id) values ($1, $2, $3, $4, $5, $6) returning id`,
      [order, op, i + 1, company_code, leader.id, factory],
    );
    steps.push(step);
    // Each step starts with one log row of 35 pieces; the entry-page test waits for this 35 and
    // expects the same sum after the refusal.
    await seed.db.query(`insert into production_log (production_step_id, production_order_id, quantity, company_code, profiles_id) values ($1, $2, 35, $3, $4)`, [
      step,
      order,
      company_code,
      leader.id,
    ]);
  }
  return { company_code, factory, line, leader, manager, batch, order, steps };
}

async function openOrder(page: Page, batch: string) {
  await page.getByRole('button', { name: new RegExp(batch) }).click();
  // Two rows, one per step made by `lineWithOrder`; waiting for them means the detail page has
  // loaded.
  await expect(page.getByTestId('step-row')).toHaveCount(2);
}

/**
 * Returns right after the confirming click. A caller must wait for the CLOSED badge before it
 * reads the database, or it may read the row too early.
 */
async function closeWith(page: Page, quantity: string) {
  await page.getByRole('button', { name: zh.operation_page.close_order }).click();
  await page.getByLabel(zh.operation_page.input_final_qty).fill(quantity);
  await page.getByRole('button', { name: zh.operation_page.confirm }).click();
}

const orderRow = async (seed: Seed, id: string) =>
  (await seed.db.query(`select status, completed_quantity from production_order where id = $1`, [id])).rows[0];
/**
 * Sorted by step, so that two snapshots can be compared position by position.
 */
const finishTimes = async (seed: Seed, id: string) =>
  (await seed.db.query(`select finished_at from production_step where production_order_id = $1 order by step_order`, [id])).rows;

test('a detail page opened before the order was closed elsewhere cannot close it again', async ({ browser, seed }) => {
  const s = await lineWithOrder(seed);
  const lead = await phone(browser, seed, s.leader, '/operations');
  const boss = await phone(browser, seed, s.manager, '/operations');
  await openOrder(lead, s.batch);
  await openOrder(boss, s.batch);
  // the leader has begun closing: the dialog is open, the final quantity typed
  await lead.getByRole('button', { name: zh.operation_page.close_order }).click();
  // 900 differs from the manager's 1100, so a second close that got through would show in
  // `completed_quantity`.
  await lead.getByLabel(zh.operation_page.input_final_qty).fill('900');

  await closeWith(boss, '1100');
  await expect(boss.getByText('CLOSED')).toBeVisible();
  expect(await orderRow(seed, s.order)).toEqual({ status: 'closed', completed_quantity: 1100 });
  // Kept for the comparison at the end: a refused close that still stamped the steps again would
  // leave the order row unchanged and be seen here.
  const finished = await finishTimes(seed, s.order);

  // the leader's close, confirmed after the manager's, is refused with its own text
  await lead.getByRole('button', { name: zh.operation_page.confirm }).click();
  await acceptAlert(lead, zh.operation_page.error_already_closed);
  await expect(lead.getByText('CLOSED')).toBeVisible();
  await expect(lead.getByRole('button', { name: zh.operation_page.closed })).toBeDisabled();
  await expect(lead.getByRole('button', { name: zh.operation_page.locked })).toHaveCount(2);
  await expect(lead.getByRole('dialog')).toHaveCount(0);
  expect(await orderRow(seed, s.order)).toEqual({ status: 'closed', completed_quantity: 1100 });
  expect(await finishTimes(seed, s.order)).toEqual(finished);
});

test('an input page left open while the order is closed elsewhere refuses the entry and keeps the number', async ({ browser, seed }) => {
  const s = await lineWithOrder(seed);
  const lead = await phone(browser, seed, s.leader, '/operations');
  const boss = await phone(browser, seed, s.manager, '/operations');
  await openOrder(lead, s.batch);
  await lead.getByTestId('step-row').first().getByRole('button', { name: zh.operation_page.input_qty }).click();
  // The 35 shows that the entry page has finished loading while the order is still open.
  await expect(lead.getByTestId('total-badge')).toContainText('35');

  await openOrder(boss, s.batch);
  await closeWith(boss, '35');
  await expect(boss.getByText('CLOSED')).toBeVisible();

  await lead.getByRole('button', { name: '+5', exact: true }).click();
  await lead.getByRole('button', { name: zh.leader_input.confirm_record, exact: true }).click();
  await acceptAlert(lead, zh.operation_page.error_order_closed);
  await expect(lead.getByLabel(zh.leader_input.input_current_batch)).toHaveValue('5');
  await expect(lead.getByRole('status')).toHaveText(zh.leader_input.order_closed);
  await expect(lead.getByRole('button', { name: zh.leader_input.confirm_record, exact: true })).toBeDisabled();
  // Sums all log rows of the step, so an added row counts as well as a raised one: an accepted +5
  // would give 40. The cast keeps the sum a plain number for `toBe`, as a widened sum may arrive
  // as text.
  const total = await seed.db.query(`select sum(quantity)::int as n from production_log where production_step_id = $1`, [s.steps[0]]);
  expect(total.rows[0].n).toBe(35);
});

test('a reward the server refuses on a second phone of the same user says why and starts no cooldown there', async ({ browser, seed }) => {
  const s = await lineWithOrder(seed);
  const first = await phone(browser, seed, s.leader, '/');
  const second = await phone(browser, seed, s.leader, '/');
  const watch = async (page: Page) => {
    await page.getByRole('button', { name: zh.energy.get_more }).click();
    await page.getByRole('dialog', { name: zh.energy.watch_ad_title }).getByRole('button', { name: zh.common.yes }).click();
  };
  await expect(first.getByTestId('energy-value')).toHaveText('0');

  await watch(first);
  await expect(first.getByTestId('energy-value')).toHaveText('3');
  await expect(first.getByRole('button', { name: /请等待/ })).toBeDisabled();

  // the server's own ration: one credit per 10 s for the user, whichever phone asks
  await watch(second);
  // The seconds left depend on how long the steps before took, so the pattern fixes the wording
  // and leaves the number open.
  await acceptAlert(second, /^奖励未到账：请等待 \d+秒后再观看广告。$/);
  await expect(second.getByRole('button', { name: zh.energy.get_more })).toBeEnabled();
  // `getItem` gives null for a key that was never written, so two nulls mean that the refused
  // reward stored neither a cooldown nor a history entry on this phone.
  expect(await second.evaluate(() => [localStorage.getItem('ostrun_ad_cooldown_until'), localStorage.getItem('ostrun_ad_history')])).toEqual([null, null]);
  // 3 is one reward; had both phones been credited, this would be 6.
  expect((await seed.db.query(`select nangluong from profiles where id = $1`, [s.leader.id])).rows[0].nangluong).toBe(3);
});

test('a session whose account is locked ends on the sign-in screen with the locked-account message', async ({ browser, seed }) => {
  const s = await lineWithOrder(seed);
  const lead = await phone(browser, seed, s.leader, '/operations');
  await expect(lead.getByRole('button', { name: new RegExp(s.batch) })).toBeVisible();
  // the screen has made its first reads (the energy panel loads after the monitor): the next read is the click's
  await expect(lead.getByTestId('energy-value')).toBeVisible();
  // Written straight to the table after sign-in, so the page still holds a token issued while the
  // account was active.
  await seed.db.query(`update profiles set status = 'inactive' where id = $1`, [s.leader.id]);
  // opening the order reads it with the token the server now refuses
  await lead.getByRole('button', { name: new RegExp(s.batch) }).click();
  await expect(lead).toHaveURL(/\/login$/);
  await expect(lead.getByText(zh.auth.error_account_locked)).toBeVisible();
});
