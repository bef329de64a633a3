import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenService } from '../src/auth/tokens.js';
import { createTestDatabase, dropTestDatabase, startTestServer, type TestServer } from './harness.js';
import { seedCompany, type Seeded } from './seed.js';
import { createPool } from '../src/db/pool.js';

const REPO = path.resolve(import.meta.dirname, '../..');
const MEMO = 'm'.repeat(2000);
const HASH = bcrypt.hashSync('pw', 10);

/** 22 orders with long memos: a cyclic embed of them grows by 22 × per level. */
async function seedLongOrders(admin: pg.Pool, s: Seeded) {
  await admin.query(
    `insert into production_order (so_wo_batch, target, line_id, company_code, profiles_id, factory_id, memo)
     select 'L-' || g, 10, $1, $2, $3, $4, $5 from generate_series(1, 21) g`,
    [s.lineId, s.code, s.owner.id, s.factoryId, MEMO],
  );
  await admin.query('update production_order set memo = $1 where id = $2', [MEMO, s.orderId]);
}

/** `profiles(production_order(profiles(…)))` with `levels` embeds, as an attacker writes it */
const cyclic = (levels: number): string => {
  let inner = '*';
  for (let i = levels; i >= 1; i--) inner = `${i % 2 ? 'profiles' : 'production_order'}(${inner})`;
  return inner;
};

describe('one request cannot end the server process', () => {
  let child: ChildProcess;
  let url: string;
  let token: string;
  let databaseUrl: string;
  let seeded: Seeded;
  let output = '';

  beforeAll(async () => {
    databaseUrl = await createTestDatabase();
    const admin = createPool(databaseUrl, 2);
    seeded = await seedCompany(admin);
    await seedLongOrders(admin, seeded);
    await admin.end();
    const secret = randomBytes(32).toString('base64url');
    token = await new TokenService(secret).accessToken(seeded.owner);
    // a small heap, so that an unbounded answer ends the process in seconds rather than minutes
    child = spawn(process.execPath, ['--max-old-space-size=96', '--import', 'tsx', 'server/test/child-server.ts'], {
      cwd: REPO,
      env: { ...process.env, DATABASE_URL: databaseUrl, JWT_SECRET: secret, LIMITS: JSON.stringify({ maxAnswerBytes: 200_000 }) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (d) => (output += d));
    child.stderr!.on('data', (d) => (output += d));
    const port = await new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', () => {
        const m = /listening (\d+)/.exec(output);
        if (m) resolve(m[1]);
      });
      child.on('exit', () => reject(new Error(`server exited: ${output}`)));
    });
    url = `http://127.0.0.1:${port}`;
  }, 60_000);
  afterAll(async () => {
    if (child?.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    if (databaseUrl) await dropTestDatabase(databaseUrl);
  });

  it.each([
    ['the cyclic embed eight levels deep', `select=id,${cyclic(8)}&id=eq.ORDER`, 400, 'PGRST100'],
    ['an embed one level deeper than allowed', `select=id,${cyclic(4)}&id=eq.ORDER`, 400, 'PGRST100'],
    ['an allowed depth whose answer exceeds the answer limit', `select=id,memo,${cyclic(2).replace('(*)', '(id,memo)')}`, 400, '54000'],
    ['the allowed depth with a small answer', `select=id,${cyclic(3)}&id=eq.ORDER`, 200, null],
    ['the app\'s own nested list', 'select=*,line(name),shift(name),production_step(id,step_order,operation:operation_id(name),production_log(quantity))', 200, null],
  ])('%s', async (_name, query, status, code) => {
    const res = await fetch(`${url}/rest/v1/production_order?${query.replace('ORDER', seeded.orderId)}`, {
      headers: { apikey: token, Authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(20_000),
    });
    const body = await res.json();
    expect(res.status, JSON.stringify(body).slice(0, 300)).toBe(status);
    if (code) expect(body.code).toBe(code);
    expect(child.exitCode, output).toBeNull();
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
  }, 30_000);
});

describe('malformed or hostile requests get a 400 with a code', () => {
  let srv: TestServer;
  let seeded: Seeded;
  let token: string;
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

  beforeAll(async () => {
    srv = await startTestServer();
    seeded = await seedCompany(srv.admin);
    token = await srv.tokenFor(seeded.owner);
  });
  afterAll(() => srv?.stop());

  const request = (path: string, init: { method?: string; body?: string; anon?: boolean } = {}) =>
    fetch(`${srv.url}${path}`, {
      method: init.method ?? 'GET',
      headers: {
        apikey: srv.publicKey,
        Authorization: `Bearer ${init.anon ? srv.publicKey : token}`,
        'Content-Type': 'application/json',
      },
      body: init.body,
    });

  it.each([
    ['a select nested 20,000 deep', () => request(`/rest/v1/line?select=${'line('.repeat(20_000)}name${')'.repeat(20_000)}`), 400, 'PGRST100'],
    ['1,700 aliases', () => request(`/rest/v1/line?select=${Array.from({ length: 1700 }, (_, i) => `a${i}:name`).join(',')}`), 400, 'PGRST100'],
    ['a deeply nested insert body', () => request('/rest/v1/line', { method: 'POST', body: `{"name":${deep(50_000)}}` }), 400, 'PGRST102'],
    ['a deeply nested function argument', () => request('/rest/v1/rpc/create_production_order', { method: 'POST', body: `{"p_order":${deep(50_000)}}` }), 400, 'PGRST102'],
    ['an extension function as RPC', () => request('/rest/v1/rpc/gen_random_uuid', { method: 'POST', body: '{}' }), 404, 'PGRST202'],
    ['an extension function with arguments as RPC', () => request('/rest/v1/rpc/digest', { method: 'POST', body: '{"data":"x","type":"md5"}' }), 404, 'PGRST202'],
    ['NUL in sign-in fields', () => request('/functions/v1/sign-in', { method: 'POST', anon: true, body: JSON.stringify({ company_code: seeded.code, username: 'ow\u0000ner', password: 'x' }) }), 400, 'invalid_body'],
    [
      'NUL in registration fields',
      () =>
        request('/functions/v1/register-company', {
          method: 'POST',
          anon: true,
          body: JSON.stringify({ company_name: 'C\u0000o', company_code: 'NUL001', username: 'nul', password: 'pw', full_name: 'N' }),
        }),
      400,
      'invalid_body',
    ],
    ['points beyond the integer range', () => request('/functions/v1/buy-energy', { method: 'POST', body: JSON.stringify({ profile_id: seeded.owner.id, points: 2 ** 31 }) }), 400, 'invalid_points'],
    ['a nested function body', () => request('/functions/v1/buy-energy', { method: 'POST', body: `{"profile_id":${deep(50_000)}}` }), 400, 'invalid_body'],
    [
      'a staff user name with a line break',
      () => request('/rest/v1/profiles', { method: 'POST', body: JSON.stringify({ company_code: seeded.code, username: 'a\nb', password: HASH, role: 'leader' }) }),
      400,
      '23514',
    ],
    [
      'a registered user name with a direction override',
      () =>
        request('/functions/v1/register-company', {
          method: 'POST',
          anon: true,
          body: JSON.stringify({ company_name: 'Co', company_code: 'CTL001', username: 'evil\u202exslx.exe', password: 'pw', full_name: 'N' }),
        }),
      400,
      'invalid_username',
    ],
  ] as const)('%s', async (_name, send, status, code) => {
    const res = await send();
    const body = await res.json();
    expect(res.status, JSON.stringify(body)).toBe(status);
    expect(body.code).toBe(code);
  });

  it('still calls the data model\'s own functions, each once', async () => {
    const quantity = async () => (await srv.admin.query('select quantity from production_log where production_step_id = $1', [seeded.stepIds[0]])).rows[0].quantity;
    const before = await quantity();
    const { data, error } = await srv.client(token).rpc('log_production', { p_step_id: seeded.stepIds[0], p_quantity: 5, p_order_id: seeded.orderId, p_factory_id: seeded.factoryId });
    expect(error).toBeNull();
    expect(await quantity()).toBe(before + 5);
    expect(data).toBe(before + 5);
  });
});

describe('no account or company can hold the database', () => {
  const limits = { poolAcquireTimeoutMs: 300, lockTimeoutMs: 1_500, statementTimeoutMs: 10_000, perUserInFlight: 2, perCompanyInFlight: 5, inFlightWaitMs: 4_000 };
  let srv: TestServer;
  let seeded: Seeded;
  let owners: string[];
  let otherToken: string;

  beforeAll(async () => {
    srv = await startTestServer({ limits });
    seeded = await seedCompany(srv.admin);
    const others = await seedCompany(srv.admin, 'OTH456');
    otherToken = await srv.tokenFor(others.owner);
    owners = [await srv.tokenFor(seeded.owner)];
    for (let i = 2; i <= 5; i++) {
      const { rows } = await srv.admin.query(
        `insert into profiles (company_code, username, password, full_name, role) values ($1, $2, 'x', 'Owner', 'owner') returning id, role, company_code`,
        [seeded.code, `owner${i}`],
      );
      owners.push(await srv.tokenFor(rows[0]));
    }
  });
  afterAll(() => srv?.stop());

  const busy = () => srv.pool.totalCount - srv.pool.idleCount;
  // then() sends the request now; the query builder alone waits to be awaited
  const renameLine = (token: string, name: string) =>
    srv.client(token).from('line').update({ name }).eq('id', seeded.lineId).select('*, factory(*)').then((r) => r);

  it.each([
    ['one account', 1, limits.perUserInFlight],
    ['one company of five accounts', 5, limits.perCompanyInFlight],
  ])('20 writes of %s waiting on one row hold at most its share of the pool', async (_name, accounts, share) => {
    const locker = await srv.admin.connect();
    let peak = 0;
    try {
      await locker.query('begin');
      await locker.query('select 1 from line where id = $1 for update', [seeded.lineId]);
      const writes = Array.from({ length: 20 }, (_, i) => renameLine(owners[i % accounts], `Line ${i}`));
      const sampling = setInterval(() => (peak = Math.max(peak, busy())), 5);
      await new Promise((r) => setTimeout(r, 400));
      clearInterval(sampling);
      const started = Date.now();
      const { error } = await srv.client(otherToken).from('line').select('name');
      const otherRead = Date.now() - started;
      expect(error).toBeNull();
      expect(otherRead).toBeLessThan(1_000);
      await locker.query('rollback');
      const results = await Promise.all(writes);
      // waiting for the row ran into the lock timeout or waited its turn and then succeeded; nothing else
      for (const r of results) expect([null, '55P03', 'too_many_requests']).toContain(r.error?.code ?? null);
    } finally {
      await locker.query('rollback').catch(() => {});
      locker.release();
    }
    expect(peak).toBeGreaterThan(0);
    expect(peak).toBeLessThanOrEqual(share);
  });

  it('a row lock held too long answers 503 with Retry-After', async () => {
    const locker = await srv.admin.connect();
    try {
      await locker.query('begin');
      await locker.query('select 1 from line where id = $1 for update', [seeded.lineId]);
      const res = await fetch(`${srv.url}/rest/v1/line?id=eq.${seeded.lineId}`, {
        method: 'PATCH',
        headers: { apikey: srv.publicKey, Authorization: `Bearer ${owners[0]}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'locked out' }),
        signal: AbortSignal.timeout(8_000),
      });
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toBe('1');
      expect((await res.json()).code).toBe('55P03');
    } finally {
      await locker.query('rollback');
      locker.release();
    }
  });

  it('an exhausted pool answers 503 with Retry-After instead of queueing without end', async () => {
    const held: import('pg').PoolClient[] = [];
    try {
      for (let i = 0; i < 20; i++) held.push(await srv.pool.connect());
      const res = await fetch(`${srv.url}/rest/v1/line?select=name`, {
        headers: { apikey: srv.publicKey, Authorization: `Bearer ${otherToken}` },
        signal: AbortSignal.timeout(5_000),
      });
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toBe('1');
      expect((await res.json()).code).toBe('PGRST003');
      const fn = await fetch(`${srv.url}/functions/v1/sign-in`, {
        method: 'POST',
        headers: { apikey: srv.publicKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ company_code: seeded.code, username: 'owner', password: 'x' }),
        signal: AbortSignal.timeout(5_000),
      });
      expect(fn.status).toBe(503);
      expect(fn.headers.get('retry-after')).toBe('1');
    } finally {
      for (const c of held) c.release();
    }
    const { error } = await srv.client(otherToken).from('line').select('name');
    expect(error).toBeNull();
  });

  it('a statement running past the statement timeout is ended', async () => {
    const quick = await startTestServer({ databaseUrl: srv.databaseUrl, limits: { statementTimeoutMs: 5 } });
    try {
      await seedLongOrders(srv.admin, seeded);
      const res = await fetch(`${quick.url}/rest/v1/production_order?select=id,memo,profiles(id,production_order(id,memo))`, {
        headers: { apikey: quick.publicKey, Authorization: `Bearer ${await quick.tokenFor(seeded.owner)}` },
      });
      expect(res.status).toBe(503);
      expect((await res.json()).code).toBe('57014');
    } finally {
      await quick.stop();
    }
  });
});
