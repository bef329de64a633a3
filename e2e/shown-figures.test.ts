/*
 * Each test seeds its own shop floor straight into the database through `floor`, signs a user in
 * to a browser page and compares the visible text, classes and attributes with the translation
 * tables. The tests then change something underneath the page, such as deleted rows, new entries,
 * failing reads or closed sockets, and check how the screen reacts. Order matters in the last two
 * groups: the read failures start only after the first load has succeeded, while the socket
 * interception must be in place before the page opens.
 */
import type { Browser, BrowserContextOptions, Page, WebSocketRoute } from '@playwright/test';
import { zh } from '../web/src/i18n/zh.js';
import { zhTW } from '../web/src/i18n/zh-TW.js';
import { acceptAlert, expect, openSignedIn, seedOpenOrder, test, uniqueName, type Seed } from './fixtures.js';
import { expectLayout } from './layout-check.js';

// What the screens write as a user reads them: bands of the percentages shown,
// placeholders of deleted stages and shifts, the quantity entry's total, the
// owner's monitor while its reads fail, and the board's connection state.

const PHONE = { viewport: { width: 360, height: 780 }, locale: 'zh-CN' };

/**
 * Every call makes a new browser context, so two devices of the same user share no storage. The
 * options are spread over PHONE one key at a time: passing only a viewport replaces the phone size
 * but keeps the zh-CN locale.
 */
async function device(browser: Browser, seed: Seed, user: Parameters<Seed['tokenFor']>[0], path: string, options: BrowserContextOptions = {}): Promise<Page> {
  const page = await (await browser.newContext({ ...PHONE, ...options })).newPage();
  await openSignedIn(page, user, await seed.tokenFor(user), path);
  return page;
}

/** A line with a leader, and today an open order of target 200 whose two stages stand at 199 and 119. */
async function floor(seed: Seed) {
  const { company_code } = await seed.company();
  const factory = await seed.factory(company_code);
  // Runs an insert and hands back the id of its first row, so the statement must end in `returning
  // id`.
  const one = async (sql: string, args: unknown[]) => (await seed.db.query(sql, args)).rows[0].id as string;
  const line = await one(`insert into line (name, company_code, factory_id) values ($1, $2, $3) returning id`, [uniqueName('一号线'), company_code, factory]);
  const shift = await one(`insert into shift (name, company_code, factory_id) values ('早班', $1, $2) returning id`, [company_code, factory]);
  const owner = await seed.profile({ company_code, role: 'owner' });
  const leader = await seed.profile({ company_code, role: 'leader', factory_id: factory });
  await seed.db.query(`update profiles set nangluong = 5 where id = $1`, [leader.id]);
  await seed.db.query(`insert into line_managers (profiles_id, line_id, company_code, factory_id) values ($1, $2, $3, $4)`, [leader.id, line, company_code, factory]);
  const batch = uniqueName('WO').toUpperCase();
  const order = await seedOpenOrder(seed.db, { company_code, factory, line, shift, leader: leader.id, batch, target: 200 }, ['裁剪', '缝制']);
  // An update changes only rows that exist, so this relies on `seedOpenOrder` having made a
  // production_log row for each step. The ids follow the order of the stage names: index 0 is 裁剪
  // with 199, index 1 is 缝制 with 119.
  for (const [i, q] of [199, 119].entries()) {
    await seed.db.query(`update production_log set quantity = $2 where production_step_id = $1`, [order.stepIds[i], q]);
  }
  return { company_code, factory, line, shift, owner, leader, batch, order };
}

test('a deleted stage reads "Unknown" and a deleted shift "---" on the monitor, in the report and on the board; 199 of 200 reads 100 % in emerald, 119 of 200 60 % in yellow', async ({
  browser,
  seed,
}) => {
  const f = await floor(seed);
  // the second stage and the shift are deleted after the order was made
  await seed.db.query(`delete from operation where id = (select operation_id from production_step where id = $1)`, [f.order.stepIds[1]]);
  await seed.db.query(`delete from shift where id = $1`, [f.shift]);

  const lead = await device(browser, seed, f.leader, '/');
  const card = lead.getByRole('article', { name: f.batch });
  const steps = card.getByTestId('step');
  // The patterns read position, stage name, quantity and percentage run together: 2, Unknown, 119,
  // 60%. The quantities sit just below a whole percentage: 199 / 200 is 99.5 and 119 / 200 is
  // 59.5, so cutting off the fraction would show 99% and 59% and fail here. An array also fixes
  // the number and order of the steps.
  await expect(steps).toHaveText([/^1裁剪199100%$/, /^2Unknown11960%$/]);
  await expect(steps.nth(0).getByText('100%')).toHaveClass(/bg-emerald-100/);
  await expect(steps.nth(1).getByText('60%')).toHaveClass(/bg-yellow-100/);

  await lead.getByRole('button', { name: zh.menu.reports }).click();
  await lead.getByRole('button', { name: zh.reports.filter_btn }).click();
  const row = lead.getByTestId('report-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('td').nth(1)).toContainText('---');
  // The stage figures are expected in the table row directly after the report row, not inside it.
  const details = lead.locator('[data-testid="report-row"] + tr');
  await expect(details).toContainText('裁剪: 199 (100%)');
  await expect(details).toContainText('Unknown: 119 (60%)');
  await expect(details.getByText('(100%)')).toHaveClass(/text-emerald-700/);

  await lead.getByRole('button', { name: zh.menu.operations }).click();
  await lead.getByRole('button', { name: new RegExp(f.batch) }).click();
  await expect(lead.getByTestId('step-row')).toHaveText([/裁剪199/, /Unknown119/]);

  const board = await device(browser, seed, f.leader, '/board', { viewport: { width: 1280, height: 800 } });
  const panel = board.getByRole('region', { name: f.batch });
  await expect(panel.getByRole('list', { name: zh.board.stages })).toContainText('Unknown');
  // The panel's single figure matches the second stage, 119 of 200. An average of both stages, 318
  // of 400, would be 79.5 and fail.
  await expect(panel.locator('[data-field="efficiency"]')).toHaveText('60%');
  await expect(panel.locator('[data-field="efficiency"]')).toHaveClass(/text-yellow-700/);
});

test('the quantity entry keeps the total the order page handed over while entries are made; back, the page shows the new total', async ({ browser, seed }) => {
  const f = await floor(seed);
  const lead = await device(browser, seed, f.leader, '/operations');
  await lead.getByRole('button', { name: new RegExp(f.batch) }).click();
  await lead.getByTestId('step-row').first().getByRole('button', { name: zh.operation_page.input_qty }).click();
  const total = lead.getByTestId('total-badge');
  await expect(total).toHaveText(`${zh.leader_input.total_accumulated} 199 / 200`);
  // Each round waits for its success alert before the next entry is typed, so the two records
  // cannot overlap.
  for (const n of ['25', '5']) {
    await lead.getByLabel(zh.leader_input.input_current_batch).fill(n);
    await lead.getByRole('button', { name: zh.leader_input.confirm_record, exact: true }).click();
    await acceptAlert(lead, zh.operation_page.success_log);
  }
  // The stored quantity grows by each entry, 199 + 25 + 5 = 229, and may pass the target of 200.
  // Polling allows for a write that lands after the alert.
  await expect.poll(async () => (await seed.db.query(`select quantity from production_log where production_step_id = $1`, [f.order.stepIds[0]])).rows[0].quantity).toBe(229);
  // the order page behind has read the step again by now; the badge stays as handed over
  await lead.waitForLoadState('networkidle');
  await expect(total).toHaveText(`${zh.leader_input.total_accumulated} 199 / 200`);
  await lead.getByRole('button', { name: '返回' }).click();
  await expect(lead.getByTestId('step-row').first()).toContainText('229');
});

for (const [locale, texts] of [
  ['zh-CN', zh],
  ['zh-TW', zhTW],
] as const) {
  test(`the owner's monitor while every read fails: the error and a retry, not synchronised, figures kept (${locale})`, async ({ browser, seed }) => {
    const f = await floor(seed);
    const page = await device(browser, seed, f.owner, '/', { locale });
    // Local storage belongs to the page's origin, so the language can be set only once the app is
    // open, and the reload makes it start with that value.
    await page.evaluate((l) => localStorage.setItem('ostrun_language', l === 'zh-TW' ? 'zh-TW' : 'zh'), locale);
    await page.reload();
    // This locator names no batch and Playwright refuses one that matches two elements, so the
    // later checks on it also require that a single card is shown.
    const card = page.getByRole('article');
    await expect(card).toContainText(f.batch);
    const sync = page.locator('[data-field="sync-state"]');
    await expect(sync).toHaveText(texts.dashboard.realtime_sync);
    // Lets the first load finish, so that there are good figures on screen to keep when the reads
    // start to fail.
    await page.waitForLoadState('networkidle');

    // every read of the backend answers 500 from now on
    const refuse = (url: URL) => url.pathname.startsWith('/rest/v1/');
    // Calls under /rpc/ count as reads whatever their method; other writes pass through. Only the
    // page's own requests are intercepted, so the order seeded below through the database
    // connection is still stored.
    await page.route(refuse, (route) =>
      route.request().method() === 'GET' || route.request().url().includes('/rpc/')
        ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'database unavailable', details: null, hint: null }) })
        : route.fallback(),
    );
    // a new order of today: its read fails, and so does the full read that follows
    await seedOpenOrder(seed.db, { company_code: f.company_code, factory: f.factory, line: f.line, shift: f.shift, leader: f.leader.id, batch: uniqueName('WO-NEW'), target: 10 });
    const alert = page.getByRole('alert');
    await expect(alert).toBeVisible();
    await expect(alert).toContainText(texts.dashboard.load_failed);
    await expect(alert).toContainText(`${texts.common.error}: database unavailable`);
    await expect(sync).toHaveText(texts.dashboard.sync_failed);
    await expect(card).toContainText(f.batch);
    // A failed read must not be taken for an empty result, which would claim that no line is
    // active.
    await expect(page.getByText(texts.dashboard.no_active_lines)).toBeHidden();
    // the notice and its retry fit a 360 px phone: targets of 44 px, nothing cut off
    await expectLayout(page, `owner monitor with a failed read (${locale})`);

    // `unroute` finds the handler by the same function reference, which is why the matcher is kept
    // in a constant. It must go before the click, or the retry would get a 500 too.
    await page.unroute(refuse);
    await alert.getByRole('button', { name: texts.common.retry }).click();
    await expect(alert).toBeHidden();
    await expect(sync).toHaveText(texts.dashboard.realtime_sync);
    await expect(card).toContainText(f.batch);
  });
}

test('the board says "connecting" until its first connection and "reconnecting" only after a loss', async ({ browser, seed }) => {
  const f = await floor(seed);
  // The page is built by hand because `device` navigates at once, and a socket route affects only
  // sockets opened after it is set.
  const context = await browser.newContext({ ...PHONE, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // the first socket is held unanswered; later ones reach the server
  let sockets = 0;
  let held: WebSocketRoute | null = null;
  let live: WebSocketRoute | null = null;
  // A routed socket reaches the server only through `connectToServer`. Without that call the page
  // sees an open socket that never answers, which holds the board in its first state for as long
  // as the test needs.
  await page.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
    sockets++;
    if (sockets === 1) held = ws;
    else {
      live = ws;
      ws.connectToServer();
    }
  });
  await openSignedIn(page, f.leader, await seed.tokenFor(f.leader), '/board');
  const status = page.getByRole('status');
  await expect(page.getByRole('region', { name: f.batch })).toBeVisible();
  await expect(status).toHaveAttribute('data-freshness', 'connecting');
  await expect(status).toContainText(zh.offline.state_connecting);
  await expect(status).not.toContainText(zh.offline.state_reconnecting);

  // the held socket gives up: still nothing lost, so still connecting, until the next one joins
  await expect.poll(() => held !== null).toBe(true);
  // Closing the first socket makes the client try again, and that second attempt is passed to the
  // server. The longer timeout leaves room for the client's wait between attempts.
  await held!.close();
  await expect(status).toHaveAttribute('data-freshness', 'live', { timeout: 20_000 });
  await expect(status).toContainText(zh.offline.state_live);

  // a loss after that is a reconnection
  await expect.poll(() => live !== null).toBe(true);
  await page.unrouteAll();
  // The empty handler leaves every further attempt unanswered. It has to be set before the live
  // socket closes, otherwise a quick reconnection could bring the board back to live before the
  // checks below see the loss.
  await page.routeWebSocket(/\/realtime\/v1\/websocket/, () => {});
  await live!.close();
  await expect(status).toHaveAttribute('data-freshness', 'reconnecting');
  await expect(status).toContainText(zh.offline.state_reconnecting);
});
