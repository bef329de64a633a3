/*
 * Calls register-company and change-password over HTTP against one test server and checks both the
 * reply and the rows left in the database. The first hook seeds a company and a staff profile for
 * the conflict cases to collide with. Nothing is cleared between tests, so the successful
 * registrations use user names and codes of their own. The change-password cases form a chain:
 * they share one profile and one token, and later ones need the password and token that earlier
 * ones left behind.
 */
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

let srv: TestServer;

/**
 * Without a token the public key also serves as the bearer, which makes the caller one who is not
 * signed in. The body is parsed as JSON for refusals too, so a reply that is not JSON rejects
 * here, before a status is compared.
 */
async function call(name: string, body: unknown, token?: string) {
  const res = await fetch(`${srv.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: srv.publicKey, Authorization: `Bearer ${token ?? srv.publicKey}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, data: await res.json() };
}

/**
 * Each default except the code has blanks around it, so that trimming shows in the reply. The
 * overrides are spread last and replace a default whole: form({ full_name: '' }) sends an empty
 * name.
 */
const form = (over: Record<string, string> = {}) => ({
  company_name: ' Ostrun Group ', industry: ' Garments ', company_code: 'QW12ER', username: ' boss ', password: ' pass word ',
  full_name: ' Big Boss ', phone: ' 0123 ', email: ' a@b.c ', ...over,
});
/**
 * Both totals cover all companies, so a stray row left by a refused registration shows up wherever
 * it landed.
 */
const counts = async () =>
  (await srv.admin.query(`select (select count(*) from company)::int as companies, (select count(*) from profiles)::int as profiles`)).rows[0];

beforeAll(async () => {
  srv = await startTestServer();
  await srv.admin.query(`insert into company (company_code, company_name) values ('TAKEN1', 'Other')`);
  await srv.admin.query(`insert into profiles (company_code, username, password, role) values ('TAKEN1', 'staffer', 'x', 'leader')`);
});
// If the start failed, srv is still undefined; the optional call keeps this hook from adding a
// second error on top of the first.
afterAll(() => srv?.stop());

describe('register-company', () => {
  it('writes the company and its owner together, trimmed, with a bcrypt hash, and the owner can sign in', async () => {
    const { status, data } = await call('register-company', form());
    expect(status).toBe(200);
    expect(data.company).toMatchObject({ company_code: 'QW12ER', company_name: 'Ostrun Group', industry: 'Garments', owner_name: 'Big Boss', phone: '0123', email: 'a@b.c', status: 'active' });
    expect(data.profile).toMatchObject({ company_code: 'QW12ER', username: 'boss', full_name: 'Big Boss', role: 'owner', status: 'active', factory_id: null, balance: 0, nangluong: 0 });
    expect(data.profile).not.toHaveProperty('password');
    // The reply leaves the password out, so the hash has to be read from the table.
    const stored = (await srv.admin.query(`select password from profiles where id = $1`, [data.profile.id])).rows[0].password;
    // A bcrypt hash opens with its variant, 2a or 2b here, followed by the cost, 10.
    expect(stored).toMatch(/^\$2[ab]\$10\$/);
    // The code goes in as lower case and the password without its outer blanks. This passes only
    // if ' pass word ' was hashed as 'pass word', with the inner blank kept.
    const signIn = await call('sign-in', { company_code: 'qw12er', username: 'boss', password: 'pass word' });
    expect(signIn.status).toBe(200);
    expect(signIn.data.access_token).toEqual(expect.any(String));
  });

  // Each row spoils one thing in a form that otherwise passes, so the expected code has a single
  // cause. The staffer row brings an unused company code: user names must be unique across
  // companies, not just within one.
  it.each([
    ['a user name that staff of another company holds', form({ username: 'staffer', company_code: 'NEW001' }), 409, 'username_exists'],
    ['a taken company code, in any case', form({ username: 'fresh1', company_code: 'TAKEN1' }), 409, 'company_code_exists'],
    ['an empty password', form({ username: 'fresh2', company_code: 'NEW002', password: '' }), 400, 'missing_fields'],
    ['an empty full name', form({ username: 'fresh3', company_code: 'NEW003', full_name: '' }), 400, 'missing_fields'],
    ['a user name of blanks only', form({ username: '   ', company_code: 'NEW004' }), 400, 'missing_fields'],
    ['a full name of blanks only', form({ username: 'fresh6', company_code: 'NEW006', full_name: '  ' }), 400, 'missing_fields'],
    ['a malformed code', form({ username: 'fresh5', company_code: 'ab' }), 400, 'invalid_company_code'],
  ])('refuses %s and writes nothing', async (_name, body, status, code) => {
    const before = await counts();
    const { status: got, data } = await call('register-company', body);
    expect([got, data.code]).toEqual([status, code]);
    expect(data.error).toEqual(expect.any(String));
    // Comparing with the totals from just before the call keeps this independent of the rows
    // earlier tests added.
    expect(await counts()).toEqual(before);
  });

  // Blanks are accepted here, while the same input for the user name or the full name is refused
  // with missing_fields.
  it('stores a company name of blanks as empty', async () => {
    const { status, data } = await call('register-company', form({ company_name: '   ', username: 'blankco', company_code: 'BLANK1' }));
    expect(status).toBe(200);
    expect(data.company.company_name).toBe('');
  });

  it('lets only one of two simultaneous registrations of a user name through', async () => {
    // The codes differ, so the user name is the only thing the two can clash over. Either request
    // may win, hence the sort: [409, 200] and [200, 409] both end up as [200, 409].
    const results = await Promise.all([
      call('register-company', form({ username: 'twin', company_code: 'TWIN01' })),
      call('register-company', form({ username: 'twin', company_code: 'TWIN02' })),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    expect((await srv.admin.query(`select count(*)::int as n from profiles where username = 'twin'`)).rows[0].n).toBe(1);
  });
});

describe('change-password', () => {
  // Replaced as the tests go on, since a change can end the session of the token that made it. A
  // case that used an outdated one would get 401 before its password was looked at.
  let token: string;
  let id: string;
  beforeAll(async () => {
    // The password is stored as clear text on purpose: the refusals below compare against it
    // directly, and the first accepted change starts from it. The returned columns are what
    // tokenFor is given.
    const p = (await srv.admin.query(
      `insert into profiles (company_code, username, password, role) values ('TAKEN1', 'changer', 'legacy-pw', 'owner') returning id, role, company_code`,
    )).rows[0];
    id = p.id;
    token = await srv.tokenFor(p);
  });
  const stored = async () => (await srv.admin.query(`select password from profiles where id = $1`, [id])).rows[0].password;

  // These have to run before the first accepted change, while legacy-pw is still the stored value.
  // A new password of two blanks counts as missing, not as a password.
  it.each([
    ['a wrong current password', { current_password: 'nope', new_password: 'n1' }, 400, 'wrong_password'],
    ['an empty new password', { current_password: 'legacy-pw', new_password: '  ' }, 400, 'missing_fields'],
    ['an empty current password', { current_password: '', new_password: 'n1' }, 400, 'missing_fields'],
  ])('refuses %s and keeps the stored password', async (_name, body, status, code) => {
    const { status: got, data } = await call('change-password', body, token);
    expect([got, data.code]).toEqual([status, code]);
    expect(await stored()).toBe('legacy-pw');
  });

  it('accepts a legacy current password typed exactly and stores a hash of the new one', async () => {
    const { status, data } = await call('change-password', { current_password: 'legacy-pw', new_password: 'brand new' }, token);
    // a change from a clear-text value ends no session: none was issued while it was stored
    expect([status, data]).toEqual([200, { success: true, access_token: expect.any(String) }]);
    const hash = await stored();
    expect(hash).toMatch(/^\$2[ab]\$10\$/);
    expect(bcrypt.compareSync('brand new', hash)).toBe(true);
    // The old password failing and the new one passing together show that the change replaced the
    // stored value.
    expect((await call('sign-in', { company_code: 'TAKEN1', username: 'changer', password: 'legacy-pw' })).status).toBe(401);
    expect((await call('sign-in', { company_code: 'TAKEN1', username: 'changer', password: 'brand new' })).status).toBe(200);
    // a bcrypt hash as current password now, and the same password again is allowed;
    // each change ends the earlier sessions and hands this one a fresh token
    const again = await call('change-password', { current_password: 'brand new', new_password: 'brand new' }, token);
    expect(again.status).toBe(200);
    // The current password is right, so the 401 is down to the token: the change just before ended
    // its session. The password stays 'brand new', which the next call relies on.
    expect((await call('change-password', { current_password: 'brand new', new_password: 'x' }, token)).status).toBe(401);
    token = again.data.access_token;
    // typed with blanks around it, as sign-in accepts it
    const blanks = await call('change-password', { current_password: ' brand new ', new_password: 'brand new' }, token);
    expect(blanks.status).toBe(200);
    // The next test needs a live token to get as far as the password check.
    token = blanks.data.access_token;
  });

  it('answers wrong_password for a damaged stored hash', async () => {
    // damaged before the database checked stored hashes: written without its triggers
    const c = await srv.admin.connect();
    // set local lasts until the transaction ends, so it has to stand between begin and commit on
    // one connection. Under the replica role ordinary triggers do not fire, which lets the broken
    // value in; after the commit they work again on this connection.
    try {
      await c.query('begin');
      await c.query('set local session_replication_role = replica');
      // Inside the SQL quotes $2 and $10 are plain text, so $1 is the only parameter. The value
      // starts like a bcrypt hash but is far too short to be one.
      await c.query(`update profiles set password = '$2b$10$broken' where id = $1`, [id]);
      await c.query('commit');
    } finally {
      c.release();
    }
    // The token from the last change is still good, so the request reaches the comparison with the
    // broken hash. That has to end as an ordinary 400, not as a server error.
    const { status, data } = await call('change-password', { current_password: 'x', new_password: 'y' }, token);
    expect([status, data.code]).toEqual([400, 'wrong_password']);
  });
});
