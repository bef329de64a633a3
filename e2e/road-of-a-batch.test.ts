/*
 * Takes one batch through the app as three people would: the owner registers a company and sets up
 * factory, stages, line and staff, the leader opens an order, fills and closes it, the manager
 * watches, and the owner exports the report. `road` tells this story and the tests run it in
 * several languages and screen sizes; the helpers before it each handle one screen and wait for it
 * to settle. Later steps use names and codes made by earlier ones, so they cannot change places.
 * All pages write their errors into one shared list that must be empty at the end, while
 * accessibility and layout findings are soft and do not stop the road.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { en } from '../web/src/i18n/en.js';
import { vi } from '../web/src/i18n/vi.js';
import { zh } from '../web/src/i18n/zh.js';
import { zhTW } from '../web/src/i18n/zh-TW.js';
import { reportColumns } from '../web/test/report-columns-kit.js';
import { expect, test, uniqueName } from './fixtures.js';
import { expectLayout } from './layout-check.js';
import { readWorkbook } from './read-workbook.js';

type Texts = typeof zhTW;

type Viewport = { width: number; height: number };
const PHONE: Viewport = { width: 360, height: 780 };
const SMALL_PHONE: Viewport = { width: 320, height: 640 };

/** `{{name}}` placeholders filled as the app fills them. */
const withValues = (text: string, values: Record<string, string | number>) => text.replace(/\{\{(\w+)\}\}/g, (_, k: string) => String(values[k]));

/**
 * Console errors, uncaught exceptions, failed requests and answers of 400 and
 * above on every page of the road; the road expects none of them.
 */
function watchProblems(page: Page, who: string, problems: string[]) {
  // Warnings and plain log output are let through; an entry of type `error` is enough to fail the
  // road at its end.
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`${who} console: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`${who} exception: ${e.message}`));
  // Fires when a request gets no answer at all. A 404 or 500 is a completed request for the
  // browser, which is why the `response` listener is needed as well.
  page.on('requestfailed', (r) => problems.push(`${who} request failed: ${r.method()} ${r.url()} ${r.failure()?.errorText}`));
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`${who} ${r.status()}: ${r.request().method()} ${r.url()}`);
  });
}

/**
 * Runs axe on what the page shows now and records every serious or critical
 * violation with its rule id and elements, then the layout check; soft, so
 * one run lists them all.
 */
async function expectAccessible(page: Page, label: string) {
  // a dialog that is still fading in would be measured half transparent
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
  // Animations that repeat without end are exempt from the wait above, since it would never finish
  // for them.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Violations of lower impact are dropped here and do not fail the check.
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect.soft(found, `accessibility of ${label}`).toEqual([]);
  await expectLayout(page, label);
}

/** Answers the blocking alert that reads `text`. */
async function acceptAlert(page: Page, text: string) {
  const dialog = page.getByRole('alertdialog', { name: text });
  await expect(dialog).toBeVisible();
  // The click goes to the alert's one button without naming it; a second button in the alert would
  // make this locator ambiguous and fail.
  await dialog.getByRole('button').click();
  await expect(dialog).toBeHidden();
}

interface Phone {
  context: BrowserContext;
  page: Page;
}

async function openPhone(browser: Browser, viewport: Viewport, who: string, problems: string[], locale = 'zh-CN'): Promise<Phone> {
  const context = await browser.newContext({ viewport, locale });
  const page = await context.newPage();
  // Attached before the first navigation, so that errors from the very first load are recorded
  // too.
  watchProblems(page, who, problems);
  return { context, page };
}

/** First start of the app: the consent dialog, accepted, then the sign-in screen. */
async function acceptConsent(page: Page, T: Texts, check: boolean) {
  // `T` must be the language of the first start, which follows the device. For the owner who later
  // switches to Traditional that is still `zh`.
  await page.goto('/login');
  const consent = page.getByRole('dialog', { name: T.auth.privacy_title });
  await expect(consent).toBeVisible();
  if (check) await expectAccessible(page, 'consent dialog');
  await consent.getByRole('button', { name: T.auth.privacy_accept }).click();
  await expect(consent).toBeHidden();
}

/**
 * Does not wait for the outcome: the caller checks the screen that follows.
 */
async function signIn(page: Page, T: Texts, code: string, username: string, password: string) {
  await page.getByLabel(T.common.company_code).fill(code);
  await page.getByLabel(T.common.username).fill(username);
  await page.getByLabel(T.common.password).fill(password);
  await page.getByLabel(T.auth.agree_terms).check();
  await page.getByRole('button', { name: T.auth.login_btn, exact: true }).click();
}

/** Opens an administration tab and waits for its reload to finish. */
async function adminTab(page: Page, T: Texts, name: string) {
  await page.getByRole('tab', { name }).click();
  // The selected mark is awaited first, so that the syncing message is looked for after the tab
  // has changed and not on the tab being left.
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText(T.admin.messages.syncing)).toBeHidden();
}

/** Creates one entry through the create dialog of the current catalogue tab. */
async function createEntry(page: Page, T: Texts, title: string, name: string, check?: string) {
  await page.getByRole('button', { name: T.admin.actions.add_new }).click();
  // The dialog is named after the open tab, so `title` must be the text in `T.admin.titles` that
  // belongs to it.
  const dialog = page.getByRole('dialog', { name: `${T.common.create} ${title}` });
  await expect(dialog).toBeVisible();
  if (check) await expectAccessible(page, check);
  await dialog.getByLabel(T.admin.form.display_name).fill(name);
  await dialog.getByRole('button', { name: T.admin.actions.save_db }).click();
  await expect(dialog).toBeHidden();
  // The dialog closing is not enough; the new row shows that the list has the entry, which later
  // tabs offer for selection.
  await expect(page.getByRole('row').filter({ hasText: name })).toBeVisible();
}

async function createAccount(page: Page, T: Texts, account: { username: string; password: string; full_name: string; role: 'leader' | 'manager' }, check?: string) {
  await page.getByRole('button', { name: T.admin.actions.add_new }).click();
  const dialog = page.getByRole('dialog', { name: `${T.common.create} ${T.admin.titles.users}` });
  await expect(dialog).toBeVisible();
  if (check) await expectAccessible(page, check);
  await dialog.getByLabel(T.admin.form.username).fill(account.username);
  await dialog.getByLabel(T.admin.form.password).fill(account.password);
  await dialog.getByLabel(T.admin.form.fullname).fill(account.full_name);
  // The role is chosen by its fixed value, `leader` or `manager`, and so needs no translated text.
  await dialog.getByLabel(T.common.role).selectOption(account.role);
  await dialog.getByRole('button', { name: T.admin.actions.save_db }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('row').filter({ hasText: account.full_name })).toBeVisible();
}

/**
 * Waits until no administration banner is shown. Banners share one period: a
 * message shown just before an earlier one runs out goes with it, so a check
 * for the next banner must start from a clear panel.
 */
async function noAdminBanner(page: Page, T: Texts) {
  // Collected from the table by the prefix of the key, so a new success message is covered without
  // a change here.
  const texts = Object.entries(T.admin.messages)
    .filter(([key, text]) => key.startsWith('success_') && typeof text === 'string')
    .map(([, text]) => text as string);
  // `toBeHidden` also passes when the text is not on the page at all, the usual case for most of
  // these messages.
  for (const text of texts) await expect(page.getByText(text, { exact: true })).toBeHidden();
}

/**
 * Presses `button` and waits until the administration's status line has shown `text`. The line clears
 * itself when the earliest running timer of its messages ends, which may come soon after a new message
 * under load: what it showed is recorded as it changes, not looked for afterwards.
 */
async function pressForStatus(page: Page, button: Locator, text: string) {
  // The observer has to be in place before the click. It lives on `window`, so a page load between
  // the click and the poll would lose what it recorded.
  await page.evaluate(() => {
    const w = window as unknown as { shownStatus: string[]; statusWatch?: MutationObserver };
    w.shownStatus = [];
    // An earlier call on the same page has left its observer running; it is stopped before a new
    // one takes over.
    w.statusWatch?.disconnect();
    w.statusWatch = new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('[role="status"]'))) {
        const t = el.textContent?.trim();
        // The callback runs on any change in the page, so the same text is seen many times; it is
        // stored again only after another one came between.
        if (t && w.shownStatus.at(-1) !== t) w.shownStatus.push(t);
      }
    });
    // `childList` notices a status line being added or replaced, `characterData` one whose text
    // node is changed in place.
    w.statusWatch.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await button.click();
  // Looks for the whole trimmed text as one element of the recorded list, so a longer message that
  // merely contains it does not count.
  await expect.poll(() => page.evaluate(() => (window as unknown as { shownStatus: string[] }).shownStatus)).toContain(text);
}

async function assign(page: Page, T: Texts, fullName: string, role: string, line: string) {
  // The option's label carries the role as its plain value, such as `(leader)`, in each language.
  await page.getByLabel(`${T.admin.form.select_leader} / Manager`).selectOption({ label: `${fullName} (${role})` });
  await page.getByLabel(T.admin.form.select_line, { exact: true }).selectOption({ label: line });
  // The observer records whatever status is on the page at the next change. Two assignments in a
  // row end with the same message, so a banner left from the first would pass for the second.
  await noAdminBanner(page, T);
  await pressForStatus(page, page.getByRole('button', { name: T.admin.actions.assign_leader }), T.admin.messages.success_assign);
  await expect(page.getByText(T.admin.messages.syncing)).toBeHidden();
  await expect(page.getByRole('row').filter({ hasText: fullName }).filter({ hasText: line })).toBeVisible();
}

/** Adds to one step from the order detail through its entry screen: quick-add presses, then an optional typed amount. */
async function record(page: Page, L: Texts, step: number, presses: string[], typed: string | null, check: (page: Page, label: string) => Promise<void>) {
  await page.getByTestId('step-row').nth(step).getByRole('button', { name: L.operation_page.input_qty }).click();
  await expect(page.getByText(L.leader_input.record_stage)).toBeVisible();
  // The entry screen is checked on the first step alone, which makes one check per run.
  if (step === 0) await check(page, 'step input');
  for (const p of presses) await page.getByRole('button', { name: p, exact: true }).click();
  // `fill` replaces what is in the field, so a typed amount would override the presses and not add
  // to them. Callers give one or the other.
  if (typed !== null) await page.getByLabel(L.leader_input.input_current_batch).fill(typed);
  await page.getByRole('button', { name: L.leader_input.confirm_record, exact: true }).click();
  await acceptAlert(page, L.operation_page.success_log);
  await page.getByRole('button', { name: L.common.back, exact: true }).click();
  await expect(page.getByTestId('step-row')).toHaveCount(3);
}

/**
 * Names entered as data, so they stay Chinese in each language. Their order is the order of the
 * steps: index 0 is step 1.
 */
const STAGES = ['裁剪', '缝制', '包装'];

/** A phone's language: its texts, the device's own language, and whether the user picks Traditional in the switcher. */
interface Language {
  T: Texts;
  /** the language the phone's system is set to; the first start follows it */
  device: string;
  /** tag of the table, for the labels of the figures */
  tag: string;
  /** the locale the app writes dates with */
  locale: string;
  switchToTraditional?: boolean;
}
const SIMPLIFIED: Language = { T: zh, device: 'zh-CN', tag: 'zh', locale: 'zh-CN' };
/**
 * The device is on Simplified on purpose: the road starts in `zh` and changes to Traditional
 * through the switcher.
 */
const TRADITIONAL: Language = { T: zhTW, device: 'zh-CN', tag: 'zh-TW', locale: 'zh-TW', switchToTraditional: true };
const VIETNAMESE: Language = { T: vi, device: 'vi-VN', tag: 'vi', locale: 'vi-VN' };
/**
 * Device and date locale differ here: a phone set to en-US is expected to show `en-GB` as its page
 * language and in its dates.
 */
const ENGLISH: Language = { T: en, device: 'en-US', tag: 'en', locale: 'en-GB' };

/** The road of one batch, with the owner's phone and the leader's each in its language; the manager's stays in Simplified. */
async function road(browser: Browser, owner_: Language, lead_: Language, viewport = PHONE) {
  // `T` holds the owner's texts and `L` the leader's; whatever happens on the manager's page uses
  // `zh`.
  const T = owner_.T;
  const L = lead_.T;
  const traditional = owner_.switchToTraditional === true;
  const problems: string[] = [];
  const phones: Phone[] = [];
  // Findings from a Simplified phone keep the bare label, others gain the tag: `sign-in` becomes
  // `sign-in (vi)`. This tells the languages apart in the list of failures.
  const tagged = (tag: string) => (page: Page, label: string) => expectAccessible(page, tag === 'zh' ? label : `${label} (${tag})`);
  const check = tagged(owner_.tag);
  const checkLead = tagged(lead_.tag);
  const checkWatch = tagged('zh');
  try {
    // ---- the owner registers the company
    const owner = await openPhone(browser, viewport, 'owner', problems, owner_.device);
    phones.push(owner);
    const o = owner.page;
    await acceptConsent(o, traditional ? zh : T, true);
    if (traditional) {
      // The switcher names each language in its own script, so these two names do not come from
      // the text tables.
      await o.getByRole('button', { name: '简体' }).click();
      await check(o, 'language switcher');
      await o.getByRole('option', { name: '繁體中文' }).click();
      await expect(o.getByText(T.auth.login_title)).toBeVisible();
      await expect(o.locator('html')).toHaveAttribute('lang', 'zh-TW');
    } else {
      // the first start follows the phone's language
      await expect(o.locator('html')).toHaveAttribute('lang', owner_.locale);
    }
    await expect(o.getByRole('button', { name: T.auth.login_btn, exact: true })).toBeVisible();
    await check(o, 'sign-in');
    await o.getByRole('link', { name: T.auth.register_now }).click();
    await expect(o.getByRole('heading', { name: T.auth.register_header })).toBeVisible();
    await check(o, 'registration');

    const companyName = uniqueName('星光制衣');
    const ownerName = uniqueName('owner');
    await o.getByLabel(T.auth.company_name).fill(companyName);
    await o.getByLabel(T.auth.industry, { exact: true }).fill('服装');
    await o.getByLabel(T.auth.username_owner).fill(ownerName);
    await o.getByLabel(T.common.password).fill('pass-1234');
    await o.getByLabel(T.auth.fullname_owner).fill('张老板');
    await o.getByLabel(T.auth.agree_terms).check();
    await o.getByRole('button', { name: T.auth.create_account_btn }).click();
    const done = o.getByRole('dialog', { name: T.auth.success_modal_title });
    await expect(done).toBeVisible();
    await expect(done.getByText(T.auth.save_code_warning)).toBeVisible();
    const code = (await done.getByTestId('new-company-code').textContent())!.trim();
    // Six capitals or digits. The staff sign in with this code too, and it opens the name of the
    // exported file.
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    await check(o, 'registration success dialog');
    await done.getByRole('button', { name: T.auth.i_saved_code }).click();
    // The sign-in form has taken over the code from the registration, before `signIn` fills it in
    // again.
    await expect(o.getByLabel(T.common.company_code)).toHaveValue(code);
    await signIn(o, T, code, ownerName, 'pass-1234');

    // ---- first factory, then the administration
    await expect(o.getByText(T.welcome.title)).toBeVisible();
    await check(o, 'first-factory form');
    const factory = uniqueName('一厂');
    await o.getByLabel(T.welcome.factory_name).fill(factory);
    await o.getByLabel(T.welcome.factory_address).fill('工业路 1 号');
    await o.getByRole('button', { name: T.welcome.create_btn }).click();
    await expect(o.getByText(T.dashboard.line_performance)).toBeVisible();
    await expect(o.getByText(T.dashboard.no_active_lines)).toBeVisible();
    await check(o, 'owner monitor');
    await o.getByRole('button', { name: T.menu.settings }).click();
    await expect(o.getByRole('heading', { name: T.settings_page.title })).toBeVisible();
    await check(o, 'owner settings');

    await o.getByRole('button', { name: T.menu.admin }).click();
    await expect(o.getByRole('tab', { name: T.admin.tabs.factories })).toBeVisible();
    await expect(o.getByText(T.admin.messages.syncing)).toBeHidden();
    await expect(o.getByRole('row').filter({ hasText: factory })).toBeVisible();
    await check(o, 'admin factories');
    await o.getByLabel(T.dashboard.filter_factory).selectOption({ label: factory });
    await o.getByRole('button', { name: `${T.common.update} ${factory}` }).click();
    const edit = o.getByRole('dialog', { name: `${T.admin.shifts.edit_shift} ${factory}` });
    await expect(edit.getByLabel(T.admin.form.display_name)).toHaveValue(factory);
    await check(o, 'admin edit dialog');
    // Left without saving: the factory's name must stay as it is for the report rows checked at
    // the end.
    await edit.getByRole('button', { name: '✕' }).click();
    await expect(edit).toBeHidden();

    await adminTab(o, T, T.admin.tabs.shifts);
    await check(o, 'admin shifts');
    // Shift, stages and line have to exist first, because the tabs and dialogs that follow pick
    // them from lists.
    await createEntry(o, T, T.admin.titles.shifts, '早班', 'admin create dialog');
    await adminTab(o, T, T.admin.tabs.stages);
    await check(o, 'admin stages');
    for (const s of STAGES) await createEntry(o, T, T.admin.titles.stages, s);
    await adminTab(o, T, T.admin.tabs.lines);
    await check(o, 'admin lines');
    const line = uniqueName('一号线');
    await createEntry(o, T, T.admin.titles.lines, line);

    await adminTab(o, T, T.admin.tabs.assign);
    await o.getByLabel(T.admin.form.select_line_assign).selectOption({ label: line });
    // Ticked in the order of `STAGES`; after saving, the rows must carry the step numbers 1 to 3
    // in the same order.
    for (const s of STAGES) await o.getByRole('checkbox', { name: s }).check();
    await check(o, 'admin process');
    // An older banner must be gone, or the observer in `pressForStatus` could record it along with
    // the new one.
    await noAdminBanner(o, T);
    await pressForStatus(o, o.getByRole('button', { name: T.admin.actions.save_config }), T.admin.messages.success_config);
    await expect(o.getByText(T.admin.messages.syncing)).toBeHidden();
    for (const [i, s] of STAGES.entries()) {
      await expect(o.getByRole('row').filter({ hasText: s })).toContainText(withValues(T.operations.step_label, { step: i + 1 }));
    }

    await adminTab(o, T, T.admin.tabs.users);
    // `as const` keeps the role a literal, which `createAccount` demands; a plain string would not
    // compile.
    const leader = { username: uniqueName('leader'), password: 'lead-1234', full_name: uniqueName('李组长'), role: 'leader' as const };
    const manager = { username: uniqueName('manager'), password: 'mgr-1234', full_name: uniqueName('王经理'), role: 'manager' as const };
    await createAccount(o, T, leader, 'admin create account dialog');
    await createAccount(o, T, manager);
    await check(o, 'admin staff');

    await adminTab(o, T, T.admin.tabs.leader_assign);
    await assign(o, T, leader.full_name, 'leader', line);
    await assign(o, T, manager.full_name, 'manager', line);
    await check(o, 'admin assignments');

    // the owner watches the monitor from now on
    await o.getByRole('button', { name: T.menu.monitor }).click();
    await expect(o.getByText(T.dashboard.no_active_lines)).toBeVisible();

    // ---- the leader and the manager sign in on their own phones
    const lead = await openPhone(browser, viewport, 'leader', problems, lead_.device);
    const watch = await openPhone(browser, viewport, 'manager', problems);
    phones.push(lead, watch);
    const l = lead.page;
    const m = watch.page;
    // Both land on the operations page after sign-in, whatever their role; the manager then moves
    // to the monitor and stays there.
    for (const [p, a, P] of [
      [l, leader, L],
      [m, manager, zh],
    ] as const) {
      await acceptConsent(p, P, false);
      await signIn(p, P, code, a.username, a.password);
      await expect(p).toHaveURL(/\/operations$/);
    }
    await m.getByRole('button', { name: zh.menu.monitor }).click();
    await expect(m.getByText(zh.operations.no_active)).toBeVisible();
    await checkWatch(m, 'manager monitor (empty)');

    await expect(l.getByText(L.operations.no_active)).toBeVisible();
    await checkLead(l, 'leader operations');
    // Each pair is a tab and a text that proves it has opened. The leader's tabs are visited while
    // there is no order yet, so the empty states are checked as well.
    for (const [tab, shown] of [
      [L.menu.monitor, L.operations.no_completed],
      [L.menu.reports, L.reports.filter_btn],
      [L.menu.settings, L.settings_page.title],
    ]) {
      await l.getByRole('button', { name: tab, exact: true }).click();
      await expect(l.getByText(shown).first()).toBeVisible();
      await checkLead(l, `leader ${tab}`);
    }
    await l.getByRole('button', { name: L.menu.operations, exact: true }).click();

    // ---- the leader opens an order
    const batch = `WO-${Date.now().toString(36).toUpperCase()}`;
    await l.getByRole('button', { name: L.operations.create_new, exact: true }).click();
    const create = l.getByRole('dialog', { name: L.operations.create_new });
    await expect(create).toBeVisible();
    await checkLead(l, 'order creation dialog');
    // Typed in lower case, yet looked up in capitals from here on: the order's button and the
    // exported cell must show the capital form.
    await create.getByLabel(L.operations.form.batch_code).fill(batch.toLowerCase());
    await create.getByLabel(L.operations.form.target).fill('200');
    await create.getByLabel(L.operations.form.shift).selectOption({ label: '早班' });
    await create.getByLabel(L.operations.form.line).selectOption({ label: line });
    await create.getByRole('button', { name: L.operations.create_btn }).click();
    // The alert is checked while it stands, since `acceptAlert` would close it.
    await expect(l.getByRole('alertdialog', { name: L.admin.messages.success_save })).toBeVisible();
    await checkLead(l, 'alert');
    await acceptAlert(l, L.admin.messages.success_save);
    // Creating the order costs a unit of energy, and the balance may fall below zero.
    await expect(l.getByTestId('energy-value')).toHaveText('-1');

    // both monitors show the new order without any action on those phones
    const card = m.getByRole('article', { name: batch });
    const lineCard = o.getByRole('article').filter({ has: o.getByRole('heading', { name: line }) });
    const entry = lineCard.getByRole('listitem').filter({ hasText: batch });
    // The parts of a step run together in its text: number 1, the name, quantity 0 and 0% read as
    // `1裁剪00%`.
    await expect(card.getByTestId('step')).toHaveText(STAGES.map((s, i) => `${i + 1}${s}00%`));
    await expect(entry).toContainText('open');
    await expect(entry.getByRole('listitem')).toHaveText(STAGES.map((s, i) => `${i + 1}${s}00%`));
    await checkWatch(m, 'manager monitor');
    await check(o, 'owner monitor with an order');

    // ---- quantities on each step, followed live by both monitors
    await l.getByRole('button', { name: new RegExp(batch) }).click();
    await expect(l.getByTestId('step-row')).toHaveCount(3);
    await checkLead(l, 'order detail');
    // Step index, quick-add presses, typed amount, resulting total. The second step reaches 160 as
    // 100 + 50 + 10.
    const entries: [number, string[], string | null, number][] = [
      [0, ['+100', '+100'], null, 200],
      [1, ['+100', '+50', '+10'], null, 160],
      [2, [], '90', 90],
    ];
    const shown = [0, 0, 0];
    for (const [step, presses, typed, quantity] of entries) {
      await record(l, L, step, presses, typed, checkLead);
      shown[step] = quantity;
      // The target is 200, so the second step reads `2缝制16080%`, which is 160 pieces and 80%.
      // Steps not yet recorded keep their 0, so each round also proves that an entry did not touch
      // its neighbours.
      const lines = STAGES.map((s, i) => `${i + 1}${s}${shown[i]}${Math.round((shown[i] / 200) * 100)}%`);
      await expect(card.getByTestId('step')).toHaveText(lines);
      await expect(entry.getByRole('listitem')).toHaveText(lines);
    }

    // ---- the leader closes the order with its final quantity
    await l.getByRole('button', { name: L.operation_page.close_order }).click();
    const close = l.getByRole('dialog', { name: L.operation_page.confirm_close_title });
    // The dialog proposes 200. The 180 typed instead equals neither the target nor a step total,
    // so the later checks show that it is the typed figure that is carried on.
    await expect(close.getByLabel(L.operation_page.input_final_qty)).toHaveValue('200');
    await checkLead(l, 'close dialog');
    await close.getByLabel(L.operation_page.input_final_qty).fill('180');
    await close.getByRole('button', { name: L.operation_page.confirm }).click();
    await expect(close).toBeHidden();
    await expect(l.getByText(L.fixed.closed_badge, { exact: true })).toBeVisible();
    await expect(l.getByRole('button', { name: L.operation_page.locked })).toHaveCount(3);

    await expect(card.getByText(zh.fixed.closed_badge, { exact: true })).toBeVisible();
    await expect(card.getByTestId('actual')).toHaveText('180');
    // 180 ÷ 200.
    await expect(card.getByTestId('efficiency')).toHaveText('90%');
    // The owner's list shows the status as its plain value in each language, unlike the workbook
    // below, where it is translated.
    await expect(entry).toContainText('closed');
    // Target, final quantity and efficiency, in this order.
    await expect(entry.getByRole('definition')).toHaveText(['200', '180', '90%']);
    await checkWatch(m, 'manager monitor with a closed order');

    // ---- the owner filters today's reports, paying one unit of energy, and exports them
    await o.getByRole('button', { name: T.menu.reports }).click();
    await expect(o.getByText(T.reports.no_data_found)).toBeVisible();
    await check(o, 'owner reports');
    const energy = o.getByTestId('energy-value');
    await expect(energy).toHaveText('0');
    await o.getByRole('button', { name: T.reports.filter_btn }).click();
    // Filtering costs one unit and is allowed at a balance of 0, which then falls to −1.
    await expect(energy).toHaveText('-1');
    const row = o.getByRole('row').filter({ hasText: batch });
    await expect(row.getByRole('cell')).toHaveText([factory, line, batch, '200', '180', '90%', 'closed', leader.full_name]);
    await check(o, 'owner reports with results');

    // Listening starts before the click, so the download cannot slip past.
    const download = o.waitForEvent('download');
    await o.getByRole('button', { name: T.reports.export_btn }).click();
    const file = await download;
    const now = new Date();
    // `getMonth` counts from 0, hence the + 1. The day is taken from the test's own clock and has
    // to be the day the browser wrote into the name.
    const day = `${String(now.getDate()).padStart(2, '0')}_${String(now.getMonth() + 1).padStart(2, '0')}_${now.getFullYear()}`;
    expect(file.suggestedFilename()).toBe(`${code}_Report_${day}.xlsx`);
    const book = await readWorkbook(o, (await file.path())!);
    // the report, the entries of its orders, the line's figures of the day
    expect(book.sheets).toEqual([T.menu.reports, T.entries.title, T.oee.sheet_name]);
    const [head, ...orders] = book.rows;
    expect(head).toEqual(reportColumns(T));
    // One row under the headings: the company is new and has this single order.
    expect(orders).toHaveLength(1);
    // the report's dates in the exporter's language
    const created = new Intl.DateTimeFormat(owner_.locale, { year: 'numeric', month: 'long', day: 'numeric' }).format(now);
    // The columns stand in another order than on the screen, with the batch before the line, and
    // figures are numbers: efficiency is 90 here, not the text `90%`. The last cell measures each
    // stage against the target: 160 ÷ 200 gives 80% and 90 ÷ 200 gives 45%.
    expect(orders[0]).toEqual([factory, batch, line, '早班', 200, 180, 90, T.common.closed, leader.full_name, created, `${STAGES[0]}: 200 (100%); ${STAGES[1]}: 160 (80%); ${STAGES[2]}: 90 (45%)`]);

    // ---- the energy panel's dialogs, opened and left without spending
    await o.getByRole('button', { name: T.energy.buy, exact: true }).click();
    const buy = o.getByRole('dialog', { name: T.energy.buy_title });
    await expect(buy).toBeVisible();
    await check(o, 'energy buy dialog');
    await buy.getByRole('button', { name: T.common.cancel }).click();
    await expect(buy).toBeHidden();
    await o.getByRole('button', { name: T.energy.get_more }).click();
    const ad = o.getByRole('dialog', { name: T.energy.watch_ad_title });
    await expect(ad).toBeVisible();
    await check(o, 'energy ad dialog');
    await ad.getByRole('button', { name: T.common.cancel }).click();
    await expect(ad).toBeHidden();

    if (T !== zh) {
      // nothing of the owner's road fell back to the Simplified texts
      for (const text of [T.menu.reports, T.reports.filter_btn, T.energy.current, T.reports.table.details]) await expect(o.getByText(text).first()).toBeVisible();
      // The tag is stored even for an owner who never opened the switcher, as in the Vietnamese
      // and English runs.
      expect(await o.evaluate(() => localStorage.getItem('ostrun_language'))).toBe(owner_.tag);
    }

    // Checked before the contexts close, because closing a page may cut off running requests,
    // which would be listed as failed.
    expect(problems).toEqual([]);
  } finally {
    // Runs after a failed step as well, so the phones opened up to that point do not stay behind
    // for the next test.
    for (const p of phones) await p.context.close();
  }
}

test.describe('the road of one batch', () => {
  // three phones, a dozen screens and as many live reloads on one machine
  test.describe.configure({ timeout: 240_000 });

  test('owner, leader and manager in Simplified Chinese', async ({ browser }) => {
    await road(browser, SIMPLIFIED, SIMPLIFIED);
  });

  test("the same road with the owner's phone switched to Traditional Chinese", async ({ browser }) => {
    await road(browser, TRADITIONAL, SIMPLIFIED);
  });

  test('the Traditional Chinese road on a small phone, 320×640', async ({ browser }) => {
    await road(browser, TRADITIONAL, SIMPLIFIED, SMALL_PHONE);
  });

  // every screen of the road in Vietnamese and in English, on both phone sizes
  for (const viewport of [PHONE, SMALL_PHONE]) {
    // The size is part of the title because Playwright refuses two tests with the same title in
    // one file.
    const size = `${viewport.width}×${viewport.height}`;
    test(`the leader's phone in Vietnamese, the owner's in English, ${size}`, async ({ browser }) => {
      await road(browser, ENGLISH, VIETNAMESE, viewport);
    });

    test(`the leader's phone in English, the owner's in Vietnamese, ${size}`, async ({ browser }) => {
      await road(browser, VIETNAMESE, ENGLISH, viewport);
    });
  }
});
