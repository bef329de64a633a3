/**
 * Realtime fan-out: SUBSCRIBERS dashboard subscribers of one company, log-row
 * updates written through the REST interface at a steady RATE for SECONDS,
 * and the delay from each write's answer to each delivery. Next to it the
 * same figures for a bare pg_notify to one LISTENer on the same database.
 *
 *   npx tsx bench/realtime-fanout.ts            (SUBSCRIBERS=200 RATE=50 SECONDS=10)
 *
 * The server runs in a child process so that its event loop is not shared
 * with the 200 clients measuring it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { PostgrestClient } from '@supabase/postgrest-js';
import { RealtimeClient } from '@supabase/realtime-js';
import pg from 'pg';
import WebSocket from 'ws';
import { TokenService } from '../server/src/auth/tokens.js';
import { startEmbeddedDatabase } from '../server/src/db/embedded.js';
import { createPool } from '../server/src/db/pool.js';
import { seedCompany } from '../server/test/seed.js';
import { startServerProcess } from './server-process.js';

const SUBSCRIBERS = Number(process.env.SUBSCRIBERS ?? 200);
const RATE = Number(process.env.RATE ?? 50);
const SECONDS = Number(process.env.SECONDS ?? 10);

function stats(delays: number[], seconds: number) {
  const s = [...delays].sort((x, y) => x - y);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
  return { deliveries: s.length, median: at(0.5), p95: at(0.95), p99: at(0.99), max: s[s.length - 1], perSecond: s.length / seconds };
}

const fmt = (r: ReturnType<typeof stats>) =>
  `${String(r.deliveries).padStart(7)} deliveries  median ${r.median.toFixed(2).padStart(6)} ms  p95 ${r.p95.toFixed(2).padStart(6)} ms  p99 ${r.p99
    .toFixed(2)
    .padStart(6)} ms  max ${r.max.toFixed(2).padStart(7)} ms  ${r.perSecond.toFixed(0).padStart(6)} deliveries/s`;

const WRITERS = Number(process.env.WRITERS ?? 16);

/** Delays per key from the write's answer to each arrival; an arrival before the answer counts negative. */
class Tracker {
  private sentAt = new Map<string, number>();
  private early = new Map<string, number[]>();
  readonly delays: number[] = [];
  private last = 0;
  arrived(key: string) {
    const t = (this.last = performance.now());
    const sent = this.sentAt.get(key);
    if (sent !== undefined) this.delays.push(t - sent);
    else this.early.set(key, [...(this.early.get(key) ?? []), t]);
  }
  answered(key: string) {
    const t = performance.now();
    this.sentAt.set(key, t);
    for (const e of this.early.get(key) ?? []) this.delays.push(e - t);
    this.early.delete(key);
  }
  /** Waits for `expected` deliveries (at most 30 s more), then the figures over first write to last delivery. */
  async finish(expected: number, startedAt: number) {
    const until = performance.now() + 30_000;
    while (this.delays.length < expected && performance.now() < until) await new Promise((r) => setTimeout(r, 20));
    return stats(this.delays, (this.last - startedAt) / 1000);
  }
}

/** RATE*SECONDS writes, WRITERS at a time, as fast as they are answered. */
async function burst(write: (i: number) => Promise<void>) {
  let i = 0;
  const total = RATE * SECONDS;
  await Promise.all(Array.from({ length: WRITERS }, async () => {
    while (i < total) await write(i++);
  }));
}

/** Calls `write(i)` RATE times a second for SECONDS, each as its own timer tick, and waits for all. */
async function steady(write: (i: number) => Promise<void>): Promise<void> {
  const total = RATE * SECONDS;
  const start = performance.now();
  const pending: Promise<void>[] = [];
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    pending.push(write(i));
  }
  await Promise.all(pending);
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'ostrun-bench-'));
  const db = await startEmbeddedDatabase(dir, { persistent: false });
  const jwtSecret = randomBytes(32).toString('base64url');
  const server = await startServerProcess(db.url, jwtSecret);
  const admin = createPool(db.url, 4);
  try {
    const seed = await seedCompany(admin, 'BENCH1');
    const { rows } = await admin.query(
      `insert into profiles (company_code, username, password, full_name, role, factory_id) values ('BENCH1', 'mgr', 'x', 'Manager', 'manager', $1) returning id, role, company_code`,
      [seed.factoryId],
    );
    const tokens = new TokenService(jwtSecret);
    const ownerToken = await tokens.accessToken(seed.owner);
    const rest = new PostgrestClient(`${server.url}/rest/v1`, {
      headers: { apikey: server.publicKey, Authorization: `Bearer ${await tokens.accessToken(rows[0])}` },
    });

    let track = new Tracker();
    const clients: RealtimeClient[] = [];
    const joined: Promise<void>[] = [];
    for (let i = 0; i < SUBSCRIBERS; i++) {
      const c = new RealtimeClient(`${server.url.replace(/^http/, 'ws')}/realtime/v1`, { params: { apikey: server.publicKey }, transport: WebSocket as any });
      void c.setAuth(ownerToken);
      clients.push(c);
      const ch = c
        .channel('owner-realtime')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'production_log' }, (p: any) => track.arrived(`${p.new?.production_step_id}:${p.new?.quantity}`))
        .on('postgres_changes', { event: '*', schema: 'public', table: 'production_order' }, () => {});
      joined.push(new Promise((resolve, reject) => ch.subscribe((s) => (s === 'SUBSCRIBED' ? resolve() : s !== 'CLOSED' && reject(new Error(s))))));
    }
    await Promise.all(joined);

    let failed = 0;
    // entries go through log_production, as the app records them; the step and its new total name the write
    const writeLog = async (i: number) => {
      const step = seed.stepIds[i % seed.stepIds.length];
      const { data, error } = await rest.rpc('log_production', { p_step_id: step, p_quantity: 1, p_order_id: seed.orderId, p_factory_id: seed.factoryId });
      if (error) {
        if (failed++ === 0) console.error(`  a write failed: ${error.code} ${error.message}`);
        return;
      }
      track.answered(`${step}:${data}`);
    };
    const total = RATE * SECONDS;
    const results: [string, ReturnType<typeof stats>][] = [];
    for (const [phase, run] of [
      [`steady ${RATE}/s`, () => steady(writeLog)],
      [`burst, ${WRITERS} writers`, () => burst(writeLog)],
    ] as const) {
      track = new Tracker();
      failed = 0;
      const t0 = performance.now();
      await run();
      results.push([`realtime server, ${phase}`, await track.finish((total - failed) * SUBSCRIBERS, t0)]);
      if (failed) console.log(`  ${phase}: ${failed} writes failed`);
    }
    await Promise.all(clients.map((c) => c.removeAllChannels()));

    // the database's own limit: one LISTENer, pg_notify from the same number of writers
    const listener = new pg.Client({ connectionString: db.url });
    await listener.connect();
    await listener.query('listen bench_fanout');
    const notifier = createPool(db.url, WRITERS);
    listener.on('notification', (n) => track.arrived(n.payload!));
    const notify = async (i: number) => {
      await notifier.query(`select pg_notify('bench_fanout', $1)`, [String(i)]);
      track.answered(String(i));
    };
    for (const [phase, run] of [
      [`steady ${RATE}/s`, () => steady(notify)],
      [`burst, ${WRITERS} writers`, () => burst(notify)],
    ] as const) {
      track = new Tracker();
      const t0 = performance.now();
      await run();
      results.push([`bare pg_notify, ${phase}`, await track.finish(total, t0)]);
    }
    await listener.end();
    await notifier.end();

    console.log(
      `Realtime fan-out: ${SUBSCRIBERS} dashboard subscribers of one company; ${total} log-row updates through REST per phase (${cpus().length} CPUs, ${cpus()[0]?.model ?? ''})`,
    );
    console.log(`Delay from the write's answer to each delivery; bare pg_notify has 1 LISTENer, so 1 delivery per write.`);
    for (const [name, r] of results) console.log(`  ${name.padEnd(38)} ${fmt(r)}`);
  } finally {
    await server.stop();
    await admin.end();
    await db.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
