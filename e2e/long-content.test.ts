/*
 * Walks the app's screens in four languages and two narrow viewports with overlong names and large
 * figures, and hands each screen to expectLayout once its content is visible. Two loops at module
 * level generate the tests for every pairing of language and viewport; a last test checks dialog
 * focus in Simplified Chinese alone. Each test seeds its own company through setup and opens one
 * page per role, closing its context before the next role begins. Dialogs are mostly cancelled
 * after measuring, so the later steps of a test still find the order and the accounts usable.
 */
import type { Browser, Page } from '@playwright/test';
import { en } from '../web/src/i18n/en.js';
import { vi } from '../web/src/i18n/vi.js';
import { zh } from '../web/src/i18n/zh.js';
import { zhTW } from '../web/src/i18n/zh-TW.js';
import { expect, openSignedIn, openSignedOut, test, uniqueName, type Seed, type SeededProfile } from './fixtures.js';
import { expectLayout } from './layout-check.js';

/**
 * Taking one table's type as the common shape makes the compiler reject a language table that
 * lacks a text these tests use.
 */
type Texts = typeof zhTW;

// names and figures as long as a real factory's get: they must wrap or shrink, never push the page sideways
const LINE = '第一车间精密缝纫自动化流水生产线甲组夜班专用';
/**
 * The position in this list becomes the step order, and the first name is the one the manager's
 * test taps.
 */
const STAGES = ['面料裁剪与验片及编号分包工序', '前后片拼合缝制与包边锁边工序', '成品整烫检验包装装箱入库工序'];
const TARGET = 1_234_567;
/**
 * Eight times the target is 9,876,536, so a step logged with this quantity lies far beyond 100%,
 * which also puts pressure on the space for progress figures.
 */
const QUANTITY = 9_876_543;

/**
 * The batch is drawn anew for each setup, so tests find their order by this value and not by a
 * constant.
 */
interface Setup {
  company_code: string;
  batch: string;
  owner: SeededProfile;
  leader: SeededProfile;
  manager: SeededProfile;
}

/** A company with one line of three long-named stages and one open order of 7-digit figures made today. */
async function setup(seed: Seed): Promise<Setup> {
  const { company_code } = await seed.company({ company_name: uniqueName('星光国际服装制造集团有限公司第一分公司') });
  const factory = await seed.factory(company_code);
  const q = async (sql: string, args: unknown[]) => (await seed.db.query(sql, args)).rows[0]?.id as string;
  const shift = await q(`insert into shift (name, company_code, factory_id) values ('早班', $1, $2) returning id`, [company_code, factory]);
  // The line's name is made unique around the constant, so tests look for a card that contains
  // LINE instead of one that equals it.
  const line = await q(`insert into line (name, company_code, factory_id) values ($1, $2, $3) returning id`, [uniqueName(LINE), company_code, factory]);
  // The leader gets the same balance below, and the purchase in the last test is paid from it.
  const owner = await seed.profile({ company_code, role: 'owner', factory_id: factory, balance: 1_000_000 });
  const leader = await seed.profile({ company_code, role: 'leader', factory_id: factory, balance: 1_000_000 });
  const manager = await seed.profile({ company_code, role: 'manager', factory_id: factory });
  await seed.db.query(`update profiles set nangluong = 5 where id = $1`, [leader.id]);
  // The owner gets no row here, yet the owner's monitor is expected to show the line.
  for (const p of [leader.id, manager.id]) {
    await seed.db.query(`insert into line_managers (profiles_id, line_id, company_code, factory_id) values ($1, $2, $3, $4)`, [p, line, company_code, factory]);
  }
  const batch = uniqueName('SO-2026-1231-服装外贸订单-A');
  // The order is written by SQL and not through the app, so its steps have to be written as well;
  // the loop below does that.
  const order = await q(
    `insert into production_order (so_wo_batch, target, line_id, shift_id, memo, company_code, profiles_id, factory_id, status)
     values ($1, $2, $3, $4, $5, $6, $7, $8, 'open') returning id`,
    [batch, TARGET, line, shift, '客户要求加急交货，所有工序必须在周五前完成并通过质检部门的最终检验', company_code, leader.id, factory],
  );
  // The order of the inserts follows the ids: the operation's id is needed by the line's stage and
  // by the order's step, and the step's id by its log. With i + 1 the stages are numbered 1 to 3.
  for (const [i, name] of STAGES.entries()) {
    const op = await q(`insert into operation (name, company_code, factory_id) values ($1, $2, $3) returning id`, [name, company_code, factory]);
    await seed.db.query(`insert into line_operation (line_id, operation_id, step_order, company_code, factory_id) values ($1, $2, $3, $4, $5)`, [line, op, i + 1, company_code, factory]);
    const step = await q(
      `insert into production_step (production_order_id, operation_id, step_order, status, company_code, profiles_id, factory_id)
       values ($1, $2, $3, 'pending', $4, $5, $6) returning id`,
      [order, op, i + 1, company_code, leader.id, factory],
    );
    await seed.db.query(`insert into production_log (production_step_id, production_order_id, quantity, company_code, profiles_id, factory_id) values ($1, $2, $3, $4, $5, $6)`, [
      step,
      order,
      QUANTITY,
      company_code,
      leader.id,
      factory,
    ]);
  }
  return { company_code, batch, owner, leader, manager };
}

/** The language a phone is switched to: its table, its tag, the locale of its figures and the selector button's name. */
interface Language {
  T: Texts;
  tag: string;
  /**
   * Also the value expected in the page's lang attribute, which is why it is kept apart from the
   * tag: vi goes with vi-VN and en with en-GB.
   */
  locale: string;
  short: string;
}

async function phone(browser: Browser, seed: Seed, user: SeededProfile, language: Language, viewport: { width: number; height: number }, path = '/'): Promise<Page> {
  // The browser's locale is Chinese for every language, so the app starts in Simplified Chinese
  // and the other languages are reached by a switch. That is why the tag zh skips the switch
  // below.
  const context = await browser.newContext({ viewport, locale: 'zh-CN' });
  const page = await context.newPage();
  await openSignedIn(page, user, await seed.tokenFor(user), path);
  if (language.tag !== 'zh') await switchTo(page, language);
  return page;
}

/**
 * Stores the tag and reloads, so the app starts again with the stored language. The page must
 * already be on the app's origin, because local storage belongs to an origin. Waiting for the lang
 * attribute keeps later lookups by translated text from running against the old language.
 */
async function switchTo(page: Page, language: Language) {
  await page.evaluate((tag) => localStorage.setItem('ostrun_language', tag), language.tag);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', language.locale);
}

const SIMPLIFIED: Language = { T: zh, tag: 'zh', locale: 'zh-CN', short: '简体' };
const LANGUAGES: readonly Language[] = [
  SIMPLIFIED,
  { T: zhTW, tag: 'zh-TW', locale: 'zh-TW', short: '繁體' },
  { T: vi, tag: 'vi', locale: 'vi-VN', short: 'VI' },
  { T: en, tag: 'en', locale: 'en-GB', short: 'EN' },
];

// Four languages times two viewports times two tests makes sixteen tests. The titles carry the
// language and the size to stay distinct.
for (const language of LANGUAGES) {
  const { T } = language;
  for (const viewport of [
    { width: 360, height: 780 },
    { width: 320, height: 640 },
  ]) {
    // The bare tag zh would not tell Simplified from Traditional in titles and layout messages, so
    // it is written as zh-CN; the other tags are clear as they are.
    const script = language.tag === 'zh' ? 'zh-CN' : language.tag;
    const where = `${script} at ${viewport.width}×${viewport.height}`;

    test(`long names and 7- to 10-digit figures fit every screen, ${where}`, async ({ browser, seed }) => {
      // The test signs in three users one after the other and measures several screens for each,
      // hence the longer limit.
      test.setTimeout(120_000);
      const s = await setup(seed);
      // Separators differ by language: 1234567 is expected as 1,234,567 under en-GB and as
      // 1.234.567 under vi-VN.
      const grouped = (n: number) => n.toLocaleString(language.locale);

      // the manager's monitor: a card with the long line, order, memo and stage names
      const m = await phone(browser, seed, s.manager, language, viewport);
      await m.getByRole('button', { name: T.menu.monitor }).click();
      const card = m.getByRole('article', { name: s.batch });
      // The exact figure is awaited before measuring, so the layout is checked with the seeded
      // data in place and not on a page still loading.
      await expect(card.getByTestId('target')).toHaveText(grouped(TARGET));
      await expectLayout(m, `manager monitor (${script})`);
      // a clamped stage name opens whole on a tap
      const stage = card.getByText(STAGES[0]);
      await stage.click();
      // The element is found by its text, so the same locator still matches once the clamping
      // class has gone.
      await expect(stage).not.toHaveClass(/line-clamp/);
      await m.context().close();

      // the owner's monitor with the line opened
      const o = await phone(browser, seed, s.owner, language, viewport);
      const lineCard = o.getByRole('article').filter({ hasText: LINE });
      // No click comes first: the line's card is expected to be open on arrival.
      await expect(lineCard.getByRole('button', { expanded: true })).toBeVisible();
      await expect(lineCard.getByRole('listitem').filter({ hasText: s.batch })).toBeVisible();
      await expectLayout(o, `owner monitor (${script})`);
      await o.context().close();

      // the leader's order detail, a 10-digit entry, the energy purchase and an empty report
      const l = await phone(browser, seed, s.leader, language, viewport, '/operations');
      // The batch goes into the pattern unescaped, so its prefix in setup must stay free of
      // characters with a meaning in regular expressions, such as a plus sign or a bracket.
      await l.getByRole('button', { name: new RegExp(s.batch) }).click();
      await expect(l.getByTestId('step-row')).toHaveCount(3);
      await expectLayout(l, `order detail (${script})`);
      await l.getByTestId('step-row').first().getByRole('button', { name: T.operation_page.input_qty }).click();
      // Ten digits are typed for their width and never confirmed, so nothing is logged. The
      // display shows them without separators.
      await l.getByLabel(T.leader_input.input_current_batch).fill('1234567890');
      await expect(l.getByTestId('quantity-display')).toHaveText('1234567890');
      await expectLayout(l, `step input (${script})`);
      // back from the entry to the order, and from the order to the workspace
      for (let i = 0; i < 2; i++) await l.getByRole('button', { name: T.common.back, exact: true }).click();

      await l.getByRole('button', { name: T.energy.buy, exact: true }).click();
      const buy = l.getByRole('dialog', { name: T.energy.buy_title });
      // Another entry made for its width; the dialog is cancelled after measuring and no energy is
      // bought.
      await buy.getByRole('spinbutton').fill('999999');
      await expectLayout(l, `energy buy dialog (${script})`);
      await buy.getByRole('button', { name: T.common.cancel }).click();

      await l.getByRole('button', { name: T.menu.reports }).click();
      // A text that no seeded batch contains, which brings up the message for an empty report.
      await l.getByLabel(T.reports.filter_by_order).fill('没有这个订单');
      await l.getByRole('button', { name: T.reports.filter_btn }).click();
      await expect(l.getByText(T.reports.no_results)).toBeVisible();
      await expectLayout(l, `line reports without results (${script})`);
      await l.context().close();
    });

    test(`sign-in, documents, the leader's dialogs and settings keep their targets, ${where}`, async ({ browser, seed }) => {
      test.setTimeout(120_000);
      const s = await setup(seed);
      const context = await browser.newContext({ viewport, locale: 'zh-CN' });
      const page = await context.newPage();
      // The sign-in page has to be open before switchTo can write to the app's storage.
      await openSignedOut(page);
      if (language.tag !== 'zh') await switchTo(page, language);
      await expect(page.getByRole('button', { name: T.auth.login_btn, exact: true })).toBeVisible();
      await expectLayout(page, `sign-in (${script})`);
      // The selector button is named after the current language, so its name changes with the
      // loop. It opens the language list, which Escape closes again.
      await page.getByRole('button', { name: language.short, exact: true }).click();
      await expectLayout(page, `language list (${script})`);
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: T.settings.privacy_terms }).last().click();
      const policy = page.getByRole('dialog', { name: T.settings.privacy_terms });
      // The heading shows that the document's content has arrived; the dialog alone could still be
      // empty when it is measured.
      await expect(policy.getByRole('heading', { level: 1 })).toBeVisible();
      await expectLayout(page, `privacy policy (${script})`);
      await page.keyboard.press('Escape');
      await expect(policy).toBeHidden();
      await context.close();

      // the leader: the frame with its guide, the operations tab, creation, closing and the alerts
      const l = await phone(browser, seed, s.leader, language, viewport, '/operations');
      await expect(l.getByRole('button', { name: new RegExp(s.batch) })).toBeVisible();
      await expectLayout(l, `leader operations (${script})`);
      await l.getByRole('button', { name: T.menu.user_guide }).click();
      const guide = l.getByRole('dialog', { name: T.menu.user_guide });
      await expect(guide.getByRole('heading', { level: 1 })).toBeVisible();
      await expectLayout(l, `user guide (${script})`);
      // Takes the last button of that name in the dialog; a click needs a single match, which
      // last() ensures even if the name occurs more than once.
      await guide.getByRole('button', { name: T.common.close }).last().click();
      await expect(guide).toBeHidden();
      await l.getByRole('button', { name: T.operations.create_new, exact: true }).click();
      const create = l.getByRole('dialog', { name: T.operations.create_new });
      await expect(create).toBeVisible();
      await expectLayout(l, `order creation dialog (${script})`);
      await l.keyboard.press('Escape');
      await expect(create).toBeHidden();
      await l.getByRole('button', { name: new RegExp(s.batch) }).click();
      await l.getByRole('button', { name: T.operation_page.close_order }).click();
      const close = l.getByRole('dialog', { name: T.operation_page.confirm_close_title });
      await expect(close).toBeVisible();
      await expectLayout(l, `close dialog (${script})`);
      // Cancelling keeps the order open, which the entry on the first step right after this needs.
      await close.getByRole('button', { name: T.operation_page.cancel }).click();
      await l.getByTestId('step-row').first().getByRole('button', { name: T.operation_page.input_qty }).click();
      // Unlike the entry in the test above, this one is confirmed, because the success alert is
      // the screen to be measured. It adds 100 to the first step's log, making 9,876,643.
      await l.getByRole('button', { name: '+100', exact: true }).click();
      await l.getByRole('button', { name: T.leader_input.confirm_record, exact: true }).click();
      const alert = l.getByRole('alertdialog', { name: T.operation_page.success_log });
      await expect(alert).toBeVisible();
      await expectLayout(l, `alert (${script})`);
      await alert.getByRole('button').click();
      // Two steps back: from the entry to the order, then from the order to the workspace, where
      // the settings button is reached.
      for (let i = 0; i < 2; i++) await l.getByRole('button', { name: T.common.back, exact: true }).click();
      await l.getByRole('button', { name: T.menu.settings, exact: true }).click();
      await expect(l.getByRole('heading', { name: T.settings_page.title })).toBeVisible();
      await expectLayout(l, `leader settings (${script})`);
      await l.context().close();

      // the owner's settings (colour, logo, deletion request), then the lock confirmation and the top-up prompt
      const o = await phone(browser, seed, s.owner, language, viewport);
      await o.getByRole('button', { name: T.menu.settings, exact: true }).click();
      await expect(o.getByRole('heading', { name: T.settings_page.title })).toBeVisible();
      await expectLayout(o, `owner settings (${script})`);
      await o.getByRole('button', { name: T.menu.admin }).click();
      await o.getByRole('tab', { name: T.admin.tabs.factories }).click();
      await expect(o.getByText(T.admin.messages.syncing)).toBeHidden();
      // The pattern asks for the action's text at the start and a space after it, so it matches
      // buttons whose name goes on after the action. The first match is enough, since the lock is
      // not carried out.
      await o.getByRole('button', { name: new RegExp(`^${T.admin.actions.lock_account} `) }).first().click();
      const confirm = o.getByRole('alertdialog', { name: T.admin.messages.confirm_lock });
      await expect(confirm).toBeVisible();
      await expectLayout(o, `lock confirmation (${script})`);
      // Escape answers the question with no, so nothing is locked before the users tab is opened.
      await o.keyboard.press('Escape');
      await expect(confirm).toBeHidden();
      await o.getByRole('tab', { name: T.admin.tabs.users }).click();
      await expect(o.getByText(T.admin.messages.syncing)).toBeHidden();
      await o.getByRole('button', { name: T.admin_pro.topup_points }).first().click();
      // The prompt is told apart from a plain confirmation by its text field, so no title is
      // needed to find it.
      const prompt = o.getByRole('alertdialog').filter({ has: o.getByRole('textbox') });
      await expect(prompt).toBeVisible();
      await expectLayout(o, `top-up prompt (${script})`);
      await o.keyboard.press('Escape');
      await expect(prompt).toBeHidden();
      await o.context().close();
    });
  }
}

test('dialogs are modal: focus moves in, stays in, Escape cancels and focus returns to the opener', async ({ browser, seed }) => {
  const s = await setup(seed);
  const l = await phone(browser, seed, s.leader, SIMPLIFIED, { width: 360, height: 780 }, '/operations');
  const opener = l.getByRole('button', { name: zh.energy.buy, exact: true });
  await opener.click();
  const buy = l.getByRole('dialog', { name: zh.energy.buy_title });
  await expect(buy).toBeVisible();
  const focused = () =>
    l.evaluate(() => {
      // Sorts the focus into three cases: nothing when it rests on the body or nowhere, dialog
      // when it is inside an open one, and otherwise the start of the element's markup, so that a
      // failure names the element that was reached.
      const el = document.activeElement;
      return !el || el === document.body ? 'nothing' : el.closest('dialog[open]') ? 'dialog' : `behind: ${el.outerHTML.slice(0, 80)}`;
    });
  expect(await focused()).toBe('dialog');
  // round the dialog's controls both ways, further than it has controls: focus reaches nothing
  // behind it (past the last control it passes to the browser's own bar, then back into the dialog)
  for (const key of ['Shift+Tab', 'Tab']) {
    // Eight presses leave a set of distinct places. After dropping nothing, the set must be
    // exactly dialog: an element behind it would add an entry, and focus that never came back
    // would leave the set empty.
    const seen = new Set<string>();
    for (let i = 0; i < 8; i++) {
      await l.keyboard.press(key);
      seen.add(await focused());
    }
    expect([...seen].filter((f) => f !== 'nothing'), `focus while pressing ${key}`).toEqual(['dialog']);
  }
  // a tap on the tab bar lands on the dialog's backdrop, not on the tab behind it
  expect(await l.evaluate(() => !!document.elementFromPoint(innerWidth / 2, innerHeight - 20)?.closest('dialog[open]'))).toBe(true);
  await l.keyboard.press('Escape');
  await expect(buy).toBeHidden();
  // Checked after Escape here and after a finished purchase below, so both ways out of the dialog
  // have to return the focus.
  await expect(opener).toBeFocused();

  // the alert of a purchase stands above the buy dialog; Escape does not dismiss it, its button does
  await opener.click();
  // Confirmed without entering an amount, so the dialog's starting value is bought; the alert's
  // text, with its placeholder filled in, expects that to be 5.
  await buy.getByRole('button', { name: zh.common.confirm }).click();
  const alert = l.getByRole('alertdialog', { name: zh.energy.buy_success.replace('{{energy}}', '5') });
  await expect(alert).toBeVisible();
  // Asks which open dialog owns the point at the centre of the screen. Both dialogs are open at
  // this moment, so visibility alone would not tell which one is on top.
  const inFront = () => l.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('dialog[open]')?.getAttribute('role') ?? 'none');
  expect(await inFront()).toBe('alertdialog');
  await l.keyboard.press('Escape');
  await expect(alert).toBeVisible();
  await alert.getByRole('button').click();
  await expect(alert).toBeHidden();
  // Answering the alert ends the purchase dialog as well, and the focus goes back past both to the
  // button that started it.
  await expect(buy).toBeHidden();
  await expect(opener).toBeFocused();
  await l.context().close();
});
