// A normal member's read and /healthz while one attack at a time runs against
// the server: many writes of one member held on one row, sign-ins against
// stored hashes of high cost, and parallel sign-in guessing. Goal: the normal
// read's p95 stays under 100 ms during each attack.
// Run: npx tsx bench/attacks.ts [seconds per phase]   (ONLY=trickling: only the attacks so named)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import bcrypt from 'bcryptjs';
import { startEmbeddedDatabase } from '../server/src/db/embedded.js';
import { migrate } from '../server/src/db/migrate.js';
import { createPool } from '../server/src/db/pool.js';
import { startServer } from '../server/src/app.js';
import { startFlood, type FloodStats } from './connection-flood.js';

/**
 * A value that is not a number becomes NaN. Each phase's deadline is then NaN too, no loop runs,
 * and the table shows zero reads and a NO.
 */
const SECONDS = Number(process.argv[2] ?? 8);
const GOAL_P95_MS = 100;

const dir = mkdtempSync(path.join(tmpdir(), 'attack-bench-'));
const db = await startEmbeddedDatabase(dir, { persistent: false });
const pool = createPool(db.url, 4);
await migrate(pool);
// the total connection cap lowered from the open file limit (19,722 here) to a flood this machine's loopback carries
const TOTAL_CAP = 4000;
const srv = await startServer({
  databaseUrl: db.url,
  jwtSecret: randomBytes(32).toString('base64url'),
  port: 0,
  host: '127.0.0.1',
  migrate: false,
  connectionLimits: { total: TOTAL_CAP },
});
const base = `http://127.0.0.1:${srv.port}`;

/**
 * Gives the first row, or undefined when the statement returns none, so a caller that needs an id
 * must write a returning clause.
 */
const one = async (sql: string, values: unknown[] = []) => (await pool.query(sql, values)).rows[0];

/** A company with a line, a process of five stages and `orders` orders of today with their steps and log rows. */
async function seedCompany(code: string, orders: number) {
  await one(`insert into company (company_code, company_name) values ($1, 'Co')`, [code]);
  const owner = await one(
    `insert into profiles (company_code, username, password, full_name, role) values ($1, 'owner', $2, 'Owner', 'owner') returning id, role, company_code`,
    [code, bcrypt.hashSync('owner-pw', 10)],
  );
  const factory = await one(`insert into factory (brand_name, company_code) values ('F', $1) returning id`, [code]);
  const member = await one(
    `insert into profiles (company_code, username, password, full_name, role, factory_id) values ($1, 'leader', $2, 'Leader', 'leader', $3) returning id, role, company_code`,
    [code, bcrypt.hashSync('leader-pw', 10), factory.id],
  );
  const line = await one(`insert into line (name, company_code, factory_id) values ('L', $1, $2) returning id`, [code, factory.id]);
  await pool.query(`insert into operation (name, company_code, factory_id) select 'Op' || i, $1, $2 from generate_series(1, 5) i`, [code, factory.id]);
  // One statement fills three tables, each part reading the rows the part before it returns, since
  // rows inserted within a statement are not visible in the tables to its other parts. The
  // operations must already exist: each order is paired with all five, numbered 1 to 5 by name.
  // With 60 orders that makes 300 steps and 300 log rows of quantity 7.
  await pool.query(
    `with o as (insert into production_order (so_wo_batch, target, line_id, company_code, profiles_id, factory_id, memo)
                select 'B' || i, 100, $2, $1, $3, $4, repeat('m', 200) from generate_series(1, $5::int) i returning id, company_code, profiles_id, factory_id),
          s as (insert into production_step (production_order_id, operation_id, step_order, company_code, profiles_id, factory_id)
                select o.id, op.id, op.n, o.company_code, o.profiles_id, o.factory_id
                  from o, (select id, row_number() over (order by name) n from operation where company_code = $1) op
                returning id, production_order_id, company_code, profiles_id)
     insert into production_log (production_step_id, production_order_id, quantity, company_code, profiles_id)
     select id, production_order_id, 7, company_code, profiles_id from s`,
    [code, line.id, member.id, factory.id, orders],
  );
  return { code, owner, member, lineId: line.id as string };
}

/**
 * 60 orders are more than the limit of 50 in the normal read, so that read has a full page to
 * fetch.
 */
const victim = await seedCompany('VIC001', 60);
const attacker = await seedCompany('ATK001', 30);
// stored before the database refused such hashes: written without its triggers
const c = await pool.connect();
// The transaction stays on one checked-out client, because separate pool.query calls may each land
// on a different connection.
await c.query('begin');
// Being local, the setting ends with the commit, so the connection goes back to the pool with
// triggers working again. Foreign key checks are skipped as well while it holds.
await c.query('set local session_replication_role = replica');
await c.query(`insert into profiles (company_code, username, password, full_name, role) values ($1, 'slow', $2, 'S', 'manager')`, [
  attacker.code,
  '$2b$17$' + 'abcdefghijklmnopqrstuuabcdefghijklmnopqrstuvwxyz01234',
]);
await c.query('commit');
c.release();
// This row goes in through the pool with triggers active. Bcrypt's cost is a power of two: 12
// means 4,096 rounds, while the 17 above means 131,072, 32 times the work for each check.
await one(`insert into profiles (company_code, username, password, full_name, role) values ($1, 'heavy', $2, 'H', 'manager') returning id`, [
  attacker.code,
  bcrypt.hashSync('heavy-pw', 12),
]);
// Refreshes the planner's statistics after the bulk inserts, so the timed queries are not planned
// on missing or outdated row counts.
await pool.query('analyze');

/**
 * Tokens are issued straight from the seeded profile rows, so the timed reads do not depend on the
 * sign-in route that some phases load.
 */
const memberToken = await srv.tokens.accessToken(victim.member);
const attackerOwnerToken = await srv.tokens.accessToken(attacker.owner);
const headers = (token: string) => ({ apikey: srv.publicKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' });
const NORMAL_READ =
  `${base}/rest/v1/production_order?select=*,line(name),shift(name),production_step(id,step_order,operation:operation_id(name),production_log(quantity))` +
  `&company_code=eq.${victim.code}&order=created_at.desc&limit=50`;

const statuses = new Map<string, number>();
const count = (s: string) => statuses.set(s, (statuses.get(s) ?? 0) + 1);

/**
 * The time covers the request and its whole body. A status outside 2xx throws, so a quick refusal
 * never lowers the percentiles; the caller counts it as a failure.
 */
async function timed(url: string, init?: RequestInit): Promise<number> {
  const t = performance.now();
  const res = await fetch(url, init);
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${url.slice(0, 60)}: ${res.status}`);
  return performance.now() - t;
}

/**
 * Sends the public key as both apikey and bearer, so no member's token is involved. A refused
 * sign-in is tallied by status and does not throw; only a failed request rejects.
 */
async function signIn(username: string, password: string, company = attacker.code) {
  const res = await fetch(`${base}/functions/v1/sign-in`, {
    method: 'POST',
    headers: headers(srv.publicKey),
    body: JSON.stringify({ company_code: company, username, password }),
  });
  await res.arrayBuffer();
  count(`sign-in ${res.status}`);
}

const flood = async (addresses: string[], sockets: number) => {
  const s: FloodStats = await startFlood({ port: srv.port, addresses, sockets, everyMs: 10_000, seconds: SECONDS });
  for (const [k, v] of Object.entries(s)) statuses.set(`flood ${k}`, v);
};

const attacks: Record<string, () => Promise<void>> = {
  // row 3: 20 writes at once on one row, each answering with a deep embed
  'one member: 20 PATCHes on one row with return=representation and an embed': async () => {
    await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const res = await fetch(`${base}/rest/v1/line?id=eq.${attacker.lineId}&select=*,factory(*,line(*,production_order(*)))`, {
          method: 'PATCH',
          headers: { ...headers(attackerOwnerToken), Prefer: 'return=representation' },
          body: JSON.stringify({ name: `L${i}` }),
        });
        await res.arrayBuffer();
        count(`patch ${res.status}`);
      }),
    );
  },
  // row 4: a stored hash of cost 17, eight sign-ins at once
  'eight sign-ins at once against a stored cost-17 hash': () => Promise.all(Array.from({ length: 8 }, () => signIn('slow', 'guess'))).then(() => {}),
  // row 4, allowed: a cost-12 hash (the highest accepted) with the right password, eight at once
  'eight right sign-ins at once against a cost-12 hash': () => Promise.all(Array.from({ length: 8 }, () => signIn('heavy', 'heavy-pw'))).then(() => {}),
  // row 5: ten parallel anonymous guessing loops against one account
  'ten parallel sign-in guessing loops on one account': () =>
    Promise.all(Array.from({ length: 10 }, (_, i) => signIn('owner', `guess-${i}-${Math.random()}`))).then(() => {}),
  // connection flood: idle sockets from one address, a header line every 10 s, reconnecting when closed
  'one address: 10,000 trickling sockets (cap 1,000 per address)': () => flood(['127.0.0.2'], 10_000),
  // beyond the total cap, from 60 addresses under their own cap
  [`60 addresses: 6,000 trickling sockets (total cap ${TOTAL_CAP.toLocaleString('en')})`]: () =>
    flood(Array.from({ length: 60 }, (_, i) => `127.0.2.${i + 1}`), 6_000),
};

/**
 * Sorts a copy by number and picks by rank: with 40 samples, p95 takes index floor(0.95 × 40) =
 * 38, the second highest. An empty list gives NaN throughout.
 */
function summary(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? NaN;
  return { n: s.length, p50: q(0.5), p95: q(0.95), max: s[s.length - 1] ?? NaN };
}

/**
 * Runs three loops side by side against one deadline. The deadline is checked only before a new
 * request or round, so a phase can overrun by whatever is still in flight. Without an attack the
 * third loop ends at once, which gives the baseline.
 */
async function phase(name: string, attack?: () => Promise<void>) {
  statuses.clear();
  // each phase starts without the failed sign-ins of the one before
  await pool.query('truncate private.sign_in_failure');
  const until = Date.now() + SECONDS * 1000;
  const reads: number[] = [];
  const health: number[] = [];
  let failures = 0;
  const readLoop = (async () => {
    while (Date.now() < until) {
      try {
        // Reads go one after another, so a slower server also yields fewer samples.
        reads.push(await timed(NORMAL_READ, { headers: headers(memberToken) }));
      } catch {
        failures++;
      }
    }
  })();
  const healthLoop = (async () => {
    while (Date.now() < until) {
      try {
        health.push(await timed(`${base}/healthz`));
      } catch {
        failures++;
      }
      // The pause keeps the health probe light: at most about 80 samples in 8 seconds.
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  const attackLoop = (async () => {
    // A rejected round is tallied and the loop goes on; otherwise one network error would end the
    // phase and the whole run.
    while (attack && Date.now() < until) await attack().catch(() => count('attack error'));
  })();
  await Promise.all([readLoop, healthLoop, attackLoop]);
  const r = summary(reads);
  const h = summary(health);
  const outcome = [...statuses].map(([k, v]) => `${k} ×${v}`).join(', ') || '—';
  // Judges successful reads only, with failed ones shown in their own column. With no successful
  // read p95 is NaN, the comparison is false and the answer is NO.
  const met = r.p95 < GOAL_P95_MS ? 'yes' : 'NO';
  console.log(
    `| ${name} | ${r.n} | ${r.p50.toFixed(1)} | **${r.p95.toFixed(1)}** | ${r.max.toFixed(0)} | ${h.p50.toFixed(1)} | ${h.p95.toFixed(1)} | ${h.max.toFixed(0)} | ${failures} | ${outcome} | ${met} |`,
  );
}

try {
  console.log(`${SECONDS} s per phase; normal read: a leader's 50 newest orders with steps, stages and quantities, one after another`);
  console.log('| Attack | Reads | Read p50 ms | Read p95 ms | Read max ms | /healthz p50 ms | /healthz p95 ms | /healthz max ms | Failed reads | Attack answers | p95 < 100 ms |');
  console.log('|---|---|---|---|---|---|---|---|---|---|---|');
  await phase('none (baseline)');
  // ONLY=text runs the attacks whose name holds it
  for (const [name, attack] of Object.entries(attacks)) if (!process.env.ONLY || name.includes(process.env.ONLY)) await phase(name, attack);
} finally {
  await srv.close();
  await pool.end();
  await db.stop();
  rmSync(dir, { recursive: true, force: true });
}
