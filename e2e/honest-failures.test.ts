import type { Browser, ConsoleMessage, Page } from '@playwright/test';
import { zh } from '../web/src/i18n/zh.js';
import { zhTW } from '../web/src/i18n/zh-TW.js';
import { expect, openSignedIn, test, uniqueName, type Seed, type SeededProfile } from './fixtures.js';

// Failures as a user meets them behind a failing proxy or database. The read
// tests let the screen show its data, then make the backend refuse one read
// (a 500) and check that the screen keeps what it showed instead of taking the
// failure for "no rows"; the purchase tests answer with something not JSON.

const PHONE = { viewport: { width: 360, height: 780 }, locale: 'zh-CN' };

async function phone(browser: Browser, seed: Seed, user: SeededProfile, path: string): Promise<Page> {
  const page = await (await browser.newContext(PHONE)).newPage();
  await openSignedIn(page, user, await seed.tokenFor(user), path);
  return page;
}

/** A factory with one line of one stage, a leader and a manager on it, and today an open order (30 pieces logged) and a closed one. */
async function factorySetup(seed: Seed) {
  const { company_code } = await seed.company();
  const factory = await seed.factory(company_code);
  const id = async (sql: string, args: unknown[]) => (await seed.db.query(sql, args)).rows[0].id as string;
  const lineName = uniqueName('一号线');
  const line = await id(`insert into line (name, company_code, factory_id) values ($1, $2, $3) returning id`, [lineName, company_code, factory]);
  const shift = await id(`insert into shift (name, company_code, factory_id) values ('早班', $1, $2) returning id`, [company_code, factory]);
  const op = await id(`insert into operation (name, company_code, factory_id) values ('缝制', $1, $2) returning id`, [company_code, factory]);
  const owner = await seed.profile({ company_code, role: 'owner' });
  const leader = await seed.profile({ company_code, role: 'leader', factory_id: factory });
  const manager = await seed.profile({ company_code, role: 'manager', factory_id: factory });
  await seed.db.query(`update profiles set nangluong = 5 where id = $1`, [manager.id]);
  for (const p of [leader.id, manager.id]) {
    await seed.db.query(`insert into line_managers (profiles_id, line_id, company_code, factory_id) values ($1, $2, $3, $4)`, [p, line, company_code, factory]);
  }
  const order = (batch: string, status: string, done: number | null) =>
    id(
      `insert into production_order (so_wo_batch, target, line_id, shift_id, company_code, profiles_id, factory_id, status, completed_quantity)
       values ($1, 100, $2, $3, $4, $5, $6, $7, $8) returning id`,
      [batch, line, shift, company_code, leader.id, factory, status, done],
    );
  const open = await order('OPEN-1', 'open', null);
  await order('DONE-1', 'closed', 90);
  const step = await id(`insert into production_step (production_order_id, operation_id, step_order, company_code, factory_id) values ($1, $2, 1, $3, $4) returning id`, [
    open,
    op,
    company_code,
    factory,
  ]);
  await seed.db.query(`insert into production_log (production_step_id, production_order_id, quantity, company_code, factory_id) values ($1, $2, 30, $3, $4)`, [
    step,
    open,
    company_code,
    factory,
  ]);
  /** A change every open dashboard hears: more pieces at the open order's step. */
  const logMore = (n: number) => seed.db.query(`update production_log set quantity = quantity + $2 where production_step_id = $1`, [step, n]);
  /** Today's order on a line added since the dashboards read their lines: the owner's dashboard reads its catalogues again. */
  const orderOnNewLine = async () => {
    const added = await id(`insert into line (name, company_code, factory_id) values ($1, $2, $3) returning id`, [uniqueName('二号线'), company_code, factory]);
    await order('NEW-LINE-1', 'open', null).then((o) => seed.db.query(`update production_order set line_id = $2 where id = $1`, [o, added]));
  };
  const touchOpenOrder = () => seed.db.query(`update production_order set memo = $2 where id = $1`, [open, uniqueName('memo')]);
  /** A new open order on the line: the operations tab reads it, then its lists if that fails. */
  const newOpenOrder = () => order(uniqueName('OPEN'), 'open', null);
  return { line, owner, leader, manager, logMore, orderOnNewLine, touchOpenOrder, newOpenOrder };
}

/** Makes every GET of `table` answer 500 until the returned function is called. */
async function refuseReads(page: Page, table: string): Promise<() => Promise<void>> {
  const matches = (url: URL) => url.pathname === `/rest/v1/${table}`;
  await page.route(matches, (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'database unavailable', details: null, hint: null }) })
      : route.fallback(),
  );
  return () => page.unroute(matches);
}

/** Makes every call of the server-computed read `fn` answer 500 until the returned function is called. */
async function refuseCalls(page: Page, fn: string): Promise<() => Promise<void>> {
  const matches = (url: URL) => url.pathname === `/rest/v1/rpc/${fn}`;
  await page.route(matches, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'database unavailable', details: null, hint: null }) }),
  );
  return () => page.unroute(matches);
}

/** Resolves with the next console line that begins with `prefix`. */
const consoleLine = (page: Page, prefix: string): Promise<ConsoleMessage> => page.waitForEvent('console', { predicate: (m) => m.text().startsWith(prefix), timeout: 10_000 });

test.describe("the owner's monitor keeps its lines when a reload's read fails", () => {
  for (const table of ['factory', 'line']) {
    test(`a failed ${table} read`, async ({ browser, seed }) => {
      const s = await factorySetup(seed);
      const page = await phone(browser, seed, s.owner, '/');
      const card = page.locator(`[data-line="${s.line}"]`);
      const stepFigure = card.locator('[data-order] li .font-mono');
      await expect(stepFigure).toHaveText('30');
      // the opening loads (the second one for the first factory, chosen by itself) are over
      await page.waitForLoadState('networkidle');

      const allow = await refuseReads(page, table);
      const logged = consoleLine(page, 'Error fetching owner dashboard data:');
      await s.orderOnNewLine();
      await logged;
      // neither the first-factory form nor "no active line", and nothing of the failed load applied
      await expect(page.getByText(zh.welcome.title)).toBeHidden();
      await expect(page.getByText(zh.dashboard.no_active_lines)).toBeHidden();
      await expect(stepFigure).toHaveText('30');
      await expect(card).toBeVisible();
      // the new order itself came in: only the catalogue read failed
      await expect(page.locator('[data-field="open-count"]')).toHaveText('2');

      await allow();
      await s.logMore(5);
      await expect(stepFigure).toHaveText('35');
    });
  }
});

test("a manager's report whose read fails keeps its rows and costs nothing", async ({ browser, seed }) => {
  const s = await factorySetup(seed);
  const page = await phone(browser, seed, s.manager, '/history');
  const rows = page.getByTestId('report-row');
  const energy = async () => (await seed.db.query(`select nangluong from profiles where id = $1`, [s.manager.id])).rows[0].nangluong as number;
  await page.getByRole('button', { name: zh.reports.filter_btn }).click();
  await expect(rows).toHaveCount(2);
  await expect.poll(energy).toBe(4);
  await expect(page.getByTestId('energy-value')).toHaveText('4');

  await refuseCalls(page, 'manager_report');
  const logged = consoleLine(page, 'Error filtering reports:');
  await page.getByRole('button', { name: zh.reports.filter_btn }).click();
  await logged;
  await expect(page.getByRole('button', { name: zh.reports.filter_btn })).toBeEnabled();
  await expect(rows).toHaveCount(2);
  await expect(page.getByText(zh.reports.no_data_found)).toBeHidden();
  await expect(page.getByTestId('energy-value')).toHaveText('4');
  expect(await energy()).toBe(4);
});

test("the operations tab keeps its order lists when a reload's read fails", async ({ browser, seed }) => {
  const s = await factorySetup(seed);
  const page = await phone(browser, seed, s.leader, '/operations');
  const openList = page.getByRole('region', { name: zh.operations.active_orders });
  const closedList = page.getByRole('region', { name: zh.operations.completed_orders });
  await expect(openList.getByText('OPEN-1')).toBeVisible();
  await expect(closedList.getByText('DONE-1')).toBeVisible();

  // the lists come from one server-computed read, and a new order from a read of its own
  await refuseReads(page, 'production_order');
  await refuseCalls(page, 'line_operation_orders');
  const logged = consoleLine(page, 'Error fetching operations data:');
  await s.newOpenOrder();
  await logged;
  await expect(openList.getByText('OPEN-1')).toBeVisible();
  await expect(closedList.getByText('DONE-1')).toBeVisible();
  await expect(page.getByText(zh.operations.no_active)).toBeHidden();
});

test.describe('an energy purchase answered with something other than JSON', () => {
  const cases: [string, number, string, 'zh-CN' | 'zh-TW', string][] = [
    [
      "a proxy's error page",
      502,
      '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>',
      'zh-CN',
      '无法读取服务器的回复 (HTTP 502)',
    ],
    [
      "a proxy's error page",
      502,
      '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>',
      'zh-TW',
      '無法讀取伺服器的回覆 (HTTP 502)',
    ],
    ['an empty success', 200, '', 'zh-CN', '无法读取服务器的回复 (HTTP 200)'],
  ];
  for (const [name, status, body, locale, told] of cases) {
    test(`${name} is told briefly in the user's language (${locale}) and keeps the dialog open`, async ({ browser, seed }) => {
      const { company_code } = await seed.company();
      const leader = await seed.profile({ company_code, role: 'leader', factory_id: await seed.factory(company_code), balance: 10 });
      const page = await (await browser.newContext({ ...PHONE, locale })).newPage();
      await openSignedIn(page, leader, await seed.tokenFor(leader), '/operations');
      await page.route((url) => url.pathname === '/functions/v1/buy-energy', (route) => route.fulfill({ status, contentType: 'text/html', body }));
      const texts = locale === 'zh-TW' ? zhTW : zh;
      await page.getByRole('button', { name: texts.energy.buy, exact: true }).click();
      const dialog = page.getByRole('dialog', { name: texts.energy.buy_title });
      await dialog.getByRole('button', { name: texts.common.confirm }).click();

      const alert = page.getByRole('alertdialog');
      await expect(alert).toHaveAccessibleName(told);
      expect(told).toBe((texts.common.unreadable_answer as string).replace('{{status}}', String(status)));
      await alert.getByRole('button').click();
      await expect(dialog).toBeVisible();
      expect((await seed.db.query(`select balance from profiles where id = $1`, [leader.id])).rows[0].balance).toBe(10);
    });
  }
});
