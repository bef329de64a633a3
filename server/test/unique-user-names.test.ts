/*
 * Checks against a running server and its database that a user name is unique within one company
 * and free across companies. Accounts are created through an owner's client, so a refusal is seen
 * as callers get it, while rows are counted over the admin connection with plain SQL. The tests
 * share one world and leave their rows behind; the last one drops the unique index and runs the
 * migration file over names that already clash.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR } from '../src/db/migrate.js';
import { startWorld, type World } from './access-fixture.js';

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
// When `startWorld` throws, `w` stays unset; the `?.` keeps the teardown from adding a second
// error of its own.
afterAll(() => w?.srv.stop());

const q = async (sql: string, values: unknown[] = []) => (await w.srv.admin.query(sql, values)).rows;
const owner = () => w.srv.client(w.a.ownerAccount.token);
/**
 * `over` is spread last, so its fields win. For another company both `company_code` and
 * `factory_id` have to be replaced together.
 */
const account = (username: string, over: Record<string, unknown> = {}) => ({
  company_code: w.a.code, username, password: '', full_name: 'Staff', role: 'leader', status: 'active', factory_id: w.a.factoryId, ...over,
});
/**
 * Counts with capitals and outer blanks ignored, so '  leader ' finds a stored 'leader'. Only the
 * column is upper-cased for the company, so `code` itself must be in capitals.
 */
const named = async (code: string, name: string) =>
  (await q(`select count(*)::int as n from profiles where upper(company_code) = $1 and lower(btrim(username)) = lower(btrim($2))`, [code, name]))[0].n as number;

describe('user names within a company', () => {
  it.each([
    ['the same name', 'leader'],
    ['other capitals', 'LEADER'],
    ['blanks around it', '  leader '],
    ['the owner\'s name', 'owner'],
  ])('a second account with %s is refused', async (_what, username) => {
    const r = await owner().from('profiles').insert(account(username)).select().single();
    expect(r.status).toBe(409);
    // 23505 is PostgreSQL's code for a unique violation.
    expect(r.error).toMatchObject({ code: '23505' });
    expect(await named(w.a.code, username)).toBe(1);
  });

  it('the same name in another company is free', async () => {
    const r = await w.srv.client(w.b.ownerAccount.token).from('profiles').insert(account('fresh-name', { company_code: w.b.code, factory_id: w.b.factoryId })).select().single();
    expect(r.error).toBeNull();
    const again = await owner().from('profiles').insert(account('fresh-name')).select().single();
    expect(again.error).toBeNull();
  });

  it('two owners creating one name at the same moment make exactly one row', async () => {
    // A check followed by an insert could let several of these through; with the index one insert
    // wins and the other seven fail.
    const results = await Promise.all(Array.from({ length: 8 }, () => owner().from('profiles').insert(account('racer')).select().single()));
    expect(results.filter((r) => !r.error)).toHaveLength(1);
    expect(results.filter((r) => r.error).every((r) => r.error!.code === '23505')).toBe(true);
    expect(await named(w.a.code, 'racer')).toBe(1);
  });

  it('the migration keeps accounts that already share a name and refuses new ones', async () => {
    // Without the index the two rows below can go in; once trimmed and lower-cased, both are
    // 'twin'.
    await q('drop index profiles_username_unique_in_company');
    const dupes = await q(
      `insert into profiles (company_code, username, role, created_at) values ($1, 'twin', 'leader', now() - interval '2 days'), ($1, 'Twin ', 'leader', now() - interval '1 day')
       returning id`,
      [w.a.code],
    );
    await q(readFileSync(path.join(MIGRATIONS_DIR, '0021_unique_user_names.sql'), 'utf8'));
    expect((await q(`select id from profiles where id = any($1)`, [dupes.map((d) => d.id)])).length).toBe(2);
    // both stay readable and changeable
    const lock = await owner().from('profiles').update({ status: 'inactive' }).in('id', dupes.map((d) => d.id)).select('id');
    expect(lock.data).toHaveLength(2);
    const third = await owner().from('profiles').insert(account('TWIN')).select().single();
    expect(third.error).toMatchObject({ code: '23505' });
    // A name that had no double before the migration is guarded as well.
    expect(await owner().from('profiles').insert(account('leader')).select().single()).toMatchObject({ error: { code: '23505' } });
    expect(await named(w.a.code, 'twin')).toBe(2);
  });
});
