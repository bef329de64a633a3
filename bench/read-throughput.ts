// Two simple authenticated reads under load, through `npm start` with its
// worker processes, beside the floor (bench/read-floor.ts: the same SQL
// through a `pg` pool) in the same run; and the size of the owner's monitor
// read over 10,000 orders as sent raw, gzipped and in brotli.
// Run: npx tsx bench/read-throughput.ts [--seconds=8] [--workers=N]
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, openSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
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

/**
 * Taken from this module's location, so the relative script paths given to child processes resolve
 * wherever the benchmark is started from.
 */
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Returns the text after the equals sign of the first matching argument, so --seconds=5 gives '5'.
 * A missing argument gives undefined, which lets the callers' ?? defaults apply.
 */
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const seconds = Number(arg('seconds') ?? 8);
const workers = Number(arg('workers') ?? loadSettings({}).workers);
/**
 * Derived from the same worker count through the server's own settings, then handed to the server
 * and both floors, so all three run with equal pools.
 */
const poolSize = loadSettings({ WORKERS: String(workers) }).poolSize;
const CLIENTS = [16, 64, 256];
// --profile=DIR: a CPU profile of the server (run it with --workers=1)
const profileDir = arg('profile');
/**
 * The code must not begin with RD0: that prefix selects the load companies below, and this company
 * with its 10,000 orders stays out of their extra factories and tokens.
 */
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

  // The same secret goes to the server as JWT_SECRET, so tokens issued in this process are
  // accepted there.
  const jwtSecret = randomBytes(32).toString('base64url');
  const tokens = new TokenService(jwtSecret);
  const publicKey = await tokens.publicKey();
  const token = await tokens.accessToken(owner);
  const loadTokens: string[] = [];
  const floorAccounts: Record<string, unknown> = {};
  // The order matters: loadTokens[0] must belong to RD0001, loadTokens[1] to RD0002 and so on,
  // because setupClient rebuilds the company code from the index.
  for (const p of (await pool.query(`select id, role, company_code from profiles where company_code like 'RD0%' order by company_code`)).rows) {
    const t = await tokens.accessToken(p);
    loadTokens.push(t);
    // The floor looks claims up by token instead of verifying it, so it is given the claims that
    // verification yields here.
    floorAccounts[t] = await tokens.verify(t);
  }
  const [port, floorPort, oneTripPort] = [await freePort(), await freePort(), await freePort()];
  const common = { DATABASE_URL: db.url, WORKERS: String(workers), DB_POOL_SIZE: String(poolSize) };
  // Waiting for the ready text keeps the load from starting before the server answers. The
  // profiling flags are passed to node itself, ahead of the script.
  await spawnAndWait(['server/src/main.ts'], { ...common, PORT: String(port), HOST: '127.0.0.1', JWT_SECRET: jwtSecret, LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info' }, 'serving on', profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []);
  await spawnAndWait(['bench/read-floor.ts'], { ...common, PORT: String(floorPort), FLOOR_ACCOUNTS: JSON.stringify(floorAccounts) }, 'floor listening');
  // the same floor with the server's one-round-trip wrapping: what is left is the server's own cost
  await spawnAndWait(['bench/read-floor.ts'], { ...common, PORT: String(oneTripPort), FLOOR_ACCOUNTS: JSON.stringify(floorAccounts), FLOOR_ONE_TRIP: '1' }, 'floor listening');

  // the owner's monitor read as the app makes it, then the same requests counted on the wire
  const server = `http://127.0.0.1:${port}`;
  const seen: Sent[] = [];
  // Notes each request, then sends it on with the original arguments. The Request built here only
  // normalises the URL, method and headers; a body is kept only when it is a string, as the replay
  // can write nothing else.
  const recording: typeof fetch = (input, init) => {
    const req = new Request(input, init);
    seen.push({ url: req.url, method: req.method, headers: Object.fromEntries(req.headers), body: typeof init?.body === 'string' ? init.body : undefined });
    return fetch(input, init);
  };
  const ds = createDataService(createBackendClient({ url: server, publicKey, accessToken: token, transport: WebSocket, fetch: recording }));
  // This call fills `seen`, so it has to finish before the replay below.
  const orders = await ds.getOwnerRealtimeMetrics(CODE, 'all');
  const sizes = { identity: 0, gzip: 0, br: 0 };
  // The keys of sizes double as Accept-Encoding values, so each recorded request is sent three
  // times. The replay bypasses the recording fetch, so `seen` does not grow while it is being
  // looped over.
  for (const sent of seen) for (const enc of Object.keys(sizes) as (keyof typeof sizes)[]) sizes[enc] += await wireBytes(sent, enc);
  const MB = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
  console.log(`\nOwner's monitor read, ${orders.length} orders, ${seen.length} requests: raw ${MB(sizes.identity)}, gzip ${MB(sizes.gzip)}, brotli ${MB(sizes.br)}`);

  // each connection reads as one of the companies' owners, its own company's rows
  const reads = { company: '/rest/v1/company?select=company_code,company_name&company_code=eq.', factory: '/rest/v1/factory?select=id,brand_name&company_code=eq.' };
  const floorPath = { company: '/company', factory: '/factory' };
  // Loads one URL and returns the average requests per second and the 99th percentile latency in
  // milliseconds. Server URLs are told from floor URLs by their /rest/v1/ path.
  const run = async (url: string, connections: number, duration: number) => {
    const floor = !url.includes('/rest/v1/');
    let next = 0;
    const r = await autocannon({
      url,
      connections,
      duration,
      setupClient: (client) => {
        // Connections take accounts in turn: 16 clients use the first 16 companies, while 256 put
        // eight connections on each of the 32.
        const i = next++ % loadTokens.length;
        const code = `RD${String(i + 1).padStart(4, '0')}`;
        client.setHeaders({ apikey: publicKey, Authorization: `Bearer ${loadTokens[i]}` });
        // Index 0 asks for company_code=eq.RD0001. The floor needs no such path, because it picks
        // the company from the bearer token.
        if (!floor) client.setRequest({ path: new URL(url).pathname + new URL(url).search + code });
      },
    });
    // Quick error answers would otherwise count as throughput, so a single one ends the whole
    // benchmark.
    if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
    return { rps: r.requests.average, p99: r.latency.p99 };
  };
  // warm both (JIT, pools, plans)
  for (const read of Object.keys(reads) as (keyof typeof reads)[]) {
    // Two seconds per target with the figures thrown away; a failing read already stops the run
    // here.
    await run(server + reads[read], 64, 2);
    await run(`http://127.0.0.1:${floorPort}${floorPath[read]}`, 64, 2);
    await run(`http://127.0.0.1:${oneTripPort}${floorPath[read]}`, 64, 2);
  }
  console.log(`\n${workers} worker processes each, pool of ${poolSize} connections each, ${seconds} s per figure, ${availableParallelism()} cores\n`);
  console.log('Floor: four round trips per read (begin, settings, statement, commit); one-trip floor: the two statements sent together, as the server does.\n');
  console.log('| read | clients | floor req/s | floor p99 | server req/s | server p99 | server / floor | p99 ratio | ≥ 2,500/s and p99 ≤ 1.5× | one-trip floor req/s | p99 | server / it | p99 ratio |');
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|');
  let failed = 0;
  for (const connections of CLIENTS) {
    for (const read of Object.keys(reads) as (keyof typeof reads)[]) {
      // The three targets run one after another, so they don't compete for cores, and close
      // together, so the ratios compare similar conditions. At the default eight seconds the whole
      // table takes about 144 seconds of load.
      const floor = await run(`http://127.0.0.1:${floorPort}${floorPath[read]}`, connections, seconds);
      const ours = await run(server + reads[read], connections, seconds);
      const oneTrip = await run(`http://127.0.0.1:${oneTripPort}${floorPath[read]}`, connections, seconds);
      // Both conditions must hold: with a floor p99 of 10 ms the server may take up to 15 ms, and
      // must also reach 2,500 requests per second. The one-trip floor is shown but does not
      // decide.
      const ok = ours.rps >= 2500 && ours.p99 <= 1.5 * floor.p99;
      if (!ok) failed++;
      const n = (x: number) => Math.round(x).toLocaleString('en-US');
      console.log(
        `| ${read} | ${connections} | ${n(floor.rps)} | ${floor.p99} ms | ${n(ours.rps)} | ${ours.p99} ms | ${(ours.rps / floor.rps).toFixed(2)} | ${(ours.p99 / floor.p99).toFixed(2)} | ${ok ? 'yes' : 'NO'} | ${n(oneTrip.rps)} | ${oneTrip.p99} ms | ${(ours.rps / oneTrip.rps).toFixed(2)} | ${(ours.p99 / oneTrip.p99).toFixed(2)} |`,
      );
    }
  }
  // Missing the goal is only reported; it neither throws nor sets an exit code.
  if (failed) console.log(`\n${failed} figure(s) outside the goal`);
} finally {
  for (const c of children) c.kill('SIGTERM');
  // Gives the signalled children a second to exit and drop their connections before the database
  // stops; their exit is not checked.
  await new Promise((r) => setTimeout(r, 1000));
  await pool.end();
  await db.stop();
  rmSync(dir, { recursive: true, force: true });
}
