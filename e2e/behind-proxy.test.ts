/*
 * Starts two server instances on one freshly created PostgreSQL database, puts a TLS proxy in
 * front of them under a sub-path, and checks that a quantity entered through one shows up live on
 * a phone served by the other. The setup hook goes in order: database, schema, instances one after
 * the other, then the proxy over their ports; the teardown hook goes backwards. The pool, the
 * proxy, the instances and their ports are shared at module level, so the helpers work only once
 * the setup hook has run. The proxy's record of served requests tells which instance answered.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import pg from 'pg';
import { startServer, type RunningServer } from '../server/src/app.js';
import { migrate } from '../server/src/db/migrate.js';
import { WEB_ROOT } from '../server/src/web-build.js';
import { zh } from '../web/src/i18n/zh.js';
import { expect, seedOpenOrder, test, uniqueName } from './fixtures.js';
import { startTlsProxy, type TlsProxy } from './tls-proxy.js';

// two instances on one PostgreSQL, under a sub-path, behind a TLS proxy
const BASE = '/plant';
const PASSWORD = 'pass-proxy-1';
/**
 * Four random bytes give eight hex digits, so the name is a valid identifier without quotes. That
 * matters because it is put straight into the create and drop statements, where PostgreSQL accepts
 * no bound parameter.
 */
const dbName = `ostrun_lb_${randomBytes(4).toString('hex')}`;
const adminUrl = process.env.E2E_DATABASE_URL!;
/**
 * Only the path of the admin URL is replaced, so host, user and any connection options carry over
 * to the new database.
 */
const databaseUrl = (() => {
  const u = new URL(adminUrl);
  u.pathname = `/${dbName}`;
  return u.toString();
})();
const webRoot = process.env.E2E_WEB_ROOT ?? WEB_ROOT;

let db: pg.Pool;
let proxy: TlsProxy;
/**
 * A slot is undefined while its instance is down. Slots count from 0 but the proxy's upstreams
 * count from 1: `instances[0]` is upstream 1.
 */
const instances: (RunningServer | undefined)[] = [];
const ports: number[] = [];

const startInstance = async (i: number) => {
  // On the first start the port is 0 and the system picks a free one; a restart finds the stored
  // port and takes it again, so the list given to the proxy stays right. The schema is already
  // migrated by the setup hook.
  instances[i] = await startServer({ databaseUrl, port: ports[i] ?? 0, host: '127.0.0.1', webRoot, basePath: BASE, trustProxy: 1, migrate: false });
  ports[i] = instances[i]!.port;
};

test.beforeAll(async () => {
  const admin = new pg.Pool({ connectionString: adminUrl, max: 1 });
  await admin.query(`create database ${dbName}`);
  await admin.end();
  db = new pg.Pool({ connectionString: databaseUrl, max: 2 });
  await migrate(db);
  // neither instance is given a secret: the first keeps one in the database, the second takes it
  await startInstance(0);
  await startInstance(1);
  proxy = await startTlsProxy(ports);
});

test.afterAll(async () => {
  // The optional calls let the teardown run after a setup that failed halfway, when some of these
  // were never assigned.
  await proxy?.close();
  for (const s of instances) await s?.close();
  await db?.end();
  const admin = new pg.Pool({ connectionString: adminUrl, max: 1 });
  // `force` ends sessions still connected to the database; without it one leftover connection
  // would make the drop fail.
  await admin.query(`drop database if exists ${dbName} with (force)`);
  await admin.end();
});

/** A company with one line of three stages, its leader and manager, and one open order for today. */
async function setup() {
  const code = randomBytes(3).toString('hex').toUpperCase();
  const one = async (sql: string, args: unknown[]) => (await db.query(sql, args)).rows[0];
  await one(`insert into company (company_code, company_name, status) values ($1, $2, 'active') returning id`, [code, uniqueName('Company')]);
  const factory = (await one(`insert into factory (company_code, brand_name) values ($1, 'F1') returning id`, [code])).id;
  const shift = (await one(`insert into shift (name, company_code, factory_id) values ('早班', $1, $2) returning id`, [code, factory])).id;
  const line = (await one(`insert into line (name, company_code, factory_id) values ('A线', $1, $2) returning id`, [code, factory])).id;
  const people: Record<string, { id: string; username: string }> = {};
  for (const role of ['leader', 'manager']) {
    const username = uniqueName(role);
    // `$2` is used twice: the username also serves as the full name.
    people[role] = await one(
      `insert into profiles (company_code, username, password, full_name, role, status, factory_id) values ($1, $2, $3, $2, $4, 'active', $5) returning id, username`,
      [code, username, PASSWORD, role, factory],
    );
    await db.query(`insert into line_managers (profiles_id, line_id, company_code, factory_id) values ($1, $2, $3, $4)`, [people[role].id, line, code, factory]);
  }
  await seedOpenOrder(db, { company_code: code, factory, line, shift, leader: people.leader.id, batch: 'LB-1', target: 100 });
  return { code, leader: people.leader, manager: people.manager };
}

/** A phone that the proxy sends to instance `pin` (1 or 2) while it answers, signed in through the form. */
async function phone(browser: Browser, pin: number, code: string, username: string): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, locale: 'zh-CN', ignoreHTTPSErrors: true, baseURL: proxy.url });
  // The cookie is set before the first page load, so even that request carries the pin.
  await context.addCookies([{ name: 'lb', value: String(pin), url: proxy.url }]);
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the first navigation, so errors during loading and sign-in
  // count too.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${BASE}/login`);
  // Local storage belongs to an origin, so a page of the app must be open before the flag can be
  // set; the reload then starts the app with it in place.
  await page.evaluate(() => localStorage.setItem('ostrun_privacy_accepted', 'true'));
  await page.reload();
  await page.locator('#login-company-code').fill(code);
  await page.locator('#login-username').fill(username);
  await page.locator('#login-password').fill(PASSWORD);
  await page.locator('#consent').check();
  await page.getByRole('button', { name: zh.auth.login_btn, exact: true }).click();
  return { page, errors };
}

/** Enters `+20 +5` on the first stage of the open order; resolves at the moment of the confirming click. */
async function enter25(lead: Page): Promise<number> {
  await lead.getByTestId('step-row').first().getByRole('button', { name: zh.operation_page.input_qty }).click();
  await lead.getByRole('button', { name: '+20', exact: true }).click();
  await lead.getByRole('button', { name: '+5', exact: true }).click();
  await lead.getByRole('button', { name: zh.leader_input.confirm_record, exact: true }).click();
  return Date.now();
}

/** Answers the success alert and goes back to the order's stages. */
async function acceptAndReturn(page: Page) {
  const dialog = page.getByRole('alertdialog', { name: zh.operation_page.success_log });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button').click();
  await page.getByRole('button', { name: '返回' }).click();
}

test('through a TLS proxy to two instances under a sub-path: sign-in, a quantity from instance 1 live on a phone of instance 2, a restart loses no phone', async ({ browser }) => {
  test.setTimeout(90_000);
  const s = await setup();
  expect(instances[0]!.publicKey).toBe(instances[1]!.publicKey);

  const lead = await phone(browser, 1, s.code, s.leader.username);
  await expect(lead.page).toHaveURL(`${proxy.url}${BASE}/operations`);
  const watch = await phone(browser, 2, s.code, s.manager.username);
  await expect(watch.page).toHaveURL(`${proxy.url}${BASE}/operations`);
  await watch.page.goto(`${BASE}/`);
  const firstStep = watch.page.getByRole('article', { name: 'LB-1' }).getByTestId('step').first();
  // The text runs together stage number, name, quantity and percentage: 1, 裁剪, 0, 0%.
  await expect(firstStep).toHaveText(/^1裁剪00%$/);

  // every request of the leader went to instance 1, the watching phone's feed to instance 2
  const ofPin = (pin: number) => proxy.served.filter((r) => r.upstream === pin);
  expect(ofPin(2).some((r) => r.websocket && r.path.startsWith(`${BASE}/realtime/v1/websocket`))).toBe(true);

  await lead.page.getByRole('button', { name: /LB-1/ }).click();
  const entered = await enter25(lead.page);
  // 25 of the target of 100 reads as 25 and 25%, hence `2525%`. The watching page is not reloaded,
  // so the change can only arrive live.
  await expect(firstStep).toHaveText(/^1裁剪2525%$/, { timeout: 1000 });
  test.info().annotations.push({ type: 'instance 1 → phone on instance 2 (ms, upper bound)', description: String(Date.now() - entered) });
  await acceptAndReturn(lead.page);
  expect(proxy.served.filter((r) => r.path.includes('/rest/v1/rpc/log_production')).every((r) => r.upstream === 1)).toBe(true);

  // instance 2 restarts: its phone reconnects through instance 1 and keeps following
  await instances[1]!.close();
  // Emptying the slot keeps the teardown from closing this instance a second time if the test
  // fails before the restart.
  instances[1] = undefined;
  // Only requests served after this point are searched, so the leader's earlier traffic through
  // instance 1 cannot satisfy the poll.
  const before = proxy.served.length;
  await expect.poll(() => proxy.served.slice(before).some((r) => r.websocket && r.upstream === 1), { timeout: 15_000 }).toBe(true);
  await enter25(lead.page);
  // The second entry adds to the first: 25 + 25 = 50, which is 50% of 100.
  await expect(firstStep).toHaveText(/^1裁剪5050%$/);
  await acceptAndReturn(lead.page);
  await startInstance(1);

  expect(lead.errors).toEqual([]);
  expect(watch.errors).toEqual([]);
});
