/*
 * Checks in the browser that a server with energy switched off neither loads energy code, shows
 * energy or points, nor charges anyone, even for users whose balance is already -20. Each test
 * seeds its own company, opens phones that record loaded scripts or spending calls, walks through
 * the screens, and then compares these records and the stored balance. The last test runs against
 * the server with energy on and expects the opposite, which shows that the markers searched for
 * elsewhere really do appear when the feature is active.
 */
import type { Browser, Page } from '@playwright/test';
import { zh } from '../web/src/i18n/zh.js';
import { zhTW } from '../web/src/i18n/zh-TW.js';
import { acceptAlert, expect, openSignedIn, openSignedOut, seedOpenOrder, test, uniqueName, type Seed, type SeededProfile } from './fixtures.js';

// this file talks to the server started with ENERGY=off, on the same database as the others
const ENERGY_OFF = process.env.E2E_ENERGY_OFF_URL;
/**
 * The ordinary test server, used only by the last test as the contrast.
 */
const ENERGY_ON = process.env.E2E_BASE_URL;

// words found only in the energy panel, the energy account and operations and the ad service
const ENERGY_CODE = ['reward_ad_instance', 'consume_energy', 'add_energy_ad', 'buy-energy', 'transfer_points', 'phanmemfree', 'ostrun_ad_history'];
/**
 * Tested against a script's path, so a chunk is reported by its file name even when none of the
 * words above occurs in its text.
 */
const ENERGY_CHUNK = /EnergyPanel|energy-account|energy-operations|rewarded-ads|ad-rationing/;

/** Every script the page loads, with its text, from now on. */
function recordScripts(page: Page) {
  // Keyed by path without the query, so a script loaded again after a reload replaces its entry
  // and is counted once.
  const scripts = new Map<string, Promise<string>>();
  page.on('response', (r) => {
    // Reading the body starts as soon as the response arrives, because the browser may drop it
    // after a later navigation. A body that cannot be read becomes an empty string, which leaves
    // only the file name to judge it by.
    if (r.request().resourceType() === 'script') scripts.set(new URL(r.url()).pathname, r.text().catch(() => ''));
  });
  return {
    /** the loaded scripts that are, or hold, energy or ad code: file name and the words found */
    async energyCode(): Promise<string[]> {
      const found: string[] = [];
      for (const [file, text] of scripts) {
        const body = await text;
        const hits = ENERGY_CODE.filter((w) => body.includes(w));
        // Either sign is enough. A match by name alone gives an entry with nothing after the
        // colon.
        if (ENERGY_CHUNK.test(file) || hits.length) found.push(`${file}: ${hits.join(', ')}`);
      }
      return found;
    },
    count: () => scripts.size,
  };
}

/**
 * What one seeded company hands to a test. `line` is the name shown in select lists, while
 * `lineId` is the key used in SQL.
 */
interface Floor {
  company_code: string;
  factory: string;
  shift: string;
  line: string;
  lineId: string;
  owner: SeededProfile;
  leader: SeededProfile;
  manager: SeededProfile;
}

/** A company with one line of two stages, its owner, a leader and a manager on the line, every one at the debt floor. */
async function floor(seed: Seed): Promise<Floor> {
  const { company_code } = await seed.company();
  const factory = await seed.factory(company_code);
  const q = async (sql: string, args: unknown[]) => (await seed.db.query(sql, args)).rows[0]?.id as string;
  const shift = await q(`insert into shift (name, company_code, factory_id) values ('早班', $1, $2) returning id`, [company_code, factory]);
  const line = uniqueName('A线');
  const lineId = await q(`insert into line (name, company_code, factory_id) values ($1, $2, $3) returning id`, [line, company_code, factory]);
  // The index starts at 0 and step order at 1: 裁剪 becomes step 1 and 包装 step 2.
  for (const [i, name] of ['裁剪', '包装'].entries()) {
    const op = await q(`insert into operation (name, company_code, factory_id) values ($1, $2, $3) returning id`, [name, company_code, factory]);
    await seed.db.query(`insert into line_operation (line_id, operation_id, step_order, company_code, factory_id) values ($1, $2, $3, $4, $5)`, [lineId, op, i + 1, company_code, factory]);
  }
  const owner = await seed.profile({ company_code, role: 'owner' });
  const leader = await seed.profile({ company_code, role: 'leader', factory_id: factory });
  const manager = await seed.profile({ company_code, role: 'manager', factory_id: factory });
  for (const p of [owner, leader, manager]) {
    await seed.db.query(`update profiles set nangluong = -20 where id = $1`, [p.id]);
    // Keeps the object in step with the row just updated, since the same object is later passed to
    // the sign-in helpers.
    p.nangluong = -20;
  }
  // The owner is left out: only the leader and the manager are assigned to the line.
  for (const p of [leader, manager]) {
    await seed.db.query(`insert into line_managers (profiles_id, line_id, company_code, factory_id) values ($1, $2, $3, $4)`, [p.id, lineId, company_code, factory]);
  }
  return { company_code, factory, shift, line, lineId, owner, leader, manager };
}

/**
 * Opens a signed-in phone in a browser context of its own, so storage and cache are not shared
 * between users. The script recorder is attached before the first navigation and therefore
 * includes the initial load. The caller closes the context.
 */
async function phone(browser: Browser, seed: Seed, user: SeededProfile, baseURL: string | undefined, traditional = false) {
  const page = await (await browser.newContext({ baseURL, viewport: { width: 360, height: 780 }, locale: 'zh-CN' })).newPage();
  const scripts = recordScripts(page);
  await openSignedIn(page, user, await seed.tokenFor(user), '/');
  if (traditional) {
    // The language is stored only after a page of the app is open, because local storage is bound
    // to the origin; the reload makes the app read it.
    await page.evaluate(() => localStorage.setItem('ostrun_language', 'zh-TW'));
    await page.reload();
  }
  // every call of the spending function, which the app must not make when energy is off
  const spends: string[] = [];
  page.on('request', (r) => {
    // The patterns are anchored at the end of the path, with the query already removed: a path
    // ending in `/rpc/consume_energy` is recorded, one that merely contains the word is not.
    if (/\/rpc\/(consume_energy|add_energy_ad)$|\/buy-energy$/.test(new URL(r.url()).pathname)) spends.push(r.url());
  });
  return { page, scripts, spends };
}

/**
 * Reads the balance from the database, so a charge is noticed whatever the screen shows.
 */
const energyOf = async (seed: Seed, id: string) => (await seed.db.query(`select nangluong from profiles where id = $1`, [id])).rows[0].nangluong as number;

test.describe('a server with ENERGY=off', () => {
  test('loads no energy or ad code before sign-in, at registration, on every tab of a leader, a manager and the owner, an order, its entry and the line board', async ({ browser, seed }) => {
    test.setTimeout(90_000);
    const s = await floor(seed);
    // Gives the leader an open order to enter further down; without it the detail and entry
    // screens could not be reached.
    await seedOpenOrder(seed.db, { company_code: s.company_code, factory: s.factory, line: s.lineId, shift: s.shift, leader: s.leader.id, batch: 'SEEN-1', target: 10 });
    const context = await browser.newContext({ baseURL: ENERGY_OFF });
    const signedOut = await context.newPage();
    const before = recordScripts(signedOut);
    await openSignedOut(signedOut, '/login');
    await expect(signedOut.locator('#login-company-code')).toBeVisible();
    await signedOut.goto('/register');
    await signedOut.waitForLoadState('networkidle');
    // Guards the next check: an empty recording would contain no energy code either and prove
    // nothing.
    expect(before.count()).toBeGreaterThan(0);
    expect(await before.energyCode()).toEqual([]);
    await context.close();

    for (const [user, tabs] of [
      [s.leader, [zh.menu.monitor, zh.menu.reports, zh.menu.operations, zh.menu.settings]],
      [s.manager, [zh.menu.monitor, zh.menu.reports, zh.menu.operations, zh.menu.settings]],
      [s.owner, [zh.menu.monitor, zh.menu.reports, zh.menu.admin, zh.menu.settings]],
    ] as const) {
      const { page, scripts } = await phone(browser, seed, user, ENERGY_OFF);
      for (const tab of tabs) {
        await page.getByRole('button', { name: tab, exact: true }).click();
        // A count of zero is satisfied at once on a page that has not finished loading, so the
        // network has to fall quiet before absence means anything.
        await page.waitForLoadState('networkidle');
        await expect(page.getByTestId('energy-value')).toHaveCount(0);
      }
      await expect(page.getByTestId('points-bar')).toHaveCount(0);
      if (user === s.leader) {
        // the order's detail and the entry of a step's quantity
        await page.getByRole('button', { name: zh.menu.operations, exact: true }).click();
        await page.getByRole('button', { name: /SEEN-1/ }).click();
        await page.getByTestId('step-row').first().getByRole('button', { name: zh.operation_page.input_qty }).click();
        await expect(page.getByLabel(zh.leader_input.input_current_batch)).toBeVisible();
      }
      // A full page load rather than a tab change. The recorder belongs to the page and keeps the
      // scripts gathered so far, so the check below covers the tabs and the board together.
      await page.goto('/board');
      await page.waitForLoadState('networkidle');
      expect(scripts.count()).toBeGreaterThan(3);
      // The role is the failure message, which tells the three rounds of the loop apart.
      expect(await scripts.energyCode(), `${user.role}`).toEqual([]);
      await page.context().close();
    }
  });

  // The same scenario runs once per script; `T` supplies the texts to look for and the flag makes
  // the phone switch its stored language to match.
  for (const [T, traditional] of [
    [zh, false],
    [zhTW, true],
  ] as const) {
    const script = traditional ? 'zh-TW' : 'zh-CN';

    test(`a leader at −20 creates an order and runs a report without an energy panel, and nothing is charged (${script})`, async ({ browser, seed }) => {
      const s = await floor(seed);
      const { page, spends } = await phone(browser, seed, s.leader, ENERGY_OFF, traditional);
      await page.getByRole('button', { name: T.menu.operations, exact: true }).click();
      // Waiting for this button proves the screen has rendered before the two absence checks that
      // follow.
      await expect(page.getByRole('button', { name: T.operations.create_new, exact: true })).toBeVisible();
      await expect(page.getByText(T.energy.current)).toHaveCount(0);
      await expect(page.getByTestId('energy-value')).toHaveCount(0);

      await page.getByRole('button', { name: T.operations.create_new, exact: true }).click();
      const dialog = page.getByRole('dialog', { name: T.operations.create_new });
      await dialog.getByLabel(T.operations.form.batch_code).fill('off-1');
      await dialog.getByLabel(T.operations.form.target).fill('50');
      await dialog.getByLabel(T.operations.form.shift).selectOption({ label: '早班' });
      // The line name is unique to this run and is chosen by its visible label, not by its id.
      await dialog.getByLabel(T.operations.form.line).selectOption({ label: s.line });
      await dialog.getByRole('button', { name: T.operations.create_btn }).click();
      await acceptAlert(page, T.admin.messages.success_save);
      const made = await seed.db.query(`select so_wo_batch from production_order where profiles_id = $1`, [s.leader.id]);
      // The code was typed as `off-1` and is stored in capitals. Comparing the whole row list also
      // proves that exactly one order was made.
      expect(made.rows).toEqual([{ so_wo_batch: 'OFF-1' }]);

      await page.getByRole('button', { name: T.menu.reports, exact: true }).click();
      await page.getByRole('button', { name: T.reports.filter_btn }).click();
      // The company is new, so the order created above is the only one there is to report.
      await expect(page.getByTestId('report-row')).toHaveCount(1);
      // With energy on, a refusal at this balance comes as an alert, so none may be open here.
      await expect(page.getByRole('alertdialog')).toHaveCount(0);

      expect(await energyOf(seed, s.leader.id)).toBe(-20);
      expect(spends).toEqual([]);
      await page.context().close();
    });
  }

  test('the owner at −20 runs the report filter with no refusal and no panel, and nothing is charged', async ({ browser, seed }) => {
    const s = await floor(seed);
    await seedOpenOrder(seed.db, { company_code: s.company_code, factory: s.factory, line: s.lineId, shift: s.shift, leader: s.leader.id, batch: 'OWN-1', target: 10 });
    const { page, spends } = await phone(browser, seed, s.owner, ENERGY_OFF, true);
    await page.getByRole('button', { name: zhTW.menu.reports, exact: true }).click();
    await page.getByRole('button', { name: zhTW.reports.filter_btn }).click();
    // Seeing the seeded order in the details proves the filter really ran, so the missing alert
    // and unchanged balance below are meaningful.
    await expect(page.getByRole('region', { name: zhTW.reports.table.details }).getByText('OWN-1')).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByText(zhTW.energy.current)).toHaveCount(0);
    expect(await energyOf(seed, s.owner.id)).toBe(-20);
    expect(spends).toEqual([]);

    // points buy energy only: no points in the header and no top-up of the staff
    await expect(page.getByTestId('points-bar')).toHaveCount(0);
    await page.getByRole('button', { name: zhTW.menu.admin, exact: true }).click();
    await page.getByRole('tab', { name: zhTW.admin.tabs.users }).click();
    const leaderRow = page.getByRole('row').filter({ hasText: s.leader.full_name });
    // The row has to be visible first; otherwise a user list still loading would pass the check
    // for a missing top-up button.
    await expect(leaderRow).toBeVisible();
    await expect(leaderRow.getByRole('button', { name: zhTW.admin_pro.topup_points })).toHaveCount(0);
    await page.context().close();
  });
});

test('with ENERGY=on the same screens load the energy code and show the points, and the debt floor still refuses', async ({ browser, seed }) => {
  const s = await floor(seed);
  const { page, scripts } = await phone(browser, seed, s.leader, ENERGY_ON);
  await expect(page.getByTestId('energy-value')).toHaveText('-20');
  await expect(page.getByTestId('points-bar')).toBeVisible();
  await page.getByRole('button', { name: zh.menu.reports, exact: true }).click();
  await page.getByRole('button', { name: zh.reports.filter_btn }).click();
  // The same button that yields a report with energy off brings up the debt alert here, for a
  // leader seeded in the same way at -20.
  await acceptAlert(page, zh.energy.debt_exhausted);
  // Shows that the word list and file name pattern still recognise the real code; if they had gone
  // stale, the empty results expected with energy off would say nothing.
  expect((await scripts.energyCode()).length).toBeGreaterThan(0);
  await page.context().close();
});
