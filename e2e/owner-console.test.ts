/*
 * Drives the owner's dashboard, reports and administration in a phone-sized browser and compares
 * the screens with the rows in the database. Each test asks `seed` for a company of its own,
 * mostly through `ownerSetup`, whose returned ids and `order` function add what that case needs.
 * `phone` then opens a signed-in page on that data, and the test acts through the Chinese texts of
 * `zh`. Results are read from the screen, by SQL or from the exported workbook. Order matters:
 * rows inserted before the page opens belong to its first load, while rows written afterwards test
 * whether an open page follows a change.
 */
import type { Browser, Download, Page } from '@playwright/test';
import { zh } from '../web/src/i18n/zh.js';
import { reportColumns } from '../web/test/report-columns-kit.js';
import { expect, openSignedIn, openSignedOut, test, uniqueName, type Seed, type SeededProfile, logInPage } from './fixtures.js';
import { readWorkbook } from './read-workbook.js';
import { ROWS_AT_ONCE } from '../web/src/ui/use-shown-rows.js';

/**
 * The texts the tests look for and the date expected in the export are Chinese, in keeping with
 * this locale. No time zone is set, so the browser keeps the machine's, on which `todayAt` relies.
 */
const PHONE = { viewport: { width: 360, height: 780 }, locale: 'zh-CN' };

/**
 * Each call makes a new browser context with its own storage, so two phones in one test are two
 * separate sessions. The profile object itself goes to `openSignedIn`, so its fields have to agree
 * with the stored row.
 */
async function phone(browser: Browser, seed: Seed, user: SeededProfile, path = '/'): Promise<Page> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await openSignedIn(page, user, await seed.tokenFor(user), path);
  return page;
}

/**
 * Gives the `id` column of the first row, so an insert passed here has to end in `returning id`.
 * With no row the result is undefined, in spite of the cast to string.
 */
const id = async (seed: Seed, sql: string, args: unknown[]) => (await seed.db.query(sql, args)).rows[0]?.id as string;

/** A company with a factory, a shift, one line with two stages, a leader on it and the owner. */
async function ownerSetup(seed: Seed, ownerEnergy = 5) {
  const { company_code } = await seed.company();
  const factory = await seed.factory(company_code);
  // The export test repeats this shift name literally in its expected rows, so the two change
  // together.
  const shift = await id(seed, `insert into shift (name, company_code, factory_id) values ('早班', $1, $2) returning id`, [company_code, factory]);
  const lineName = uniqueName('一号线');
  const line = await id(seed, `insert into line (name, company_code, factory_id) values ($1, $2, $3) returning id`, [lineName, company_code, factory]);
  // Holds the stage ids in process order, 裁剪 at index 0 and 缝制 at index 1. The steps and `qty` of
  // `order` line up with it by index, while the stored step_order starts at 1.
  const ops: string[] = [];
  for (const [i, name] of ['裁剪', '缝制'].entries()) {
    const op = await id(seed, `insert into operation (name, company_code, factory_id) values ($1, $2, $3) returning id`, [name, company_code, factory]);
    ops.push(op);
    await seed.db.query(`insert into line_operation (line_id, operation_id, step_order, company_code, factory_id) values ($1, $2, $3, $4, $5)`, [line, op, i + 1, company_code, factory]);
  }
  // The top-up test counts from this balance: 20 points moved out of 120 leave 100.
  const owner = await seed.profile({ company_code, role: 'owner', balance: 120 });
  await seed.db.query(`update profiles set nangluong = $2 where id = $1`, [owner.id, ownerEnergy]);
  // The update above changes just the row. The object is what `phone` hands on at sign-in, so it
  // gets the same energy.
  owner.nangluong = ownerEnergy;
  const leader = await seed.profile({ company_code, role: 'leader', factory_id: factory });
  // This assignment ties the leader to the line. The locked-account test expects it in the
  // assignment list, and the unlocking test expects the line among the leader's choices for a new
  // order.
  await seed.db.query(`insert into line_managers (profiles_id, line_id, company_code, factory_id) values ($1, $2, $3, $4)`, [leader.id, line, company_code, factory]);

  /** An order with its steps and zero log rows, created at `at` by `by`; returns the ids of order and first step. */
  const order = async (
    batch: string,
    o: { status?: string; at?: Date; by?: string; target?: number; done?: number | null; qty?: number[]; line?: string; factory?: string; noSteps?: boolean } = {},
  ) => {
    // Without options the order is open, made now by the leader for 100 pieces on the setup's
    // line, with no completed quantity. `??` replaces only null and undefined, so a `done` of 0 is
    // stored as 0.
    const orderId = await id(
      seed,
      `insert into production_order (so_wo_batch, target, line_id, shift_id, company_code, profiles_id, factory_id, status, completed_quantity, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) returning id`,
      [batch, o.target ?? 100, o.line ?? line, shift, company_code, o.by ?? leader.id, o.factory ?? factory, o.status ?? 'open', o.done ?? null, (o.at ?? new Date()).toISOString()],
    );
    const steps: string[] = [];
    // With `noSteps` the loop runs over an empty list: the order gets neither steps nor log rows,
    // and the returned `steps` is empty.
    for (const [i, op] of (o.noSteps ? [] : ops).entries()) {
      const step = await id(seed, `insert into production_step (production_order_id, operation_id, step_order, company_code, factory_id) values ($1, $2, $3, $4, $5) returning id`, [
        orderId,
        op,
        i + 1,
        company_code,
        factory,
      ]);
      steps.push(step);
      // A step whose quantity is not given still gets a log row, at 0. With `qty: [100, 80]`, 裁剪
      // is stored at 100 and 缝制 at 80.
      await seed.db.query(`insert into production_log (production_step_id, production_order_id, quantity, company_code, factory_id) values ($1, $2, $3, $4, $5)`, [
        step,
        orderId,
        o.qty?.[i] ?? 0,
        company_code,
        factory,
      ]);
    }
    return { orderId, steps };
  };
  return { company_code, factory, shift, line, lineName, ops, owner, leader, order };
}

/** Today at a local hour of the browser (the test runs in the machine's zone, as the browser does). */
const todayAt = (h: number) => {
  const d = new Date();
  // Minutes, seconds and milliseconds are cleared too, so two calls for one hour on the same day
  // give the same instant. Depending on when the test runs, that instant may still lie ahead.
  d.setHours(h, 0, 0, 0);
  return d;
};

async function acceptAlert(page: Page, text: string) {
  const dialog = page.getByRole('alertdialog', { name: text });
  await expect(dialog).toBeVisible();
  // The button is sought without a name, which works for a dialog with a single button: Playwright
  // refuses to click when several match. `confirmYes` is for dialogs that ask a question.
  await dialog.getByRole('button').click();
  await expect(dialog).toBeHidden();
}

/** Answers the confirmation that reads `text` with yes. */
async function confirmYes(page: Page, text: string) {
  const dialog = page.getByRole('alertdialog', { name: text });
  await dialog.getByRole('button', { name: zh.common.yes }).click();
  // A hidden dialog says that the answer was taken, not that the action is done. The callers
  // therefore wait for the success message next, before they read the database or go on.
  await expect(dialog).toBeHidden();
}

/** Enters the administration and waits for its first reload. */
async function openAdmin(page: Page, factoryName?: string) {
  await page.getByRole('button', { name: zh.menu.admin }).click();
  // The tab is awaited before the syncing text, because `toBeHidden` also passes when the text is
  // not in the page at all, as it would be before the administration has opened.
  await expect(page.getByRole('tab', { name: zh.admin.tabs.factories })).toBeVisible();
  await expect(page.getByText(zh.admin.messages.syncing)).toBeHidden();
  // Without a name the filter stays as the app set it. The tests of the process and assignment
  // tabs pass one, so that they work within a known factory.
  if (factoryName) await page.getByLabel(zh.dashboard.filter_factory).selectOption({ label: factoryName });
}

async function adminTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).click();
  // The selected state is checked first, so that the wait for the syncing text refers to the new
  // tab and not to the one being left.
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText(zh.admin.messages.syncing)).toBeHidden();
}

/**
 * `seed.factory` hands back an id, while the screens list factories by name; this reads the name
 * to look for.
 */
const brandName = async (seed: Seed, factory: string) => (await seed.db.query(`select brand_name from factory where id = $1`, [factory])).rows[0].brand_name as string;

test('a new owner creates the first factory and lands on the dashboard with it chosen', async ({ browser, seed }) => {
  const { company_code } = await seed.company();
  // `ownerSetup` is not used here, since it inserts a factory and this owner must start with none
  // to be shown the welcome form.
  const owner = await seed.profile({ company_code, role: 'owner' });
  const page = await phone(browser, seed, owner);
  await expect(page.getByText(zh.welcome.title)).toBeVisible();
  await page.getByLabel(zh.welcome.factory_name).fill('总厂');
  await page.getByRole('button', { name: zh.welcome.create_btn }).click();
  await expect(page.getByText(zh.dashboard.line_performance)).toBeVisible();
  await expect(page.getByLabel(zh.dashboard.filter_factory).locator('option:checked')).toHaveText('总厂');
});

test("the monitor orders today's orders and follows a quantity logged on another phone", async ({ browser, seed }) => {
  const s = await ownerSetup(seed);
  // A second creator makes the card's manager field telling: O09 is this manager's, the other two
  // orders are the leader's, and the field is expected to name the creator of the order listed
  // first.
  const nine = await seed.profile({ company_code: s.company_code, role: 'manager', factory_id: s.factory });
  // The hours set the two sort rules against each other. C10 is the latest but closed, so it comes
  // last; of the open orders O09 precedes O08, being an hour newer. The orders are inserted in
  // another sequence than the one expected.
  await s.order('C10', { status: 'closed', at: todayAt(10), done: 100 });
  await s.order('O08', { at: todayAt(8) });
  const { orderId, steps } = await s.order('O09', { at: todayAt(9), by: nine.id, target: 200 });

  const page = await phone(browser, seed, s.owner);
  const card = page.locator(`[data-line="${s.line}"]`);
  await expect(card.locator('[data-order] > div > span:first-child')).toHaveText(['O09', 'O08', 'C10']);
  await expect(card.locator('[data-field="manager"]')).toHaveText(nine.full_name);

  const leaderPage = await phone(browser, seed, s.leader, '/operations');
  // The leader logs 150 of O09's target of 200, which makes 75%. The owner's page is not reloaded,
  // so the figure has to reach it by itself.
  const logged = await logInPage(leaderPage, { stepId: steps[0], orderId, factoryId: s.factory, quantity: 150 });
  expect(logged).toBeLessThan(300);
  await expect(card.locator(`[data-order="${orderId}"]`).getByText('75%')).toBeVisible();
});

// The two cases sit on either side of the limit. At -20 the report is refused and the energy stays
// there; at -19 it still runs, costs one point and ends at -20.
test.describe('report filter', () => {
  for (const { energy, ran } of [
    { energy: -20, ran: false },
    { energy: -19, ran: true },
  ]) {
    test(`with energy ${energy}`, async ({ browser, seed }) => {
      const s = await ownerSetup(seed, energy);
      // The targets are 100 each, so the average is (80 + 95 + 100) / 3 = 91.67, shown as 92%.
      for (const [i, done] of [80, 95, 100].entries()) await s.order(`R-${i}`, { status: 'closed', done });
      const page = await phone(browser, seed, s.owner, '/history');
      await page.getByRole('button', { name: zh.reports.filter_btn }).click();
      if (!ran) {
        await acceptAlert(page, zh.energy.debt_exhausted);
        // Three orders exist, so an empty result shows that the refused report was not run, rather
        // than that there was nothing to find.
        await expect(page.getByText(zh.reports.no_data_found)).toBeVisible();
        await expect(page.getByTestId('energy-value')).toHaveText('-20');
        expect((await seed.db.query(`select nangluong from profiles where id = $1`, [s.owner.id])).rows[0].nangluong).toBe(-20);
      } else {
        await expect(page.locator('[data-field="avg-efficiency"]')).toHaveText('92%');
        // Polled, because the figures on the screen do not tell whether the charge has reached the
        // database yet.
        await expect.poll(async () => (await seed.db.query(`select nangluong from profiles where id = $1`, [s.owner.id])).rows[0].nangluong).toBe(-20);
      }
    });
  }
});

// The full copy matches what `ownerSetup` made: one shift, two stages, one line and its two
// process rows. Without lines the process rows are left out as well, as each belongs to a line.
// The values go into the test title, which keeps the two titles distinct.
for (const { untick, copied } of [
  { untick: null, copied: { shifts: 1, stages: 2, lines: 1, processes: 2 } },
  { untick: zh.admin.titles.lines, copied: { shifts: 1, stages: 2, lines: 0, processes: 0 } },
]) {
  test(`a factory copied from another with ${untick ?? 'every box'} ${untick ? 'unticked' : 'ticked'} gets ${JSON.stringify(copied)}`, async ({ browser, seed }) => {
    const s = await ownerSetup(seed);
    const page = await phone(browser, seed, s.owner);
    await openAdmin(page);
    await page.getByRole('button', { name: zh.admin.actions.add_new }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel(zh.admin.form.display_name).fill('分厂');
    await dialog.getByLabel(zh.admin.factories.address).fill('二路');
    await dialog.getByLabel(zh.admin.form.copy_from).selectOption({ label: await brandName(seed, s.factory) });
    const processBox = dialog.getByLabel(zh.admin.titles.assign);
    // each box sits inside its label, whose text colour greys it
    const colour = (label: string) => dialog.getByLabel(label).locator('xpath=..').evaluate((l) => getComputedStyle(l).color);
    await expect(processBox).toBeEnabled();
    // Taken while both boxes are enabled, this shows that the two labels normally share a colour.
    // The difference checked after unticking can then be put down to the greying.
    expect(await colour(zh.admin.titles.assign)).toBe(await colour(zh.admin.titles.shifts));
    if (untick) {
      await dialog.getByLabel(untick).uncheck();
      // greyed and out of reach, yet still ticked
      await expect(processBox).toBeDisabled();
      await expect(processBox).toBeChecked();
      expect(await colour(zh.admin.titles.assign)).not.toBe(await colour(zh.admin.titles.shifts));
    }
    await dialog.getByRole('button', { name: zh.admin.actions.save_db }).click();
    await expect(page.getByText(zh.admin.messages.success_save)).toBeVisible();
    await expect(page.getByRole('row').filter({ hasText: '分厂' })).toBeVisible();
    // The name 分厂 is fixed, so the company code narrows the query to this test's factory. The
    // casts to int give plain numbers to compare with `copied`; a PostgreSQL count is a bigint,
    // which a driver may return as text.
    const { rows } = await seed.db.query(
      `select (select count(*) from shift where factory_id = f.id)::int as shifts, (select count(*) from operation where factory_id = f.id)::int as stages,
              (select count(*) from line where factory_id = f.id)::int as lines, (select count(*) from line_operation where factory_id = f.id)::int as processes
         from factory f where f.brand_name = '分厂' and f.company_code = $1`,
      [s.company_code],
    );
    // Comparing the whole array also checks that the save made exactly one factory of that name.
    expect(rows).toEqual([copied]);
  });
}

test('with two factories the filter moves from "all" to the first, and an "all" chosen later outlasts the next loads', async ({ browser, seed }) => {
  const s = await ownerSetup(seed);
  const other = await seed.factory(s.company_code);
  const otherLine = await id(seed, `insert into line (name, company_code, factory_id) values ('二号线', $1, $2) returning id`, [s.company_code, other]);
  await s.order('F1-A');
  await s.order('F2-A', { line: otherLine, factory: other });
  // the first factory is the first row the company's factory read returns
  const first = (await seed.db.query(`select id from factory where company_code = $1`, [s.company_code])).rows[0].id as string;
  // Either factory may come first, so the line expected on the screen is derived from the row read
  // above instead of being assumed.
  const firstLine = first === s.factory ? s.line : otherLine;

  const page = await phone(browser, seed, s.owner);
  const filter = page.getByLabel(zh.dashboard.filter_factory);
  // Waiting for this value lets the automatic move to the first factory finish. Choosing "all"
  // earlier could be overtaken by it.
  await expect(filter).toHaveValue(first);
  await expect(page.locator('[data-line]')).toHaveCount(1);
  await expect(page.locator(`[data-line="${firstLine}"]`)).toBeVisible();

  await filter.selectOption({ label: zh.dashboard.all_factories });
  await expect(page.locator('[data-line]')).toHaveCount(2);
  // a change on the second factory's line reloads the dashboard; the "all" stays
  await s.order('F2-B', { line: otherLine, factory: other });
  // The total of 2, F2-A and F2-B, proves that the dashboard has loaded again. Without this wait
  // the checks below could pass on the state from before the reload.
  await expect(page.locator(`[data-line="${otherLine}"] [data-field="total"]`)).toHaveText('2');
  await expect(filter).toHaveValue('all');
  await expect(page.locator('[data-line]')).toHaveCount(2);
});

test('the report export writes the twelve columns, and a search text that matches nothing keeps the counts and exports nothing', async ({ browser, seed }) => {
  const s = await ownerSetup(seed);
  // The two orders differ in each respect the export shows: this one is closed with 80 of 100 done
  // and has logged steps, the next is an hour newer, open and without steps.
  await s.order('RX-CLOSED', { status: 'closed', done: 80, qty: [100, 80], at: todayAt(8) });
  await s.order('RX-OPEN', { noSteps: true, at: todayAt(9) });
  const page = await phone(browser, seed, s.owner, '/history');
  // Collected from the start, so that a download set off anywhere in the test counts towards the
  // single one expected at the end.
  const downloads: Download[] = [];
  page.on('download', (d) => void downloads.push(d));
  const filterButton = page.getByRole('button', { name: zh.reports.filter_btn });
  const exportButton = page.getByRole('button', { name: zh.reports.export_btn });
  const energy = page.getByTestId('energy-value');
  await expect(energy).toHaveText('5');

  await page.getByLabel(zh.reports.filter_by_order).fill('zzz');
  await filterButton.click();
  await expect(page.getByText(zh.reports.no_data_found)).toBeVisible();
  // The search text empties the list but not the figures, which still cover both orders: one open,
  // one closed and an average of (0 + 80) / 2 = 40%.
  await expect(page.locator('[data-field="open-count"]')).toHaveText('1');
  await expect(page.locator('[data-field="closed-count"]')).toHaveText('1');
  await expect(page.locator('[data-field="avg-efficiency"]')).toHaveText('40%');
  // Running the filter costs a point even when the list comes out empty: 5 becomes 4 here, and 3
  // after the second run.
  await expect(energy).toHaveText('4');
  await expect(exportButton).toBeEnabled();
  // An empty list should produce no file, and there is no event to wait for in that case. The
  // proof comes later, from the first download's content and the final count.
  await exportButton.click();

  await page.getByLabel(zh.reports.filter_by_order).fill('');
  await filterButton.click();
  await expect(page.locator('tr[data-order]')).toHaveCount(2);
  await expect(energy).toHaveText('3');
  // The wait is set up before the click, so that a quick download cannot slip past it.
  const download = page.waitForEvent('download');
  await exportButton.click();
  await download;
  // had the empty list been exported, its file would have come first
  const book = await readWorkbook(page, (await downloads[0].path())!);
  const [head, ...orders] = book.rows;
  expect(head).toEqual(reportColumns(zh));
  const factoryName = await brandName(seed, s.factory);
  const day = new Intl.DateTimeFormat('zh', { year: 'numeric', month: 'long', day: 'numeric' }).format(new Date());
  // The rows follow the list, newest first, so RX-OPEN at nine precedes RX-CLOSED at eight. The
  // figures after the shift are target, completed and percentage: 100, 80 and 80 for the closed
  // order.
  expect(orders.map((r) => r.slice(0, 10))).toEqual([
    [factoryName, 'RX-OPEN', s.lineName, '早班', 100, 0, 0, zh.common.open, s.leader.full_name, day],
    [factoryName, 'RX-CLOSED', s.lineName, '早班', 100, 80, 80, zh.common.closed, s.leader.full_name, day],
  ]);
  // The stage column is compared apart from the others because an order without steps may leave
  // its cell unset, which counts as an empty text here.
  expect(orders.map((r) => r[10] ?? '')).toEqual(['', '裁剪: 100 (100%); 缝制: 80 (80%)']);
  expect(downloads).toHaveLength(1);
});

test('a report of 450 orders draws them as the list is scrolled, counts and exports all of them', async ({ browser, seed }) => {
  const s = await ownerSetup(seed);
  // One statement writes all 450 orders, a second apart and counting back from noon: R001 is at
  // 11:59:59 and R450 at 11:52:30. The number in the code is thus also the place in a newest-first
  // list.
  await seed.db.query(
    `insert into production_order (so_wo_batch, target, line_id, shift_id, company_code, profiles_id, factory_id, status, completed_quantity, created_at)
     select 'R' || lpad(i::text, 3, '0'), 100, $1, $2, $3, $4, $5, 'closed', 50, $6::timestamptz - i * interval '1 second' from generate_series(1, 450) i`,
    [s.line, s.shift, s.company_code, s.leader.id, s.factory, todayAt(12).toISOString()],
  );
  const page = await phone(browser, seed, s.owner, '/history');
  await page.getByRole('button', { name: zh.reports.filter_btn }).click();
  const rows = page.locator('tr[data-order]');
  await expect(rows).toHaveCount(ROWS_AT_ONCE);
  // The count already reads 450 while just the first batch of rows is drawn, so it cannot come
  // from the rows on the screen.
  await expect(page.locator('[data-field="closed-count"]')).toHaveText('450');
  await expect
    .poll(async () => {
      // Scrolling is repeated in each round of the poll, since newly drawn rows lengthen the page
      // and move its end further down.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      return rows.count();
    })
    .toBe(450);
  // newest first, none twice
  expect(await rows.locator('td:nth-child(3)').allTextContents()).toEqual(Array.from({ length: 450 }, (_, i) => `R${String(i + 1).padStart(3, '0')}`));

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: zh.reports.export_btn }).click();
  const book = await readWorkbook(page, (await (await download).path())!);
  expect(book.rows).toHaveLength(1 + 450);
});

test('locking a factory keeps it, listed in red and out of the filter; unlocked, its staff sign in and its lines are listed under it', async ({ browser, seed }) => {
  const s = await ownerSetup(seed);
  // A second factory that stays active keeps the filter populated, so that the locked one's
  // absence can be told from an empty list.
  const spare = await seed.factory(s.company_code);
  const [name, spareName] = [await brandName(seed, s.factory), await brandName(seed, spare)];
  const page = await phone(browser, seed, s.owner);
  await openAdmin(page);
  await page.getByRole('button', { name: `${zh.admin.actions.lock_account} ${name}` }).click();
  await confirmYes(page, zh.admin.messages.confirm_lock);
  await expect(page.getByText('账户锁定成功！', { exact: true })).toBeVisible();
  const locked = page.getByRole('row').filter({ hasText: name });
  await expect(locked.getByText(zh.common.inactive)).toHaveClass(/text-red-600/);
  // The array form compares the full list of options in order, so a locked factory still on offer
  // would fail it.
  await expect(page.getByLabel(zh.dashboard.filter_factory).locator('option')).toHaveText([zh.dashboard.all_factories, spareName]);
  const kept = `select f.status, (select count(*) from line where factory_id = f.id)::int as lines,
                       (select count(*) from profiles where factory_id = f.id)::int as staff from factory f where f.id = $1`;
  // Locking changes the status and removes nothing. The staff count is 1, the leader, because the
  // owner's profile is made without a factory.
  expect((await seed.db.query(kept, [s.factory])).rows).toEqual([{ status: 'inactive', lines: 1, staff: 1 }]);

  await locked.getByRole('button', { name: `${zh.admin.actions.unlock_account} ${name}` }).click();
  await confirmYes(page, zh.admin.messages.confirm_unlock);
  await expect(page.getByText(zh.admin.messages.success_unlock, { exact: true })).toBeVisible();
  await expect(page.getByLabel(zh.dashboard.filter_factory).locator('option')).toHaveText([zh.dashboard.all_factories, name, spareName]);
  await page.getByLabel(zh.dashboard.filter_factory).selectOption({ label: name });
  await adminTab(page, zh.admin.tabs.lines);
  await expect(page.getByRole('row').filter({ hasText: s.lineName })).toBeVisible();

  // the factory's leader signs in as before
  const staff = await browser.newPage(PHONE);
  await openSignedOut(staff);
  await staff.locator('#login-company-code').fill(s.company_code);
  await staff.locator('#login-username').fill(s.leader.username);
  await staff.locator('#login-password').fill('secret-1');
  await staff.locator('#consent').check();
  await staff.getByRole('button', { name: zh.auth.login_btn, exact: true }).click();
  await expect(staff).toHaveURL(/\/operations$/);
  // and still works on the factory's line
  await staff.getByRole('button', { name: zh.operations.create_new, exact: true }).click();
  // With an array, `toContainText` looks for matching elements among those found, so the list may
  // hold a further option beside the line.
  await expect(staff.getByRole('dialog', { name: zh.operations.create_new }).getByLabel(zh.operations.form.line).locator('option')).toContainText([s.lineName]);
});

test('the process tab stores S1 at 1, S3 at 3 and S2 at 5 after S2 is renumbered', async ({ browser, seed }) => {
  const s = await ownerSetup(seed);
  // A third stage, not yet part of the line's process. In the title S1 is 裁剪, S2 is 缝制 and S3 is
  // 包装.
  await seed.db.query(`insert into operation (name, company_code, factory_id) values ('包装', $1, $2)`, [s.company_code, s.factory]);
  const page = await phone(browser, seed, s.owner);
  await openAdmin(page, await brandName(seed, s.factory));
  await adminTab(page, zh.admin.tabs.assign);
  await page.getByLabel(zh.admin.form.select_line_assign).selectOption({ label: s.lineName });
  // a line with a stored process starts from an empty choice
  for (const stage of ['裁剪', '缝制', '包装']) await expect(page.getByRole('checkbox', { name: stage })).not.toBeChecked();
  for (const stage of ['裁剪', '缝制', '包装']) await page.getByRole('checkbox', { name: stage }).check();
  // Moving 缝制 to 5 must not shift the others: 包装 keeps 3 and the gap at 2 stays open.
  await page.getByRole('textbox', { name: '缝制 步骤' }).fill('5');
  await page.getByRole('button', { name: zh.admin.actions.save_config }).click();
  await expect(page.getByText(zh.admin.messages.success_config)).toBeVisible();
  await expect(page.getByText(zh.admin.messages.syncing)).toBeHidden();
  const { rows } = await seed.db.query(
    `select o.name, lo.step_order from line_operation lo join operation o on o.id = lo.operation_id where lo.line_id = $1 order by lo.step_order`,
    [s.line],
  );
  // Three rows and no more: the two that `ownerSetup` stored for this line have been replaced, not
  // added to.
  expect(rows).toEqual([
    { name: '裁剪', step_order: 1 },
    { name: '包装', step_order: 3 },
    { name: '缝制', step_order: 5 },
  ]);
  for (const [stage, step] of [['裁剪', 1], ['包装', 3], ['缝制', 5]] as const) {
    await expect(page.getByRole('row').filter({ hasText: stage })).toContainText(`步骤 ${step}`);
  }
});

test('a top-up answered "20abc" moves 20 points and lowers the stored owner record by as much', async ({ browser, seed }) => {
  const s = await ownerSetup(seed);
  const page = await phone(browser, seed, s.owner);
  await openAdmin(page);
  await adminTab(page, zh.admin.tabs.users);
  await page.getByRole('row').filter({ hasText: s.leader.full_name }).getByRole('button', { name: zh.admin_pro.topup_points }).click();
  const ask = page.getByRole('alertdialog', { name: `充值积分 - ${s.leader.full_name}:` });
  await ask.getByRole('textbox').fill('20abc');
  await ask.getByRole('button', { name: zh.common.confirm }).click();
  // The question already names 20 points, so the typed text has been reduced to its leading number
  // before the owner confirms.
  await confirmYes(page, `确认扣除积分以为 ${s.leader.full_name} (20 points) 充值？`);
  await expect(page.getByText(`成功为 ${s.leader.full_name} 充值`, { exact: true })).toBeVisible();
  const balance = async (who: string) => (await seed.db.query(`select balance from profiles where id = $1`, [who])).rows[0].balance;
  expect([await balance(s.owner.id), await balance(s.leader.id)]).toEqual([100, 20]);
  // The signed-in user is also kept in the browser's storage, and that copy has to follow the new
  // balance as the database row does.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ostrun_user')!).balance)).toBe(100);
});

test('a locked account is not offered for assignment, but its assignments stay listed', async ({ browser, seed }) => {
  const s = await ownerSetup(seed);
  const manager = await seed.profile({ company_code: s.company_code, role: 'manager', factory_id: s.factory });
  const page = await phone(browser, seed, s.owner);
  await openAdmin(page, await brandName(seed, s.factory));
  await adminTab(page, zh.admin.tabs.leader_assign);
  const staffChoice = page.getByLabel(`${zh.admin.form.select_leader} / Manager`);
  // The later check picks entries 0 and 2 from this list, the placeholder and the manager, so the
  // leader has to stay at index 1.
  const offered = [`-- ${zh.admin.form.select_leader} / Manager --`, `${s.leader.full_name} (leader)`, `${manager.full_name} (manager)`];
  await expect(staffChoice.locator('option')).toHaveText(offered);

  await adminTab(page, zh.admin.tabs.users);
  await page.getByRole('checkbox', { name: s.leader.full_name }).check();
  await page.getByRole('button', { name: zh.admin.actions.lock_account }).click();
  await confirmYes(page, zh.admin.messages.confirm_lock);
  await expect(page.getByText(zh.admin.messages.success_lock, { exact: true })).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: s.leader.full_name }).getByText(zh.common.inactive)).toBeVisible();
  expect((await seed.db.query(`select status from profiles where id = $1`, [s.leader.id])).rows[0].status).toBe('inactive');

  await adminTab(page, zh.admin.tabs.leader_assign);
  await expect(staffChoice.locator('option')).toHaveText([offered[0], offered[2]]);
  const assignment = page.getByRole('row').filter({ hasText: `@${s.leader.username}` });
  await expect(assignment).toContainText(s.lineName);
  // The assignment still reads active although the account behind it is now inactive: the lock
  // applies to the profile, not to its rows in this list.
  await expect(assignment).toContainText(zh.common.active);
});

test('screens at 360 px', async ({ browser, seed }) => {
  // Skipping ends the test at this point, so the code below can take the variable as set.
  test.skip(!process.env.OWNER_SHOTS, 'set OWNER_SHOTS to a directory to take the screenshots');
  const dir = process.env.OWNER_SHOTS!;
  const s = await ownerSetup(seed);
  // A long batch code and five-digit quantities try the narrow layout, next to the short code of
  // the second order.
  await s.order('WO-2025-000123-LONGCODE', { at: todayAt(9), target: 12500, qty: [12000, 7300] });
  await s.order('WO-88', { status: 'closed', at: todayAt(8), done: 1000, target: 1000, qty: [1000, 990] });
  const page = await phone(browser, seed, s.owner);
  await expect(page.locator(`[data-line="${s.line}"]`)).toBeVisible();
  await page.screenshot({ path: `${dir}/monitor.png`, fullPage: true });
  await page.getByRole('button', { name: zh.menu.reports }).click();
  await page.getByRole('button', { name: zh.reports.filter_btn }).click();
  await expect(page.locator('[data-field="avg-efficiency"]')).toBeVisible();
  await page.screenshot({ path: `${dir}/reports.png`, fullPage: true });
  await page.getByRole('button', { name: zh.menu.admin }).click();
  const tabs = [zh.admin.tabs.factories, zh.admin.tabs.shifts, zh.admin.tabs.stages, zh.admin.tabs.lines, zh.admin.tabs.assign, zh.admin.tabs.users, zh.admin.tabs.leader_assign];
  // The index names the screenshot and also picks the special cases: 4 is the process tab and 6
  // the assignment tab. Reordering `tabs` means changing those numbers too.
  for (const [i, name] of tabs.entries()) {
    await page.getByRole('tab', { name }).click();
    // Index 0 of the filter is "all factories", so index 1 chooses the first real one.
    if (i === 4 || i === 6) await page.getByLabel(zh.dashboard.filter_factory).selectOption({ index: 1 });
    if (i === 4) await page.getByLabel(zh.admin.form.select_line_assign).selectOption({ index: 1 });
    await expect(page.getByText(zh.admin.messages.syncing)).toBeHidden();
    await page.screenshot({ path: `${dir}/admin-${i}.png`, fullPage: true });
    if (i === 4) {
      await page.getByRole('checkbox', { name: '裁剪' }).check();
      await page.getByRole('checkbox', { name: '缝制' }).check();
      await page.getByRole('button', { name: zh.admin.actions.save_config }).click();
      await expect(page.getByText(zh.admin.messages.success_config)).toBeVisible();
      await page.screenshot({ path: `${dir}/admin-4-saved.png`, fullPage: true });
    }
  }
  await page.getByRole('tab', { name: zh.admin.tabs.factories }).click();
  await page.getByRole('button', { name: zh.admin.actions.add_new }).click();
  await page.getByRole('dialog').getByLabel(zh.admin.form.copy_from).selectOption({ index: 1 });
  // Taken without `fullPage`, so the picture shows the dialog as it fits the phone's viewport.
  await page.screenshot({ path: `${dir}/admin-create.png` });
});
