/*
 * Drives the admin staff tab as a company owner on a phone-sized page, and runs both scenarios in
 * Simplified and in Traditional Chinese. `phone` opens a separate browser context and can plant a
 * session in its localStorage; `openAdmin` must come before `staffTab`, because the tabs exist
 * only once the admin view is open. The first scenario creates, lists, edits and moves accounts
 * between factories, the second resets a password and follows the leader through the forced
 * change. What the page shows is cross-checked with SQL through `seed.db`, which sees the same
 * data the app writes.
 */
import type { Browser, Page } from '@playwright/test';
import { zh } from '../web/src/i18n/zh.js';
import { zhTW } from '../web/src/i18n/zh-TW.js';
import { expect, test, uniqueName, type Seed, type SeededProfile } from './fixtures.js';

/**
 * Both text tables are handled through the type of the Traditional one, so `zh` must be assignable
 * to it or `SCRIPTS` does not compile.
 */
type Texts = typeof zhTW;

/**
 * Test title, text table and browser locale belong together: the locale goes to the browser
 * context, and the texts are what the locators then look for.
 */
const SCRIPTS: [string, Texts, string][] = [
  ['Simplified', zh, 'zh-CN'],
  ['Traditional', zhTW, 'zh-TW'],
];

/**
 * Puts values into the `{{key}}` places of a text, so `{{count}}` with `{ count: 1 }` becomes `1`.
 * A key absent from `values` would come out as the word `undefined`, and the locator built from it
 * would then match nothing.
 */
const fill = (text: string, values: Record<string, string | number>) => text.replace(/\{\{(\w+)\}\}/g, (_, k: string) => String(values[k]));

/** A phone in the script's language with consent given; signed in as `user` when given. */
async function phone(browser: Browser, seed: Seed, locale: string, user?: SeededProfile): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, locale });
  const page = await context.newPage();
  // localStorage belongs to an origin, so a page of the app has to be loaded before anything can
  // be stored for it.
  await page.goto('/login');
  const token = user ? await seed.tokenFor(user) : null;
  // The callback runs inside the page and cannot see this function's variables. The user and the
  // token therefore travel as arguments, the user already turned into JSON because localStorage
  // holds only strings.
  await page.evaluate(
    ([u, t]) => {
      localStorage.clear();
      localStorage.setItem('ostrun_privacy_accepted', 'true');
      // Without a user both values are null, so only the consent is stored and the page stays
      // signed out.
      if (u && t) {
        localStorage.setItem('ostrun_user', u);
        localStorage.setItem('ostrun_access_token', t);
      }
    },
    [user ? JSON.stringify(user) : null, token] as const,
  );
  // A second full load lets the app start up with the storage just written; the first one ran
  // before it was there.
  await page.goto(user ? '/' : '/login');
  return page;
}

/**
 * Returns once the factories tab is visible and the syncing message is gone, so callers can switch
 * tabs straight away.
 */
async function openAdmin(page: Page, T: Texts) {
  await page.getByRole('button', { name: T.menu.admin }).click();
  await expect(page.getByRole('tab', { name: T.admin.tabs.factories })).toBeVisible();
  await expect(page.getByText(T.admin.messages.syncing)).toBeHidden();
}

/**
 * Waits for the tab to be marked as selected before waiting for the syncing message to go, so the
 * second wait concerns the staff tab and not the one before it.
 */
async function staffTab(page: Page, T: Texts) {
  await page.getByRole('tab', { name: T.admin.tabs.users }).click();
  await expect(page.getByRole('tab', { name: T.admin.tabs.users })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText(T.admin.messages.syncing)).toBeHidden();
}

/**
 * Submits the form without waiting for an outcome, because callers use it for refused sign-ins as
 * well as accepted ones. It can be repeated on the same page: `fill` replaces the earlier text and
 * `check` leaves a ticked box ticked.
 */
async function signIn(page: Page, T: Texts, code: string, username: string, password: string) {
  await page.getByLabel(T.common.company_code).fill(code);
  await page.getByLabel(T.common.username).fill(username);
  await page.getByLabel(T.common.password).fill(password);
  await page.getByLabel(T.auth.agree_terms).check();
  await page.getByRole('button', { name: T.auth.login_btn, exact: true }).click();
}

/**
 * The factory choices are picked by their visible label, while the seed hands out ids; this turns
 * an id into that label.
 */
const brand = async (seed: Seed, id: string) => (await seed.db.query(`select brand_name from factory where id = $1`, [id])).rows[0].brand_name as string;

for (const [script, T, locale] of SCRIPTS) {
  test(`${script}: a leader created under "all factories" is asked for a factory; an account without one is listed and given one`, async ({ browser, seed }) => {
    const { company_code } = await seed.company();
    const f1 = await seed.factory(company_code);
    const f2 = await seed.factory(company_code);
    const owner = await seed.profile({ company_code, role: 'owner' });
    const page = await phone(browser, seed, locale, owner);
    await openAdmin(page, T);
    await staffTab(page, T);
    // With every factory selected, the filter names no single factory that the new account could
    // take over, so the dialog has to ask.
    await page.getByLabel(T.dashboard.filter_factory).selectOption('all');

    await page.getByRole('button', { name: T.admin.actions.add_new }).click();
    const dialog = page.getByRole('dialog', { name: `${T.common.create} ${T.admin.titles.users}` });
    const username = uniqueName('zu');
    await dialog.getByLabel(T.admin.form.username).fill(username);
    await dialog.getByLabel(T.admin.form.password).fill('first-pw');
    await dialog.getByLabel(T.admin.form.fullname).fill('王小明');
    const factoryChoice = dialog.getByLabel(T.staff_admin.factory);
    await expect(factoryChoice).toBeVisible();
    // without a factory the form is not sent
    await dialog.getByRole('button', { name: T.admin.actions.save_db }).click();
    // The dialog staying open is not enough by itself: `valueMissing` shows that the browser's own
    // required check on the select stopped the form, and the count below that no row was written.
    await expect(dialog).toBeVisible();
    expect(await factoryChoice.evaluate((s: HTMLSelectElement) => s.validity.valueMissing)).toBe(true);
    // The cast to int matters for `toBe(0)`, which needs a number; `count(*)` is a bigint, which
    // Postgres drivers commonly hand over as a string.
    expect((await seed.db.query(`select count(*)::int as n from profiles where username = $1`, [username])).rows[0].n).toBe(0);
    await factoryChoice.selectOption({ label: await brand(seed, f2) });
    await dialog.getByRole('button', { name: T.admin.actions.save_db }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText(T.admin.messages.success_save)).toBeVisible();
    // Comparing the whole row list also proves that exactly one account was stored, although the
    // save button was pressed twice.
    expect((await seed.db.query(`select factory_id, role from profiles where username = $1`, [username])).rows).toEqual([{ factory_id: f2, role: 'leader' }]);

    // an account stored without a factory, as older versions saved them
    const legacy = await seed.profile({ company_code, role: 'leader', factory_id: null });
    // The account went straight into the database behind the page's back. Changing the filter,
    // leaving for the factories tab and coming back gives the staff tab a reason to read again
    // before the notice is expected.
    await page.getByLabel(T.dashboard.filter_factory).selectOption({ label: await brand(seed, f1) });
    await staffTab(page, T);
    await page.getByRole('tab', { name: T.admin.tabs.factories }).click();
    await staffTab(page, T);
    const notice = page.getByRole('status').filter({ hasText: fill(T.staff_admin.factoryless_notice, { count: 1 }) });
    await expect(notice).toBeVisible();
    // the factory filter hides it; the notice shows it
    await expect(page.getByRole('row').filter({ hasText: legacy.full_name })).toHaveCount(0);
    await notice.getByRole('button', { name: T.staff_admin.show_factoryless }).click();
    const row = page.getByRole('row').filter({ hasText: legacy.full_name });
    await expect(row.getByText(T.staff_admin.no_factory, { exact: true })).toBeVisible();

    await row.getByRole('button', { name: T.staff_admin.edit }).click();
    const edit = page.getByRole('dialog', { name: fill(T.staff_admin.edit_title, { name: legacy.username }) });
    await expect(edit.getByLabel(T.staff_admin.factory)).toHaveValue('');
    await edit.getByLabel(T.admin.form.fullname).fill('李四');
    await edit.getByLabel(T.common.role).selectOption('manager');
    await edit.getByLabel(T.staff_admin.factory).selectOption({ label: await brand(seed, f1) });
    await edit.getByRole('button', { name: T.admin.actions.save_db }).click();
    await expect(edit).toBeHidden();
    await expect(page.getByText(T.admin.messages.success_update)).toBeVisible();
    // The database is read only after the dialog has closed and the success message is up, because
    // a plain query is not retried the way the locator assertions are.
    expect((await seed.db.query(`select full_name, role, factory_id from profiles where id = $1`, [legacy.id])).rows).toEqual([{ full_name: '李四', role: 'manager', factory_id: f1 }]);
    await expect(page.getByRole('status').filter({ hasText: fill(T.staff_admin.factoryless_notice, { count: 1 }) })).toHaveCount(0);
    await expect(page.getByRole('row').filter({ hasText: '李四' })).toBeVisible();

    // and an account with a factory moves to another
    const moved = page.getByRole('row').filter({ hasText: '李四' });
    await moved.getByRole('button', { name: T.staff_admin.edit }).click();
    await page.getByRole('dialog').getByLabel(T.staff_admin.factory).selectOption({ label: await brand(seed, f2) });
    await page.getByRole('dialog').getByRole('button', { name: T.admin.actions.save_db }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    expect((await seed.db.query(`select factory_id from profiles where id = $1`, [legacy.id])).rows[0].factory_id).toBe(f2);
    // the filter shows the first factory: the moved account is no longer listed there
    await expect(page.getByRole('row').filter({ hasText: '李四' })).toHaveCount(0);
  });

  test(`${script}: the owner resets a leader's password; the leader signs in with it and must set a new one first`, async ({ browser, seed }) => {
    const { company_code } = await seed.company();
    const factory = await seed.factory(company_code);
    const owner = await seed.profile({ company_code, role: 'owner' });
    const leader = await seed.profile({ company_code, role: 'leader', factory_id: factory, password: 'forgotten' });
    const page = await phone(browser, seed, locale, owner);
    // Needed for `navigator.clipboard.readText()` further down, which would otherwise depend on a
    // permission prompt nobody answers.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openAdmin(page, T);
    await staffTab(page, T);

    await page.getByRole('row').filter({ hasText: leader.full_name }).getByRole('button', { name: T.staff_admin.reset_password }).click();
    const confirm = page.getByRole('alertdialog', { name: fill(T.staff_admin.confirm_reset, { name: leader.full_name }) });
    await confirm.getByRole('button', { name: T.common.yes }).click();
    const shown = page.getByRole('dialog', { name: fill(T.staff_admin.temporary_password_title, { name: leader.full_name }) });
    await expect(shown).toBeVisible();
    const temporary = (await shown.getByTestId('temporary-password').textContent())!.trim();
    // Ten characters, letters of either case or digits from 2 to 9; a password with a 0 or a 1 in
    // it would fail.
    expect(temporary).toMatch(/^[A-Za-z2-9]{10}$/);
    await shown.getByRole('button', { name: T.staff_admin.copy }).click();
    await expect(shown.getByRole('button', { name: T.staff_admin.copied })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(temporary);
    await shown.getByRole('button', { name: T.staff_admin.close }).click();
    await expect(shown).toBeHidden();
    // The reset leaves one record for the leader, naming both the role and the id of the person
    // who did it.
    expect((await seed.db.query(`select reset_by, reset_by_id from private.password_reset where profiles_id = $1`, [leader.id])).rows).toEqual([{ reset_by: 'owner', reset_by_id: owner.id }]);

    // A context of its own keeps the leader's session apart from the owner's, and starts signed
    // out.
    const phoneOfLeader = await phone(browser, seed, locale);
    // The old password must stop working as soon as the reset is done. A wrong password gives the
    // same message as an unknown username.
    await signIn(phoneOfLeader, T, company_code, leader.username, 'forgotten');
    await expect(phoneOfLeader.getByText(fill(T.auth.error_user_not_found, { username: leader.username, company: company_code }))).toBeVisible();
    await signIn(phoneOfLeader, T, company_code, leader.username, temporary);
    const title = phoneOfLeader.getByRole('heading', { name: T.new_password.title });
    await expect(title).toBeVisible();
    // nothing else until the new password is set, whatever the address
    await phoneOfLeader.goto('/operations');
    await expect(title).toBeVisible();
    // A count of zero would also hold on a page still loading, so the heading is awaited first.
    await expect(phoneOfLeader.getByRole('region', { name: T.operations.active_orders })).toHaveCount(0);
    await phoneOfLeader.getByLabel(T.settings_page.new_password, { exact: true }).fill('my own pw');
    await phoneOfLeader.getByLabel(T.settings_page.confirm_password).fill('my own pw');
    await phoneOfLeader.getByRole('button', { name: T.settings_page.save }).click();
    await expect(title).toBeHidden();
    // The address asked for before the password was set is kept, and its content now appears
    // without another navigation.
    await expect(phoneOfLeader).toHaveURL(/\/operations$/);
    await expect(phoneOfLeader.getByRole('region', { name: T.operations.active_orders })).toBeVisible();

    // signed out and in again with the new password: straight to the workspace
    await phoneOfLeader.getByRole('button', { name: T.common.logout }).click();
    // The temporary password ends with the change: it is refused here, and only the leader's own
    // one gets in.
    await signIn(phoneOfLeader, T, company_code, leader.username, temporary);
    await expect(phoneOfLeader.getByText(fill(T.auth.error_user_not_found, { username: leader.username, company: company_code }))).toBeVisible();
    await signIn(phoneOfLeader, T, company_code, leader.username, 'my own pw');
    await expect(phoneOfLeader).toHaveURL(/\/operations$/);
    await expect(phoneOfLeader.getByRole('region', { name: T.operations.active_orders })).toBeVisible();
    await expect(phoneOfLeader.getByRole('heading', { name: T.new_password.title })).toHaveCount(0);
  });
}
