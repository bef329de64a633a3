/*
 * Tests the rules for staff accounts against a running server: who may create, edit and reset an
 * account, and what happens to its sessions. Requests go in as a signed-in user would send them,
 * through REST, RPC, server functions or the command line, and the stored rows are then read over
 * an admin connection. One world with companies A and B is started once and shared by all tests,
 * so accounts made by one test are still there in the next. That is why user names come from a
 * counter and the refusal tests compare rows before and after. Whether a session has ended is
 * shown by a REST read with its old token, which turns from 200 to 401.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, startWorld, type World } from './access-fixture.js';

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
// If startWorld fails, w is still undefined here; the optional chaining keeps the teardown from
// adding a second error that hides the first.
afterAll(() => w?.srv.stop());

/**
 * Runs as the admin connection, not as a signed-in user, so tests can store rows the owner would
 * be refused and read password hashes and the private schema.
 */
const q = async (sql: string, values: unknown[] = []) => (await w.srv.admin.query(sql, values)).rows;
/**
 * A function rather than a constant, because w is assigned in beforeAll and is still undefined
 * while the module loads.
 */
const owner = () => w.srv.client(w.a.ownerAccount.token);
/**
 * Shared by staff() and account() and not reset between tests, so a generated user name does not
 * collide with a row left by an earlier test.
 */
let n = 0;
/** A staff account of company A (or `code`) with a known password, signed in through sign-in as the app does. */
async function staff(opts: { role?: string; factory?: string | null; code?: string } = {}) {
  const username = `staff${++n}`;
  const code = opts.code ?? w.a.code;
  // Leaving factory out and passing null differ: without it the account gets the factory of its
  // company (A's for A's code, B's for another code), while null stores an account that has none.
  const factory = opts.factory === undefined ? (code === w.a.code ? w.a.factoryId : w.b.factoryId) : opts.factory;
  const [row] = await q(`insert into profiles (company_code, username, password, full_name, role, factory_id) values ($1, $2, $3, 'Staff', $4, $5) returning id`, [
    code, username, bcrypt.hashSync('old-pw', 10), opts.role ?? 'leader', factory,
  ]);
  // The token can be null: sign-in gives none to a leader without a factory, and one test relies
  // on that.
  const signIn = await w.fn('sign-in', { company_code: code, username, password: 'old-pw' });
  return { id: row.id as string, username, token: signIn.data.access_token as string | null };
}
/**
 * Gives back the status alone, so it tells whether the token is still accepted, not which lines
 * its holder may see.
 */
const restRead = async (token: string) => (await fetch(`${w.srv.url}/rest/v1/line?select=id`, { headers: { apikey: w.srv.publicKey, Authorization: `Bearer ${token}` } })).status;

describe('staff accounts always have a factory', () => {
  // The overrides are spread last and there is no factory_id by default. The two refused cases
  // therefore differ: one sends no factory_id at all, the other sends an explicit null.
  const account = (over: Record<string, unknown> = {}) => ({
    company_code: w.a.code, username: `new${++n}`, password: bcrypt.hashSync('p', 10), full_name: 'New', role: 'leader', status: 'active', ...over,
  });

  it.each([
    ['a leader without a factory', { role: 'leader' }],
    ['a manager without a factory', { role: 'manager', factory_id: null }],
  ])('the owner creating %s is refused with a 400 that names the factory', async (_what, over) => {
    const before = await q(`select count(*)::int as n from profiles`);
    const r = await owner().from('profiles').insert(account(over)).select().single();
    expect(r.status).toBe(400);
    // 23514 is PostgreSQL's code for a check violation and could come from other checks too; the
    // hint is what identifies this rule.
    expect(r.error).toMatchObject({ code: '23514', hint: 'factory_required', message: 'A leader or manager account needs a factory' });
    expect(await q(`select count(*)::int as n from profiles`)).toEqual(before);
  });

  it('the owner creates an account with a factory; accounts stored earlier without one stay readable and lockable', async () => {
    expect((await owner().from('profiles').insert(account({ factory_id: w.a.factoryId })).select().single()).status).toBe(201);
    // Stored over the admin connection, which can still write a leader without a factory; the same
    // row sent by the owner is refused above.
    const [legacy] = await q(`insert into profiles (company_code, username, role, full_name) values ($1, 'legacy-leader', 'leader', 'Old') returning id`, [w.a.code]);
    const read = await owner().from('profiles').select('id, factory_id').eq('id', legacy.id);
    expect(read.data).toEqual([{ id: legacy.id, factory_id: null }]);
    // Only the status changes and factory_id stays null. If the factory rule were applied to this
    // update as well, such an account could not be locked until it had a factory.
    const lock = await owner().from('profiles').update({ status: 'inactive' }).eq('id', legacy.id).select('status');
    expect(lock.data).toEqual([{ status: 'inactive' }]);
  });

  it('deleting a factory leaves its staff without one, to be listed and given another', async () => {
    const [f] = await q(`insert into factory (brand_name, company_code) values ('Gone', $1) returning id`, [w.a.code]);
    const s = await staff({ factory: f.id });
    // The delete has to clear factory_id on a leader's row, so the factory rule must let that
    // change through; otherwise the owner would get an error here and the factory would stay.
    const del = await owner().from('factory').delete().eq('id', f.id);
    expect(del.error).toBeNull();
    expect(await q(`select factory_id from profiles where id = $1`, [s.id])).toEqual([{ factory_id: null }]);
  });
});

describe('update_staff_account', () => {
  // The token decides who is calling, so the same arguments can be tried as owner, leader or the
  // owner of another company.
  const edit = (token: string, args: Record<string, unknown>) => w.srv.client(token).rpc('update_staff_account', args);

  it('the owner changes full name, role and factory; the changed role ends the account\'s sessions', async () => {
    const s = await staff();
    const [f2] = await q(`insert into factory (brand_name, company_code) values ('F2', $1) returning id`, [w.a.code]);
    // Shows that the session works before the edit; without this, the 401 at the end would not
    // prove that the edit ended it.
    expect(await restRead(s.token!)).toBe(200);
    // The spaces around the name are deliberate: '  Li Ming ' must come back, and be stored, as
    // 'Li Ming'.
    const r = await edit(w.a.ownerAccount.token, { p_profile_id: s.id, p_full_name: '  Li Ming ', p_role: 'manager', p_factory_id: f2.id });
    expect(r.error).toBeNull();
    expect(r.data).toMatchObject({ id: s.id, full_name: 'Li Ming', role: 'manager', factory_id: f2.id });
    expect(r.data).not.toHaveProperty('password');
    expect(await restRead(s.token!)).toBe(401);
  });

  it('gives an account stored without a factory its factory', async () => {
    const s = await staff({ factory: null });
    // a leader without a factory is told why and gets no token
    expect(s.token).toBeNull();
    // Name and role are sent unchanged, so the factory is the one thing that differs when the
    // sign-in below succeeds.
    const r = await edit(w.a.ownerAccount.token, { p_profile_id: s.id, p_full_name: 'Staff', p_role: 'leader', p_factory_id: w.a.factoryId });
    expect(r.error).toBeNull();
    expect((await w.fn('sign-in', { company_code: w.a.code, username: s.username, password: 'old-pw' })).data.access_token).toEqual(expect.any(String));
  });

  // 42501 is PostgreSQL's code for insufficient privilege and P0001 the one for an exception
  // raised in a function. The owner of company B gets P0001 and not 42501: the role is right, but
  // the account belongs to another company.
  it.each([
    ['a leader', 'leader', {}, 403, '42501'],
    ['the owner, without a factory', 'owner', { p_factory_id: null }, 400, '23514'],
    ['the owner, to the role owner', 'owner', { p_role: 'owner' }, 400, 'P0001'],
    ['the owner, with an empty full name', 'owner', { p_full_name: '  ' }, 400, 'P0001'],
    ['the owner, with a factory of company B', 'owner', { p_factory_id: 'B' }, 400, 'P0001'],
    ['the owner, on the owner account', 'owner', { p_profile_id: 'OWNER' }, 400, 'P0001'],
    ['the owner of company B', 'ownerB', {}, 400, 'P0001'],
  ])('refuses %s and changes nothing', async (_what, who, over, status, code) => {
    const s = await staff();
    const token = who === 'leader' ? w.a.leader.token : who === 'ownerB' ? w.b.ownerAccount.token : w.a.ownerAccount.token;
    const args = { p_profile_id: s.id, p_full_name: 'Changed', p_role: 'manager', p_factory_id: w.a.factoryId, ...over } as Record<string, unknown>;
    // The case table is built while the module loads, before the world exists, so it cannot hold
    // real ids. 'B' and 'OWNER' are markers, replaced here once w is set.
    if (args.p_factory_id === 'B') args.p_factory_id = w.b.factoryId;
    if (args.p_profile_id === 'OWNER') args.p_profile_id = w.a.owner.id;
    // The owner's row is read along with the staff row because one case aims at the owner account;
    // the ordering keeps the two reads comparable.
    const before = await q(`select id, full_name, role, factory_id from profiles where id in ($1, $2) order by id`, [s.id, w.a.owner.id]);
    const r = await edit(token, args);
    expect([r.status, r.error?.code]).toEqual([status, code]);
    expect(await q(`select id, full_name, role, factory_id from profiles where id in ($1, $2) order by id`, [s.id, w.a.owner.id])).toEqual(before);
  });
});

describe('reset-staff-password', () => {
  const resets = (id: string) => q(`select reset_by, reset_by_id, reset_by_name, username, company_code from private.password_reset where profiles_id = $1 order by reset_at`, [id]);

  it('answers a temporary password once, ends the sessions, records the reset, and the next sign-in must set a new password', async () => {
    const s = await staff();
    const r = await w.fn('reset-staff-password', { profile_id: s.id }, w.a.ownerAccount.token);
    expect(r.status).toBe(200);
    // The whole key list is compared, so an added field, such as the hash, would fail the test.
    expect(Object.keys(r.data)).toEqual(['password']);
    const temporary = r.data.password as string;
    // Ten characters, letters and the digits 2 to 9; a 0 or 1 in the password would fail the
    // match.
    expect(temporary).toMatch(/^[A-Za-z2-9]{10}$/);
    const [{ password: stored }] = await q(`select password from profiles where id = $1`, [s.id]);
    // The column must hold a bcrypt hash of cost 10, not the password itself; the next check ties
    // that hash to the password that was answered.
    expect(stored).toMatch(/^\$2[ab]\$10\$/);
    expect(bcrypt.compareSync(temporary, stored)).toBe(true);

    // every session opened before ends (the password change's own trigger; its channels end as session-revocation shows)
    expect(await restRead(s.token!)).toBe(401);
    // Comparing the full list also proves that one reset writes exactly one record.
    expect(await resets(s.id)).toEqual([{ reset_by: 'owner', reset_by_id: w.a.owner.id, reset_by_name: 'owner', username: s.username, company_code: w.a.code }]);

    expect((await w.fn('sign-in', { company_code: w.a.code, username: s.username, password: 'old-pw' })).status).toBe(401);
    const signIn = await w.fn('sign-in', { company_code: w.a.code, username: s.username, password: temporary });
    expect(signIn.status).toBe(200);
    expect(signIn.data.must_change_password).toBe(true);
    // the session opened with the temporary password sets the new one without repeating it
    const change = await w.fn('change-password', { new_password: 'mine now' }, signIn.data.access_token);
    expect([change.status, change.data.success]).toEqual([200, true]);
    // The temporary password stops working as soon as the account has its own.
    expect((await w.fn('sign-in', { company_code: w.a.code, username: s.username, password: temporary })).status).toBe(401);
    const after = await w.fn('sign-in', { company_code: w.a.code, username: s.username, password: 'mine now' });
    expect([after.status, after.data.must_change_password]).toEqual([200, false]);
    // without the mark, the current password is required again
    expect((await w.fn('change-password', { new_password: 'again' }, after.data.access_token)).data.code).toBe('missing_fields');
  });

  it.each([
    ['a leader', 'leader', 'staff', 403, 'forbidden'],
    ['a manager', 'manager', 'staff', 403, 'forbidden'],
    ['the owner of another company', 'ownerB', 'staff', 404, 'not_found'],
    ['the owner, for itself', 'owner', 'self', 403, 'not_staff'],
    ['the owner, for an id that is no account', 'owner', 'none', 404, 'not_found'],
    ['no one signed in', 'anon', 'staff', 401, 'not_signed_in'],
    ['the owner, with a malformed id', 'owner', 'malformed', 400, 'invalid_body'],
  ])('refuses %s, changing no password and recording nothing', async (_what, who, target, status, code) => {
    const s = await staff();
    // The manager is a second account, so the caller is not resetting itself; it is made just for
    // the case that needs it.
    const manager = who === 'manager' ? await staff({ role: 'manager' }) : null;
    // Built inside the test because the tokens exist only after beforeAll. For 'anon' the token is
    // undefined and the call goes out with no one signed in.
    const token = { leader: w.a.leader.token, manager: manager?.token, ownerB: w.b.ownerAccount.token, owner: w.a.ownerAccount.token, anon: undefined }[who];
    // 'none' is a well-formed id that no account has, so it passes the body check and ends in 404;
    // 'x' already fails that check with 400.
    const id = { staff: s.id, self: w.a.owner.id, none: '00000000-0000-4000-8000-000000000000', malformed: 'x' }[target];
    // Reads the hashes of all accounts, so a reset that hit the wrong account would be noticed
    // too.
    const before = await q(`select id, password from profiles order by id`);
    const logged = await q(`select count(*)::int as n from private.password_reset`);
    const r = await w.fn('reset-staff-password', { profile_id: id }, token ?? undefined);
    expect([r.status, r.data.code]).toEqual([status, code]);
    expect(r.data).not.toHaveProperty('password');
    expect(await q(`select id, password from profiles order by id`)).toEqual(before);
    expect(await q(`select count(*)::int as n from private.password_reset`)).toEqual(logged);
    // A refused reset must leave the sessions of the account open as well.
    if (s.token) expect(await restRead(s.token)).toBe(200);
  });

  it('a reset through the REST call of the SQL step obeys the same rules', async () => {
    // Calls the database function directly, with a ready-made hash, so the refusal must come from
    // the database and not from the server function in front of it.
    const r = await w.srv.client(w.a.leader.token).rpc('reset_staff_password', { p_profile_id: w.a.owner.id, p_password_hash: bcrypt.hashSync('x', 10) });
    expect(r.error?.code).toBe('42501');
  });
});

describe('npm run reset-password', () => {
  // A command that exits with an error rejects the promise; the second handler turns that into the
  // same shape, so tests can check code and stderr. The script path is relative, so the tests must
  // run from the directory that holds server/. Starting npx and tsx takes time, hence the
  // 60-second limits below.
  const run = (...args: string[]) =>
    promisify(execFile)('npx', ['tsx', 'server/src/cli/reset-password.ts', ...args], { env: { ...process.env, DATABASE_URL: w.srv.databaseUrl } }).then(
      (r) => ({ code: 0, ...r }),
      (e) => ({ code: e.code as number, stdout: e.stdout as string, stderr: e.stderr as string }),
    );

  it('prints a one-time password for the owner, who must then set a new one; the reset is recorded as the operator\'s', async () => {
    const ownerToken = (await w.fn('sign-in', { company_code: w.b.code, username: 'owner', password: PASSWORD })).data.access_token;
    expect(await restRead(ownerToken)).toBe(200);
    // The company code is given in lower case on purpose: the command must find the company all
    // the same.
    const out = await run(w.b.code.toLowerCase(), 'owner');
    expect(out.code).toBe(0);
    // Takes the text between ': ' and the line end. If nothing matches, the empty string makes the
    // next check fail with a readable message.
    const temporary = /: (\S+)\n/.exec(out.stdout)?.[1] ?? '';
    expect(temporary).toMatch(/^[A-Za-z2-9]{10}$/);
    expect(await restRead(ownerToken)).toBe(401);
    const signIn = await w.fn('sign-in', { company_code: w.b.code, username: 'owner', password: temporary });
    expect([signIn.status, signIn.data.must_change_password, signIn.data.profile.role]).toEqual([200, true, 'owner']);
    const [record] = await q(`select reset_by, reset_by_id, reset_by_name, username from private.password_reset where profiles_id = $1`, [w.b.owner.id]);
    // An operator has no account, so reset_by_id is null; the name just has to contain something
    // other than spaces.
    expect(record).toMatchObject({ reset_by: 'operator', reset_by_id: null, username: 'owner', reset_by_name: expect.stringMatching(/\S/) });
    // the password is nowhere but in the command's own answer
    expect(JSON.stringify(await q(`select * from private.password_reset`))).not.toContain(temporary);
    // Sets the shared PASSWORD again, so the owner of company B ends the test with the password
    // the fixture knows.
    const change = await w.fn('change-password', { new_password: PASSWORD }, signIn.data.access_token);
    expect(change.status).toBe(200);
  }, 60_000);

  // The exit codes tell the two failures apart: 1 when the account is not found, 2 when the
  // arguments are incomplete.
  it.each([
    ['an unknown user name', ['BBB222', 'nobody'], 1, /no account "nobody" in company BBB222/],
    ['a missing user name', ['BBB222'], 2, /Usage: npm run reset-password -- COMPANY_CODE USERNAME/],
  ])('refuses %s', async (_what, args, code, message) => {
    const out = await run(...args);
    expect(out.code).toBe(code);
    expect(out.stderr).toMatch(message);
  }, 60_000);
});
