import type { Browser, Page } from '@playwright/test';
import { zh } from '../web/src/i18n/zh.js';
import { expect, openSignedIn, test, uniqueName, type Seed, type SeededProfile } from './fixtures.js';

const PHONE = { viewport: { width: 360, height: 780 }, locale: 'zh-CN' };

async function phone(browser: Browser, seed: Seed, user: SeededProfile, path = '/'): Promise<Page> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await openSignedIn(page, user, await seed.tokenFor(user), path);
  return page;
}

const id = async (seed: Seed, sql: string, args: unknown[]) => (await seed.db.query(sql, args)).rows[0]?.id as string;

/** A company with a factory, a shift, one line with two stages, a leader on it and the owner. */
async function ownerSetup(seed: Seed, ownerEnergy = 5) {
  const { company_code } = await seed.company();
  const factory = await seed.factory(company_code);
  const shift = await id(seed, `insert into shift (name, company_code, factory_id) values ('早班', $1, $2) returning id`, [company_code, factory]);
  const lineName = uniqueName('一号线');
  const line = await id(seed, `insert into line (name, company_code, factory_id) values ($1, $2, $3) returning id`, [lineName, company_code, factory]);
  const ops: string[] = [];
  for (const [i, name] of ['裁剪', '缝制'].entries()) {
    const op = await id(seed, `insert into operation (name, company_code, factory_id) values ($1, $2, $3) returning id`, [name, company_code, factory]);
    ops.push(op);
    await seed.db.query(`insert into line_operation (line_id, operation_id, step_order, company_code, factory_id) values ($1, $2, $3, $4, $5)`, [line, op, i + 1, company_code, factory]);
  }
  const owner = await seed.profile({ company_code, role: 'owner', balance: 120 });
  await seed.db.query(`update profiles set nangluong = $2 where id = $1`, [owner.id, ownerEnergy]);
  owner.nangluong = ownerEnergy;
  const leader = await seed.profile({ company_code, role: 'leader', factory_id: factory });
  await seed.db.query(`insert into line_managers (profiles_id, line_id, company_code, factory_id) values ($1, $2, $3, $4)`, [leader.id, line, company_code, factory]);

  /** An order with its steps and zero log rows, created at `at` by `by`; returns the ids of order and first step. */
  const order = async (batch: string, o: { status?: string; at?: Date; by?: string; target?: number; done?: number | null; qty?: number[] } = {}) => {
    const orderId = await id(
      seed,
      `insert into production_order (so_wo_batch, target, line_id, shift_id, company_code, profiles_id, factory_id, status, completed_quantity, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) returning id`,
      [batch, o.target ?? 100, line, shift, company_code, o.by ?? leader.id, factory, o.status ?? 'open', o.done ?? null, (o.at ?? new Date()).toISOString()],
    );
    const steps: string[] = [];
    for (const [i, op] of ops.entries()) {
      const step = await id(seed, `insert into production_step (production_order_id, operation_id, step_order, company_code, factory_id) values ($1, $2, $3, $4, $5) returning id`, [
        orderId,
        op,
        i + 1,
        company_code,
        factory,
      ]);
      steps.push(step);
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
  return { company_code, factory, line, lineName, owner, leader, order };
}

/** Today at a local hour of the browser (the test runs in the machine's zone, as the browser does). */
const todayAt = (h: number) => {
  const d = new Date();
  d.setHours(h, 0, 0, 0);
  return d;
};

async function acceptAlert(page: Page, text: string) {
  const dialog = page.getByRole('alertdialog', { name: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button').click();
  await expect(dialog).toBeHidden();
}

test('a new owner creates the first factory and lands on the dashboard with it chosen', async ({ browser, seed }) => {
  const { company_code } = await seed.company();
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
  const nine = await seed.profile({ company_code: s.company_code, role: 'manager', factory_id: s.factory });
  await s.order('C10', { status: 'closed', at: todayAt(10), done: 100 });
  await s.order('O08', { at: todayAt(8) });
  const { orderId, steps } = await s.order('O09', { at: todayAt(9), by: nine.id, target: 200 });

  const page = await phone(browser, seed, s.owner);
  const card = page.locator(`[data-line="${s.line}"]`);
  await expect(card.locator('[data-order] > div > span:first-child')).toHaveText(['O09', 'O08', 'C10']);
  await expect(card.locator('[data-field="manager"]')).toHaveText(nine.full_name);

  const leaderPage = await phone(browser, seed, s.leader, '/operations');
  const logged = await leaderPage.evaluate(
    async ([step, order, factory]) => {
      const res = await fetch('/rest/v1/rpc/log_production', {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${localStorage.getItem('ostrun_access_token')}`,
          apikey: (await (await fetch('/config.json')).json()).publicKey,
        },
        body: JSON.stringify({ p_step_id: step, p_quantity: 150, p_order_id: order, p_factory_id: factory }),
      });
      return res.status;
    },
    [steps[0], orderId, s.factory] as const,
  );
  expect(logged).toBeLessThan(300);
  await expect(card.locator(`[data-order="${orderId}"]`).getByText('75%')).toBeVisible();
});

test.describe('report filter', () => {
  for (const { energy, ran } of [
    { energy: -20, ran: false },
    { energy: -19, ran: true },
  ]) {
    test(`with energy ${energy}`, async ({ browser, seed }) => {
      const s = await ownerSetup(seed, energy);
      for (const [i, done] of [80, 95, 100].entries()) await s.order(`R-${i}`, { status: 'closed', done });
      const page = await phone(browser, seed, s.owner, '/history');
      await page.getByRole('button', { name: zh.reports.filter_btn }).click();
      if (!ran) {
        await acceptAlert(page, zh.energy.debt_exhausted);
        await expect(page.getByText(zh.reports.no_data_found)).toBeVisible();
      } else {
        await expect(page.locator('[data-field="avg-efficiency"]')).toHaveText('92%');
        await expect.poll(async () => (await seed.db.query(`select nangluong from profiles where id = $1`, [s.owner.id])).rows[0].nangluong).toBe(-20);
      }
    });
  }
});

test('a factory created as a copy of another gets its shifts, stages, lines and processes', async ({ browser, seed }) => {
  const s = await ownerSetup(seed);
  const page = await phone(browser, seed, s.owner);
  await page.getByRole('button', { name: zh.menu.admin }).click();
  await page.getByRole('button', { name: zh.admin.actions.add_new }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel(zh.admin.form.display_name).fill('分厂');
  await dialog.getByLabel(zh.admin.factories.address).fill('二路');
  await dialog.getByLabel(zh.admin.form.copy_from).selectOption({ index: 1 });
  await dialog.getByRole('button', { name: zh.admin.actions.save_db }).click();
  await expect(page.getByText(zh.admin.messages.success_save)).toBeVisible();
  const { rows } = await seed.db.query(
    `select (select count(*) from shift where factory_id = f.id)::int as shifts, (select count(*) from operation where factory_id = f.id)::int as stages,
            (select count(*) from line where factory_id = f.id)::int as lines, (select count(*) from line_operation where factory_id = f.id)::int as processes
       from factory f where f.brand_name = '分厂' and f.company_code = $1`,
    [s.company_code],
  );
  expect(rows).toEqual([{ shifts: 1, stages: 2, lines: 1, processes: 2 }]);
});

test('screens at 360 px', async ({ browser, seed }) => {
  test.skip(!process.env.OWNER_SHOTS, 'set OWNER_SHOTS to a directory to take the screenshots');
  const dir = process.env.OWNER_SHOTS!;
  const s = await ownerSetup(seed);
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
  for (const [i, name] of tabs.entries()) {
    await page.getByRole('tab', { name }).click();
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
  await page.screenshot({ path: `${dir}/admin-create.png` });
});
