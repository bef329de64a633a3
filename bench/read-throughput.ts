// Two simple authenticated reads under load, through `npm start` at one
// process and at eight worker processes, each beside the bare server
// (bench/read-floor.ts with the server's one-round-trip wrapping: `node:http`
// and `pg` running the same statement, nothing else) at the same count, all
// four taken in turns, round after round, so that the machine's load falls on
// each alike; and the size of the owner's monitor read over 10,000 orders as
// sent raw, gzipped and in brotli.
// Run: npx tsx bench/read-throughput.ts [--seconds=8] [--rounds=3] [--workers=8] [--profile=DIR] [--one] [--hold=FILE]
// Each figure also gives the target's CPU time per read, from /proc.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, openSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import WebSocket from 'ws';
import { TokenService } from '../server/src/auth/tokens.js';
import { loadSettings } from '../server/src/config/settings.js';
import { startEmbeddedDatabase } from '../server/src/db/embedded.js';
import { migrate } from '../server/src/db/migrate.js';
import { createPool } from '../server/src/db/pool.js';
import { createBackendClient } from '../web/src/backend/backend-client.js';
import { createDataService } from '../web/src/backend/data-service.js';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const seconds = Number(arg('seconds') ?? 8);
const workers = Number(arg('workers') ?? 8);
const poolSize = loadSettings({ WORKERS: String(workers) }).poolSize;
const poolSize1 = loadSettings({ WORKERS: '1' }).poolSize;
const CLIENTS = [16, 64, 256];
const ROUNDS = Number(arg('rounds') ?? 3);
// --profile=DIR: a CPU profile of the one-process server
const profileDir = arg('profile');
// --one: only the one-process targets (a quicker look at the cost per request)
const oneOnly = process.argv.includes('--one');
// --hold=FILE: after the warm-up, write the targets and tokens to FILE and keep them serving until SIGUSR2 (for profiling by hand)
const holdFile = arg('hold');
const CODE = 'RDB001';
// the owners of this many companies share the load, as many factories' phones would
const COMPANIES = 32;

/**
 * Binds to port 0 to learn a free port and resolves only once the probe has closed, so a child can
 * bind it. Nothing reserves the number in between.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

// CPU seconds (user and system) of a process and all its descendants, from /proc
const CLOCK_TICKS = 100;
function treeCpuSeconds(root: number): number {
  const stats = new Map<number, { ppid: number; ticks: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // the command may hold spaces and parentheses: the fields start after the last ')'
      const text = readFileSync(`/proc/${name}/stat`, 'utf8');
      const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(name), { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) });
    } catch {
      // the process ended while the list was read
    }
  }
  let ticks = 0;
  const queue = [root];
  while (queue.length) {
    const pid = queue.pop()!;
    ticks += stats.get(pid)?.ticks ?? 0;
    for (const [child, s] of stats) if (s.ppid === pid) queue.push(child);
  }
  return ticks / CLOCK_TICKS;
}

const dir = mkdtempSync(path.join(tmpdir(), 'read-bench-'));
const db = await startEmbeddedDatabase(dir, { persistent: false });
const pool = createPool(db.url, 4);
/**
 * Filled by spawnAndWait and emptied of running processes in the finally block.
 */
const children: ChildProcess[] = [];

/**
 * Starts a script under tsx and resolves once its stdout contains the ready text; an exit before
 * that rejects with the output so far. The log is named after the script, so both floor processes
 * share one file, which is why it is opened for appending.
 */
function spawnAndWait(args: string[], env: Record<string, string>, ready: string, nodeArgs: string[] = []): Promise<ChildProcess> {
  const out = openSync(path.join(dir, `${path.basename(args[args.length - 1])}.log`), 'a');
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', ...args], { cwd: REPO, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', out] });
  // Registered before it is ready, so a child that hangs or fails while starting is still killed
  // at the end.
  children.push(child);
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (d: Buffer) => {
      // Chunks are joined before the search because the ready text may arrive split across two of
      // them.
      text += d;
      if (!text.includes(ready)) return;
      // from here on the output (a log line per request) goes to the log file: kept
      // and scanned here, it would take this process's time from the load generator
      child.stdout!.off('data', onData);
      // With a descriptor given, Node ignores the path argument and writes to the log file already
      // opened for stderr.
      child.stdout!.pipe(createWriteStream('', { fd: out }));
      resolve(child);
    };
    child.stdout!.on('data', onData);
    // Once the promise has resolved this rejection has no effect, so stopping the children at the
    // end raises no error here.
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}: ${text}`)));
  });
}

type Sent = { url: string; method: string; headers: Record<string, string>; body?: string };

/** Bytes on the wire of a request replayed as the app made it, with the given Accept-Encoding. */
const wireBytes = (sent: Sent, encoding: string) =>
  new Promise<number>((resolve, reject) => {
    // node:http hands over the body still compressed, whereas fetch would decode it and hide the
    // transferred size. The spread comes first so the requested encoding is added to the recorded
    // headers.
    request(sent.url, { method: sent.method, headers: { ...sent.headers, 'Accept-Encoding': encoding } }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`${sent.method} ${sent.url}: ${res.statusCode}`));
      let n = 0;
      // Only body chunks are added up; the response headers are not part of the figure.
      res.on('data', (c: Buffer) => (n += c.length));
      res.on('end', () => resolve(n));
    })
      .on('error', reject)
      .end(sent.body);
  });

try {
  await migrate(pool);
  await pool.query(`insert into company (company_code, company_name) values ($1, 'Bench')`, [CODE]);
  await pool.query(`insert into profiles (company_code, username, password, full_name, role) values ($1, 'owner', 'x', 'Owner', 'owner')`, [CODE]);
  await pool.query(`insert into factory (brand_name, company_code) select 'F' || i, $1 from generate_series(1, 3) i`, [CODE]);
  await pool.query(`insert into line (name, company_code, factory_id) select 'L' || i, $1, (select id from factory where brand_name = 'F' || (1 + i % 3)) from generate_series(1, 9) i`, [CODE]);
  await pool.query(`insert into shift (name, company_code) values ('Day', $1)`, [CODE]);
  await pool.query(`insert into operation (name, company_code) select 'Op' || i, $1 from generate_series(1, 5) i`, [CODE]);
  // Builds the owner's history in one statement, each CTE feeding its returned ids to the next:
  // 10,000 orders, 50,000 steps and 50,000 logs. Orders rotate over the nine lines and alternate
  // between open and closed.
  await pool.query(
    `with lines as (select array_agg(id order by name) ids, array_agg(factory_id order by name) fids from line),
     o as (insert into production_order (so_wo_batch, target, line_id, shift_id, company_code, profiles_id, factory_id, status, created_at)
           select 'B' || i, 100, lines.ids[1 + i % 9], (select id from shift), $1, (select id from profiles where username = 'owner'), lines.fids[1 + i % 9],
                  case when i % 2 = 0 then 'closed' else 'open' end, timestamptz '2024-01-01' + (i * 300) * interval '1 second'
             from lines, generate_series(1, 10000) i returning id, company_code, profiles_id, factory_id),
     s as (insert into production_step (production_order_id, operation_id, step_order, company_code, profiles_id, factory_id)
           select o.id, op.id, op.n, o.company_code, o.profiles_id, o.factory_id from o, (select id, row_number() over (order by name) n from operation) op
           returning id, production_order_id, company_code, profiles_id)
     insert into production_log (production_step_id, production_order_id, quantity, company_code, profiles_id) select id, production_order_id, 42, company_code, profiles_id from s`,
    [CODE],
  );
  // Codes run from RD0001 to RD0032. The RD0% patterns below and the padding in setupClient rely
  // on this four-digit form, which holds up to 999 companies.
  await pool.query(`insert into company (company_code, company_name) select 'RD' || lpad(i::text, 4, '0'), 'Bench ' || i from generate_series(1, $1) i`, [COMPANIES]);
  await pool.query(`insert into profiles (company_code, username, password, full_name, role) select company_code, 'owner_' || company_code, 'x', 'Owner', 'owner' from company where company_code like 'RD0%'`);
  // Three factories per company mean the factory read returns three rows where the company read
  // returns one.
  await pool.query(`insert into factory (brand_name, company_code) select 'F' || i, c.company_code from company c, generate_series(1, 3) i where c.company_code like 'RD0%'`);
  await pool.query('analyze');
  const owner = (await pool.query(`select id, role, company_code from profiles where username = 'owner'`)).rows[0];

  const jwtSecret = randomBytes(32).toString('base64url');
  const tokens = new TokenService(jwtSecret);
  const publicKey = await tokens.publicKey();
  const token = await tokens.accessToken(owner);
  const loadTokens: string[] = [];
  const floorAccounts: Record<string, unknown> = {};
  for (const p of (await pool.query(`select id, role, company_code from profiles where company_code like 'RD0%' order by company_code`)).rows) {
    const t = await tokens.accessToken(p);
    loadTokens.push(t);
    floorAccounts[t] = await tokens.verify(t);
  }
  // our server and the bare one, each at one process and at `workers`, with the server's default pools
  const started: string[] = [];
  const pids: number[] = [];
  for (const [w, size] of oneOnly ? [[1, poolSize1]] : [[1, poolSize1], [workers, poolSize]]) {
    const port = await freePort();
    const common = { DATABASE_URL: db.url, WORKERS: String(w), DB_POOL_SIZE: String(size) };
    const serverChild = await spawnAndWait(['server/src/main.ts'], { ...common, PORT: String(port), HOST: '127.0.0.1', JWT_SECRET: jwtSecret, LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info' }, 'serving on', profileDir && w === 1 ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []);
    const floorPort = await freePort();
    // the server's own one-round-trip wrapping of the same statement
    const floorChild = await spawnAndWait(['bench/read-floor.ts'], { ...common, PORT: String(floorPort), FLOOR_ACCOUNTS: JSON.stringify(floorAccounts), FLOOR_ONE_TRIP: '1' }, 'floor listening');
    started.push(`http://127.0.0.1:${port}`, `http://127.0.0.1:${floorPort}`);
    pids.push(serverChild.pid!, floorChild.pid!);
  }
  const [server1, bare1, serverN, bareN] = started;

  // the owner's monitor read as the app makes it, then the same requests counted on the wire
  const server = serverN ?? server1;
  const seen: Sent[] = [];
  const recording: typeof fetch = (input, init) => {
    const req = new Request(input, init);
    seen.push({ url: req.url, method: req.method, headers: Object.fromEntries(req.headers), body: typeof init?.body === 'string' ? init.body : undefined });
    return fetch(input, init);
  };
  const ds = createDataService(createBackendClient({ url: server, publicKey, accessToken: token, transport: WebSocket, fetch: recording }));
  try {
    const orders = await ds.getOwnerRealtimeMetrics(CODE, 'all');
    const sizes = { identity: 0, gzip: 0, br: 0 };
    for (const sent of seen) for (const enc of Object.keys(sizes) as (keyof typeof sizes)[]) sizes[enc] += await wireBytes(sent, enc);
    const MB = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
    console.log(`\nOwner's monitor read, ${orders.length} orders, ${seen.length} requests: raw ${MB(sizes.identity)}, gzip ${MB(sizes.gzip)}, brotli ${MB(sizes.br)}`);
  } catch (e) {
    // the whole history in one answer passes the answer limit now that the monitor's records carry more figures
    console.log(`\nOwner's monitor read over the whole history: refused, ${(e as Error).message}`);
  }

  // each connection reads as one of the companies' owners, its own company's rows
  const reads = { company: '/rest/v1/company?select=company_code,company_name&company_code=eq.', factory: '/rest/v1/factory?select=id,brand_name&company_code=eq.' };
  const floorPath = { company: '/company', factory: '/factory' };
  // the load runs on threads of its own, so that it can drive eight processes
  const loadThreads = Math.min(8, Math.max(2, Math.floor(availableParallelism() / 4)));
  const setupClient = fileURLToPath(new URL('./read-load-client.cjs', import.meta.url));
  const run = async (base: string, route: string, connections: number, duration: number, pid?: number) => {
    // each load thread reads this when it starts
    process.env.READ_LOAD = JSON.stringify({ tokens: loadTokens, publicKey, path: route });
    const cpuBefore = pid ? treeCpuSeconds(pid) : 0;
    const r = await autocannon({
      url: base + route,
      connections,
      duration,
      workers: loadThreads,
      setupClient,
    } as unknown as autocannon.Options);
    if (r.non2xx || r.errors) throw new Error(`${base}${route}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
    const cpuUs = pid ? ((treeCpuSeconds(pid) - cpuBefore) * 1e6) / r.requests.total : NaN;
    return { rps: r.requests.average, p99: r.latency.p99, cpuUs };
  };
  const targets = [
    { name: 'server', workers: 1, base: server1, pid: pids[0], path: (r: keyof typeof reads) => reads[r] },
    { name: 'bare', workers: 1, base: bare1, pid: pids[1], path: (r: keyof typeof reads) => floorPath[r] },
    ...(oneOnly
      ? []
      : [
          { name: 'server', workers, base: serverN, pid: pids[2], path: (r: keyof typeof reads) => reads[r] },
          { name: 'bare', workers, base: bareN, pid: pids[3], path: (r: keyof typeof reads) => floorPath[r] },
        ]),
  ];
  for (const t of targets) for (const read of Object.keys(reads) as (keyof typeof reads)[]) await run(t.base, t.path(read), 64, 2);
  if (holdFile) {
    writeFileSync(holdFile, JSON.stringify({ targets, tokens: loadTokens, publicKey, reads, floorPath }));
    console.log(`Holding the targets (see ${holdFile}) until SIGUSR2`);
    await new Promise((r) => process.once('SIGUSR2', r));
  }
  const load = () => loadavg().map((x) => x.toFixed(1)).join(' / ');
  console.log(`\n1 and ${workers} processes (pools of ${poolSize1} and ${poolSize} connections each), ${seconds} s per figure, ${ROUNDS} rounds in turns, ${availableParallelism()} cores, load from ${loadThreads} threads`);
  console.log('Bare server: node:http and pg, the same statement with the same settings in one round trip, nothing else.\n');
  console.log(`Load average at the start: ${load()}`);
  type Figure = { rps: number[]; p99: number[]; cpuUs: number[] };
  const figures = new Map<string, Figure>();
  const key = (name: string, w: number, read: string, c: number) => `${name}/${w}/${read}/${c}`;
  for (let round = 0; round < ROUNDS; round++) {
    for (const connections of CLIENTS) {
      for (const read of Object.keys(reads) as (keyof typeof reads)[]) {
        // the order within a round alternates, so that neither target always runs after the other
        const order = round % 2 ? [...targets].reverse() : targets;
        for (const t of order) {
          const r = await run(t.base, t.path(read), connections, seconds, t.pid);
          const f = figures.get(key(t.name, t.workers, read, connections)) ?? { rps: [], p99: [], cpuUs: [] };
          f.rps.push(r.rps);
          f.p99.push(r.p99);
          f.cpuUs.push(r.cpuUs);
          figures.set(key(t.name, t.workers, read, connections), f);
        }
      }
    }
    console.log(`Load average after round ${round + 1}: ${load()}`);
  }
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const n = (x: number) => Math.round(x).toLocaleString('en-US');
  console.log(`\nMedians of ${ROUNDS} rounds. Goal: server / bare ≥ 0.7 at one process, p99 ≤ 1.5× the bare server's; ${workers} processes ≥ 5× one.\n`);
  console.log(`| read | clients | processes | bare req/s | bare p99 | bare CPU µs/read | server req/s | server p99 | server CPU µs/read | server / bare | p99 ratio | goal | ${workers} / 1 processes, server | bare |`);
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const connections of CLIENTS) {
    for (const read of Object.keys(reads) as (keyof typeof reads)[]) {
      for (const w of oneOnly ? [1] : [1, workers]) {
        const b = figures.get(key('bare', w, read, connections))!;
        const s = figures.get(key('server', w, read, connections))!;
        const [brps, bp99, srps, sp99] = [med(b.rps), med(b.p99), med(s.rps), med(s.p99)];
        const ok = srps >= 0.7 * brps && sp99 <= 1.5 * bp99;
        const scale = (name: string) => (med(figures.get(key(name, workers, read, connections))!.rps) / med(figures.get(key(name, 1, read, connections))!.rps)).toFixed(2);
        console.log(
          `| ${read} | ${connections} | ${w} | ${n(brps)} | ${bp99} ms | ${n(med(b.cpuUs))} | ${n(srps)} | ${sp99} ms | ${n(med(s.cpuUs))} | ${(srps / brps).toFixed(2)} | ${(sp99 / bp99).toFixed(2)} | ${ok ? 'yes' : 'NO'} | ${w === workers ? scale('server') + '×' : ''} | ${w === workers ? scale('bare') + '×' : ''} |`,
        );
      }
    }
  }
} finally {
  for (const c of children) c.kill('SIGTERM');
  // Gives the signalled children a second to exit and drop their connections before the database
  // stops; their exit is not checked.
  await new Promise((r) => setTimeout(r, 1000));
  await pool.end();
  await db.stop();
  rmSync(dir, { recursive: true, force: true });
}
