/*
 * Checks which URL a visitor ends up on, by role and sign-in state, and what becomes of a session
 * the server rejects. Each row of the table becomes its own test, and the signed-in rows seed a
 * fresh company, factory and profile before the page opens, so no row relies on another.
 */
import { expect, openSignedIn, openSignedOut, test } from './fixtures.js';

const cases: { who: 'signed out' | 'owner' | 'manager' | 'leader'; open: string; lands: string }[] = [
  { who: 'signed out', open: '/history', lands: '/login' },
  { who: 'signed out', open: '/register', lands: '/register' },
  { who: 'owner', open: '/register', lands: '/' },
  { who: 'owner', open: '/login', lands: '/' },
  { who: 'owner', open: '/admin', lands: '/admin' },
  { who: 'manager', open: '/admin', lands: '/' },
  { who: 'leader', open: '/admin', lands: '/' },
  { who: 'leader', open: '/history', lands: '/history' },
  { who: 'manager', open: '/no-such-page', lands: '/' },
];

for (const c of cases) {
  test(`${c.who} opening ${c.open} lands on ${c.lands}`, async ({ page, seed, baseURL }) => {
    if (c.who === 'signed out') {
      await openSignedOut(page, c.open);
    } else {
      const { company_code } = await seed.company();
      const factory = await seed.factory(company_code);
      const user = await seed.profile({ company_code, role: c.who, factory_id: factory });
      await openSignedIn(page, user, await seed.tokenFor(user), c.open);
      // This wait comes first because the URL check alone could pass too early: an owner opening
      // /admin is already on the expected address before the app has decided whether to redirect.
      await expect(page.getByTestId('points-bar')).toBeVisible();
    }
    await expect(page).toHaveURL(new URL(c.lands, baseURL).href);
  });
}

test('a stored token the server no longer accepts signs the user out to /login', async ({ page, seed }) => {
  const { company_code } = await seed.company();
  const owner = await seed.profile({ company_code, role: 'owner' });
  await openSignedIn(page, owner, 'not-a-valid-token', '/');
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('ostrun_user'))).toBeNull();
});
