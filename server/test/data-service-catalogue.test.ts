/*
 * Runs the web app's data service against a real test server, covering catalogues, line processes,
 * factory copies, staff and line assignments. Calls go through the signed-in owner, or through a
 * leader where a refusal is expected, and the admin pool seeds rows and checks what was stored.
 * All tests share one company with two factories and leave their rows behind, so lists are often
 * filtered to the ids a test made. Some later tests also sign in with, or collide with, accounts
 * created by earlier ones, so the order of the tests matters.
 */
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { seeder, signIn, type Signed } from './data-service-fixture.js';
import { isDuplicateUserName } from '../../web/src/backend/refusals.js';

const CODE = 'CAT001';
let srv: TestServer;
let seed: ReturnType<typeof seeder>;
let owner: Signed;
let ownerId: string;
let f1: string;
let f2: string;

beforeAll(async () => {
  srv = await startTestServer();
  seed = seeder(srv);
  ownerId = await seed.company(CODE);
  f1 = await seed.factory(CODE, 'F1');
  f2 = await seed.factory(CODE, 'F2');
  owner = await signIn(srv, CODE, 'owner');
});
afterAll(() => srv?.stop());

/**
 * The pg driver returns count(*) as a string because it is a bigint, hence the conversion. The
 * query must name its result n.
 */
const count = async (sql: string, values: unknown[]) => Number((await srv.admin.query(sql, values)).rows[0].n);

describe('catalogue reads and writes', () => {
  it('reads catalogues by company, narrowed only by a given factory; lines match the code case-insensitively', async () => {
    const s1 = await seed.entry('shift', 'S1', CODE, ownerId, f1);
    const s2 = await seed.entry('shift', 'S2', CODE, ownerId, f2);
    // Stored in lower case on purpose. The line is found whichever case is asked for, while the
    // shift stored the same way below stays out of the list even when the lower-case code is
    // passed.
    const lower = await seed.entry('line', 'lower-case code', CODE.toLowerCase(), ownerId, f1);
    await seed.entry('shift', 'lower-case code', CODE.toLowerCase(), ownerId, f1);
    const ids = (rows: { id: string }[]) => rows.map((r) => r.id).sort();

    // An empty factory id means no narrowing, so the shifts of both factories come back.
    expect(ids(await owner.ds.getShifts(CODE.toLowerCase(), ''))).toEqual([s1, s2].sort());
    expect(ids(await owner.ds.getShifts(CODE, f2))).toEqual([s2]);
    expect(ids(await owner.ds.getLines(CODE.toLowerCase()))).toEqual([lower]);
    expect(ids(await owner.ds.getLines(CODE))).toEqual([lower]);
  });

  // Each row gives the label, the table, a text column to pad, a function that makes two rows in a
  // known order, the list call and the edit call. The factories already exist from setup, while
  // the staff are made on the spot.
  it.each([
    ['factories', 'factory', 'address', async () => [f1, f2], (ds: Signed['ds']) => ds.getFactories(CODE), (ds: Signed['ds'], id: string) => ds.updateFactoryStatus(id, 'inactive')],
    [
      'staff',
      'profiles',
      'full_name',
      async () => [await seed.staff(CODE, 'first', 'leader', f1), await seed.staff(CODE, 'second', 'manager', f1)],
      (ds: Signed['ds']) => ds.getLeaders(CODE),
      (ds: Signed['ds'], id: string) => ds.updateUserStatus(id, 'inactive'),
    ],
  ] as const)('lists %s in the order they were made, however often they are edited', async (_what, table, wide, make, list, edit) => {
    const [first, second] = await make();
    // Other tests add rows to the same company, so only the relative order of these two ids is
    // compared.
    const order = async () => (await list(owner.ds)).map((r) => r.id).filter((id) => id === first || id === second);
    expect(await order()).toEqual([first, second]);
    // rows of another company fill the page, so that an edited row moves to another one; the
    // dashboard opens on the first factory listed, and every energy spent rewrites an account
    await srv.admin.query(`insert into ${table} (company_code, ${wide}) select 'FILL01', repeat('x', 200) from generate_series(1, 100)`);
    // The 100 filler rows carry about 20 kB of text, more than one default 8 kB page of Postgres
    // holds. Setting company_code to itself below changes no value but still writes a new row
    // version, so a read without an explicit order could list the first row after the second.
    try {
      await edit(owner.ds, first);
      await srv.admin.query(`update ${table} set company_code = company_code where id = $1`, [first]);
      expect(await order()).toEqual([first, second]);
    } finally {
      // Runs even when an assertion fails, so the filler does not stay in the shared database.
      await srv.admin.query(`delete from ${table} where company_code = 'FILL01'`);
    }
  });

  it.each([
    ['addShift', 'shift'],
    ['addOperation', 'operation'],
    ['createLine', 'line'],
  ] as const)('%s stores the code upper-cased and hands back the inserted row', async (op, table) => {
    const before = Date.now();
    const res = await owner.ds[op](`New ${table}`, CODE.toLowerCase(), ownerId, f1);
    expect(res.error).toBeNull();
    // The data is an array even for a single insert, and its code is upper case although the call
    // passed it in lower case.
    expect(res.data).toEqual([expect.objectContaining({ name: `New ${table}`, company_code: CODE, profiles_id: ownerId, factory_id: f1, status: 'active' })]);
    // The second of slack allows for a small difference between the clock behind created_at and
    // the one read here.
    if (table === 'operation') expect(new Date(res.data![0].created_at).getTime()).toBeGreaterThanOrEqual(before - 1000);
  });

  it.each([
    ['updateShift', 'Lỗi cập nhật Ca: '],
    ['updateOperation', 'Lỗi cập nhật Công đoạn: '],
    ['updateLine', 'Lỗi cập nhật Chuyền: '],
  ] as const)('%s raises its fixed prefix before the backend message', async (op, prefix) => {
    // Turns the rejection into a value to inspect. If the update succeeded, err would be null and
    // the checks below would fail on undefined.
    const err = await owner.ds[op]('not-an-id', 'x').then(() => null, (e: unknown) => e as { message: string; code: string });
    expect(err?.message.startsWith(prefix)).toBe(true);
    // Being longer than the prefix shows that the backend's own message follows it.
    expect(err?.message.length).toBeGreaterThan(prefix.length);
    // Postgres reports 22P02 when text cannot be parsed as the column's type, and the code must
    // survive the rewording of the message.
    expect(err?.code).toBe('22P02');
  });

  it("updateShift writes a shift's planned hours with its name, clears them, and refuses a negative break", async () => {
    const id = await seed.entry('shift', 'Night', CODE, ownerId, f1);
    const read = async () => (await owner.ds.getShifts(CODE, f1)).find((s) => s.id === id);
    // An end earlier than the start is accepted, since a night shift runs past midnight. Times go
    // in as 22:00 and are read back with seconds, as 22:00:00.
    await owner.ds.updateShift(id, 'Night', { start_time: '22:00', end_time: '06:00', break_minutes: 30 });
    expect(await read()).toMatchObject({ name: 'Night', start_time: '22:00:00', end_time: '06:00:00', break_minutes: 30 });
    // Explicit nulls clear the stored hours.
    await owner.ds.updateShift(id, 'Night 2', { start_time: null, end_time: null, break_minutes: null });
    expect(await read()).toMatchObject({ name: 'Night 2', start_time: null, end_time: null, break_minutes: null });
    // The hours can be left out altogether, and the rename still goes through.
    await owner.ds.updateShift(id, 'Night 3');
    expect(await read()).toMatchObject({ name: 'Night 3', start_time: null });
    // 23514 is the Postgres code for a violated check constraint, so it is the database that turns
    // down the -5.
    await expect(owner.ds.updateShift(id, 'Night', { start_time: null, end_time: null, break_minutes: -5 })).rejects.toMatchObject({ code: '23514' });
  });

  it('hands back refusals in the response instead of raising', async () => {
    await seed.staff(CODE, 'cat-leader', 'leader', f1);
    const leader = await signIn(srv, CODE, 'cat-leader');
    // A leader may not add shifts. The refusal, 42501 for insufficient privilege, arrives in
    // res.error and the promise still resolves, so callers of addShift have to look at the error
    // themselves.
    const res = await leader.ds.addShift('Sneaky', CODE, leader.profileId, f1);
    expect(res.data).toBeNull();
    expect(res.error).toMatchObject({ code: '42501' });
    // updateFactory behaves the other way round: it rejects on failure and on success returns the
    // rows themselves, with no data and error around them.
    await expect(owner.ds.updateFactory('not-an-id', 'x', 'y')).rejects.toMatchObject({ code: '22P02' });
    expect(await owner.ds.updateFactory(f2, 'F2 renamed', 'New addr')).toEqual([expect.objectContaining({ id: f2, brand_name: 'F2 renamed', address: 'New addr' })]);
  });
});

describe('processes', () => {
  it('saveLineOperations replaces every process row of the line', async () => {
    const line = await seed.entry('line', 'P', CODE, ownerId, f1);
    const [a, b, c] = await Promise.all(['A', 'B', 'C'].map((n) => seed.entry('operation', n, CODE, ownerId, f1)));
    await seed.process(line, [a, b, c], CODE, ownerId, f1);

    // The line starts with stages a, b and c in factory f1. Saving only a and b, in swapped order
    // and with f2, shows that c is removed and that the remaining rows take the new order and
    // factory.
    const res = await owner.ds.saveLineOperations(line, CODE.toLowerCase(), ownerId, [
      { operation_id: a, step_order: 2 },
      { operation_id: b, step_order: 1 },
    ], f2);
    expect(res.error).toBeNull();
    expect(res.data).toHaveLength(2);
    const rows = (await srv.admin.query(`select operation_id, step_order, profiles_id, factory_id, company_code from line_operation where line_id = $1 order by step_order`, [line])).rows;
    expect(rows).toEqual([
      { operation_id: b, step_order: 1, profiles_id: ownerId, factory_id: f2, company_code: CODE },
      { operation_id: a, step_order: 2, profiles_id: ownerId, factory_id: f2, company_code: CODE },
    ]);
    // The listing covers the whole company, so it is cut down to this line before the joined names
    // are compared.
    const listed = await owner.ds.getLineOperations(CODE, ownerId);
    expect(listed.filter((r) => r.line_id === line).map((r) => [r.operation?.name, r.line?.name]).sort()).toEqual([['A', 'P'], ['B', 'P']]);
  });

  it('a refused save keeps the old process and carries the error', async () => {
    const line = await seed.entry('line', 'Q', CODE, ownerId, f1);
    const a = await seed.entry('operation', 'QA', CODE, ownerId, f1);
    await seed.process(line, [a], CODE, ownerId, f1);
    await seed.staff(CODE, 'proc-leader', 'leader', f1);
    const leader = await signIn(srv, CODE, 'proc-leader');
    // The empty list makes this the strictest case: a save that deleted first and was refused
    // later would leave no rows, so the one row counted below proves that nothing was removed.
    const res = await leader.ds.saveLineOperations(line, CODE, leader.profileId, [], f1);
    expect(res.error).toMatchObject({ code: '42501' });
    expect(await count(`select count(*) n from line_operation where line_id = $1`, [line])).toBe(1);
  });
});

describe('copyFactoryData', () => {
  // Builds a factory with two shifts, two lines and, if asked, three stages. L1 uses all three
  // stages and L2 the first two, which gives the five process rows expected when everything is
  // copied.
  async function sourceFactory(withStages: boolean) {
    const src = await seed.factory(CODE, 'Source');
    for (const n of ['Day', 'Night']) await seed.entry('shift', n, CODE, ownerId, src);
    // Only the night shift gets planned hours here, so a copy that dropped them would differ from
    // its source.
    await srv.admin.query(`update shift set start_time = '22:00', end_time = '06:00', break_minutes = 45 where factory_id = $1 and name = 'Night'`, [src]);
    const ops = withStages ? await Promise.all(['Cut', 'Sew', 'Pack'].map((n) => seed.entry('operation', n, CODE, ownerId, src))) : [];
    const l1 = await seed.entry('line', 'L1', CODE, ownerId, src);
    const l2 = await seed.entry('line', 'L2', CODE, ownerId, src);
    if (withStages) {
      await seed.process(l1, ops, CODE, ownerId, src);
      await seed.process(l2, ops.slice(0, 2), CODE, ownerId, src);
    }
    return src;
  }
  const all = { copyShifts: true, copyOperations: true, copyLines: true, copyLineOperations: true };

  // The last column holds the row counts expected in the target. Without copyLines there are no
  // process rows either, although copyLineOperations stays on, because such a row needs a line in
  // the target to point at. A source without stages likewise yields no process rows.
  it.each([
    ['every flag', true, all, { shift: 2, operation: 3, line: 2, line_operation: 5 }],
    ['copyLines unset', true, { ...all, copyLines: false }, { shift: 2, operation: 3, line: 0, line_operation: 0 }],
    ['a source without stages', false, all, { shift: 2, operation: 0, line: 2, line_operation: 0 }],
  ])('copies with %s', async (_case, withStages, options, expected) => {
    const src = await sourceFactory(withStages);
    const target = await seed.factory(CODE, 'Target');
    await owner.ds.copyFactoryData(src, target, CODE.toLowerCase(), ownerId, options);
    const counts: Record<string, number> = {};
    // The table names come from the keys of the expected object above and are put into the SQL
    // directly, since a table name cannot be a bound parameter. The filter also checks that the
    // copies carry the upper-case code and the owner's id.
    for (const t of Object.keys(expected)) counts[t] = await count(`select count(*) n from ${t} where factory_id = $1 and company_code = $2 and profiles_id = $3`, [target, CODE, ownerId]);
    expect(counts).toEqual(expected);
    // shifts come with their planned hours
    const hours = `select name, start_time, end_time, break_minutes from shift where factory_id = $1 order by name`;
    expect((await srv.admin.query(hours, [target])).rows).toEqual((await srv.admin.query(hours, [src])).rows);
    // copied process rows point at the target's own lines and stages, with the source's step orders
    const foreign = await count(
      `select count(*) n from line_operation lo where lo.factory_id = $1
          and not exists (select 1 from line l where l.id = lo.line_id and l.factory_id = $1)
          or lo.factory_id = $1 and not exists (select 1 from operation o where o.id = lo.operation_id and o.factory_id = $1)`,
      [target],
    );
    // In SQL "and" binds tighter than "or", so the query repeats the factory condition in both
    // halves; otherwise rows of other factories would be counted too.
    expect(foreign).toBe(0);
    if (expected.line_operation) {
      const orders = (await srv.admin.query(`select l.name, lo.step_order from line_operation lo join line l on l.id = lo.line_id where lo.factory_id = $1 order by 1, 2`, [target])).rows;
      // Sorted by line name and step order, this shows that each line kept its own sequence: three
      // steps for L1 and two for L2.
      expect(orders.map((r) => `${r.name}:${r.step_order}`)).toEqual(['L1:1', 'L1:2', 'L1:3', 'L2:1', 'L2:2']);
    }
  });

  it('raises the error of a copy the server refuses, and copies nothing', async () => {
    const src = await sourceFactory(true);
    const target = await seed.factory(CODE, 'Refused');
    // The proc-leader account was created by the refused save test above, so this test cannot run
    // without it.
    const leader = await signIn(srv, CODE, 'proc-leader');
    await expect(leader.ds.copyFactoryData(src, target, CODE, leader.profileId, all)).rejects.toMatchObject({ code: '42501' });
    // The source has two shifts and every flag is set, so a copy that stopped halfway could have
    // left some here.
    expect(await count(`select count(*) n from shift where factory_id = $1`, [target])).toBe(0);
  });
});

describe('staff and assignments', () => {
  it('createLeaderProfile stores a bcrypt hash of the password sign-in checks, defaults the role to leader, hands back no password', async () => {
    // The padded password and the empty role are deliberate: the spaces are trimmed before
    // hashing, and the empty role becomes leader.
    const row = await owner.ds.createLeaderProfile({ company_code: CODE, username: 'newbie', password: ' s3cret ', full_name: 'New Bie', role: '', status: 'active', factory_id: f1 });
    expect(row).toMatchObject({ username: 'newbie', role: 'leader', status: 'active', factory_id: f1, company_code: CODE });
    expect(row).not.toHaveProperty('password');
    const stored = (await srv.admin.query(`select password from profiles where id = $1`, [row.id])).rows[0].password as string;
    // Matches the head of a bcrypt hash, version 2a or 2b, with a cost of 10.
    expect(stored).toMatch(/^\$2[ab]\$10\$/);
    expect(bcrypt.compareSync('s3cret', stored)).toBe(true);
    // Signing in with the same padded text must work too, so a user who typed the spaces both
    // times is not locked out.
    await expect(signIn(srv, CODE, 'newbie', ' s3cret ')).resolves.toMatchObject({ profileId: row.id });
  });

  // The duplicate case at the end relies on the newbie account made by the previous test. It
  // differs only in capitals and a trailing space, and still has to count as the same name.
  it('createLeaderProfile refuses an empty password and raises backend refusals', async () => {
    // A password of nothing but spaces is empty once trimmed, so it is refused with a code of its
    // own.
    await expect(owner.ds.createLeaderProfile({ company_code: CODE, username: 'x', password: '   ', full_name: 'X', role: 'manager', status: 'active', factory_id: f1 })).rejects.toMatchObject({ code: 'password_required' });
    // The owner belongs to another company than the one named here, hence the privilege error.
    await expect(owner.ds.createLeaderProfile({ company_code: 'OTHER1', username: 'x', password: 'p', full_name: 'X', role: 'manager', status: 'active', factory_id: null })).rejects.toMatchObject({ code: '42501' });
    // a user name the company has already, in other capitals: the refusal the staff tab names
    await expect(owner.ds.createLeaderProfile({ company_code: CODE, username: 'NEWBIE ', password: 'p', full_name: 'X', role: 'manager', status: 'active', factory_id: f1 })).rejects.toSatisfy(isDuplicateUserName);
  });

  it('lists staff, switches their status in bulk and assigns and removes lines, duplicates included', async () => {
    const m = await seed.staff(CODE, 'mgr', 'manager', f2);
    const l = await seed.staff(CODE, 'ldr', 'leader', f2);
    const line = await seed.entry('line', 'Assign', CODE, ownerId, f2);
    expect((await owner.ds.getLeaders(CODE.toLowerCase(), f2)).map((r) => r.id).sort()).toEqual([m, l].sort());
    // The owner has an account in the same company but is not listed as staff.
    expect((await owner.ds.getLeaders(CODE)).some((r) => r.role === 'owner')).toBe(false);

    await owner.ds.bulkUpdateUserStatus([m, l], 'inactive');
    expect(await count(`select count(*) n from profiles where id = any($1) and status = 'inactive'`, [[m, l]])).toBe(2);

    // Assigning the same pair twice succeeds both times and stores two rows, which the listing
    // below shows as two entries.
    for (let i = 0; i < 2; i++) {
      const res = await owner.ds.assignLeaderToLine({ profiles_id: m, line_id: line, company_code: CODE, factory_id: f2 });
      expect(res.error).toBeNull();
    }
    expect((await owner.ds.getLeaderAssignments(CODE.toLowerCase())).filter((a) => a.line_id === line)).toEqual([
      expect.objectContaining({ profiles: { full_name: 'mgr', username: 'mgr' }, line: { name: 'Assign' }, status: 'active' }),
      expect.objectContaining({ profiles: { full_name: 'mgr', username: 'mgr' }, line: { name: 'Assign' } }),
    ]);
    // Removal goes by the pair of manager and line, so one call clears both duplicates.
    const removed = await owner.ds.removeLeaderFromLine(m, line);
    expect(removed.error).toBeNull();
    expect(await count(`select count(*) n from line_managers where line_id = $1`, [line])).toBe(0);
  });
});

describe('reads and writes no screen calls', () => {
  it('reads the company and its orders, and deletes and locks by response', async () => {
    expect(await owner.ds.getCompanyInfo(CODE.toLowerCase())).toMatchObject({ company_code: CODE, company_name: `Company ${CODE}` });
    // An unknown company code gives null, not an error.
    expect(await owner.ds.getCompanyInfo('NONE00')).toBeNull();

    const line = await seed.entry('line', 'Orders', CODE, ownerId, f1);
    const staff = await seed.staff(CODE, 'gone', 'leader', f1, { full_name: 'Gone Leader' });
    // No shift is given, so the joined shift comes back as null while line and creator are filled
    // in.
    const order = await seed.order({ code: CODE, creatorId: staff, factoryId: f1, lineId: line, target: 5 });
    expect((await owner.ds.getProductionOrders(CODE)).find((o) => o.id === order.id)).toMatchObject({ line: { name: 'Orders' }, profiles: { full_name: 'Gone Leader' }, shift: null });

    const locked = await owner.ds.updateUserStatus(staff, 'inactive');
    expect(locked).toMatchObject({ error: null, data: [{ id: staff, status: 'inactive' }] });
    expect((await owner.ds.deleteLeader(staff)).error).toBeNull();
    // The order outlives the account that created it: it is still listed, and only its joined
    // profile turns null.
    expect((await owner.ds.getProductionOrders(CODE)).find((o) => o.id === order.id)?.profiles).toBeNull();

    // A fresh factory with no lines, shifts or staff, so the delete has no dependent rows to deal
    // with.
    const spare = await seed.factory(CODE, 'Spare');
    expect((await owner.ds.deleteFactory(spare)).error).toBeNull();
    expect(await count(`select count(*) n from factory where id = $1`, [spare])).toBe(0);
  });
});
