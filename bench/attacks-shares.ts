// One company's (or address's) floods against another company's sign-ins and
// reads, the server in a process of its own, with TRUST_PROXY on so that
// X-Forwarded-For gives each loop its own address on loopback:
//   sign-ins: cost-12 hashes stored for 40 accounts of one company, signed in
//     correctly in loops from 20 addresses; another company signs in one
//     sign-in after another from its own address;
//   registrations: 60 companies registered from one address;
//   reads: 3 companies × 12 accounts × 4 slow reads at once; another
//     company's leader reads its 50 newest orders one after another;
//   realtime: one socket joining 20,000 channels, and 60 sockets of one account.
// Floor of each: the same measured loop without the attack; goal: p95 within
// 2× the floor.
// Run: npx tsx bench/attacks-shares.ts [seconds per phase]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import bcrypt from 'bcryptjs';
import WebSocket from 'ws';
import { TokenService } from '../server/src/auth/tokens.js';
import { startEmbeddedDatabase } from '../server/src/db/embedded.js';
import { migrate } from '../server/src/db/migrate.js';
import { createPool } from '../server/src/db/pool.js';
import { startServerProcess } from './server-process.js';

const SECONDS = Number(process.argv[2] ?? 8);

const dir = mkdtempSync(path.join(tmpdir(), 'shares-bench-'));
const db = await startEmbeddedDatabase(dir, { persistent: false });
const pool = createPool(db.url, 4);
await migrate(pool);
const jwtSecret = randomBytes(32).toString('base64url');
const tokens = new TokenService(jwtSecret);
const one = async (sql: string, values: unknown[] = []) => (await pool.query(sql, values)).rows[0];
type Profile = { id: string; role: string; company_code: string };

/** A company with a factory, a line of five stages and `orders` orders with their steps and log rows. */
async function seedCompany(code: string, orders: number) {
  await one(`insert into company (company_code, company_name) values ($1, 'Co')`, [code]);
  const owner: Profile = await one(
    `insert into profiles (company_code, username, password, full_name, role) values ($1, $2, $3, 'Owner', 'owner') returning id, role, company_code`,
    [code, `owner-${code}`, bcrypt.hashSync('owner-pw', 10)],
  );
  const factory = await one(`insert into factory (brand_name, company_code) values ('F', $1) returning id`, [code]);
  const leader: Profile = await one(
    `insert into profiles (company_code, username, password, full_name, role, factory_id) values ($1, $2, $3, 'Leader', 'leader', $4) returning id, role, company_code`,
    [code, `leader-${code}`, bcrypt.hashSync('leader-pw', 10), factory.id],
  );
  const line = await one(`insert into line (name, company_code, factory_id) values ('L', $1, $2) returning id`, [code, factory.id]);
  await pool.query(`insert into operation (name, company_code, factory_id) select 'Op' || i, $1, $2 from generate_series(1, 5) i`, [code, factory.id]);
  await pool.query(
    `with o as (insert into production_order (so_wo_batch, target, line_id, company_code, profiles_id, factory_id, memo)
                select 'B' || i, 100, $2, $1, $3, $4, repeat('m', 200) from generate_series(1, $5::int) i returning id, company_code, profiles_id, factory_id),
          s as (insert into production_step (production_order_id, operation_id, step_order, company_code, profiles_id, factory_id)
                select o.id, op.id, op.n, o.company_code, o.profiles_id, o.factory_id
                  from o, (select id, row_number() over (order by name) n from operation where company_code = $1) op
                returning id, production_order_id, company_code, profiles_id)
     insert into production_log (production_step_id, production_order_id, quantity, company_code, profiles_id)
     select id, production_order_id, 7, company_code, profiles_id from s`,
    [code, line.id, leader.id, factory.id, orders],
  );
  return { code, owner, leader, factoryId: factory.id as string };
}

/** `n` manager accounts of the company, their password stored as a hash of `cost`. */
async function addAccounts(code: string, n: number, cost: number): Promise<Profile[]> {
  const hash = bcrypt.hashSync('right-pw', cost);
  const { rows } = await pool.query(
    `insert into profiles (company_code, username, password, full_name, role)
     select $1, $1 || '-m' || i, $2, 'M', 'manager' from generate_series(1, $3::int) i returning id, role, company_code`,
    [code, hash, n],
  );
  return rows;
}

const victim = await seedCompany('VIC001', 60);
const hashers = await seedCompany('HSH001', 5);
const hasherAccounts = await addAccounts(hashers.code, 40, 12);
// a sign-in loop of one account alone would meet its limit per minute
const victimAccounts = await addAccounts(victim.code, 40, 10);
const readers = await Promise.all(['RDA001', 'RDB001', 'RDC001'].map((c) => seedCompany(c, 3000)));
const readerAccounts = await Promise.all(readers.map((r) => addAccounts(r.code, 12, 10)));
await pool.query('analyze');

const server = await startServerProcess(db.url, jwtSecret, { migrate: false, server: { trustProxy: 1 } });
const base = server.url;
const headers = (token: string, address?: string) => ({
  apikey: server.publicKey,
  Authorization: `Bearer ${token}`,
  'Content-Type': 'application/json',
  ...(address ? { 'X-Forwarded-For': address } : {}),
});
const victimToken = await tokens.accessToken(victim.leader);
const readerTokens = await Promise.all(readerAccounts.map((accounts) => Promise.all(accounts.map((a) => tokens.accessToken(a)))));
const NORMAL_READ =
  `${base}/rest/v1/production_order?select=*,line(name),shift(name),production_step(id,step_order,operation:operation_id(name),production_log(quantity))` +
  `&company_code=eq.${victim.code}&order=created_at.desc&limit=50`;
// slow in the database, small in the answer: every step of the company's history with its order's steps and
// their log rows, of which only the last few are answered
const slowRead = (code: string) =>
  `${base}/rest/v1/production_step?select=id,production_log(quantity),production_order(memo,production_step(production_log(quantity)))` +
  `&company_code=eq.${code}&order=created_at.desc,id.desc&offset=14990&limit=10`;

const statuses = new Map<string, number>();
const count = (s: string) => statuses.set(s, (statuses.get(s) ?? 0) + 1);

function summary(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? NaN;
  return { n: s.length, p50: q(0.5), p95: q(0.95), max: s[s.length - 1] ?? NaN };
}

let victimTurn = 0;
async function victimSignIn(): Promise<number> {
  const n = (victimTurn++ % victimAccounts.length) + 1;
  const t = performance.now();
  const res = await fetch(`${base}/functions/v1/sign-in`, {
    method: 'POST',
    headers: headers(server.publicKey, '198.51.100.1'),
    body: JSON.stringify({ company_code: victim.code, username: `${victim.code}-m${n}`, password: 'right-pw' }),
  });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`victim sign-in ${res.status}`);
  return performance.now() - t;
}

async function victimRead(): Promise<number> {
  const t = performance.now();
  const res = await fetch(NORMAL_READ, { headers: headers(victimToken, '198.51.100.2') });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`victim read ${res.status}`);
  return performance.now() - t;
}

/** Runs `measure` one after another and `attack` loops beside it for the phase's time. */
async function phase(measure: () => Promise<number>, attack?: (until: number) => Promise<void>, pauseMs = 0) {
  statuses.clear();
  await pool.query('truncate private.sign_in_failure');
  const until = Date.now() + SECONDS * 1000;
  const samples: number[] = [];
  let failures = 0;
  const attacking = attack?.(until);
  // the attack gets under way first
  if (attack) await new Promise((r) => setTimeout(r, 500));
  while (Date.now() < until) {
    try {
      samples.push(await measure());
    } catch {
      failures++;
    }
    if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs));
  }
  await attacking;
  return { ...summary(samples), failures, outcome: [...statuses].map(([k, v]) => `${k} ×${v}`).join(', ') || '—' };
}

const loops = (n: number, until: number, body: (i: number) => Promise<void>) =>
  Promise.all(Array.from({ length: n }, async (_, i) => {
    while (Date.now() < until) await body(i).catch(() => count('error'));
  })).then(() => {});

// ---- the attacks

const hashingFlood = (until: number) =>
  // 20 addresses, 2 loops each, every sign-in right, over the 40 accounts
  loops(40, until, async (i) => {
    const account = hasherAccounts[Math.floor(Math.random() * hasherAccounts.length)];
    const res = await fetch(`${base}/functions/v1/sign-in`, {
      method: 'POST',
      headers: headers(server.publicKey, `10.0.0.${i % 20}`),
      body: JSON.stringify({ company_code: hashers.code, username: `${hashers.code}-m${hasherAccounts.indexOf(account) + 1}`, password: 'right-pw' }),
    });
    await res.arrayBuffer();
    count(`sign-in ${res.status}`);
  });

const slowReads = (until: number) =>
  loops(3 * 12 * 4, until, async (i) => {
    const company = Math.floor(i / 48);
    const token = readerTokens[company][Math.floor((i % 48) / 4)];
    const res = await fetch(slowRead(readers[company].code), { headers: headers(token, `10.1.${company}.${i % 48}`) });
    await res.arrayBuffer();
    count(`read ${res.status}`);
  });

async function registrations(): Promise<string> {
  const answers = new Map<number, number>();
  await Promise.all(
    Array.from({ length: 60 }, async (_, i) => {
      const res = await fetch(`${base}/functions/v1/register-company`, {
        method: 'POST',
        headers: headers(server.publicKey, '10.2.0.1'),
        body: JSON.stringify({ company_name: `R${i}`, industry: '', company_code: `RG${String(i).padStart(4, '0')}`, username: `reg${i}`, password: 'pw', full_name: 'R', phone: '', email: '' }),
      });
      await res.arrayBuffer();
      answers.set(res.status, (answers.get(res.status) ?? 0) + 1);
    }),
  );
  return [...answers].map(([k, v]) => `${k} ×${v}`).join(', ');
}

const wsUrl = `${base.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${server.publicKey}&vsn=1.0.0`;

/** One socket sending 20,000 joins as fast as it can, again and again. */
const channelFlood = async (until: number) => {
  const token = await tokens.accessToken(victim.owner);
  while (Date.now() < until) {
    const ws = new WebSocket(wsUrl, { headers: { 'X-Forwarded-For': '10.3.0.1' } });
    await new Promise((r) => ws.once('open', r));
    let refused = 0;
    let joined = 0;
    ws.on('message', (m) => {
      const msg = JSON.parse(m.toString());
      if (msg.event !== 'phx_reply') return;
      if (msg.payload.status === 'ok') joined++;
      else if (msg.payload.response?.code === 'too_many_channels') refused++;
    });
    for (let i = 0; i < 20_000 && Date.now() < until; i++) {
      ws.send(JSON.stringify({ topic: `realtime:c${i}`, event: 'phx_join', ref: String(i), join_ref: String(i), payload: { access_token: token, config: { postgres_changes: [{ event: '*', schema: 'public', table: 'production_order' }] } } }));
      if (i % 500 === 0) await new Promise((r) => setImmediate(r));
    }
    await new Promise((r) => setTimeout(r, 500));
    count(`joined ${joined}, refused ${refused}`);
    ws.terminate();
  }
};

/** 60 sockets of one account, each joining a channel, opened and closed in a loop. */
const socketFlood = async (until: number) => {
  const token = await tokens.accessToken(victim.owner);
  while (Date.now() < until) {
    const outcomes = await Promise.all(
      Array.from({ length: 60 }, async (_, i) => {
        const ws = new WebSocket(wsUrl, { headers: { 'X-Forwarded-For': `10.4.0.${i}` } });
        await new Promise((r) => ws.once('open', r));
        const answer = await new Promise<string>((resolve) => {
          ws.on('message', (m) => {
            const msg = JSON.parse(m.toString());
            if (msg.event === 'phx_reply') resolve(msg.payload.status === 'ok' ? 'joined' : msg.payload.response?.code);
          });
          ws.send(JSON.stringify({ topic: 'realtime:own', event: 'phx_join', ref: '1', join_ref: '1', payload: { access_token: token, config: { postgres_changes: [{ event: '*', schema: 'public', table: 'production_order' }] } } }));
        });
        return { ws, answer };
      }),
    );
    for (const { answer } of outcomes) count(answer);
    await new Promise((r) => setTimeout(r, 300));
    for (const { ws } of outcomes) ws.terminate();
  }
};

try {
  const rows: string[] = [];
  const row = (name: string, floor: ReturnType<typeof summary>, r: Awaited<ReturnType<typeof phase>>) => {
    const met = r.p95 <= 2 * floor.p95 ? 'yes' : 'NO';
    rows.push(`| ${name} | ${r.n} | ${r.p50.toFixed(1)} | **${r.p95.toFixed(1)}** | ${floor.p95.toFixed(1)} | ${r.max.toFixed(0)} | ${r.failures} | ${r.outcome} | ${met} |`);
  };
  const signInFloor = await phase(victimSignIn);
  row('none: another company\'s sign-ins (floor)', signInFloor, signInFloor);
  row('cost-12 right sign-ins of 40 accounts of one company from 20 addresses', signInFloor, await phase(victimSignIn, hashingFlood));
  const readFloor = await phase(victimRead);
  row('none: another company\'s reads (floor)', readFloor, readFloor);
  row('3 companies × 12 accounts × 4 slow reads at once', readFloor, await phase(victimRead, slowReads));
  row('one socket joining 20,000 channels, again and again', readFloor, await phase(victimRead, channelFlood));
  row('60 sockets of one account, each joining, again and again', readFloor, await phase(victimRead, socketFlood));
  console.log(`${SECONDS} s per phase; server in its own process with its default limits and TRUST_PROXY=1`);
  console.log('| Attack | Measured | p50 ms | p95 ms | Floor p95 ms | max ms | Failed | Attack answers | p95 ≤ 2× floor |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) console.log(r);
  console.log(`\n60 registrations from one address at once: ${await registrations()}`);
} finally {
  await server.stop();
  await pool.end();
  await db.stop();
  rmSync(dir, { recursive: true, force: true });
}
