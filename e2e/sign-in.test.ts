/*
 * Drives registration and sign-in through the real forms and checks the outcome in four places:
 * the page, local storage, the database and the console. Tests that need an existing account seed
 * it first, open the app signed out and then submit the form through a shared helper. The refusal
 * cases are a table whose rows create an account, name the password to type and derive the
 * expected message. Expected texts come from the zh dictionary, so a reworded message needs no
 * change here.
 */
import type { Page } from '@playwright/test';
import { zh } from '../web/src/i18n/zh.js';
import { expect, openSignedOut, test, uniqueName, type Seed } from './fixtures.js';

/**
 * Fills and submits the form but neither opens the page nor waits for an answer, so callers must
 * be on the sign-in form beforehand and assert the outcome afterwards. Values are typed exactly as
 * given, which lets tests pass stray blanks or small letters.
 */
async function signIn(page: Page, code: string, username: string, password: string) {
  await page.locator('#login-company-code').fill(code);
  await page.locator('#login-username').fill(username);
  await page.locator('#login-password').fill(password);
  await page.locator('#consent').check();
  await page.getByRole('button', { name: zh.auth.login_btn, exact: true }).click();
}

test('a registered owner is led to sign-in with code and name filled in, and signs in with the code in small letters', async ({ page }) => {
  await openSignedOut(page, '/register');
  const companyName = uniqueName('工厂');
  const username = uniqueName('owner');
  await page.locator('#reg-company_name').fill(companyName);
  await page.locator('#reg-username').fill(username);
  await page.locator('#reg-password').fill('pass-1234');
  await page.locator('#reg-full_name').fill('张三');
  const create = page.getByRole('button', { name: zh.auth.create_account_btn });
  // Every field is filled by now, so the missing consent is what keeps the button disabled;
  // ticking the box first would make this check fail.
  await expect(create).toBeDisabled();
  await page.locator('#consent').check();
  await create.click();

  const done = page.getByRole('dialog', { name: zh.auth.success_modal_title });
  const code = (await done.getByTestId('new-company-code').textContent())!.trim();
  expect(code).toMatch(/^[A-Z0-9]{6}$/);
  await expect(page.getByRole('status').filter({ hasText: code })).toHaveText(zh.auth.success_register_msg.replace('{{code}}', code));
  await done.getByRole('button', { name: zh.auth.i_saved_code }).click();

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('#login-company-code')).toHaveValue(code);
  await expect(page.locator('#login-username')).toHaveValue(username);

  // A code such as ABC123 is typed here as "  abc123 ", and the user name also has blanks around
  // it. The stored profile is compared with the original values below, so both have to be
  // normalised on the way.
  await signIn(page, `  ${code.toLowerCase()} `, ` ${username} `, 'pass-1234');
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('brand-name')).toHaveText(companyName);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('ostrun_user') ?? 'null'));
  expect(stored).toMatchObject({ company_code: code, username, role: 'owner' });
  // The whole serialised profile is searched, so the password would be found under any key; the
  // next check also rules out a password key holding some other value.
  expect(JSON.stringify(stored)).not.toContain('pass-1234');
  expect(stored).not.toHaveProperty('password');
});

test('a user name taken in any company is refused at registration', async ({ page, seed }) => {
  // The name belongs to a company other than the one being registered, so the refusal shows that
  // user names are unique across companies, not just within one.
  const other = await seed.company();
  const taken = await seed.profile({ company_code: other.company_code, role: 'leader' });
  await openSignedOut(page, '/register');
  await page.locator('#reg-company_name').fill(uniqueName('Co'));
  await page.locator('#reg-username').fill(taken.username);
  await page.locator('#reg-password').fill('pass-1234');
  await page.locator('#reg-full_name').fill('李四');
  await page.locator('#consent').check();
  await page.getByRole('button', { name: zh.auth.create_account_btn }).click();
  await expect(page.getByRole('alert')).toHaveText(zh.auth.error_username_exists);
});

test.describe('registration with fields of blanks only', () => {
  // Returns the company code held by the form right after the click, without waiting for the
  // result. Callers wait for the alert or the dialog before querying with that code; otherwise an
  // empty result could merely mean that the request was still running.
  async function register(page: Page, fields: Record<'company_name' | 'username' | 'password' | 'full_name', string>) {
    await openSignedOut(page, '/register');
    for (const [name, value] of Object.entries(fields)) await page.locator(`#reg-${name}`).fill(value);
    await page.locator('#consent').check();
    await page.getByRole('button', { name: zh.auth.create_account_btn }).click();
    return page.locator('#reg-company_code').inputValue();
  }
  // A function rather than a constant, so that each test gets fresh unique names and cannot
  // collide with an account registered earlier.
  const filled = () => ({ company_name: uniqueName('Co'), username: uniqueName('owner'), password: 'pass-1234', full_name: '王五' });
  const companies = async (seed: Seed, code: string) => (await seed.db.query(`select company_name from company where company_code = $1`, [code])).rows;

  for (const field of ['username', 'password', 'full_name'] as const) {
    test(`a ${field} of blanks asks for every field and writes nothing`, async ({ page, seed }) => {
      // The computed key comes after the spread and so replaces just one valid value, leaving the
      // blank field as the single reason for the refusal.
      const code = await register(page, { ...filled(), [field]: '   ' });
      await expect(page.getByRole('alert')).toHaveText(zh.auth.error_fill_all);
      expect(await companies(seed, code)).toEqual([]);
    });
  }

  test('a company name of blanks registers the company under an empty name', async ({ page, seed }) => {
    const code = await register(page, { ...filled(), company_name: '   ' });
    await expect(page.getByRole('dialog', { name: zh.auth.success_modal_title })).toBeVisible();
    expect(await companies(seed, code)).toEqual([{ company_name: '' }]);
  });
});

interface RefusalCase {
  name: string;
  account: (seed: Seed, code: string) => Promise<{ username: string }>;
  typedPassword: string;
  /**
   * Receives the code and user name because some messages quote them; rows with a fixed text
   * ignore both arguments.
   */
  message: (code: string, username: string) => string;
}

const refusals: RefusalCase[] = [
  {
    name: 'a wrong password',
    account: (seed, code) => seed.profile({ company_code: code, role: 'owner', password: 'secret-1' }),
    typedPassword: 'secret-2',
    message: (code, username) => zh.auth.error_user_not_found.replace('{{company}}', code).replace('{{username}}', username),
  },
  {
    name: 'a locked account',
    // The typed password matches the seeded one, so the refusal comes from the inactive status and
    // not from the credentials.
    account: (seed, code) => seed.profile({ company_code: code, role: 'manager', password: 'secret-1', status: 'inactive' }),
    typedPassword: 'secret-1',
    message: () => zh.auth.error_account_locked,
  },
  {
    name: 'a leader without a factory',
    // No factory_id is seeded, and the password is right, which leaves the missing factory as the
    // cause.
    account: (seed, code) => seed.profile({ company_code: code, role: 'leader', password: 'secret-1' }),
    typedPassword: 'secret-1',
    message: () => zh.auth.error_leader_no_factory,
  },
];

for (const c of refusals) {
  test(`sign-in refuses ${c.name} with its message`, async ({ page, seed }) => {
    const { company_code } = await seed.company();
    const { username } = await c.account(seed, company_code);
    await openSignedOut(page);
    await signIn(page, company_code, username, c.typedPassword);
    // The alert has to be awaited first: the page is on /login with empty storage before the
    // server answers, so the checks below would prove nothing if they ran earlier.
    await expect(page.getByRole('alert')).toHaveText(c.message(company_code, username));
    await expect(page).toHaveURL(/\/login$/);
    expect(await page.evaluate(() => [localStorage.getItem('ostrun_user'), localStorage.getItem('ostrun_access_token')])).toEqual([null, null]);
    // the typed values stay in the form
    await expect(page.locator('#login-username')).toHaveValue(username);
  });
}

test('a manager without a factory signs in and opens the operations path', async ({ page, seed }) => {
  const { company_code } = await seed.company();
  const manager = await seed.profile({ company_code, role: 'manager', password: 'secret-1' });
  await openSignedOut(page);
  await signIn(page, company_code, manager.username, 'secret-1');
  // Unlike a leader, who is refused without a factory, a manager gets in and is taken to
  // /operations.
  await expect(page).toHaveURL(/\/operations$/);
  await expect(page.getByTestId('points-bar')).toBeVisible();
});

test('blank-only values pass the form and are refused as unfilled', async ({ page }) => {
  await openSignedOut(page);
  await signIn(page, 'ABC123', '   ', '   ');
  await expect(page.getByRole('alert')).toHaveText(zh.auth.error_fill_all);
});

test('signing in writes no personal data to the console; a failure keeps its short prefix', async ({ page, seed }) => {
  const { company_code } = await seed.company();
  const owner = await seed.profile({ company_code, role: 'owner', password: 'secret-1' });
  const lines: string[] = [];
  // Attached before the page opens, so that lines logged during loading are collected too.
  page.on('console', (m) => lines.push(m.text()));
  await openSignedOut(page);

  await signIn(page, company_code, owner.username, 'secret-2');
  await expect(page.getByRole('alert')).toHaveText(zh.auth.error_user_not_found.replace('{{company}}', company_code).replace('{{username}}', owner.username));
  // Kept in a variable because unroute needs the same function reference that was given to route.
  const down = (url: URL) => url.pathname === '/functions/v1/sign-in';
  await page.route(down, (route) => route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: 'unavailable', code: 'unavailable' }) }));
  // The form keeps its typed values after a refusal, so a click is enough to submit again. The new
  // alert text differs from the previous one, so the wait cannot be satisfied by the old message.
  await page.getByRole('button', { name: zh.auth.login_btn, exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText(zh.auth.error_system.replace('{{message}}', 'unavailable'));
  await page.unroute(down);
  await page.locator('#login-password').fill('secret-1');
  await page.getByRole('button', { name: zh.auth.login_btn, exact: true }).click();
  await expect(page).toHaveURL(/\/$/);

  // Three attempts were made: a wrong password, a 503 and a success. Exactly one line with this
  // prefix may result from them.
  expect(lines.filter((l) => l.startsWith('CRITICAL LOGIN ERROR:'))).toHaveLength(1);
  // The fragment "secret-" covers both the wrong and the right password typed above.
  expect(lines.filter((l) => [owner.username, owner.full_name, company_code, 'secret-'].some((personal) => l.includes(personal)))).toEqual([]);
});
