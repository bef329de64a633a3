/*
 * Exercises the REST interface against a running server and its database: filters, writes, error
 * codes and odd input. One company is seeded once, and requests go either through the client
 * library with the owner's token or through raw, which sends hand-written paths and headers.
 * Effects in the database are checked with SQL over srv.admin. Rows that a test inserts and does
 * not delete stay for the later ones, so a new insert can change what a later list or count
 * returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { seedCompany, type Seeded } from './seed.js';

let srv: TestServer;
let seed: Seeded;
let token: string;

beforeAll(async () => {
  srv = await startTestServer();
  seed = await seedCompany(srv.admin);
  token = await srv.tokenFor(seed.owner);
});
afterAll(() => srv?.stop());

const db = () => srv.client(token);

/**
 * Sends the path as written, so broken encoding and grammar reach the server unchanged. The
 * owner's token is added only if the caller gave no Authorization header, which lets the
 * forged-token case supply its own. An empty answer gives a null body, since JSON.parse would
 * throw on an empty string.
 */
async function raw(path: string, init: RequestInit = {}) {
  const headers = new Headers(init.headers);
  headers.set('apikey', srv.publicKey);
  if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${token}`);
  const res = await fetch(`${srv.url}${path}`, { ...init, headers });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

describe('single and at-most-one reads', () => {
  it.each([
    ['no row', '00000000-0000-0000-0000-000000000000', 0],
    ['two rows', null, 2],
  ])('single() with %s fails with PGRST116', async (_label, id, n) => {
    let q = db().from('shift').select('id');
    // A null id means no filter: the added shift joins the seeded one, making two. The query is
    // sent only when q.single() is awaited, so it sees this insert.
    if (id) q = q.eq('id', id);
    else await srv.admin.query(`insert into shift (name, company_code, factory_id) values ('Night', $1, $2)`, [seed.code, seed.factoryId]);
    const { data, error, status } = await q.single();
    expect(data).toBeNull();
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned', details: `The result contains ${n} rows` });
  });

  it('maybeSingle() of a missing row gives nothing and no error', async () => {
    const { data, error } = await db().from('production_order').select('*').eq('id', '00000000-0000-0000-0000-000000000000').limit(1).maybeSingle();
    expect(error).toBeNull();
    expect(data).toBeNull();
  });
});

describe('filters, order and limit', () => {
  it('ilike with a lower-case code matches the upper-case code', async () => {
    const { data, error } = await db().from('line').select('name').ilike('company_code', seed.code.toLowerCase());
    expect(error).toBeNull();
    expect(data).toEqual([{ name: 'Line A' }]);
  });

  it('in with 5,000 ids', async () => {
    // 4,999 ids that match nothing and one real id make 5,000; at 36 characters each, the ids
    // alone come to 180,000 characters.
    const ids = Array.from({ length: 4999 }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
    ids.push(seed.stepIds[1]);
    const { data, error } = await db().from('production_step').select('id, step_order').in('id', ids);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: seed.stepIds[1], step_order: 2 }]);
  });

  it('combines comparison filters, is, neq, order and limit', async () => {
    // Steps 1 to 3 pass the range, neq drops 2, and descending order leaves 3, 1; the limit of 5
    // cuts nothing.
    const { data, error } = await db()
      .from('production_step')
      .select('step_order')
      .eq('production_order_id', seed.orderId)
      .gte('step_order', 1)
      .lte('step_order', 3)
      .neq('step_order', 2)
      .is('finished_at', null)
      .order('step_order', { ascending: false })
      .limit(5);
    expect(error).toBeNull();
    expect(data).toEqual([{ step_order: 3 }, { step_order: 1 }]);
  });

  it('compares zone-less date bounds in UTC', async () => {
    // Thirty seconds before midnight UTC the zone matters: read at UTC+7, the bounds of 20 March
    // would begin at 17:00Z on the 19th and take this order in.
    await srv.admin.query(`update production_order set created_at = '2025-03-19T23:59:30Z' where id = $1`, [seed.orderId]);
    const day = (d: string) =>
      db().from('production_order').select('id').gte('created_at', `${d}T00:00:00`).lte('created_at', `${d}T23:59:59`);
    expect((await day('2025-03-19')).data).toHaveLength(1);
    expect((await day('2025-03-20')).data).toHaveLength(0);
  });

  it('quoted in-list items may hold commas and parentheses', async () => {
    await srv.admin.query(`insert into operation (name, company_code) values ('a,b (c)', $1)`, [seed.code]);
    // The first name has to travel in quotes, or its comma would split it into two items. Cut
    // comes first because capitals sort before small letters in byte order; a dictionary collation
    // would put it second.
    const { data, error } = await db().from('operation').select('name').in('name', ['a,b (c)', 'Cut']).order('name');
    expect(error).toBeNull();
    expect(data).toEqual([{ name: 'Cut' }, { name: 'a,b (c)' }]);
  });
});

describe('writes', () => {
  it('inserts one row and a list, returning the rows with defaults', async () => {
    const one = await db().from('factory').insert({ brand_name: 'F2', address: 'X', company_code: seed.code }).select().single();
    expect(one.error).toBeNull();
    expect(one.data).toMatchObject({ brand_name: 'F2', status: 'active' });
    expect(one.data!.id).toMatch(/^[0-9a-f-]{36}$/);
    // The two rows have different keys: S2 names no factory and gets null for it, while status,
    // missing from both, takes the column default.
    const many = await db()
      .from('shift')
      .insert([
        { name: 'S1', company_code: seed.code, factory_id: one.data!.id },
        { name: 'S2', company_code: seed.code },
      ])
      .select('name, status, factory_id');
    expect(many.error).toBeNull();
    expect(many.data).toEqual([
      { name: 'S1', status: 'active', factory_id: one.data!.id },
      { name: 'S2', status: 'active', factory_id: null },
    ]);
    const minimal = await db().from('shift').insert({ name: 'S3', company_code: seed.code });
    expect(minimal).toMatchObject({ error: null, data: null, status: 201 });
  });

  it('updates and deletes with filters, returning the rows', async () => {
    const upd = await db().from('operation').update({ status: 'inactive' }).eq('id', seed.operationIds[2]).select('status, id');
    expect(upd.error).toBeNull();
    expect(upd.data).toEqual([{ status: 'inactive', id: seed.operationIds[2] }]);
    // An update that matches nothing is a success with an empty list; it becomes an error only
    // when a single object is asked for.
    const none = await db().from('operation').update({ status: 'active' }).eq('id', '00000000-0000-0000-0000-000000000000').select();
    expect(none).toMatchObject({ error: null, data: [] });
    const ins = await db().from('shift').insert({ name: 'tmp', company_code: seed.code }).select('id').single();
    const del = await db().from('shift').delete().eq('id', ins.data!.id).select('name');
    expect(del.data).toEqual([{ name: 'tmp' }]);
    expect((await srv.admin.query('select count(*)::int as n from shift where id = $1', [ins.data!.id])).rows[0].n).toBe(0);
  });

  it('a single-object write that matches no row changes nothing', async () => {
    // The filter covers the seeded operations, so several rows match while single() asks for one.
    // The 406 must also undo the update: no other test here sets 'paused', so a row with that
    // status could only come from this request.
    const { error, status } = await db().from('operation').update({ status: 'paused' }).in('id', seed.operationIds).select().single();
    expect(status).toBe(406);
    expect(error!.code).toBe('PGRST116');
    const { rows } = await srv.admin.query(`select id from operation where id = any($1) and status = 'paused'`, [seed.operationIds]);
    expect(rows).toHaveLength(0);
  });
});

describe('request errors', () => {
  // A case holds a label, the path, the request options, the status and the error code; empty
  // options mean a plain GET. PGRST codes name errors of the REST layer, while the five-character
  // ones, such as 42703 for an unknown column or 22P02 for text that cannot be read as its type,
  // are PostgreSQL's own.
  const cases: [string, string, RequestInit, number, string][] = [
    ['unknown table', '/rest/v1/nope?select=*', {}, 404, 'PGRST205'],
    ['malformed percent-encoding in the path', '/rest/v1/%E0%A4%A', {}, 400, 'PGRST100'],
    ['unknown column in select', '/rest/v1/line?select=nope', {}, 400, '42703'],
    ['unknown column in filter', '/rest/v1/line?nope=eq.1', {}, 400, '42703'],
    ['unknown relation', '/rest/v1/line?select=name,shift(name)', {}, 400, 'PGRST200'],
    ['unbalanced select', '/rest/v1/line?select=name,factory(brand_name', {}, 400, 'PGRST100'],
    ['unknown operator', '/rest/v1/line?name=like2.x', {}, 400, 'PGRST100'],
    ['bad in list', '/rest/v1/line?name=in.a,b', {}, 400, 'PGRST100'],
    ['bad limit', '/rest/v1/line?limit=-1', {}, 400, 'PGRST100'],
    ['bad order', '/rest/v1/line?order=name.sideways', {}, 400, 'PGRST100'],
    ['invalid uuid value', '/rest/v1/line?id=eq.not-a-uuid', {}, 400, '22P02'],
    ['invalid JSON body', '/rest/v1/shift', { method: 'POST', body: '{"name":', headers: { 'Content-Type': 'application/json' } }, 400, 'PGRST102'],
    ['array of scalars', '/rest/v1/shift', { method: 'POST', body: '[1,2]' }, 400, 'PGRST102'],
    ['unknown column in body', '/rest/v1/shift', { method: 'POST', body: '{"nope":1}' }, 400, 'PGRST204'],
    ['wrong type in body', '/rest/v1/shift', { method: 'POST', body: '{"created_at":"yesterday-ish"}' }, 400, '22007'],
    ['oversized body', '/rest/v1/company', { method: 'PATCH', body: JSON.stringify({ logo: 'x'.repeat(3 * 1024 * 1024) }) }, 413, 'PGRST413'],
    ['unknown function', '/rest/v1/rpc/nope', { method: 'POST', body: '{}' }, 404, 'PGRST202'],
    ['other schema', '/rest/v1/line', { headers: { 'Accept-Profile': 'pg_catalog' } }, 406, 'PGRST106'],
    ['forged token', '/rest/v1/line', { headers: { Authorization: 'Bearer abc.def.ghi' } }, 401, 'PGRST301'],
  ];
  it.each(cases)('%s answers %i with its code', async (_label, path, init, status, code) => {
    const res = await raw(path, init);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
    expect(typeof res.body.message).toBe('string');
  });

  it('refuses a request with no key at all', async () => {
    // Uses fetch directly because raw would add the key and a token.
    const res = await fetch(`${srv.url}/rest/v1/line`);
    expect(res.status).toBe(401);
  });
});

describe('writes without a filter', () => {
  // The requests are wrapped in functions so that they are built inside the test, once the server
  // and the token exist.
  it.each([
    ['PATCH', () => db().from('shift').update({ name: 'Everyone' }), 'UPDATE'],
    ['DELETE', () => db().from('shift').delete(), 'DELETE'],
    ['DELETE returning rows', () => db().from('line_operation').delete().select(), 'DELETE'],
  ] as const)('%s is refused with 400 and changes nothing', async (_label, request, verb) => {
    // Both numbers are needed: a delete would lower n, while an update would leave n alone and
    // raise renamed.
    const before = (await srv.admin.query('select count(*)::int n, count(*) filter (where name = $1)::int renamed from shift', ['Everyone'])).rows[0];
    const steps = (await srv.admin.query('select count(*)::int n from line_operation')).rows[0].n;
    const { error, status } = await request();
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '21000', message: `${verb} requires a WHERE clause` });
    expect(error?.details).toMatch(/filter is needed/);
    expect((await srv.admin.query('select count(*)::int n, count(*) filter (where name = $1)::int renamed from shift', ['Everyone'])).rows[0]).toEqual(before);
    expect((await srv.admin.query('select count(*)::int n from line_operation')).rows[0].n).toBe(steps);
  });

  it('a filter that matches every row is still a filter', async () => {
    // The rule is about a filter being present, not about how many rows it leaves. No rows are
    // asked back, hence 204.
    const { error, status } = await db().from('shift').update({ status: 'active' }).neq('id', '00000000-0000-0000-0000-000000000000');
    expect(error).toBeNull();
    expect(status).toBe(204);
  });
});

describe('hostile names and values never change the SQL', () => {
  // The strings try to end a name early or start something new: double and single quotes, a
  // closing parenthesis, comment marks and a NUL. One is made of letters outside ASCII.
  const evil = [`x"; drop table line; --`, `name) from line; --`, `'`, `a/*`, `名前`, `line\u0000`, `*/ or 1=1`];
  it.each(evil)('%j as table, column, alias, order and filter', async (s) => {
    const e = encodeURIComponent(s);
    const answers = await Promise.all([
      raw(`/rest/v1/${e}`),
      raw(`/rest/v1/line?select=${e}`),
      raw(`/rest/v1/line?order=${e}.asc`),
      raw(`/rest/v1/line?${e}=eq.1`),
    ]);
    // A 4xx means the request itself was refused; a 5xx would mean that the string got far enough
    // to break something in the server.
    for (const a of answers) {
      expect(a.status).toBeGreaterThanOrEqual(400);
      expect(a.status).toBeLessThan(500);
    }
    // as an alias it is either refused or handed back as the field's name
    const aliased = await raw(`/rest/v1/line?select=${encodeURIComponent(`"${s.replace(/["\\]/g, '\\$&')}":name`)}&id=eq.${seed.lineId}`);
    // The alias went out in double quotes with its inner quotes and backslashes escaped, so a"b
    // travels as "a\"b" and must come back as the key a"b.
    if (aliased.status === 200) expect(aliased.body).toEqual([{ [s]: 'Line A' }]);
    else expect(aliased.status).toBe(400);
    // as a value it is only data: it matches nothing and breaks nothing
    const asValue = await db().from('line').select('name').eq('name', s);
    // PostgreSQL text cannot hold a NUL character, so that value is refused as a request error
    // instead of matching nothing.
    if (s.includes('\0')) expect(asValue.error?.code).toBe('PGRST100');
    else expect(asValue).toMatchObject({ error: null, data: [] });
    // Had the drop table string run, this count would fail for want of the table.
    expect((await srv.admin.query('select count(*)::int as n from line')).rows[0].n).toBeGreaterThan(0);
  });

});
