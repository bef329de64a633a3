/*
 * Runs the staff import over HTTP against a real server with a database of its own, and checks
 * both the answers and the rows left behind. The setup seeds one company with an owner, a second
 * line and an existing account, plus another company whose data must not affect the result. The
 * tests then send tables built from one valid default row, and several refusals are proved by
 * comparing table counts before and after. The tests share the database, so a user name written by
 * one is taken for those after it.
 */
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { seedCompany, type Seeded } from './seed.js';

let srv: TestServer;
let co: Seeded;
let ownerToken: string;
let lineB: string;

/**
 * Without a token the public key stands in as the bearer, so the request carries a known key but
 * names no user; that is the 401 case below.
 */
async function call(body: unknown, token?: string) {
  const res = await fetch(`${srv.url}/functions/v1/import-staff`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: srv.publicKey, Authorization: `Bearer ${token ?? srv.publicKey}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, data: await res.json() };
}

/**
 * The counts span all companies, so a row written to the wrong one shows too. The ::int casts
 * matter: pg returns a bigint count as a string, and `before.profiles + 3` would then join text,
 * "5" becoming "53".
 */
const counts = async () =>
  (await srv.admin.query(`select (select count(*) from profiles)::int as profiles, (select count(*) from line_managers)::int as assignments`)).rows[0];

/**
 * Valid for the seeded company as it stands, so a test overrides only the fields it is about and
 * any problem reported comes from those.
 */
const row = (over: Record<string, unknown> = {}) => ({ username: 'u1', full_name: 'Worker One', role: 'leader', factory: 'F1', lines: 'Line A', ...over });

beforeAll(async () => {
  srv = await startTestServer();
  co = await seedCompany(srv.admin);
  ownerToken = await srv.tokenFor(co.owner);
  lineB = (await srv.admin.query(`insert into line (name, company_code, factory_id) values ('Line B', $1, $2) returning id`, [co.code, co.factoryId])).rows[0].id;
  // The capital E matters: row 3 of the problem test sends 'existing' and must still be told that
  // the name is taken.
  await srv.admin.query(`insert into profiles (company_code, username, password, full_name, role, factory_id) values ($1, 'Existing', 'x', 'Old Hand', 'leader', $2)`, [co.code, co.factoryId]);
  // another company's factory, line and user name are none of this owner's business
  const other = await seedCompany(srv.admin, 'OTH999');
  await srv.admin.query(`insert into factory (brand_name, company_code) values ('F9', 'OTH999')`);
  await srv.admin.query(`insert into profiles (company_code, username, role, factory_id) values ('OTH999', 'elsewhere', 'leader', $1)`, [other.factoryId]);
});
// srv is still undefined when the server failed to start; the optional call keeps that first error
// from being joined by a second one.
afterAll(() => srv?.stop());

describe('import-staff', () => {
  it('refuses callers that are not the owner, and writes nothing', async () => {
    const leader = (await srv.admin.query(
      `insert into profiles (company_code, username, role, factory_id) values ($1, 'lead', 'leader', $2) returning id, role, company_code`,
      [co.code, co.factoryId],
    )).rows[0];
    const manager = (await srv.admin.query(
      `insert into profiles (company_code, username, role, factory_id) values ($1, 'boss2', 'manager', $2) returning id, role, company_code`,
      [co.code, co.factoryId],
    )).rows[0];
    // Taken after the two accounts above are inserted, so that only rows written by the refused
    // calls could change it.
    const before = await counts();
    for (const [token, status] of [
      [undefined, 401],
      [await srv.tokenFor(leader), 403],
      [await srv.tokenFor(manager), 403],
    ] as const) {
      const { status: got, data } = await call({ rows: [row()] }, token);
      expect(got).toBe(status);
      expect(data.error).toEqual(expect.any(String));
    }
    // a token naming a role the account no longer has (an owner made a leader since) is refused before the function runs
    const stale = await srv.tokenFor({ ...leader, role: 'owner' });
    expect((await call({ rows: [row()] }, stale)).status).toBe(401);
    // the rule lives in the database: the SQL function behind it refuses a leader called directly, and an owner's rows without hashes
    const direct = await srv.client(await srv.tokenFor(leader)).rpc('import_staff', { p_rows: [row({ password_hash: '$2b$10$' })], p_write: true });
    // 42501 is PostgreSQL's insufficient_privilege. The owner's call below gets 22023,
    // invalid_parameter_value, instead: it passes the role check and fails on the missing hash.
    expect(direct.error?.code).toBe('42501');
    const unhashed = await srv.client(ownerToken).rpc('import_staff', { p_rows: [row({ username: 'nohash' })], p_write: true });
    expect(unhashed.error?.code).toBe('22023');
    expect(await counts()).toEqual(before);
  });

  it('answers every problem of every row, and a bad row stops the whole import', async () => {
    const rows = [
      row({ username: ' fresh1 ', lines: 'Line A, line b' }),
      row({ username: 'FRESH1' }),
      row({ username: 'existing' }),
      row({ username: 'elsewhere' }),
      row({ username: 'bad\u202ename' }),
      row({ username: '', full_name: ' ', role: 'boss', factory: 'Nowhere' }),
      row({ username: 'fresh2', role: '', factory: 'F9' }),
      row({ username: 'fresh3', factory: '', lines: 'Line A' }),
      row({ username: 'fresh4', lines: 'Line A; Line Z' }),
    ];
    const before = await counts();
    const { status, data } = await call({ rows }, ownerToken);
    expect(status).toBe(422);
    expect(data.code).toBe('invalid_rows');
    const got = data.problems.map((p: { row: number; field: string; code: string }) => `${p.row} ${p.field} ${p.code}`);
    // Rows count from 1, and the order of the problems is checked too. Rows 1 and 4 are absent:
    // outer spaces and the case of 'line b' are forgiven, and a name used in another company is
    // free here. Of two equal names the later one is the duplicate. F9 is unknown because it
    // belongs to the other company.
    expect(got).toEqual([
      '2 username duplicate_in_file',
      '3 username taken',
      '5 username control_characters',
      '6 username missing',
      '6 full_name missing',
      '6 role invalid',
      '6 factory unknown',
      '7 role missing',
      '7 factory unknown',
      '8 factory missing',
      '9 lines unknown',
    ]);
    // 'Line A; Line Z' is split first, so the value names just the part that was not found.
    expect(data.problems.find((p: { row: number }) => p.row === 9).value).toBe('Line Z');
    expect(await counts()).toEqual(before);
    // the check alone answers the same problems with status 200
    const check = await call({ rows, check_only: true }, ownerToken);
    expect(check.status).toBe(200);
    expect(check.data.problems).toEqual(data.problems);
  });

  it('writes every row with its lines, keeps given passwords and makes up the missing ones', async () => {
    const before = await counts();
    const { status, data } = await call(
      {
        rows: [
          row({ username: ' ann ', full_name: ' Ann ', password: ' given pw ', lines: 'Line A、Line B、line a' }),
          row({ username: 'bob', full_name: 'Bob', role: 'Manager', lines: ['Line B'] }),
          row({ username: 'cy', full_name: 'Cy', lines: '' }),
        ],
      },
      ownerToken,
    );
    expect(status).toBe(200);
    // Ann's cell uses the ideographic comma and repeats Line A in lower case, which collapses to
    // two lines. A list works as well as a text, 'Manager' becomes 'manager', and an empty cell
    // gives no lines.
    expect(data.accounts.map((a: { username: string; role: string; lines: string[]; generated: boolean }) => [a.username, a.role, a.lines, a.generated])).toEqual([
      ['ann', 'leader', ['Line A', 'Line B'], false],
      ['bob', 'manager', ['Line B'], true],
      ['cy', 'leader', [], true],
    ]);
    const [ann, bob] = data.accounts;
    // The outer spaces are dropped and the inner one stays; the sign-in below uses this trimmed
    // form.
    expect(ann.password).toBe('given pw');
    expect(bob.password).toMatch(/^[a-z2-9]{10}$/);
    // Two assignments for ann, one for bob and none for cy make three.
    expect(await counts()).toEqual({ profiles: before.profiles + 3, assignments: before.assignments + 3 });

    const stored = (await srv.admin.query(`select username, full_name, role, status, factory_id, password from profiles where id = $1`, [bob.id])).rows[0];
    expect(stored).toMatchObject({ username: 'bob', full_name: 'Bob', role: 'manager', status: 'active', factory_id: co.factoryId });
    expect(stored.password).toMatch(/^\$2[ab]\$10\$/);
    // bcrypt salts its hashes, so the stored value cannot be compared with a fixed text; this ties
    // the password in the answer to the one in the database.
    expect(bcrypt.compareSync(bob.password, stored.password)).toBe(true);
    const lines = (await srv.admin.query(`select line_id, company_code, factory_id from line_managers where profiles_id = $1 order by line_id`, [ann.id])).rows;
    // Both sides are sorted in JavaScript, so the result does not depend on which line got the
    // smaller id.
    expect(lines.map((l) => l.line_id).sort()).toEqual([co.lineId, lineB].sort());
    expect(lines.every((l) => l.company_code === co.code && l.factory_id === co.factoryId)).toBe(true);

    // each new account signs in with the password of the sheet
    for (const a of data.accounts) {
      const res = await fetch(`${srv.url}/functions/v1/sign-in`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: srv.publicKey },
        body: JSON.stringify({ company_code: co.code, username: a.username, password: a.password }),
      });
      expect(res.status, a.username).toBe(200);
    }
    // imported once: the same table again is refused as taken, row by row
    const again = await call({ rows: [row({ username: 'ANN' }), row({ username: 'bob' })] }, ownerToken);
    expect(again.data.problems.map((p: { code: string }) => p.code)).toEqual(['taken', 'taken']);
  });

  it('lets only one of two simultaneous imports of one name through', async () => {
    // Trimmed and lower-cased, both names are 'twin'. Promise.all receives two calls already under
    // way, so the second does not wait for the first.
    const results = await Promise.all([call({ rows: [row({ username: 'twin' })] }, ownerToken), call({ rows: [row({ username: 'Twin ' })] }, ownerToken)]);
    // the loser is refused by the second check (422, taken) or by the unique index (409), whichever it meets first
    const [won, lost] = [...results].sort((a, b) => a.status - b.status);
    expect(won.status).toBe(200);
    expect([409, 422]).toContain(lost.status);
    expect(lost.data.code).toMatch(/^(username_exists|invalid_rows)$/);
    expect((await srv.admin.query(`select count(*)::int as n from profiles where lower(username) = 'twin'`)).rows[0].n).toBe(1);
  });

  it('leaves out every row of an import that loses a name to another import at the moment of writing', async () => {
    // both pass their check; whichever writes second meets the first one's account
    const results = await Promise.all([
      call({ rows: [row({ username: 'soloA' }), row({ username: 'pair' })] }, ownerToken),
      call({ rows: [row({ username: 'soloB' }), row({ username: 'PAIR' })] }, ownerToken),
    ]);
    // The spread copies before sorting, because sort works in place and the last check needs
    // results[0] to be the soloA request still.
    const [won, lost] = [...results].sort((a, b) => a.status - b.status);
    expect(won.status).toBe(200);
    expect([409, 422]).toContain(lost.status);
    const names = (await srv.admin.query(`select lower(username) as u from profiles where lower(username) in ('soloa', 'solob', 'pair') order by 1`)).rows.map((r) => r.u);
    // the winner's two rows, and not one of the loser's
    expect(names).toEqual(['pair', results[0].status === 200 ? 'soloa' : 'solob']);
  });

  // A body of the wrong shape gets a 400 as a whole, unlike the 422 with a list of problems for
  // well-formed rows with wrong content. The 501 rows have distinct names, so it is their number
  // that is refused.
  it.each([
    ['a body without rows', {}],
    ['rows that are not objects', { rows: ['x'] }],
    ['a user name that is not a text', { rows: [row({ username: 5 })] }],
    ['lines that are not texts', { rows: [row({ lines: [1] })] }],
    ['too many rows', { rows: Array.from({ length: 501 }, (_, i) => row({ username: `n${i}` })) }],
  ])('refuses %s as a bad request', async (_name, body) => {
    const before = await counts();
    const { status, data } = await call(body, ownerToken);
    expect([status, data.code]).toEqual([400, 'invalid_body']);
    expect(await counts()).toEqual(before);
  });

  it('reports an empty table as a problem, not as success', async () => {
    const { status, data } = await call({ rows: [] }, ownerToken);
    expect(status).toBe(422);
    // Row 0 stands for the table as a whole, since real rows start at 1.
    expect(data.problems).toEqual([{ row: 0, field: 'row', code: 'no_rows' }]);
  });
});
