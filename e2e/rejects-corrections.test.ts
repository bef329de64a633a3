/*
 * Follows quantities, rejects and corrections from the leader's phone to the places that show
 * them: the detail page, the owner's live monitor, the report, the exported workbook and the
 * database. The helpers each start on a known screen and wait for a known sign before they return,
 * which lets the tests chain them; they take the text table as `T` because the long test runs once
 * per Chinese script. Its figures build on each other, so changing one quantity or moving one step
 * shifts the totals, entry counts and percentages expected further down. The shorter tests cover
 * the list of reject reasons and entries made without a network.
 */
import type { Browser, Page } from '@playwright/test';
import { zh } from '../web/src/i18n/zh.js';
import { zhTW } from '../web/src/i18n/zh-TW.js';
import { acceptAlert, expect, openSignedIn, seedLineFloor, test, type Seed, type SeededProfile } from './fixtures.js';
import { readWorkbook } from './read-workbook.js';

type Texts = typeof zh;

async function phone(browser: Browser, seed: Seed, user: SeededProfile, path: string, traditional: boolean, width = 360): Promise<Page> {
  // The device stays on zh-CN in both scripts; Traditional comes from the stored choice below.
  const context = await browser.newContext({ viewport: { width, height: 780 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await openSignedIn(page, user, await seed.tokenFor(user), path);
  if (traditional) {
    // localStorage belongs to the app's origin, so it can be written only once a page of the app
    // is open. The reload then starts the app with the new language.
    await page.evaluate(() => localStorage.setItem('ostrun_language', 'zh-TW'));
    await page.reload();
  }
  return page;
}

/** From the operations tab into the order's detail page. */
async function openOrder(page: Page, batch: string) {
  await page.getByRole('button', { name: new RegExp(batch) }).click();
  // Three rows, the number of steps that `seedLineFloor` gives the order; the same count marks the
  // return to this page in `enter`.
  await expect(page.getByTestId('step-row')).toHaveCount(3);
}

/** Types a quantity on a step's entry page: good pieces, or rejects with one tap on their reason. */
async function enter(page: Page, T: Texts, step: number, quantity: number, reason?: string) {
  // `step` counts from 0 here, while `step_order` in the database counts from 1.
  await page.getByTestId('step-row').nth(step).getByRole('button', { name: T.operation_page.input_qty }).click();
  if (reason) await page.getByRole('button', { name: T.leader_input.reject_mode }).click();
  await page.getByLabel(T.leader_input.input_current_batch).fill(String(quantity));
  // A tap on a reason sends the reject at once, with no confirm button after it, so the quantity
  // must already be in the field.
  if (reason) {
    await page.getByTestId('reject-reasons').getByRole('button', { name: reason, exact: true }).click();
    await acceptAlert(page, T.entries.success_reject);
  } else {
    await page.getByRole('button', { name: T.leader_input.confirm_record, exact: true }).click();
    await acceptAlert(page, T.operation_page.success_log);
  }
  await page.getByRole('button', { name: T.common.back }).click();
  await expect(page.getByTestId('step-row')).toHaveCount(3);
}

/** Opens a step's entries and corrects the newest entry of `quantity` by `change`, saying why; the answer is the alert `answer`. */
async function correct(page: Page, T: Texts, step: number, quantity: string, change: number, reason: string, answer = T.entries.success) {
  const row = page.getByTestId('step-row').nth(step);
  const list = page.getByTestId('step-entries');
  // With the trail open the row's button reads `hide`, and looking for `show` would time out. The
  // check sees any open trail on the page, so one left open must belong to the same step.
  if (!(await list.isVisible())) await row.getByRole('button', { name: T.entries.show }).click();
  // `quantity` is the text as shown, thousands separator included. The exact match matters: a
  // search for a part of the text would let '1,000' also find the correction '-1,000'. The list
  // has the newest entry on top, so the first hit is the newest.
  const entry = list.getByTestId('entry-row').filter({ has: page.getByTestId('entry-quantity').getByText(quantity, { exact: true }) }).first();
  await entry.getByRole('button', { name: T.entries.correct }).click();
  const dialog = page.getByRole('dialog', { name: T.entries.correct_title });
  // The dialog proposes taking the whole entry back: '1,000' is preset as '-1000'. Waiting for the
  // preset also keeps it from arriving after the change typed next.
  await expect(dialog.getByTestId('correction-change')).toHaveValue(`-${quantity.replace(/,/g, '')}`);
  await dialog.getByTestId('correction-change').fill(String(change));
  await dialog.getByTestId('correction-reason').fill(reason);
  await dialog.getByRole('button', { name: T.entries.correct }).click();
  // A refused correction leaves its dialog open; a caller that passes an error text as `answer`
  // has to cancel the dialog itself.
  await acceptAlert(page, answer);
}

/** The shown report exported: its two sheets, each as rows of heading → cell. */
async function exported(page: Page, T: Texts) {
  // The wait starts before the click and is awaited after it, so a fast download is not missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: T.reports.export_btn }).click();
  const file = (await (await download).path())!;
  const asRecords = ({ rows }: { rows: (string | number | null)[][] }) => {
    const [head, ...data] = rows;
    // A row may end before the last heading when its final cells are empty; those fields are then
    // undefined, not null.
    return data.map((r) => Object.fromEntries(head.map((h, i) => [h as string, r[i]])));
  };
  const report = await readWorkbook(page, file, 0);
  expect(report.sheets).toEqual([T.menu.reports, T.entries.title]);
  return { orders: asRecords(report), entries: asRecords(await readWorkbook(page, file, 1)) };
}

// `as const` keeps each pair a tuple, so `T` is typed as a text table and `traditional` as a
// boolean instead of a mix of both.
for (const [T, traditional] of [
  [zh, false],
  [zhTW, true],
] as const) {
  const script = traditional ? 'Traditional' : 'Simplified';
  // Written out here because reason names are not taken from `T`; the same default reason is
  // expected in the script of the reader.
  const dirt = traditional ? '髒污' : '脏污';

  test(`the fat finger taken back, a manager's correction live on the owner's monitor, a reject with its reason, in report and export (${script})`, async ({ browser, seed }) => {
    test.setTimeout(120_000);
    const f = await seedLineFloor(seed);
    const owner = await seed.profile({ company_code: f.leader.company_code, role: 'owner' });
    const boss = await phone(browser, seed, owner, '/', traditional, 1280);
    const lead = await phone(browser, seed, f.leader, '/operations', traditional);
    const man = await phone(browser, seed, f.manager, '/operations', traditional);
    // Found by the order's id, which is the same in both scripts.
    const card = boss.locator(`li[data-order="${f.orderId}"]`);
    // The monitor must be showing the order before the first entry, so that the changes checked
    // below reach a page that is already open.
    await expect(card).toBeVisible();

    // 1000 typed for 100, taken back whole, then 100: the leader's own entry of today
    await openOrder(lead, f.batch);
    await enter(lead, T, 0, 1000);
    await expect(card.locator('li').first()).toContainText('1,000');
    // Stage one runs 1000 − 1000 + 100 = 100 over this correction and the next entry.
    await correct(lead, T, 0, '1,000', -1000, '多打了一个0');
    await enter(lead, T, 0, 100);
    const first = lead.getByTestId('step-row').first();
    await expect(first).toContainText('100');
    await expect(first.getByTestId('step-corrected')).toHaveText(T.entries.corrected);
    // the trail, still open from the correction, newest first: the 100, the correction naming its reason, the 1000 marked corrected
    await expect(first.getByRole('button', { name: T.entries.hide })).toBeVisible();
    const trail = lead.getByTestId('entry-row');
    await expect(trail).toHaveCount(3);
    await expect(trail.nth(0)).toContainText(T.entries.kind_good);
    await expect(trail.nth(0).getByTestId('entry-quantity')).toHaveText('100');
    await expect(trail.nth(1)).toContainText(T.entries.kind_correction);
    await expect(trail.nth(1).getByTestId('entry-quantity')).toHaveText('-1,000');
    await expect(trail.nth(1)).toContainText('多打了一个0');
    await expect(trail.nth(2).getByTestId('entry-quantity')).toHaveText('1,000');
    await expect(trail.nth(2)).toContainText(T.entries.corrected);
    // The text '1,000' does not contain '100', so the first, mistyped figure cannot satisfy this
    // check.
    await expect(card.locator('li').first()).toContainText('100');
    await expect(card.locator('li').first().getByTestId('step-quality-mark')).toContainText(T.entries.corrected);

    // a reject of 5 for dirt on the first stage: good stays 100, yield 100 ÷ 105
    await enter(lead, T, 0, 5, dirt);
    // 100 ÷ 105 is 0.952, shown as 95%.
    await expect(lead.getByTestId('step-row').first().getByTestId('step-quality')).toHaveText(`${T.quality.rejected} 5 · ${T.quality.fpy} 95%`);
    await expect(card.locator('li').first().getByTestId('step-quality-mark')).toContainText(`${T.quality.rejected} 5 · ${T.quality.fpy} 95%`);

    // the leader records 50 sewn; the manager takes 20 of them back, and the owner's monitor follows by itself
    await enter(lead, T, 1, 50);
    await expect(card.locator('li').nth(1)).toContainText('50');
    await openOrder(man, f.batch);
    await correct(man, T, 1, '50', -20, '返工未完成');
    // 50 − 20 = 30, while the owner's page has not been touched.
    await expect(card.locator('li').nth(1)).toContainText('30');
    await expect(card.locator('li').nth(1).getByTestId('step-quality-mark')).toContainText(T.entries.corrected);
    // and the leader's open detail page, without going back
    await expect(lead.getByTestId('step-row').nth(1)).toContainText('30');

    // nobody takes a step below 0: the leader's 100 cannot lose 101
    await correct(lead, T, 0, '100', -101, '试一下', T.entries.error_below_zero);
    // The refusal kept the dialog open; it is put away before the leader goes on to close the
    // order.
    await lead.getByRole('dialog', { name: T.entries.correct_title }).getByRole('button', { name: T.operation_page.cancel }).click();

    // The join yields one row per log row, so three rows mean one running total per step. The
    // refused −101 has left the 100 as it was, and the third stage, never entered, stays at zero.
    const totals = (await seed.db.query(
      `select s.step_order, l.quantity, l.rejected_quantity from production_step s join production_log l on l.production_step_id = s.id
        where s.production_order_id = $1 order by s.step_order`,
      [f.orderId],
    )).rows;
    expect(totals).toEqual([
      { step_order: 1, quantity: 100, rejected_quantity: 5 },
      { step_order: 2, quantity: 30, rejected_quantity: 0 },
      { step_order: 3, quantity: 0, rejected_quantity: 0 },
    ]);

    // closed with 100, reported and exported by the owner
    await lead.getByRole('button', { name: T.operation_page.close_order }).click();
    await lead.getByLabel(T.operation_page.input_final_qty).fill('100');
    await lead.getByRole('button', { name: T.operation_page.confirm }).click();
    await expect(lead.getByText('CLOSED')).toBeVisible();

    await boss.getByRole('button', { name: T.menu.reports }).click();
    await boss.getByRole('button', { name: T.reports.filter_btn }).click();
    const row = boss.locator(`tr[data-order="${f.orderId}"]`);
    await expect(row.getByTestId('order-corrected')).toHaveText(T.entries.corrected);
    // The order's stage details stand in the table row directly below its own.
    await expect(row.locator('xpath=following-sibling::tr[1]')).toContainText(`${T.quality.rejected} 5 · ${T.quality.fpy} 95%`);
    const { orders, entries } = await exported(boss, T);
    const [order] = orders.filter((o) => o[T.operations.form.batch_code] === f.batch);
    expect(order[T.reports.table.actual]).toBe(100);
    expect(order[T.entries.corrected]).toBe(T.entries.corrected);
    expect(String(order[T.reports.table.details])).toContain(`: 100 (100%), ${T.quality.rejected} 5, ${T.quality.fpy} 95% ${T.entries.corrected}`);

    // the entries sheet: every entry and correction, summing per stage to the step totals
    const mine = entries.filter((e) => e[T.entries.order] === f.batch);
    // Four entries on 裁剪 (1000, −1000, 100 and the reject of 5) and two on 缝制 (50 and −20). The
    // refused −101 is not among them.
    expect(mine).toHaveLength(6);
    // Corrections stand in the same column as the good pieces, with their sign, so a plain sum
    // gives the step total: 1000 − 1000 + 100 = 100 and 50 − 20 = 30. Cells that hold no number
    // count as 0.
    const sum = (stage: string, column: string) =>
      mine.filter((e) => e[T.entries.stage] === stage).reduce((n, e) => n + (typeof e[column] === 'number' ? (e[column] as number) : 0), 0);
    expect([sum('裁剪', T.entries.kind_good), sum('裁剪', T.entries.kind_reject), sum('缝制', T.entries.kind_good)]).toEqual([100, 5, 30]);
    // One column serves both uses: the reason picked for a reject and the words typed for a
    // correction.
    expect(mine.filter((e) => e[T.entries.reason] === dirt)).toHaveLength(1);
    expect(mine.map((e) => e[T.entries.reason])).toEqual(expect.arrayContaining(['多打了一个0', '返工未完成']));
    // Two names, because the owner's own correction comes after this export.
    expect(new Set(mine.map((e) => e[T.entries.user]))).toEqual(new Set([f.leader.full_name, f.manager.full_name]));

    // the owner corrects the closed order from the report: the sewing's 50 loses 10 more
    await row.locator('xpath=following-sibling::tr[1]').getByRole('button', { name: T.entries.show }).click();
    const ownerTrail = boss.getByTestId('order-entries').getByTestId('entry-row');
    await expect(ownerTrail).toHaveCount(6);
    // The original 50 is picked, not the manager's −20. `correct` does not fit here, since it
    // looks for the step rows of the detail page.
    await ownerTrail.filter({ has: boss.getByTestId('entry-quantity').getByText('50', { exact: true }) }).getByRole('button', { name: T.entries.correct }).click();
    const dialog = boss.getByRole('dialog', { name: T.entries.correct_title });
    await dialog.getByTestId('correction-change').fill('-10');
    await dialog.getByTestId('correction-reason').fill('盘点');
    await dialog.getByRole('button', { name: T.entries.correct }).click();
    await acceptAlert(boss, T.entries.success);
    // The six entries from before and the owner's new one.
    await expect(ownerTrail).toHaveCount(7);
    expect((await seed.db.query(`select corrected_after_close from production_order where id = $1`, [f.orderId])).rows).toEqual([{ corrected_after_close: true }]);
    // The filter is pressed again to load the report afresh; the stage now reads 50 − 20 − 10 =
    // 20.
    await boss.getByRole('button', { name: T.reports.filter_btn }).click();
    await expect(row.locator('xpath=following-sibling::tr[1]')).toContainText('缝制: 20');
  });
}

test('the owner keeps the reject reasons: the defaults in the reader\'s script, a new one offered to the leader at once', async ({ browser, seed }) => {
  const f = await seedLineFloor(seed);
  const owner = await seed.profile({ company_code: f.leader.company_code, role: 'owner' });
  const boss = await phone(browser, seed, owner, '/', true, 1280);
  await boss.getByRole('button', { name: zhTW.menu.admin }).click();
  await boss.getByRole('tab', { name: zhTW.reject_reasons.tab }).click();
  const list = boss.getByTestId('reject-reason');
  // Each pattern is tied to the start only, as a row may carry more text than the name. The array
  // also fixes the order and the count of six.
  await expect(list).toHaveText(['尺寸不良', '髒污', '破損', '做工不良', '色差', '其他'].map((n) => new RegExp(`^${n}`)));
  await boss.getByLabel(zhTW.reject_reasons.name).fill('線頭');
  await boss.getByRole('button', { name: zhTW.reject_reasons.add }).click();
  await expect(list).toHaveCount(7);

  const lead = await phone(browser, seed, f.leader, '/operations', false);
  await openOrder(lead, f.batch);
  await lead.getByTestId('step-row').first().getByRole('button', { name: zh.operation_page.input_qty }).click();
  await lead.getByRole('button', { name: zh.leader_input.reject_mode }).click();
  // The six defaults appear in the leader's Simplified, while the added reason stays as the owner
  // typed it, 線頭.
  await expect(lead.getByTestId('reject-reasons').getByRole('button')).toHaveText(['尺寸不良', '脏污', '破损', '做工不良', '色差', '其他', '線頭']);
});

test('offline: a correction and a reject are kept on the phone and counted once when the network is back', async ({ browser, seed }) => {
  const f = await seedLineFloor(seed);
  const lead = await phone(browser, seed, f.leader, '/operations', false);
  const context = lead.context();
  await openOrder(lead, f.batch);
  await enter(lead, zh, 0, 1000);
  // the trail is read while the network is there; the correction is made without it
  await lead.getByTestId('step-row').first().getByRole('button', { name: zh.entries.show }).click();
  await expect(lead.getByTestId('entry-row')).toHaveCount(1);

  await context.setOffline(true);
  // Besides switching the context offline, calls to the REST path are failed with the error of a
  // lost connection.
  await context.route('**/rest/v1/**', (route) => route.abort('internetdisconnected'));
  // The −900 leaves 100 of the 1000. The alert expected is the one for an entry kept on the phone,
  // not the usual success.
  await correct(lead, zh, 0, '1,000', -900, '多打了一个0', zh.offline.saved_on_phone);
  // Done step by step because `enter` waits for the success alert, which does not come without a
  // network.
  await lead.getByTestId('step-row').first().getByRole('button', { name: zh.operation_page.input_qty }).click();
  await lead.getByRole('button', { name: zh.leader_input.reject_mode }).click();
  await lead.getByLabel(zh.leader_input.input_current_batch).fill('4');
  await lead.getByTestId('reject-reasons').getByRole('button', { name: '破损', exact: true }).click();
  await acceptAlert(lead, zh.offline.saved_on_phone);
  await expect(lead.getByTestId('pending-count')).toBeVisible();

  // The route goes first: if the network came back while calls were still aborted, the first
  // attempt to send the queue would fail.
  await context.unroute('**/rest/v1/**');
  await context.setOffline(false);
  // The counter disappears once nothing is waiting, so the database is read only after this.
  await expect(lead.getByTestId('pending-count')).toBeHidden();
  // Gives the step's totals with the kinds of its entries in the order the server received them. A
  // correction or reject sent twice would add a kind to the list, and one sent out of turn would
  // change its order.
  const ledger = async () =>
    (await seed.db.query(
      `select l.quantity, l.rejected_quantity, (select array_agg(kind order by received_at) from production_entry where production_step_id = $1) as kinds
         from production_log l where l.production_step_id = $1`,
      [f.stepIds[0]],
    )).rows[0];
  expect(await ledger()).toEqual({ quantity: 100, rejected_quantity: 4, kinds: ['good', 'correction', 'reject'] });
  // once only: the queue is empty after a restart and the ledger holds the same
  await lead.reload();
  await expect(lead.getByRole('button', { name: new RegExp(f.batch) })).toBeVisible();
  expect(await ledger()).toEqual({ quantity: 100, rejected_quantity: 4, kinds: ['good', 'correction', 'reject'] });
});
