/*
 * Exports a year's report of 13,000 closed orders as an xlsx file and checks both a successful
 * export and one that the page's content security policy blocks. `yearOfOrders` writes the orders
 * in bulk with SQL, `ownerPhone` opens the history page as the owner, and `reportOfTheYear` must
 * have shown the full count before the export button is pressed. Quantities follow from each
 * order's number, so the workbook can be checked by arithmetic without reading the database again.
 */
import type { Browser, Page } from '@playwright/test';
import { zh } from '../web/src/i18n/zh.js';
import { zhTW } from '../web/src/i18n/zh-TW.js';
import { expect, openSignedIn, test, uniqueName, type Seed, type SeededProfile } from './fixtures.js';
import { readWorkbook } from './read-workbook.js';

// A year of one factory's orders: large enough that the spreadsheet writer
// compresses in a worker of its own.
const YEAR = 13_000;

/**
 * Uses the local calendar day, as a date field expects; an ISO string would give the UTC day,
 * which can be a neighbouring one. Months count from 0, so 5 March becomes month 2 + 1, padded to
 * `03`.
 */
const dateText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** A company whose one line made YEAR closed orders over the year before now, each with a cutting and a sewing step. */
async function yearOfOrders(seed: Seed) {
  const { company_code } = await seed.company();
  const factory = await seed.factory(company_code);
  // Runs one statement and returns the `id` of its first row, so an insert passed here has to end
  // in `returning id`.
  const id = async (sql: string, args: unknown[]) => (await seed.db.query(sql, args)).rows[0].id as string;
  const shift = await id(`insert into shift (name, company_code, factory_id) values ('早班', $1, $2) returning id`, [company_code, factory]);
  const lineName = uniqueName('一号线');
  const line = await id(`insert into line (name, company_code, factory_id) values ($1, $2, $3) returning id`, [lineName, company_code, factory]);
  const leader = await seed.profile({ company_code, role: 'leader', factory_id: factory });
  const owner = await seed.profile({ company_code, role: 'owner' });
  await seed.db.query(`update profiles set nangluong = 5 where id = $1`, [owner.id]);
  // The object gets the same value as the row, because this object is what `openSignedIn` receives
  // later.
  owner.nangluong = 5;
  // order i (1 = newest) an hour and i × 40 minutes before now; its steps made i % 100 and i % 90 pieces
  await seed.db.query(
    `with ops as (insert into operation (name, company_code, factory_id) values ('裁剪', $1, $4), ('缝制', $1, $4) returning id, name),
     o as (insert into production_order (so_wo_batch, target, line_id, shift_id, company_code, profiles_id, factory_id, status, completed_quantity, created_at)
           select 'Y' || lpad(i::text, 5, '0'), 100, $2, $3, $1, $5, $4, 'closed', i % 90, now() - interval '1 hour' - i * interval '40 minutes'
             from generate_series(1, $6::int) i returning id, so_wo_batch),
     s as (insert into production_step (production_order_id, operation_id, step_order, company_code, profiles_id, factory_id)
           select o.id, ops.id, case ops.name when '裁剪' then 1 else 2 end, $1, $5, $4 from o, ops
           returning id, production_order_id, step_order)
     insert into production_log (production_step_id, production_order_id, quantity, company_code, profiles_id)
     select s.id, s.production_order_id, substr(o.so_wo_batch, 2)::int % case s.step_order when 1 then 100 else 90 end, $1, $5
       from s join o on o.id = s.production_order_id`,
    [company_code, line, shift, factory, leader.id, YEAR],
  );
  return { owner, lineName, leader };
}

async function ownerPhone(browser: Browser, seed: Seed, owner: SeededProfile, locale: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, locale });
  const page = await context.newPage();
  await openSignedIn(page, owner, await seed.tokenFor(owner), '/history');
  return page;
}

/** The owner's report of the year before today, shown. */
async function reportOfTheYear(page: Page, t: typeof zh) {
  // The oldest order lies 13,000 × 40 minutes, about 361 days, and an hour back, so it still falls
  // inside a range that starts one calendar year ago.
  const yearAgo = new Date();
  yearAgo.setFullYear(yearAgo.getFullYear() - 1);
  await page.getByLabel(t.reports.from_date).fill(dateText(yearAgo));
  await page.getByLabel(t.reports.to_date).fill(dateText(new Date()));
  await page.getByRole('button', { name: t.reports.filter_btn }).click();
  // Waits for all orders to be counted, which also keeps an export from starting on a report only
  // partly loaded.
  await expect(page.locator('[data-field="closed-count"]')).toHaveText(String(YEAR), { timeout: 30_000 });
}

/** Every text the export button shows from now on, recorded in the page. */
async function recordButtonTexts(page: Page) {
  await page.evaluate(() => {
    // The observer is tied to this very element, so recording works only while the page keeps the
    // same button and changes its text.
    const button = document.querySelector('[data-field="export-button"]')!;
    // The array is stored on `window` as well, so that a later `evaluate` call can still reach it.
    const seen: string[] = ((window as unknown as { exportTexts: string[] }).exportTexts = []);
    new MutationObserver(() => {
      const text = button.textContent ?? '';
      // One change of text can trigger several notifications; only a text differing from the last
      // one is added. The text present at the start is not recorded.
      if (seen[seen.length - 1] !== text) seen.push(text);
    }).observe(button, { subtree: true, childList: true, characterData: true });
  });
  // Returns a reader and not the texts, since they are still being collected; call it after the
  // export has ended.
  return () => page.evaluate(() => (window as unknown as { exportTexts: string[] }).exportTexts);
}

// Seeding, the report and the export each take their time, and the waits alone may use 30 and 60
// seconds.
test.describe.configure({ timeout: 120_000 });

test("the year's export makes the file under the server's own headers, shows its progress and holds every order", async ({ browser, seed }) => {
  const { owner, lineName, leader } = await yearOfOrders(seed);
  const page = await ownerPhone(browser, seed, owner, 'zh-CN');
  // Read from a real answer of the server, so the export below runs under the policy users get.
  const policy = (await page.request.get('/history')).headers()['content-security-policy'];
  // The semicolon right after `'self'` is part of the check: it shows that no further script
  // source is allowed.
  expect(policy).toContain("script-src 'self';");
  expect(policy).toContain("worker-src 'self' blob:");
  await reportOfTheYear(page, zh);

  const texts = await recordButtonTexts(page);
  // Starts listening before the click and is awaited after it, so a quick download cannot be
  // missed.
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByRole('button', { name: zh.reports.export_btn }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.xlsx$/);
  const book = await readWorkbook(page, (await file.path())!);

  // progress: the rows counted up (in steps of 2,000, as painted), then the file, then the button as it was
  const shown = await texts();
  // Leaves out the last two texts and takes the first number of the others. A text of another form
  // gives NaN, which fails the check on multiples of 2,000.
  const counted = shown.slice(0, -2).map((text) => Number(/^正在导出 (\d+)\/13000$/.exec(text)?.[1]));
  expect(counted[0]).toBe(0);
  // The possible counts are 0, 2,000 and so on up to 12,000, seven in all. Some may go by
  // unpainted, so three are enough.
  expect(counted.length).toBeGreaterThanOrEqual(3);
  expect(counted.every((n, i) => n % 2000 === 0 && (i === 0 || n > counted[i - 1]))).toBe(true);
  expect(shown.slice(-2)).toEqual([zh.export.file, zh.reports.export_btn]);
  await expect(page.getByRole('button', { name: zh.reports.export_btn })).toBeEnabled();

  // the report, then the entries of its orders (the seeded year holds none)
  expect(book.sheets).toEqual([zh.menu.reports, zh.entries.title]);
  const [head, ...data] = book.rows;
  expect(data).toHaveLength(YEAR);
  // Finds a cell by its heading, so the checks do not depend on the order of the columns.
  const cell = (row: (string | number | null)[], heading: string) => row[head.indexOf(heading)];
  const batch = zh.operations.form.batch_code;
  // newest first, every order once
  expect(data.map((r) => cell(r, batch))).toEqual(Array.from({ length: YEAR }, (_, i) => `Y${String(i + 1).padStart(5, '0')}`));
  // The last row is the oldest order, number 13,000.
  const last = data[YEAR - 1];
  expect(cell(last, zh.reports.table.line)).toBe(lineName);
  expect(cell(last, zh.reports.table.manager)).toBe(leader.full_name);
  expect(cell(last, zh.reports.table.actual)).toBe(YEAR % 90);
  // 13,000 % 100 is 0 and 13,000 % 90 is 40, so the text reads 0 (0%) for cutting and 40 (40%) for
  // sewing. Percentages equal the pieces because every target is 100.
  expect(cell(last, zh.reports.table.details)).toBe(`裁剪: ${YEAR % 100} (${YEAR % 100}%); 缝制: ${YEAR % 90} (${YEAR % 90}%)`);
  await page.context().close();
});

test('an export the page refuses to write says so in Traditional Chinese, and no file comes', async ({ browser, seed }) => {
  const { owner } = await yearOfOrders(seed);
  const page = await ownerPhone(browser, seed, owner, 'zh-TW');
  // the app's pages under the policy before workers were allowed
  await page.route('**/*', async (route) => {
    // Only the document carries the policy that matters here; scripts, data and other requests go
    // on unchanged.
    if (route.request().resourceType() !== 'document') return route.fallback();
    const answer = await route.fetch();
    const headers = answer.headers();
    // Without `worker-src` the browser falls back to broader directives such as `script-src`,
    // whose `'self'` does not cover a worker made from a blob.
    headers['content-security-policy'] = headers['content-security-policy'].replace(/worker-src [^;]*; /, '');
    await route.fulfill({ response: answer, headers });
  });
  // The page was first loaded before the route existed, so the altered policy takes effect with
  // this load.
  await page.reload();
  await reportOfTheYear(page, zhTW);
  // Collects from before the click, so that the zero at the end covers the whole attempt.
  const downloads: unknown[] = [];
  page.on('download', (d) => void downloads.push(d));

  await page.getByRole('button', { name: zhTW.reports.export_btn }).click();
  const alert = page.getByRole('alertdialog', { name: zhTW.export.failed.replace('{{reason}}', zhTW.export.blocked) });
  await expect(alert).toBeVisible({ timeout: 60_000 });
  await alert.getByRole('button').click();
  // A failed export must give the button back, so the user can try again.
  await expect(page.getByRole('button', { name: zhTW.reports.export_btn })).toBeEnabled();
  expect(downloads).toHaveLength(0);
  await page.context().close();
});
