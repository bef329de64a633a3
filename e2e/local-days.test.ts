/*
 * Checks that the app takes its days from the phone's own time zone and not from UTC. One company
 * gets two orders, one made at 06:30 local today and one at 23:50 yesterday, and the browser clock
 * is then fixed a minute before and a minute after the UTC date turns. At both moments the leader,
 * the manager and the owner sign in on phones of their own and must find the morning order alone.
 * Seeding comes first, because the phones sign in with the profiles it returns.
 */
import type { Browser, Page } from '@playwright/test';
import { zh } from '../web/src/i18n/zh.js';
import { expect, openSignedIn, test, uniqueName, type Seed, type SeededProfile } from './fixtures.js';
import { readWorkbook } from './read-workbook.js';

// A morning in Shanghai (UTC+8) on 23 December 2026: the UTC date turns at 08:00 local.
const ZONE = 'Asia/Shanghai';
const TODAY = '2026-12-23';
const TODAY_LONG = '2026年12月23日';
const MORNING = { batch: 'MORNING-0630', at: '2026-12-22T22:30:00Z' }; // 06:30 local today, the day before in UTC
/**
 * Both orders carry the UTC date 22 December, so a filter by UTC date could only keep both or drop
 * both; only the local date tells them apart.
 */
const LATE = { batch: 'LATE-2350', at: '2026-12-22T15:50:00Z' }; // 23:50 local yesterday

async function company(seed: Seed) {
  const { company_code } = await seed.company();
  const factory = await seed.factory(company_code);
  const id = async (sql: string, args: unknown[]) => (await seed.db.query(sql, args)).rows[0].id as string;
  const shift = await id(`insert into shift (name, company_code, factory_id) values ('早班', $1, $2) returning id`, [company_code, factory]);
  const line = await id(`insert into line (name, company_code, factory_id) values ($1, $2, $3) returning id`, [uniqueName('一号线'), company_code, factory]);
  // Promise.all gives results in the order of the roles, whichever profile is finished first, so
  // the three names match.
  const [leader, manager, owner] = await Promise.all(['leader', 'manager', 'owner'].map((role) => seed.profile({ company_code, role, factory_id: role === 'owner' ? null : factory })));
  await seed.db.query(`update profiles set nangluong = 5 where company_code = $1`, [company_code]);
  for (const p of [leader, manager]) {
    await seed.db.query(`insert into line_managers (profiles_id, line_id, company_code, factory_id) values ($1, $2, $3, $4)`, [p.id, line, company_code, factory]);
  }
  // The two orders differ in batch code and created_at alone, so time decides which one shows. The
  // time is written explicitly because the browser's fixed clock does not reach the database.
  for (const o of [MORNING, LATE]) {
    await seed.db.query(
      `insert into production_order (so_wo_batch, target, line_id, shift_id, company_code, profiles_id, factory_id, status, created_at)
       values ($1, 100, $2, $3, $4, $5, $6, 'open', $7)`,
      [o.batch, line, shift, company_code, leader.id, factory, o.at],
    );
  }
  return { leader, manager, owner };
}

/** A phone in Shanghai whose clock stands at `clock`, signed in as `user` at `path`. */
async function phone(browser: Browser, seed: Seed, user: SeededProfile, path: string, clock: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, locale: 'zh-CN', timezoneId: ZONE });
  const page = await context.newPage();
  // Set before the app opens, so that its first reading of the date already gets this time.
  await page.clock.setFixedTime(new Date(clock));
  await openSignedIn(page, user, await seed.tokenFor(user), path);
  return page;
}

/** Exports the shown report and gives back its data rows, each as heading → cell. */
async function exported(page: Page): Promise<Record<string, unknown>[]> {
  // The wait starts before the click; a download that began at once would otherwise be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: zh.reports.export_btn }).click();
  const { rows } = await readWorkbook(page, (await (await download).path())!);
  const [head, ...data] = rows;
  return data.map((r) => Object.fromEntries(head.map((h, i) => [h, r[i]])));
}

/**
 * Expects the report page to be open already. Nothing is typed into the date fields, so the
 * filtered rows rest on the dates the page chose itself.
 */
async function reportDatesAreToday(page: Page) {
  await expect(page.getByLabel(zh.reports.from_date)).toHaveValue(TODAY);
  await expect(page.getByLabel(zh.reports.to_date)).toHaveValue(TODAY);
  await page.getByRole('button', { name: zh.reports.filter_btn }).click();
}

const batch = zh.operations.form.batch_code;
const created = zh.reports.table.created_at;

// At 07:59 a UTC "today" would still be the 22nd; at 08:01 it would be the 23rd, but its UTC
// bounds would leave out the morning order of 22:30Z.
for (const [label, clock] of [
  ['07:59', '2026-12-22T23:59:00Z'],
  ['08:01', '2026-12-23T00:01:00Z'],
]) {
  test(`at ${label} in Shanghai the 06:30 order is today's everywhere and the 23:50 order of yesterday nowhere`, async ({ browser, seed }) => {
    const s = await company(seed);

    const lead = await phone(browser, seed, s.leader, '/', clock);
    await expect(lead.getByRole('article', { name: MORNING.batch })).toBeVisible();
    await expect(lead.getByRole('article')).toHaveCount(1);
    await lead.getByRole('button', { name: zh.menu.reports }).click();
    await reportDatesAreToday(lead);
    await expect(lead.getByTestId('report-row')).toHaveCount(1);
    await expect(lead.getByTestId('report-row')).toContainText(MORNING.batch);

    // the manager's report is filtered on the phone; its shown and exported rows carry one date
    const man = await phone(browser, seed, s.manager, '/history', clock);
    await reportDatesAreToday(man);
    const row = man.getByTestId('report-row');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(MORNING.batch);
    await expect(row.locator('td').last()).toHaveText(TODAY_LONG);
    expect((await exported(man)).map((r) => [r[batch], r[created]])).toEqual([[MORNING.batch, TODAY_LONG]]);

    // the owner's monitor and the owner's report, read by the server with offset bounds
    const owner = await phone(browser, seed, s.owner, '/', clock);
    await expect(owner.locator('[data-field="open-count"]')).toHaveText('1');
    await owner.getByRole('button', { name: zh.menu.reports }).click();
    await reportDatesAreToday(owner);
    await expect(owner.locator('tr[data-order]')).toHaveCount(1);
    await expect(owner.locator('tr[data-order]')).toContainText(MORNING.batch);
    expect((await exported(owner)).map((r) => [r[batch], r[created]])).toEqual([[MORNING.batch, TODAY_LONG]]);
  });
}
