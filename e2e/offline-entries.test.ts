import type { Browser, BrowserContext, Page } from '@playwright/test';
import { startServer } from '../server/src/app.js';
import { zh } from '../web/src/i18n/zh.js';
import { expect, logInPage, openSignedIn, seedLineFloor, test, type Seed, type SeededProfile } from './fixtures.js';

// the service worker is what these tests are about
test.use({ serviceWorkers: 'allow' });

const PHONE = { viewport: { width: 360, height: 780 }, locale: 'zh-CN', serviceWorkers: 'allow' as const };

async function phone(browser: Browser, seed: Seed, user: SeededProfile, path: string, baseURL?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, ...(baseURL ? { baseURL } : {}) });
  const page = await context.newPage();
  await openSignedIn(page, user, await seed.tokenFor(user), path);
  return { context, page };
}

/**
 * The phone loses (or regains) its network. Chromium's offline emulation can let
 * the first requests of a page reloaded meanwhile through, so the API is cut too.
 * Coming back, the cut goes first: a request the page sends on its "online" event
 * and that the route takes just as it is removed is never answered.
 */
async function network(context: BrowserContext, on: boolean) {
  if (on) {
    await context.unroute('**/rest/v1/**');
    await context.setOffline(false);
  } else {
    await context.setOffline(true);
    await context.route('**/rest/v1/**', (route) => route.abort('internetdisconnected'));
  }
}

/** Waits until the service worker is active, its precache complete. */
async function installed(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

async function acceptAlert(page: Page, text: string) {
  const dialog = page.getByRole('alertdialog', { name: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button').click();
  await expect(dialog).toBeHidden();
}

/** Opens the order's first step for entry. */
async function openFirstStep(page: Page, batch: string) {
  await page.getByRole('button', { name: new RegExp(batch) }).click();
  await expect(page.getByTestId('step-row')).toHaveCount(3);
  await page.getByTestId('step-row').first().getByRole('button', { name: zh.operation_page.input_qty }).click();
}

/** Types and confirms `n`; the entry cannot reach the server, so it is kept on the phone. */
async function enterKept(page: Page, n: number) {
  await page.getByLabel(zh.leader_input.input_current_batch).fill(String(n));
  await page.getByRole('button', { name: zh.leader_input.confirm_record, exact: true }).click();
  await acceptAlert(page, zh.offline.saved_on_phone);
}

const ledger = async (seed: Seed, stepId: string) =>
  (
    await seed.db.query(
      `select (select quantity from production_log where production_step_id = $1) as accumulated,
              (select count(*)::int from production_entry where production_step_id = $1) as entries`,
      [stepId],
    )
  ).rows[0];

const pendingText = (n: number) => zh.offline.pending_count.replace('{{count}}', String(n));

test('offline: three entries kept, the page reloaded without network, all sent once when back online; the manager sees them live', async ({ browser, seed }) => {
  const f = await seedLineFloor(seed);
  const { context, page: lead } = await phone(browser, seed, f.leader, '/operations');
  await installed(lead);
  const { page: watch } = await phone(browser, seed, f.manager, '/');
  const card = watch.getByRole('article', { name: f.batch });
  await expect(card.getByTestId('step').first()).toHaveText(/^1裁剪00%$/);

  const freshness = lead.getByTestId('freshness');
  await expect(freshness).toHaveAttribute('data-state', 'live');
  await expect(freshness).toHaveText(zh.offline.state_live);
  await openFirstStep(lead, f.batch);
  await network(context, false);
  await expect(freshness).toHaveAttribute('data-state', 'offline');
  await expect(freshness).toContainText(zh.offline.state_offline);
  await expect(freshness).toContainText(/\d+ 秒前更新/);
  for (const n of [5, 10, 20]) await enterKept(lead, n);
  await expect(lead.getByTestId('pending-count')).toHaveText(pendingText(3));

  // the shell comes from the service worker; the kept entries are still there
  await lead.reload();
  await expect(lead.getByTestId('pending-count')).toHaveText(pendingText(3));
  expect(await ledger(seed, f.stepIds[0])).toEqual({ accumulated: 0, entries: 0 });

  await network(context, true);
  await expect(lead.getByTestId('pending-count')).toBeHidden();
  expect(await ledger(seed, f.stepIds[0])).toEqual({ accumulated: 35, entries: 3 });
  await expect(card.getByTestId('step').first()).toHaveText(/^1裁剪3535%$/);
  // the screens shown from kept answers have read afresh
  await expect(freshness).toHaveAttribute('data-state', 'live');
  // nothing is sent twice: a later start finds nothing to send and the server holds the same
  await lead.reload();
  await expect(lead.getByRole('button', { name: new RegExp(f.batch) })).toBeVisible();
  await expect(freshness).toHaveAttribute('data-state', 'live');
  expect(await ledger(seed, f.stepIds[0])).toEqual({ accumulated: 35, entries: 3 });
});

test('server stopped: entries kept, the page reloaded while it is down, all sent once after it is back', async ({ browser, seed }) => {
  test.setTimeout(90_000);
  const f = await seedLineFloor(seed);
  const opts = { databaseUrl: process.env.E2E_DATABASE_URL!, jwtSecret: process.env.E2E_JWT_SECRET!, host: '127.0.0.1' };
  let server = await startServer({ ...opts, port: 0 });
  const port = server.port;
  try {
    const { page: lead } = await phone(browser, seed, f.leader, '/operations', `http://127.0.0.1:${port}`);
    await installed(lead);
    await openFirstStep(lead, f.batch);
    await server.close();
    await expect(lead.getByTestId('freshness')).toHaveAttribute('data-state', 'reconnecting');
    await expect(lead.getByTestId('freshness')).toContainText(zh.offline.state_reconnecting);
    for (const n of [3, 4, 6]) await enterKept(lead, n);
    await lead.reload();
    await expect(lead.getByTestId('pending-count')).toHaveText(pendingText(3));

    server = await startServer({ ...opts, port });
    // no "online" event here: the retry timer finds the server again
    await expect(lead.getByTestId('pending-count')).toBeHidden({ timeout: 45_000 });
    expect(await ledger(seed, f.stepIds[0])).toEqual({ accumulated: 13, entries: 3 });
    // the list shown from kept answers while the server was down is the server's again
    await expect(lead.getByTestId('freshness')).toHaveAttribute('data-state', 'live');
    await expect(lead.getByTestId('freshness')).not.toContainText(zh.offline.not_live);
  } finally {
    await server.close();
  }
});

test('an entry kept offline on an order closed meanwhile is shown refused with the reason until dismissed', async ({ browser, seed }) => {
  const f = await seedLineFloor(seed);
  const { context, page: lead } = await phone(browser, seed, f.leader, '/operations');
  await installed(lead);
  await openFirstStep(lead, f.batch);
  await network(context, false);
  await enterKept(lead, 8);
  await seed.db.query(`update production_order set status = 'closed', completed_quantity = 90 where id = $1`, [f.orderId]);
  await network(context, true);

  const refused = lead.getByTestId('refused-entry');
  await expect(refused).toContainText(`${f.batch} · 裁剪：+8`);
  await expect(refused).toContainText(zh.operation_page.error_order_closed);
  await expect(lead.getByTestId('pending-count')).toBeHidden();
  expect(await ledger(seed, f.stepIds[0])).toEqual({ accumulated: 0, entries: 0 });
  // it stays across a restart until the user has read it
  await lead.reload();
  await expect(refused).toContainText(zh.operation_page.error_order_closed);
  await refused.getByRole('button', { name: zh.offline.dismiss }).click();
  await expect(refused).toBeHidden();
});

test('signing out with entries still on the phone asks first', async ({ browser, seed }) => {
  const f = await seedLineFloor(seed);
  const { context, page: lead } = await phone(browser, seed, f.leader, '/operations');
  await openFirstStep(lead, f.batch);
  await network(context, false);
  await enterKept(lead, 2);
  const question = zh.offline.logout_pending.replace('{{count}}', '1');
  await lead.getByRole('button', { name: zh.common.logout }).click();
  const dialog = lead.getByRole('alertdialog', { name: question });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: zh.common.cancel }).click();
  await expect(lead.getByTestId('pending-count')).toHaveText(pendingText(1));
  await expect(lead).not.toHaveURL(/\/login$/);
});

test('the app opens without network on the data it loaded last, marked not live, and takes entries on a loaded order', async ({ browser, seed }) => {
  const f = await seedLineFloor(seed);
  const { context, page: lead } = await phone(browser, seed, f.leader, '/operations');
  await installed(lead);
  // the order and its steps are loaded once while online
  await openFirstStep(lead, f.batch);
  await lead.getByRole('button', { name: '返回' }).click();
  await lead.getByRole('button', { name: '返回' }).click();
  await expect(lead.getByRole('button', { name: new RegExp(f.batch) })).toBeVisible();

  await network(context, false);
  await lead.reload();
  const freshness = lead.getByTestId('freshness');
  // (after a reload under Playwright's offline emulation the page may read navigator.onLine as true: "reconnecting")
  await expect(freshness).toHaveAttribute('data-state', /^(offline|reconnecting)$/);
  await expect(lead.getByRole('button', { name: new RegExp(f.batch) })).toBeVisible();
  await expect(freshness).toContainText(zh.offline.not_live);
  await expect(freshness).toContainText(/\d+ 秒前更新/);

  await openFirstStep(lead, f.batch);
  await enterKept(lead, 7);
  await lead.getByRole('button', { name: '返回' }).click();
  await expect(lead.getByTestId('step-row').first().getByTestId('pending-mark')).toHaveText(zh.offline.pending.replace('{{quantity}}', '7'));

  await network(context, true);
  await expect(lead.getByTestId('pending-count')).toBeHidden();
  expect(await ledger(seed, f.stepIds[0])).toEqual({ accumulated: 7, entries: 1 });
  // the sent entry's figure replaces its pending mark
  await expect(lead.getByTestId('step-row').first().getByTestId('pending-mark')).toBeHidden();
  await expect(lead.getByTestId('step-row').first()).toContainText('7');
});

test('an input page shown from kept answers reads afresh once the network is back: live again, with the figure another phone recorded meanwhile', async ({ browser, seed }) => {
  const f = await seedLineFloor(seed);
  const { context, page: lead } = await phone(browser, seed, f.leader, '/operations');
  await installed(lead);
  // the order and its steps are loaded once while online
  await openFirstStep(lead, f.batch);
  const total = lead.getByTestId('total-badge');
  await expect(total).toHaveText(`${zh.leader_input.total_accumulated} 0 / 100`);

  // the leader's other phone, still online
  const { page: other } = await phone(browser, seed, f.leader, '/operations');

  await network(context, false);
  await lead.reload();
  await openFirstStep(lead, f.batch);
  const freshness = lead.getByTestId('freshness');
  await expect(freshness).toHaveAttribute('data-state', /^(offline|reconnecting)$/);
  await expect(freshness).toContainText(zh.offline.not_live);
  await expect(total).toHaveText(`${zh.leader_input.total_accumulated} 0 / 100`);

  // meanwhile the other phone records 12 pieces on the same step
  const status = await logInPage(other, { stepId: f.stepIds[0], orderId: f.orderId, factoryId: f.leader.factory_id, quantity: 12 });
  expect(status).toBeLessThan(300);
  expect(await ledger(seed, f.stepIds[0])).toEqual({ accumulated: 12, entries: 1 });

  // nothing is touched on the first phone: the page reads its data again by itself, as soon as
  // the realtime socket is back (it retries at most 10 s apart; under this emulation the page
  // gets no "online" event after a reload)
  await network(context, true);
  await expect(freshness).toHaveAttribute('data-state', 'live', { timeout: 10_000 });
  await expect(freshness).not.toContainText(zh.offline.not_live);
  await expect(total).toHaveText(`${zh.leader_input.total_accumulated} 12 / 100`);
});
