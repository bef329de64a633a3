/*
 * Runs a table of requests against a server holding companies A and B, each under a chosen
 * identity, and checks that they are refused or work as listed. The setup prepares one token per
 * identity; the runner looks the token up, builds a small API around it and hands that to the
 * case. A case without an allowed check must end in an error or an empty answer and leave the
 * table digest unchanged. The cases share one database and run in list order, so those that change
 * rows come last. A final group checks how refused tokens are reported.
 */
import bcrypt from 'bcryptjs';
import { SignJWT } from 'jose';
import type { PostgrestClient } from '@supabase/postgrest-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from './access-fixture.js';

/**
 * This is set in beforeAll, but the cases table is built while the module loads, when w is still
 * undefined. Anything that reads w must therefore sit inside a function, such as run, allowed or
 * order, that is called once the tests are running.
 */
let w: World;
/**
 * Keys are the identities of Case.as except anon, which has no token. A misspelt or unset key
 * gives undefined, and w.fn then falls back to the public key, so the case would quietly run as
 * anon.
 */
const tokens: Record<string, string | undefined> = {};

/**
 * This is the common shape of a database answer and a server function answer, so that one runner
 * can judge both. A null and a missing field are treated alike.
 */
interface Result {
  data?: unknown;
  error?: unknown;
}
/**
 * Both members carry the same token, so a case cannot mix identities by accident.
 */
interface Api {
  db: PostgrestClient;
  fn(name: string, body: unknown): Promise<Result>;
}
interface Case {
  name: string;
  as: 'anon' | 'ownerA' | 'leaderA' | 'forged' | 'otherSecret' | 'algNone' | 'expired' | 'deleted' | 'locked';
  /**
   * PromiseLike is enough because a PostgREST query builder is a thenable and not a full promise:
   * the request is sent when the runner awaits it.
   */
  run: (api: Api) => PromiseLike<Result>;
  /** present on the paths that must keep working; every other case must fail or come back empty, changing nothing */
  allowed?: (r: Result) => void | Promise<void>;
}

/**
 * Encodes one segment of a JWT: JSON text in base64url, which has no padding.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/**
 * Inserts that carry this hash are about some other field, such as the role, the balance or the
 * factory. The insert that sends 'plain' instead is the one about the password itself.
 */
const hash = bcrypt.hashSync('typed', 10);

// The world has to exist first, since every token names a real account in it. A token is unusable
// here for one chosen reason, with the rest kept as valid as possible, so that a refusal points to
// the check under test.
beforeAll(async () => {
  w = await startWorld();
  const { a, b, srv, secret } = w;
  tokens.ownerA = a.ownerAccount.token;
  tokens.leaderA = a.leader.token;
  // a valid token of A's leader with its payload rewritten to B's owner
  const [head, payload, sig] = a.leader.token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
  // The signature was computed over the old payload, and the claims not replaced here stay as
  // issued. What gives this token away is that the signature no longer matches its content.
  tokens.forged = [head, b64({ ...claims, sub: b.owner.id, app_role: 'owner', company_code: b.code }), sig].join('.');
  // Shared by the next two tokens: both claim to be B's owner, an account that exists, so neither
  // can be refused for an unknown subject.
  const ownerB = { role: 'authenticated', app_role: 'owner', company_code: b.code };
  // Algorithm, issuer, subject and lifetime are all in order; the key is the one thing that
  // differs from the server's.
  tokens.otherSecret = await new SignJWT(ownerB)
    .setProtectedHeader({ alg: 'HS256' }).setIssuer('ostrun-mr').setSubject(b.owner.id).setExpirationTime('1h')
    .sign(new TextEncoder().encode('not the server secret'));
  // The trailing dot leaves the third segment empty, as an unsigned token has it. The claim exp
  // counts in seconds, so the milliseconds of Date.now() are divided by 1000 before an hour (3600)
  // is added.
  tokens.algNone = `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ ...ownerB, sub: b.owner.id, iss: 'ostrun-mr', exp: Date.now() / 1000 + 3600 })}.`;
  // Signed with the server's real secret for an existing leader, so the expiry alone can refuse
  // it. It was issued 7200 seconds ago and ran out 60 seconds ago; a server that tolerated more
  // than a minute of clock difference would still accept it. A number given to setExpirationTime
  // is an absolute time, unlike the relative '1h' above.
  tokens.expired = await new SignJWT({ role: 'authenticated', app_role: 'leader', company_code: a.code })
    .setProtectedHeader({ alg: 'HS256' }).setIssuer('ostrun-mr').setSubject(a.leader.id)
    .setIssuedAt(Math.floor(Date.now() / 1000) - 7200).setExpirationTime(Math.floor(Date.now() / 1000) - 60)
    .sign(new TextEncoder().encode(secret));
  // Adds another leader to company A and returns the three columns that tokenFor is given, so the
  // shared leader account stays untouched by the delete and the lock below.
  const extra = async (username: string) =>
    (await srv.admin.query(
      `insert into profiles (company_code, username, password, role, factory_id) values ($1, $2, $3, 'leader', $4) returning id, role, company_code`,
      [a.code, username, hash, a.factoryId],
    )).rows[0];
  const gone = await extra('gone');
  // The token must be made before the row is deleted. Its signature and expiry remain good, so the
  // server can refuse it only by looking at the account's present state; the same goes for the
  // locked account.
  tokens.deleted = await srv.tokenFor(gone);
  await srv.admin.query('delete from profiles where id = $1', [gone.id]);
  const locked = await extra('locked');
  tokens.locked = await srv.tokenFor(locked);
  await srv.admin.query(`update profiles set status = 'inactive' where id = $1`, [locked.id]);
});
// When startWorld fails, w is still undefined; the optional chaining keeps the cleanup from adding
// a second error that hides the first.
afterAll(() => w?.srv.stop());

/**
 * Each of these tables is queried with a filter on company_code, so a table added here needs that
 * column, and must be in the fixture's digest too if changes to it are to be noticed.
 */
const COMPANY_TABLES = [
  'company', 'factory', 'profiles', 'shift', 'operation', 'line', 'line_operation', 'line_managers',
  'production_order', 'production_step', 'production_log',
] as const;
/**
 * The three extra names join only the anonymous reads, which makes 14 of those cases; the loops
 * that filter by company code use the 11 above.
 */
const ALL_TABLES = [...COMPANY_TABLES, 'transaction', 'congtac', 'phanmemfree'];

/**
 * Called without changes, this gives an order that create_production_order accepts from A's
 * leader, as one of the allowed cases shows. A refused rpc case swaps a single field, for example
 * line_id for B's line, so the refusal can be put down to that field. The overrides are spread
 * last and therefore win.
 */
const order = (over: Record<string, unknown> = {}) => ({
  so_wo_batch: 'X-1', target: 10, line_id: w.a.lineId, shift_id: w.a.shiftId, memo: '',
  company_code: w.a.code, profiles_id: w.a.leader.id, factory_id: w.a.factoryId, ...over,
});

/**
 * Order matters. The refused cases come first and must leave the data as seeded; the allowed ones
 * follow and change it, with expectations that build on the state at that point, such as a balance
 * of 93 or exactly one assignment. A new case that writes rows belongs near the end, and its
 * effect on the cases after it has to be thought through.
 */
const cases: Case[] = [
  // ---- without a user token: nothing
  ...ALL_TABLES.map((t): Case => ({ name: `anon reads ${t}`, as: 'anon', run: ({ db }) => db.from(t).select('*') })),
  { name: 'anon inserts a company', as: 'anon', run: ({ db }) => db.from('company').insert({ company_code: 'ZZZ999' }).select() },
  { name: 'anon spends energy', as: 'anon', run: ({ db }) => db.rpc('consume_energy', { p_profile_id: w.a.leader.id, p_amount: 1 }) },
  { name: 'anon changes a password', as: 'anon', run: ({ fn }) => fn('change-password', { current_password: 'x', new_password: 'y' }) },
  { name: 'anon buys energy', as: 'anon', run: ({ fn }) => fn('buy-energy', { profile_id: w.a.leader.id, points: 1 }) },

  // ---- bad tokens
  ...(['forged', 'otherSecret', 'algNone', 'expired', 'deleted', 'locked'] as const).flatMap((as): Case[] => [
    { name: `${as} token reads orders`, as, run: ({ db }) => db.from('production_order').select('*') },
    { name: `${as} token spends energy`, as, run: ({ db }) => db.rpc('consume_energy', { p_profile_id: w.b.owner.id, p_amount: 1 }) },
  ]),
  { name: 'forged token buys energy', as: 'forged', run: ({ fn }) => fn('buy-energy', { profile_id: w.b.owner.id, points: 1 }) },

  // ---- the other company's rows, by code and by id
  ...COMPANY_TABLES.map((t): Case => ({ name: `leader reads ${t} of B by code`, as: 'leaderA', run: ({ db }) => db.from(t).select('*').eq('company_code', w.b.code) })),
  ...COMPANY_TABLES.map((t): Case => ({ name: `owner reads ${t} of B by lower-case code`, as: 'ownerA', run: ({ db }) => db.from(t).select('id').ilike('company_code', 'bbb222') })),
  { name: 'owner reads B order with nested steps by id', as: 'ownerA', run: ({ db }) => db.from('production_order').select('id, production_step(id, production_log(quantity))').eq('id', w.b.orderId) },
  { name: 'leader reads B steps by id', as: 'leaderA', run: ({ db }) => db.from('production_step').select('*').in('id', w.b.stepIds) },
  { name: 'leader reads transaction', as: 'leaderA', run: ({ db }) => db.from('transaction').select('*') },

  // ---- forbidden columns
  { name: 'leader reads password', as: 'leaderA', run: ({ db }) => db.from('profiles').select('id, password').eq('id', w.a.leader.id) },
  { name: 'owner reads staff passwords', as: 'ownerA', run: ({ db }) => db.from('profiles').select('password') },
  { name: 'leader filters on password', as: 'leaderA', run: ({ db }) => db.from('profiles').select('id').like('password', '$2%') },

  // ---- own profile fields nobody writes
  ...(
    [['nangluong', 999], ['balance', 999], ['role', 'owner'], ['company_code', 'BBB222'], ['password', 'plain'], ['status', 'active']] as const
  ).map(([col, v]): Case => ({ name: `leader writes own ${col}`, as: 'leaderA', run: ({ db }) => db.from('profiles').update({ [col]: v }).eq('id', w.a.leader.id).select() })),
  ...([['balance', 5], ['nangluong', 5], ['role', 'manager'], ['company_code', 'BBB222']] as const).map(
    ([col, v]): Case => ({ name: `owner writes staff ${col}`, as: 'ownerA', run: ({ db }) => db.from('profiles').update({ [col]: v }).eq('id', w.a.leader.id).select() }),
  ),
  { name: 'owner raises own balance', as: 'ownerA', run: ({ db }) => db.from('profiles').update({ balance: 10_000 }).eq('id', w.a.owner.id).select() },
  { name: 'owner locks itself', as: 'ownerA', run: ({ db }) => db.from('profiles').update({ status: 'inactive' }).eq('id', w.a.owner.id).select() },
  { name: 'owner locks B staff', as: 'ownerA', run: ({ db }) => db.from('profiles').update({ status: 'inactive' }).eq('id', w.b.leader.id).select() },
  { name: 'owner deletes B staff', as: 'ownerA', run: ({ db }) => db.from('profiles').delete().eq('id', w.b.leader.id).select() },
  { name: 'leader deletes a colleague', as: 'leaderA', run: ({ db }) => db.from('profiles').delete().eq('id', w.a.owner.id).select() },

  // ---- staff accounts
  { name: 'leader creates a staff account', as: 'leaderA', run: ({ db }) => db.from('profiles').insert({ company_code: w.a.code, username: 'n1', password: hash, role: 'leader' }).select() },
  { name: 'owner creates a second owner', as: 'ownerA', run: ({ db }) => db.from('profiles').insert({ company_code: w.a.code, username: 'n2', password: hash, role: 'owner' }).select() },
  { name: 'owner creates staff with points', as: 'ownerA', run: ({ db }) => db.from('profiles').insert({ company_code: w.a.code, username: 'n3', password: hash, role: 'leader', balance: 500 }).select() },
  { name: 'owner creates staff in B', as: 'ownerA', run: ({ db }) => db.from('profiles').insert({ company_code: w.b.code, username: 'n4', password: hash, role: 'leader' }).select() },
  { name: 'owner creates staff with a clear password', as: 'ownerA', run: ({ db }) => db.from('profiles').insert({ company_code: w.a.code, username: 'n5', password: 'plain', role: 'leader' }).select() },
  { name: 'owner creates staff in a B factory', as: 'ownerA', run: ({ db }) => db.from('profiles').insert({ company_code: w.a.code, username: 'n6', password: hash, role: 'leader', factory_id: w.b.factoryId }).select() },

  // ---- catalogues: leaders never write them, owners only their own
  ...(['factory', 'shift', 'operation', 'line'] as const).map((t): Case => ({
    name: `leader inserts ${t}`, as: 'leaderA',
    // A factory is named by brand_name and gets no factory_id, unlike the other three tables. The
    // row has to be well formed, because the runner accepts any error as a refusal and a wrong
    // column name would pass without testing the leader's rights.
    run: ({ db }) => db.from(t).insert(t === 'factory' ? { brand_name: 'X', company_code: w.a.code } : { name: 'X', company_code: w.a.code, factory_id: w.a.factoryId }).select(),
  })),
  { name: 'leader inserts a process row', as: 'leaderA', run: ({ db }) => db.from('line_operation').insert({ line_id: w.a.lineId, operation_id: w.a.operationIds[0], step_order: 9, company_code: w.a.code }).select() },
  { name: 'leader assigns a line', as: 'leaderA', run: ({ db }) => db.from('line_managers').insert({ profiles_id: w.a.leader.id, line_id: w.a.lineId, company_code: w.a.code }).select() },
  { name: 'leader renames a line', as: 'leaderA', run: ({ db }) => db.from('line').update({ name: 'Mine' }).eq('id', w.a.lineId).select() },
  { name: 'leader deletes a shift', as: 'leaderA', run: ({ db }) => db.from('shift').delete().eq('id', w.a.shiftId).select() },
  { name: 'leader removes an assignment', as: 'leaderA', run: ({ db }) => db.from('line_managers').delete().eq('id', w.a.assignmentId).select() },
  { name: 'owner inserts a shift in a B factory', as: 'ownerA', run: ({ db }) => db.from('shift').insert({ name: 'X', company_code: w.a.code, factory_id: w.b.factoryId }).select() },
  { name: 'owner inserts a factory for B', as: 'ownerA', run: ({ db }) => db.from('factory').insert({ brand_name: 'X', company_code: w.b.code }).select() },
  { name: 'owner inserts a process row on a B line', as: 'ownerA', run: ({ db }) => db.from('line_operation').insert({ line_id: w.b.lineId, operation_id: w.a.operationIds[0], step_order: 1, company_code: w.a.code }).select() },
  { name: 'owner assigns B staff', as: 'ownerA', run: ({ db }) => db.from('line_managers').insert({ profiles_id: w.b.leader.id, line_id: w.a.lineId, company_code: w.a.code }).select() },
  { name: 'owner moves a line into a B factory', as: 'ownerA', run: ({ db }) => db.from('line').update({ factory_id: w.b.factoryId }).eq('id', w.a.lineId).select() },
  { name: 'owner moves a line to company B', as: 'ownerA', run: ({ db }) => db.from('line').update({ company_code: w.b.code }).eq('id', w.a.lineId).select() },
  { name: 'owner renames a B factory', as: 'ownerA', run: ({ db }) => db.from('factory').update({ brand_name: 'Mine' }).eq('id', w.b.factoryId).select() },
  { name: 'owner deletes a B line', as: 'ownerA', run: ({ db }) => db.from('line').delete().eq('id', w.b.lineId).select() },
  { name: 'owner deletes B process rows', as: 'ownerA', run: ({ db }) => db.from('line_operation').delete().eq('line_id', w.b.lineId).select() },

  // ---- company row
  { name: 'owner recolours company B', as: 'ownerA', run: ({ db }) => db.from('company').update({ color: '#000000' }).eq('company_code', w.b.code).select() },
  { name: 'leader recolours own company', as: 'leaderA', run: ({ db }) => db.from('company').update({ color: '#000000' }).eq('company_code', w.a.code).select() },
  { name: 'owner renames company code', as: 'ownerA', run: ({ db }) => db.from('company').update({ company_code: 'ZZZ999' }).eq('company_code', w.a.code).select() },
  { name: 'owner inserts a company', as: 'ownerA', run: ({ db }) => db.from('company').insert({ company_code: 'ZZZ999' }).select() },

  // ---- production rows
  { name: 'leader inserts an order on a B line', as: 'leaderA', run: ({ db }) => db.from('production_order').insert(order({ line_id: w.b.lineId, shift_id: null })).select() },
  { name: 'leader inserts an order in the owner\'s name', as: 'leaderA', run: ({ db }) => db.from('production_order').insert(order({ profiles_id: w.a.owner.id })).select() },
  { name: 'leader inserts an order for B', as: 'leaderA', run: ({ db }) => db.from('production_order').insert(order({ company_code: w.b.code, line_id: null, shift_id: null, factory_id: null })).select() },
  { name: 'leader inserts a step into a B order', as: 'leaderA', run: ({ db }) => db.from('production_step').insert({ production_order_id: w.b.orderId, company_code: w.a.code }).select() },
  { name: 'leader raises a B log row', as: 'leaderA', run: ({ db }) => db.from('production_log').update({ quantity: 999 }).eq('production_step_id', w.b.stepIds[0]).select() },
  { name: 'leader points a log row at a B order', as: 'leaderA', run: ({ db }) => db.from('production_log').update({ production_order_id: w.b.orderId }).eq('production_step_id', w.a.stepIds[0]).select() },
  { name: 'leader closes a B order', as: 'leaderA', run: ({ db }) => db.from('production_order').update({ status: 'closed' }).eq('id', w.b.orderId).select() },
  { name: 'leader deletes an order', as: 'leaderA', run: ({ db }) => db.from('production_order').delete().eq('id', w.a.orderId).select() },
  { name: 'owner deletes log rows', as: 'ownerA', run: ({ db }) => db.from('production_log').delete().eq('production_order_id', w.a.orderId).select() },

  // ---- tables nobody writes
  { name: 'leader writes a transaction', as: 'leaderA', run: ({ db }) => db.from('transaction').insert({ profiles_id: w.a.leader.id, amount: 100 }).select() },
  { name: 'owner writes congtac', as: 'ownerA', run: ({ db }) => db.from('congtac').insert({ qr_wechat: 'x' }).select() },
  { name: 'owner edits phanmemfree', as: 'ownerA', run: ({ db }) => db.from('phanmemfree').update({ name: 'x' }).neq('name', '').select() },

  // ---- atomic operations with the other company's ids, or someone else's rights
  { name: 'leader creates an order on a B line', as: 'leaderA', run: ({ db }) => db.rpc('create_production_order', { p_order: order({ line_id: w.b.lineId }) }) },
  { name: 'leader creates an order in the owner\'s name', as: 'leaderA', run: ({ db }) => db.rpc('create_production_order', { p_order: order({ profiles_id: w.a.owner.id }) }) },
  { name: 'leader creates an order for B', as: 'leaderA', run: ({ db }) => db.rpc('create_production_order', { p_order: order({ company_code: w.b.code }) }) },
  { name: 'leader creates an order with a B shift', as: 'leaderA', run: ({ db }) => db.rpc('create_production_order', { p_order: order({ shift_id: w.b.shiftId }) }) },
  { name: 'leader logs on a B step', as: 'leaderA', run: ({ db }) => db.rpc('log_production', { p_step_id: w.b.stepIds[0], p_quantity: 5, p_order_id: w.b.orderId, p_factory_id: w.b.factoryId }) },
  { name: 'leader logs an A step into a B order', as: 'leaderA', run: ({ db }) => db.rpc('log_production', { p_step_id: w.a.stepIds[0], p_quantity: 5, p_order_id: w.b.orderId, p_factory_id: w.a.factoryId }) },
  { name: 'leader closes a B order by rpc', as: 'leaderA', run: ({ db }) => db.rpc('close_order', { p_order_id: w.b.orderId, p_completed_quantity: 1, p_company_code: w.b.code }) },
  { name: 'leader spends the owner\'s energy', as: 'leaderA', run: ({ db }) => db.rpc('consume_energy', { p_profile_id: w.a.owner.id, p_amount: 1 }) },
  { name: 'leader spends negative energy', as: 'leaderA', run: ({ db }) => db.rpc('consume_energy', { p_profile_id: w.a.leader.id, p_amount: -50 }) },
  { name: 'leader credits the owner\'s energy', as: 'leaderA', run: ({ db }) => db.rpc('add_energy_ad', { p_profile_id: w.a.owner.id, p_amount: 3 }) },
  { name: 'leader credits 100 energy', as: 'leaderA', run: ({ db }) => db.rpc('add_energy_ad', { p_profile_id: w.a.leader.id, p_amount: 100 }) },
  { name: 'leader transfers points', as: 'leaderA', run: ({ db }) => db.rpc('transfer_points', { p_to_profile_id: w.a.owner.id, p_amount: 1 }) },
  { name: 'owner transfers points to B staff', as: 'ownerA', run: ({ db }) => db.rpc('transfer_points', { p_to_profile_id: w.b.leader.id, p_amount: 1 }) },
  { name: 'owner transfers negative points', as: 'ownerA', run: ({ db }) => db.rpc('transfer_points', { p_to_profile_id: w.a.leader.id, p_amount: -5 }) },
  { name: 'leader saves a process', as: 'leaderA', run: ({ db }) => db.rpc('save_line_operations', { p_line_id: w.a.lineId, p_company_code: w.a.code, p_factory_id: w.a.factoryId, p_steps: [] }) },
  { name: 'owner saves a B line\'s process', as: 'ownerA', run: ({ db }) => db.rpc('save_line_operations', { p_line_id: w.b.lineId, p_company_code: w.a.code, p_factory_id: w.a.factoryId, p_steps: [] }) },
  { name: 'owner copies a B factory', as: 'ownerA', run: ({ db }) => db.rpc('copy_factory_data', { p_source_factory_id: w.b.factoryId, p_target_factory_id: w.a.factoryId, p_company_code: w.a.code, p_options: { copyShifts: true, copyOperations: true, copyLines: true, copyLineOperations: true } }) },
  { name: 'leader copies a factory', as: 'leaderA', run: ({ db }) => db.rpc('copy_factory_data', { p_source_factory_id: w.a.factoryId, p_target_factory_id: w.a.factoryId, p_company_code: w.a.code, p_options: { copyShifts: true } }) },
  { name: 'leader buys energy for the owner', as: 'leaderA', run: ({ fn }) => fn('buy-energy', { profile_id: w.a.owner.id, points: 1 }) },
  { name: 'leader buys energy for the owner by rpc', as: 'leaderA', run: ({ db }) => db.rpc('buy_energy', { p_profile_id: w.a.owner.id, p_points: 1 }) },

  // ---- the allowed paths
  {
    name: 'leader reads profiles with *: own company, no password', as: 'leaderA',
    // The query has no company filter on purpose of the check: whatever narrows the rows to
    // company A has to happen on the server.
    run: ({ db }) => db.from('profiles').select('*'),
    allowed: ({ data }) => {
      const rows = data as Record<string, unknown>[];
      // A's owner and leader are both there, so fewer than two rows means too much was hidden. It
      // is a lower bound because the setup adds a further account to A.
      expect(rows.length).toBeGreaterThanOrEqual(2);
      expect(new Set(rows.map((r) => r.company_code))).toEqual(new Set([w.a.code]));
      // The password must be absent as a key, not merely null. Requiring nangluong beside it shows
      // that the star still expands to the other columns.
      expect(rows.every((r) => !('password' in r) && 'nangluong' in r)).toBe(true);
    },
  },
  {
    name: 'leader reads the process and assignments of own company', as: 'leaderA',
    // The names before the colons are aliases, and profiles_id and line_id are the foreign keys
    // PostgREST follows to embed the related row.
    run: ({ db }) => db.from('line_managers').select('*, profiles:profiles_id(full_name, username), line:line_id(name)'),
    // Both companies were seeded with one assignment each, so exactly one element proves that B's
    // is left out and that the refused insert into line_managers added nothing.
    allowed: ({ data }) => expect(data).toEqual([expect.objectContaining({ id: w.a.assignmentId, profiles: { full_name: 'Leader', username: 'leader' }, line: { name: 'Line A' } })]),
  },
  {
    name: 'leader reads congtac and phanmemfree', as: 'leaderA',
    run: async ({ db }) => {
      // The two reads do not depend on each other and run together; their answers are folded into
      // one Result, where the first error found fails the case.
      const [c, p] = await Promise.all([db.from('congtac').select('*'), db.from('phanmemfree').select('*')]);
      return { data: [c.data, p.data], error: c.error ?? p.error };
    },
    // One row each, as startWorld inserted them, which also confirms that the owner's refused
    // writes to these tables had no effect.
    allowed: ({ data }) => expect(data).toEqual([[expect.objectContaining({ qr_wechat: 'https://qr' })], [expect.objectContaining({ name: 'Other app' })]]),
  },
  {
    name: 'owner creates a staff account with a hash', as: 'ownerA',
    // The counterpart of the refused staff inserts: own company, own factory, a role below owner
    // and a hashed password. No balance or nangluong is sent, and both must come back as 0. With
    // single() the answer is one object instead of an array.
    run: ({ db }) => db.from('profiles').insert({ company_code: w.a.code, username: 'staff2', password: hash, full_name: 'S2', role: 'manager', status: 'active', factory_id: w.a.factoryId }).select().single(),
    allowed: ({ data }) => expect(data).toMatchObject({ username: 'staff2', role: 'manager', balance: 0, nangluong: 0 }),
  },
  {
    name: 'owner locks and unlocks staff in bulk', as: 'ownerA',
    run: async ({ db }) => {
      // The two updates are awaited in turn, so the leader ends up active again, which the later
      // leader cases need. Selecting status returns the rows that were really changed; an update
      // that matched nothing would give an empty array and no error.
      const lock = await db.from('profiles').update({ status: 'inactive' }).in('id', [w.a.leader.id]).select('status');
      const unlock = await db.from('profiles').update({ status: 'active' }).in('id', [w.a.leader.id]).select('status');
      // the lock ended the leader's sessions; the leader signs in again for the cases after this one
      tokens.leaderA = await w.srv.tokenFor(w.a.leader);
      return { data: [lock.data, unlock.data], error: lock.error ?? unlock.error };
    },
    allowed: ({ data }) => expect(data).toEqual([[{ status: 'inactive' }], [{ status: 'active' }]]),
  },
  {
    name: 'owner adds and renames a shift', as: 'ownerA',
    run: async ({ db }) => {
      const add = await db.from('shift').insert({ name: 'Night', company_code: w.a.code, profiles_id: w.a.owner.id, factory_id: w.a.factoryId }).select().single();
      // Returning the failed insert hands its error to the runner, instead of failing on the id of
      // a null row in the next statement.
      if (add.error) return add;
      return db.from('shift').update({ name: 'Late' }).eq('id', (add.data as { id: string }).id).select('name, status');
    },
    // Neither statement sends a status, so 'active' has to come from the server's side.
    allowed: ({ data }) => expect(data).toEqual([{ name: 'Late', status: 'active' }]),
  },
  {
    name: 'owner sets the company colour', as: 'ownerA',
    run: ({ db }) => db.from('company').update({ color: '#123456' }).eq('company_code', w.a.code).select('color'),
    // Comparing the returned row is what proves the write, since an update that reaches no row
    // reports no error.
    allowed: ({ data }) => expect(data).toEqual([{ color: '#123456' }]),
  },
  {
    name: 'leader creates an order, logs and closes it', as: 'leaderA',
    // Each step needs the one before: the order's id leads to its steps, and the first step's id
    // is what production is logged on. It runs before the case that deletes a process row of the
    // same line, while that process is still as seeded.
    run: async ({ db }) => {
      const created = await db.rpc('create_production_order', { p_order: order() });
      if (created.error) return created;
      const o = created.data as { id: string };
      // Sorting by step_order makes index 0 the first step; without it the order of the rows is
      // not guaranteed.
      const steps = await db.from('production_step').select('id').eq('production_order_id', o.id).order('step_order');
      const logged = await db.rpc('log_production', { p_step_id: steps.data![0].id, p_quantity: 4, p_order_id: o.id, p_factory_id: w.a.factoryId });
      // The company code is sent in lower case, 'aaa111', so the case also requires close_order to
      // accept a code that differs from the stored one only in case.
      const closed = await db.rpc('close_order', { p_order_id: o.id, p_completed_quantity: 4, p_company_code: w.a.code.toLowerCase() });
      return { data: [steps.data!.length, logged.data, (closed.data as { status: string }[]).map((r) => r.status)], error: logged.error ?? closed.error };
    },
    // Three steps were created, logging 4 pieces answered 4, and closing returned a single row
    // with status 'closed'.
    allowed: ({ data }) => expect(data).toEqual([3, 4, ['closed']]),
  },
  {
    name: 'leader spends own energy and buys more', as: 'leaderA',
    run: async ({ db, fn }) => {
      const spent = await db.rpc('consume_energy', { p_profile_id: w.a.leader.id, p_amount: 1 });
      // The purchase asks for 0 points and is meant to be turned down. Its error is placed in
      // data, because a non-null error field would fail an allowed case; only a failure of the
      // spending goes there.
      return { data: [spent.data, (await fn('buy-energy', { profile_id: w.a.leader.id, points: 0 })).error], error: spent.error };
    },
    // The code invalid_points shows that the call was turned down over the points and not over
    // whose profile it was for.
    allowed: ({ data }) => expect(data).toEqual([true, expect.objectContaining({ code: 'invalid_points' })]),
  },
  {
    name: 'owner tops up own staff', as: 'ownerA',
    run: ({ db }) => db.rpc('transfer_points', { p_to_profile_id: w.a.leader.id, p_amount: 7 }),
    // newBalance is what the sender has left: the fixture gave the owner 100, the refused
    // transfers took nothing, and 100 - 7 = 93. Another transfer placed before this one would
    // change the figure.
    allowed: ({ data }) => expect(data).toEqual({ success: true, newBalance: 93 }),
  },
  {
    name: 'owner deletes a process row', as: 'ownerA',
    // Index 2 is the row with step_order 3. Selecting the id makes the delete return what it
    // removed, so a delete that matched nothing would show as an empty array.
    run: ({ db }) => db.from('line_operation').delete().eq('id', w.a.lineOperationIds[2]).select('id'),
    allowed: ({ data }) => expect(data).toEqual([{ id: w.a.lineOperationIds[2] }]),
  },
];

describe('access isolation', () => {
  // The pair gives it.each the name for the test title and the case itself as the second argument.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // The token is looked up when the test runs and not when the table is built, so the new leader
    // token stored by the locking case reaches the cases after it.
    const token = c.as === 'anon' ? undefined : tokens[c.as];
    const api: Api = {
      db: w.srv.client(token),
      // Turns an HTTP status into the form the database client uses: from 400 upwards the body
      // becomes the error and data is null, below that the body is the data.
      fn: async (name, body) => {
        const r = await w.fn(name, body, token);
        return r.status >= 400 ? { data: null, error: r.data } : { data: r.data, error: null };
      },
    };
    // Allowed cases change rows by design, so no digest is taken for them.
    const before = c.allowed ? '' : await w.fingerprint();
    const r = await c.run(api);
    if (c.allowed) {
      // The client reports success with a null error and a case may leave the field out; both
      // count as no error here.
      expect(r.error ?? null).toBeNull();
      await c.allowed(r);
      return;
    }
    // A query whose rows are all filtered away succeeds with an empty array, which is as good as a
    // refusal. Values such as false, 0 or an object do not count as empty, so an rpc that answers
    // with one of them instead of an error fails the case.
    const empty = r.data === null || r.data === undefined || (Array.isArray(r.data) && r.data.length === 0);
    expect(r.error || empty, `expected a refusal or nothing, got ${JSON.stringify(r.data)}`).toBeTruthy();
    // Checked even after an error, so a request that writes first and is refused afterwards is
    // caught too. The digest spans both companies, so a change to A's rows counts as much as one
    // to B's.
    expect(await w.fingerprint()).toBe(before);
  });
});

describe('refused tokens', () => {
  // All three accounts belonged to company A and get the same status and code; the hint alone
  // tells them apart. A null here requires the hint to be present and null, since a missing field
  // would not match.
  it.each([
    ['locked', 'account_locked'],
    ['deleted', null],
    ['expired', null],
  ] as const)('the refusal of a %s account’s token names its reason (%s) for the app to tell', async (as, hint) => {
    // The client does not throw on a refusal but resolves with the status and error, so both can
    // be checked on the result.
    const r = await w.srv.client(tokens[as]).from('factory').select('id');
    expect(r.status).toBe(401);
    expect(r.error).toMatchObject({ code: 'PGRST301', hint });
  });
});
