/*
 * Browser tests of the frame around the app's screens: the brand mark, the points bar and the
 * language switch. Two of them seed a company and an owner and open the app already signed in; the
 * third starts on the sign-in screen. In each test something changes while the page stays open,
 * and the screen has to follow. Expected texts come from the app's own dictionaries, so rewording
 * a text there does not break a test here.
 */
import { zh } from '../web/src/i18n/zh.js';
import { zhTW } from '../web/src/i18n/zh-TW.js';
import { expect, openSignedIn, openSignedOut, test, uniqueName } from './fixtures.js';

test('the header shows OSTRUN_MR in blue before the company loads, then the company name and colour', async ({ page, seed }) => {
  const companyName = uniqueName('星光');
  const company = await seed.company({ company_name: companyName, color: '#16a34a' });
  const owner = await seed.profile({ company_code: company.company_code, role: 'owner' });
  // The route handler below waits on `held`, so the company request hangs and the frame keeps its
  // fallback look until `release()` is called. A promise runs its executor at once, so `release`
  // is already set when the first request arrives.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/rest\/v1\/company\?/, async (route) => {
    await held;
    await route.continue();
  });
  await openSignedIn(page, owner, await seed.tokenFor(owner), '/');
  const initial = page.getByTestId('brand-initial');
  await expect(page.getByTestId('brand-name')).toHaveText('OSTRUN_MR');
  await expect(initial).toHaveText('O');
  await expect(initial).toHaveCSS('background-color', 'rgb(37, 99, 235)');

  release();
  await expect(page.getByTestId('brand-name')).toHaveText(companyName);
  await expect(initial).toHaveText(companyName[0]);
  // Computed colours are reported as rgb(), so the seeded #16a34a is expected in decimal: 0x16 is
  // 22, 0xa3 is 163 and 0x4a is 74.
  await expect(initial).toHaveCSS('background-color', 'rgb(22, 163, 74)');
  expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--color-primary'))).toBe('#16a34a');

  // sign-out drops the company's colour
  await page.getByRole('button', { name: zh.common.logout }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--color-primary'))).toBe('');
});

test('a colour and a balance changed elsewhere repaint the frame without a reload', async ({ page, seed }) => {
  const company = await seed.company({ color: '#16a34a' });
  const owner = await seed.profile({ company_code: company.company_code, role: 'owner', balance: 0 });
  await openSignedIn(page, owner, await seed.tokenFor(owner), '/');
  const initial = page.getByTestId('brand-initial');
  await expect(initial).toHaveCSS('background-color', 'rgb(22, 163, 74)');
  await expect(page.getByTestId('points-bar')).toHaveText(`0 ${zh.wallet.points}`);
  // a reload would lose this mark
  await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));

  // the channels may still be joining; an update that arrives before is repeated
  await expect(async () => {
    // Writing the same colour again on each try is harmless. The inner limit of one second makes a
    // missed update fail quickly, which leaves time for further tries within the 15 seconds.
    await seed.db.query(`update company set color = '#dc2626' where id = $1`, [company.id]);
    await expect(initial).toHaveCSS('background-color', 'rgb(220, 38, 38)', { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await expect(async () => {
    await seed.db.query(`update profiles set balance = 1234 where id = $1`, [owner.id]);
    await expect(page.getByTestId('points-bar')).toHaveText(`1,234 ${zh.wallet.points}`, { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  // The profile kept in localStorage has to carry the new balance too. It is read once, without a
  // retry, so it must be written by the time the bar shows 1,234.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ostrun_user')!).balance)).toBe(1234);
  expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
});

test('switching to 繁體 redraws the open screen and its documents, and is remembered', async ({ page }) => {
  await openSignedOut(page);
  await expect(page.getByText(zh.auth.login_title)).toBeVisible();
  await page.locator('#login-username').fill('typed-before');
  await page.getByRole('button', { name: '简体' }).click();
  await page.getByRole('option', { name: '繁體中文' }).click();
  await expect(page.getByText(zhTW.auth.login_title)).toBeVisible();
  await expect(page.getByText(zh.auth.login_title)).toHaveCount(0);
  await expect(page.getByRole('button', { name: zhTW.auth.login_btn, exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '繁體' })).toBeVisible();
  // the screen is redrawn, not rebuilt: what was typed stays
  await expect(page.locator('#login-username')).toHaveValue('typed-before');

  await page.getByRole('button', { name: zhTW.settings.privacy_terms }).last().click();
  await expect(page.getByRole('dialog').getByRole('heading', { level: 1 })).toHaveText('隱私政策 - OSTRUN MR');

  // A reload clears what the page held in memory, so the choice of language has to come back from
  // somewhere that outlives the document.
  await page.reload();
  await expect(page.getByText(zhTW.auth.login_title)).toBeVisible();
});
