import type { Browser, BrowserContextOptions, Page } from '@playwright/test';
import { en } from '../web/src/i18n/en.js';
import { vi } from '../web/src/i18n/vi.js';
import { zh } from '../web/src/i18n/zh.js';
import { acceptAlert, expect, openSignedIn, seedOpenOrder, test, uniqueName, type Seed, type SeededProfile } from './fixtures.js';
import { expectLayout } from './layout-check.js';
import { rawKeysOn } from './raw-keys.js';

const ZONE = 'Asia/Shanghai';
// a minute before 11:00 in Shanghai
// 10:59 in Shanghai on a recent day: the server counts an entry at the phone's time only within
// the days before its receipt, so the phones' clocks run from a morning already past
const DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(Date.now() - 86_400_000);
const START = new Date(`${DAY}T10:59:00+08:00`);

interface BoardSetup {
  company_code: string;
  factory: string;
  lineA: { id: string; name: string };
  lineB: { id: string; name: string };
  leader: SeededProfile;
  manager: SeededProfile;
  order: string;
}

/**
 * A factory with a day shift of 08:00–17:00 less an hour's break (8 planned
 * hours), line A with three stages and an open order of 800 made this
 * morning by the leader, line B with an order of its own; the manager has
 * both lines, the leader line A.
 */
async function boardSetup(seed: Seed): Promise<BoardSetup> {
  const { company_code } = await seed.company();
  const factory = await seed.factory(company_code);
  const q = async (sql: string, args: unknown[]) => (await seed.db.query(sql, args)).rows[0]?.id as string;
  const shift = await q(`insert into shift (name, company_code, factory_id, start_time, end_time, break_minutes) values ('白班', $1, $2, '08:00', '17:00', 60) returning id`, [
    company_code,
    factory,
  ]);
  const lineA = { id: '', name: uniqueName('缝制一线') };
  const lineB = { id: '', name: uniqueName('缝制二线') };
  lineA.id = await q(`insert into line (name, company_code, factory_id) values ($1, $2, $3) returning id`, [lineA.name, company_code, factory]);
  lineB.id = await q(`insert into line (name, company_code, factory_id) values ($1, $2, $3) returning id`, [lineB.name, company_code, factory]);
  const leader = await seed.profile({ company_code, role: 'leader', factory_id: factory });
  const manager = await seed.profile({ company_code, role: 'manager', factory_id: factory });
  for (const [p, l] of [
    [leader.id, lineA.id],
    [manager.id, lineA.id],
    [manager.id, lineB.id],
  ]) {
    await seed.db.query(`insert into line_managers (profiles_id, line_id, company_code, factory_id) values ($1, $2, $3, $4)`, [p, l, company_code, factory]);
  }
  const orderOn = async (line: string, batch: string, target: number) =>
    (await seedOpenOrder(seed.db, { company_code, factory, line, shift, leader: leader.id, batch, target, createdAt: `${DAY}T08:05:00+08:00` })).id;
  const order = await orderOn(lineA.id, 'WO-BOARD', 800);
  await orderOn(lineB.id, 'WO-OTHER', 100);
  return { company_code, factory, lineA, lineB, leader, manager, order };
}

/** A device in Shanghai whose clock starts at START and runs, signed in as `user` at `path`. */
async function device(browser: Browser, seed: Seed, user: SeededProfile, path: string, options: BrowserContextOptions): Promise<Page> {
  const context = await browser.newContext({ locale: 'zh-CN', timezoneId: ZONE, ...options });
  const page = await context.newPage();
  await page.clock.install({ time: START });
  await openSignedIn(page, user, await seed.tokenFor(user), path);
  return page;
}

/**
 * The leader's phone records `quantity` on the stage at `stage` (0-based) of
 * the order; `onBoard` must hold on the board within a second of pressing
 * the button (the write included). Returns how long it took, in ms.
 */
async function enter(lead: Page, stage: number, quantity: number, onBoard: (timeout: number) => Promise<void>): Promise<number> {
  await lead.getByTestId('step-row').nth(stage).getByRole('button', { name: zh.operation_page.input_qty }).click();
  await lead.getByLabel(zh.leader_input.input_current_batch).fill(String(quantity));
  await lead.getByRole('button', { name: zh.leader_input.confirm_record, exact: true }).click();
  const pressed = Date.now();
  await onBoard(1000);
  const took = Date.now() - pressed;
  await acceptAlert(lead, zh.operation_page.success_log);
  await lead.getByRole('button', { name: '返回' }).click();
  return took;
}

const energy = async (seed: Seed, id: string) => (await seed.db.query(`select nangluong from profiles where id = $1`, [id])).rows[0].nangluong;

test('the line board follows a leader\'s entries within a second: figures, work between stages, the hour\'s bar across 11:00', async ({ browser, seed }) => {
  const s = await boardSetup(seed);
  const board = await device(browser, seed, s.manager, '/', { viewport: { width: 1920, height: 1080 } });
  // the monitor's button opens the board; with two lines it asks which to show
  await board.getByRole('link', { name: zh.board.title }).click();
  await expect(board).toHaveURL(/\/board$/);
  const setup = board.getByRole('dialog', { name: zh.board.settings });
  await setup.getByLabel(s.lineA.name).check();
  await setup.getByRole('button', { name: zh.board.start }).click();
  await expect(setup).toBeHidden();

  await expect(board.getByRole('heading', { level: 1 })).toHaveText(s.lineA.name);
  await expect(board.locator('time')).toHaveText(/^10:59:\d\d$/);
  await expect(board.getByRole('status').filter({ hasText: zh.offline.state_live })).toBeVisible();
  const order = board.getByRole('region', { name: 'WO-BOARD' });
  const figure = (field: string) => order.locator(`[data-field="${field}"]`);
  await expect(figure('target')).toHaveText('800');
  await expect(figure('output')).toHaveText('0');
  await expect(figure('efficiency')).toHaveText('0%');
  const wip = order.locator('[data-field="wip"]');
  await expect(wip).toHaveCount(2);
  const hour = (label: string) => board.locator(`[data-hour="${label}"]`);
  // 800 over 8 planned hours: 100 an hour, from 08:00 to the end of the shift
  await expect(hour('08:00')).toHaveAttribute('aria-label', '08:00 产量 0，目标 100');
  await expect(hour('16:00')).toHaveAttribute('aria-label', '16:00 产量 0，目标 100');
  await expect(hour('10:00')).toHaveAttribute('data-current', 'true');

  const lead = await device(browser, seed, s.leader, '/operations', { viewport: { width: 360, height: 780 } });
  await lead.getByRole('button', { name: /WO-BOARD/ }).click();

  const stages = order.locator('[data-field="stage-quantity"]');
  const bar = (label: string) => hour(label).locator('[data-field="hour-output"]');
  const latencies: number[] = [];

  latencies.push(await enter(lead, 0, 30, (timeout) => expect(stages).toHaveText(['30', '0', '0'], { timeout })));
  await expect(wip).toHaveText([/在制30/, /在制0/]);
  await expect(wip.first()).toHaveAttribute('aria-label', '裁剪 → 缝制 在制品 30');
  await expect(figure('output')).toHaveText('0');

  latencies.push(await enter(lead, 1, 12, (timeout) => expect(wip).toHaveText([/在制18/, /在制12/], { timeout })));
  latencies.push(
    await enter(lead, 2, 20, async (timeout) => {
      await expect(figure('output')).toHaveText('20', { timeout });
      await expect(bar('10:00')).toHaveText('20', { timeout: 1 });
    }),
  );
  // 20 of 800: 2.5 % rounds to 3 %, in the red band; 12 sewn, 20 packed: nothing waits before packing
  await expect(figure('efficiency')).toHaveText('3%');
  await expect(figure('efficiency')).toHaveClass(/text-red-600/);
  await expect(wip).toHaveText([/在制18/, /在制0/]);

  // across the hour: both clocks move on past 11:00, the next entry goes to the new hour's bar
  await board.clock.fastForward('01:10');
  await lead.clock.fastForward('01:10');
  await expect(board.locator('time')).toHaveText(/^11:00:\d\d$/);
  await expect(hour('11:00')).toHaveAttribute('data-current', 'true');
  latencies.push(await enter(lead, 2, 5, (timeout) => expect(bar('11:00')).toHaveText('5', { timeout })));
  await expect(hour('10:00')).toHaveAttribute('aria-label', '10:00 产量 20，目标 100');
  await expect(figure('output')).toHaveText('25');
  test.info().annotations.push({ type: 'board update after the entry is pressed (ms)', description: latencies.join(', ') });
  console.log(`board update after the entry is pressed (ms): ${latencies.join(', ')}`);

  // from 3 m: the order's figures at least 80 px (digits about 56 px high, some 35 mm on a 55-inch television), no figure under 32 px
  const sizes = await board.locator('[data-field]:not([data-field="wip"])').evaluateAll((els) =>
    els.map((e) => ({ field: e.getAttribute('data-field'), px: parseFloat(getComputedStyle(e).fontSize) })),
  );
  const smallest = (field?: string) => Math.min(...sizes.filter((x) => !field || x.field === field).map((x) => x.px));
  expect(Math.min(smallest('target'), smallest('output'), smallest('efficiency'))).toBeGreaterThanOrEqual(80);
  expect(smallest()).toBeGreaterThanOrEqual(32);
  console.log(`font sizes at 1920×1080 (px): order figures ${smallest('output')}, stages ${smallest('stage-quantity')}, hours ${smallest('hour-output')}, clock ${await board.locator('time').evaluate((e) => getComputedStyle(e).fontSize)}`);

  // the whole board on one screen at each size, nothing cut off
  for (const [width, height] of [[1920, 1080], [1280, 720], [360, 780]]) {
    await board.setViewportSize({ width, height });
    await expect(figure('output')).toBeVisible();
    await expectLayout(board, `line board ${width}×${height}`);
    await board.screenshot({ path: test.info().outputPath(`board-${width}x${height}.png`), fullPage: true });
  }
  await board.setViewportSize({ width: 1920, height: 1080 });

  // two lines in rotation, every 5 seconds
  await board.getByRole('button', { name: zh.board.settings }).click();
  await setup.getByLabel(s.lineB.name).check();
  await setup.getByLabel(zh.board.rotate_every).fill('5');
  await setup.getByRole('button', { name: zh.board.start }).click();
  await expect(board.getByRole('heading', { level: 1 })).toHaveText(s.lineA.name);
  await board.clock.fastForward('00:06');
  await expect(board.getByRole('heading', { level: 1 })).toHaveText(s.lineB.name);
  await expect(board.getByRole('region', { name: 'WO-OTHER' })).toBeVisible();

  // watching costs nothing; entries cost nothing either
  expect(await energy(seed, s.manager.id)).toBe(s.manager.nangluong);
  expect(await energy(seed, s.leader.id)).toBe(s.leader.nangluong);
});

/** `{{name}}` placeholders filled as the app fills them. */
const withValues = (text: string, values: Record<string, string | number>) => text.replace(/\{\{(\w+)\}\}/g, (_, k: string) => String(values[k]));

for (const { T, device: phoneLanguage } of [
  { T: vi, device: 'vi-VN' },
  { T: en, device: 'en-US' },
]) {
  test(`the line board on a phone set to ${phoneLanguage}: its texts, and nothing outside or clipped at 360 and 320 px`, async ({ browser, seed }) => {
    const s = await boardSetup(seed);
    const board = await device(browser, seed, s.manager, '/', { viewport: { width: 360, height: 780 }, locale: phoneLanguage });
    await board.getByRole('link', { name: T.board.title }).click();
    const setup = board.getByRole('dialog', { name: T.board.settings });
    await expect(setup.getByText(T.board.choose_lines)).toBeVisible();
    await expectLayout(board, `line board settings (${phoneLanguage})`);
    await setup.getByLabel(s.lineA.name).check();
    await setup.getByRole('button', { name: T.board.start }).click();
    await expect(setup).toBeHidden();

    // the catalogue's names stay as typed; the board's own texts are in the phone's language
    await expect(board.getByRole('heading', { level: 1 })).toHaveText(s.lineA.name);
    const order = board.getByRole('region', { name: 'WO-BOARD' });
    await expect(order.locator('[data-field="target"]')).toHaveText('800');
    await expect(board.locator('[data-hour="08:00"]')).toHaveAttribute('aria-label', withValues(T.board.hour_bar, { hour: '08:00', output: 0, target: 100 }));
    await expect(board.getByRole('status').filter({ hasText: T.offline.state_live })).toBeVisible();
    await expect(board.getByText(T.board.hourly_output)).toBeVisible();
    for (const [width, height] of [[360, 780], [320, 640]]) {
      await board.setViewportSize({ width, height });
      await expect(order.locator('[data-field="output"]')).toBeVisible();
      await expectLayout(board, `line board ${width}×${height} (${phoneLanguage})`);
    }
    // the raw-key check of the layout check sees a key that a lookup gave back, in a text or a label
    await board.evaluate(() => {
      const b = document.createElement('button');
      b.setAttribute('aria-label', 'board.no_such_text');
      document.body.append('menu.settings', b);
    });
    expect(await rawKeysOn(board)).toEqual(['board.no_such_text', 'menu.settings']);
    await board.context().close();
  });
}
