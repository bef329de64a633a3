import type { Page } from '@playwright/test';
import { en } from '../web/src/i18n/en.js';
import { vi } from '../web/src/i18n/vi.js';
import { zh } from '../web/src/i18n/zh.js';
import { zhTW } from '../web/src/i18n/zh-TW.js';
import { expect, openSignedOut, test, type Seed } from './fixtures.js';

type Texts = typeof zh;

async function signIn(page: Page, T: Texts, code: string, username: string, password: string) {
  await page.getByLabel(T.common.company_code).fill(code);
  await page.getByLabel(T.common.username).fill(username);
  await page.getByLabel(T.common.password).fill(password);
  await page.getByLabel(T.auth.agree_terms).check();
  await page.getByRole('button', { name: T.auth.login_btn, exact: true }).click();
}

async function signOut(page: Page, T: Texts) {
  await page.getByRole('button', { name: T.common.logout }).click();
  await expect(page.getByRole('button', { name: T.auth.login_btn, exact: true })).toBeVisible();
}

/** Picks a language in the selector of the page's frame, opened by its button's short name. */
async function pick(page: Page, short: string, label: string) {
  await page.getByRole('button', { name: short, exact: true }).click();
  await page.getByRole('option', { name: label }).click();
}

const languageOf = async (seed: Seed, id: string) => (await seed.db.query(`select language from profiles where id = $1`, [id])).rows[0].language;

test('one shared phone follows the account that signs in; a switch on the sign-in screen stays on the phone', async ({ page, seed }) => {
  const { company_code } = await seed.company();
  const factory = await seed.factory(company_code);
  const leader = await seed.profile({ company_code, role: 'leader', password: 'lead-pw', factory_id: factory });
  const owner = await seed.profile({ company_code, role: 'owner', password: 'own-pw', factory_id: factory });
  await seed.db.query(`update profiles set language = 'en' where id = $1`, [owner.id]);

  // a phone set to Simplified Chinese; the quick switch on the sign-in screen goes to English
  await openSignedOut(page);
  await expect(page.getByText(zh.auth.login_title)).toBeVisible();
  await pick(page, '简体', 'English');
  await expect(page.getByText(en.auth.login_title)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-GB');

  // the leader's account has chosen nothing yet: the phone's choice stays, and is not written to it
  await signIn(page, en, company_code, leader.username, 'lead-pw');
  await expect(page.getByRole('button', { name: en.menu.settings, exact: true })).toBeVisible();
  expect(await languageOf(seed, leader.id)).toBeNull();

  // the settings page keeps the choice with the account
  await page.getByRole('button', { name: en.menu.settings, exact: true }).click();
  const languages = page.getByRole('radiogroup', { name: en.settings.language });
  await expect(languages.getByRole('radio')).toHaveText(['Tiếng Việt', 'English', '简体中文', '繁體中文']);
  await expect(languages.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
  await languages.getByRole('radio', { name: 'Tiếng Việt' }).click();
  await expect(page.getByRole('heading', { name: vi.settings_page.title })).toBeVisible();
  await expect.poll(() => languageOf(seed, leader.id)).toBe('vi');

  // signed out, the sign-in screen stays in the last language; a quick switch there changes no account
  await signOut(page, vi);
  await pick(page, 'VI', '繁體中文');
  await expect(page.getByText(zhTW.auth.login_title)).toBeVisible();

  // the owner's account language replaces the phone's at sign-in
  await signIn(page, zhTW, company_code, owner.username, 'own-pw');
  await expect(page.getByRole('button', { name: en.menu.settings, exact: true })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-GB');
  expect(await page.evaluate(() => localStorage.getItem('ostrun_language'))).toBe('en');
  expect([await languageOf(seed, owner.id), await languageOf(seed, leader.id)]).toEqual(['en', 'vi']);

  // the language list of the signed-in frame keeps the choice with the account too
  await pick(page, 'EN', '简体中文');
  await expect(page.getByRole('button', { name: zh.menu.settings, exact: true })).toBeVisible();
  await expect.poll(() => languageOf(seed, owner.id)).toBe('zh');

  // and the leader, signing in on the same phone, gets Vietnamese back
  await signOut(page, zh);
  await signIn(page, zh, company_code, leader.username, 'lead-pw');
  await expect(page.getByRole('button', { name: vi.menu.settings, exact: true })).toBeVisible();
  await expect(page.getByText(vi.operations.no_active)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'vi-VN');
});
