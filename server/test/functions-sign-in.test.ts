/*
 * Posts credentials to sign-in and checks who gets a token, who gets only a profile and who is
 * refused. One company is filled beforehand with accounts that differ in role, factory, status and
 * the form of the stored password. A 200 alone does not mean a session: a locked account or a
 * leader without a factory gets a profile but no token. The later tests use a token on the REST
 * interface, follow a clear-text password as it turns into a hash, and watch the console.
 */
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

let srv: TestServer;
let factoryId: string;
const CODE = 'AB12CD';

/**
 * No Authorization header is sent, since the caller has no token yet. The body is typed unknown so
 * that a test can send a password that is not text.
 */
async function call(body: unknown) {
  const res = await fetch(`${srv.url}/functions/v1/sign-in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: srv.publicKey },
    body: JSON.stringify(body),
  });
  return { status: res.status, data: await res.json() };
}

/**
 * A profile gets the shared factory unless factory is explicitly false; leaving it out is not
 * enough to make factory_id null. The password is stored as given, so the caller decides between a
 * hash and clear text.
 */
async function addProfile(username: string, password: string, extra: { role?: string; status?: string; factory?: boolean } = {}) {
  await srv.admin.query(
    `insert into profiles (company_code, username, password, full_name, role, status, factory_id) values ($1, $2, $3, $4, $5, $6, $7)`,
    [CODE, username, password, `Name ${username}`, extra.role ?? 'leader', extra.status ?? 'active', extra.factory === false ? null : factoryId],
  );
}

beforeAll(async () => {
  srv = await startTestServer();
  await srv.admin.query(`insert into company (company_code, company_name) values ($1, 'Co')`, [CODE]);
  // Has to be set before the first addProfile call, which reads it.
  factoryId = (await srv.admin.query(`insert into factory (brand_name, company_code) values ('F', $1) returning id`, [CODE])).rows[0].id;
  // Computed once and shared by several accounts, because bcrypt is slow by design.
  const hash = bcrypt.hashSync('pw-right', 10);
  await addProfile('owner', hash, { role: 'owner', factory: false });
  await addProfile('leader', hash);
  await addProfile('locked', hash, { status: 'inactive' });
  await addProfile('nofactory', hash, { factory: false });
  await addProfile('manager', hash, { role: 'manager', factory: false });
  await addProfile('legacy', 'old-plain');
  await addProfile('empty', '');
});
afterAll(() => srv?.stop());

const creds = (username: string, password: string, company_code = CODE) => ({ company_code, username, password });

describe('sign-in', () => {
  // After the body come the expected status, the user name and whether a token is issued. The
  // locked rows belong together: only the right password brings back the profile, a wrong one gets
  // the plain 401. The manager and nofactory rows show that the need for a factory depends on the
  // role.
  it.each([
    ['lower-case code and blanks around all three', { company_code: '  ab12cd ', username: ' owner ', password: ' pw-right  ' }, 200, 'owner', true],
    ['leader with a factory', creds('leader', 'pw-right'), 200, 'leader', true],
    ['manager without a factory', creds('manager', 'pw-right'), 200, 'manager', true],
    ['leader without a factory: profile, no token', creds('nofactory', 'pw-right'), 200, 'nofactory', false],
    ['locked account, right password: profile, no token', creds('locked', 'pw-right'), 200, 'locked', false],
    ['locked account, wrong password', creds('locked', 'nope'), 401, null, false],
    ['wrong password', creds('leader', 'nope'), 401, null, false],
    ['unknown user', creds('ghost', 'pw-right'), 401, null, false],
    ['user name with other capitals', creds('Leader', 'pw-right'), 401, null, false],
    ['other company', creds('leader', 'pw-right', 'ZZ99ZZ'), 401, null, false],
    ['empty stored password', creds('empty', 'anything'), 401, null, false],
    ['user name of blanks only', creds('   ', 'pw-right'), 400, null, false],
    ['password of blanks only', creds('leader', '   '), 400, null, false],
  ] as const)('%s', async (_name, body, status, username, withToken) => {
    const { status: got, data } = await call(body);
    expect(got).toBe(status);
    // The whole body is compared, so an unknown user, a wrong password, another company and a
    // locked account with a wrong password all get the same answer and none gives away which part
    // failed.
    if (status === 401) expect(data).toEqual({ error: 'Unknown user or wrong password', code: 'invalid_credentials' });
    if (status === 400) expect(data.code).toBe('missing_fields');
    // Refusals carry no profile, so the checks below would throw on them.
    if (status !== 200) return;
    expect(data.profile.username).toBe(username);
    expect(data.profile).not.toHaveProperty('password');
    // Testing the type lets a missing token and a null one both count as no token.
    expect(typeof data.access_token === 'string').toBe(withToken);
  });

  it('issues a token that reads the company as that user', async () => {
    const { data } = await call(creds('leader', 'pw-right'));
    // The middle of a JWT's three dot-separated parts is the payload, in base64url. The signature
    // is not looked at here; the query below puts the token to use.
    const claims = JSON.parse(Buffer.from(data.access_token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ role: 'authenticated', sub: data.profile.id, app_role: 'leader', company_code: CODE });
    // Both claims are in seconds, so the lifetime is 30 days, or 2592000.
    expect(claims.exp - claims.iat).toBe(30 * 24 * 3600);
    const { data: rows, error } = await srv.client(data.access_token).from('profiles').select('username').eq('id', data.profile.id);
    expect(error).toBeNull();
    expect(rows).toEqual([{ username: 'leader' }]);
  });

  it('accepts a legacy clear-text password once typed exactly, then keeps only its hash', async () => {
    // One letter short, and tried while the stored value is still clear text, so a mere prefix
    // must not pass.
    expect((await call(creds('legacy', 'old-plai'))).status).toBe(401);
    const first = await call(creds('legacy', 'old-plain'));
    expect(first.status).toBe(200);
    const stored = (await srv.admin.query(`select password from profiles where username = 'legacy'`)).rows[0].password;
    expect(stored).toMatch(/^\$2[ab]\$10\$/);
    expect(bcrypt.compareSync('old-plain', stored)).toBe(true);
    // The same password again, but now checked against the hash that the first sign-in stored.
    expect((await call(creds('legacy', 'old-plain'))).status).toBe(200);
    // Typing the hash itself must fail; it would pass if the stored text were still compared
    // directly, as it was for clear text.
    expect((await call(creds('legacy', stored))).status).toBe(401);
  });

  it('never writes the password to the console', async () => {
    // spyOn without a replacement only records the calls and still lets the output through.
    const spies = (['log', 'info', 'warn', 'error'] as const).map((m) => vi.spyOn(console, m));
    try {
      await call(creds('leader', 'pw-right'));
      await call(creds('leader', 'typed-secret-xyz'));
      // A number takes the route for malformed input. The status is left unchecked, as only what
      // reaches the console counts here.
      await call({ company_code: CODE, username: 'x', password: 42 });
      const written = spies.flatMap((s) => s.mock.calls.flat()).map(String).join('\n');
      expect(written).not.toMatch(/pw-right|typed-secret-xyz/);
    } finally {
      // Restored even when the expectation fails, so that the console does not stay wrapped
      // afterwards.
      spies.forEach((s) => s.mockRestore());
    }
  });
});
