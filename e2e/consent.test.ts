/*
 * Drives the consent dialog through acceptance, refusal by a new visitor, and refusal over a
 * stored session. Each test starts from Playwright's fresh browser context, so no consent carries
 * over from another test. Results are checked on screen and in localStorage, where acceptance is
 * the string 'true'. The sign-in helpers in the fixtures store that consent themselves, so these
 * tests navigate and fill storage directly.
 */
import { zh } from '../web/src/i18n/zh.js';
import { expect, test } from './fixtures.js';

test('a first start asks for consent above the sign-in screen, and accepting is remembered', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  const consent = page.getByRole('dialog', { name: zh.auth.privacy_title });
  await expect(consent).toBeVisible();

  // the sign-in form lies beneath the dialog and cannot be reached
  const covered = await page.evaluate(() => {
    const field = document.getElementById('login-username')!;
    const r = field.getBoundingClientRect();
    // Hit-tests the field's centre: x 20 and width 200 probe at 120. A point outside the viewport
    // yields null, which counts as not covered.
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return !!top && !field.contains(top);
  });
  expect(covered).toBe(true);

  // the policy opens above the dialog
  await consent.getByRole('button', { name: zh.auth.privacy_terms_link }).click();
  const policy = page.getByRole('dialog', { name: zh.settings.privacy_terms });
  await expect(policy.getByRole('heading', { level: 1 })).toHaveText('隐私政策 - OSTRUN MR');
  // the header's × and the footer's button both close it
  await policy.getByRole('button', { name: zh.common.close }).last().click();
  await expect(policy).toBeHidden();

  await consent.getByRole('button', { name: zh.auth.privacy_accept }).click();
  await expect(consent).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('ostrun_privacy_accepted'))).toBe('true');

  await page.reload();
  // Waiting for the form first matters: a count of 0 dialogs would already hold on a page that has
  // not rendered yet.
  await expect(page.locator('#login-username')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('declining leaves an empty page and the next start asks again', async ({ page }) => {
  await page.goto('/login');
  await page.getByRole('dialog', { name: zh.auth.privacy_title }).getByRole('button', { name: zh.auth.privacy_decline }).click();
  await expect(page).toHaveURL('about:blank');

  // about:blank has no access to the app's localStorage, so the key can only be read after
  // returning to its origin.
  await page.goto('/login');
  await expect(page.getByRole('dialog', { name: zh.auth.privacy_title })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('ostrun_privacy_accepted'))).toBeNull();
});

test('declining with a stored session signs the user out before leaving', async ({ page, seed }) => {
  const { company_code } = await seed.company();
  const owner = await seed.profile({ company_code, role: 'owner' });
  const token = await seed.tokenFor(owner);
  // Storage belongs to an origin, so a page of the app must be open before the session is written.
  await page.goto('/login');
  // a session kept from before, but no consent: the dialog covers the owner's screen
  await page.evaluate(
    ([u, t]) => {
      localStorage.clear();
      localStorage.setItem('ostrun_user', u);
      localStorage.setItem('ostrun_access_token', t);
    },
    [JSON.stringify(owner), token] as const,
  );
  await page.goto('/');
  // Shows that the stored session was taken up, so the sign-out checked below really had one to
  // end.
  await expect(page.getByTestId('points-bar')).toBeAttached();
  await page.getByRole('dialog', { name: zh.auth.privacy_title }).getByRole('button', { name: zh.auth.privacy_decline }).click();
  await expect(page).toHaveURL('about:blank');

  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('dialog', { name: zh.auth.privacy_title })).toBeVisible();
  // Both keys must be gone, since the redirect alone would not show that the token was removed.
  expect(await page.evaluate(() => [localStorage.getItem('ostrun_user'), localStorage.getItem('ostrun_access_token')])).toEqual([null, null]);
});
