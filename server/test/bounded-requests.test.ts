import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenService } from '../src/auth/tokens.js';
import { createTestDatabase, dropTestDatabase, startTestServer, type TestServer } from './harness.js';
import { seedCompany, type Seeded } from './seed.js';
import { createPool } from '../src/db/pool.js';

const REPO = path.resolve(import.meta.dirname, '../..');
const MEMO = 'm'.repeat(2000);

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
  ] as const)('%s', async (_name, send, status, code) => {
    const res = await send();
    const body = await res.json();
    expect(res.status, JSON.stringify(body)).toBe(status);
    expect(body.code).toBe(code);
  });

  it('still calls the data model\'s own functions', async () => {
    const { error } = await srv.client(token).rpc('log_production', { p_step_id: seeded.stepIds[0], p_quantity: 1, p_order_id: seeded.orderId, p_factory_id: seeded.factoryId });
    expect(error).toBeNull();
  });
});
