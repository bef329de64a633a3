/**
 * A year's reports: the owner's, the manager's and the leader's report over a
 * whole year of a factory's orders (nine lines, about 13,000 orders a year),
 * read as the app reads them, in pages, on three shapes of database in one
 * run: the company alone, beside 100 small companies (5 orders each) and
 * beside one big company (100,000 orders). Beside the owner's year, its floor:
 * the same records read by one hand-written query on a direct connection as
 * the database owner (no HTTP, no token, no row-level policy), taken in turns
 * with it. Also one page of 2,000 orders of `owner_report` as the owner and as
 * the database owner, and the owner's year asked for in one answer.
 *
 *   npx tsx bench/year-report.ts [13000] [alone,small,big]
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import os from 'node:os';
import type pg from 'pg';
import WebSocket from 'ws';
import { TokenService } from '../server/src/auth/tokens.js';
import { startEmbeddedDatabase } from '../server/src/db/embedded.js';
import { migrate } from '../server/src/db/migrate.js';
import { createPool } from '../server/src/db/pool.js';
import { createBackendClient } from '../web/src/backend/backend-client.js';
import { createDataService } from '../web/src/backend/data-service.js';
import { pageAfter, readAllPages } from '../web/src/backend/pages.js';
import { localDateText, localDayBounds } from '../web/src/day/local-day.js';
import { seedOtherCompanies } from './company-shapes.js';
import { CODE, seedHistory, seedToday } from './history-seed.js';
import { startServerProcess } from './server-process.js';

/**
 * Measured rounds per figure. Loops written `i <= RUNS` run once more and drop round 0, so 5 means
 * six passes there. The table headings spell out "median of 5" and have to change with this
 * number.
 */
const RUNS = 5;
/**
 * Sorts a copy, so the caller's samples keep their order. Five samples give index 2, the third
 * smallest; an even count gives the upper of the two middle values, not their mean.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The keys are the words accepted on the command line. Each `seed` adds only the neighbouring
 * companies, on top of the history that `runShape` has already written.
 */
const SHAPES = {
  alone: { label: 'alone', seed: async () => {} },
  small: { label: 'beside 100 companies of 5 orders', seed: (admin: pg.Pool) => seedOtherCompanies(admin, 100, 5) },
  big: { label: 'beside one company of 100,000 orders', seed: (admin: pg.Pool) => seedOtherCompanies(admin, 1, 100000, 'BIG') },
} as const;
type Shape = keyof typeof SHAPES;

// The owner's records of the year as `owner_report` builds them, in its order, in one statement.
const FLOOR = `
  with o as (
    select o.* from production_order o
     where o.company_code = $1 and o.created_at >= $2 and o.created_at < $3),
  q as (
    select g.production_step_id, coalesce(sum(coalesce(g.quantity, 0)), 0)::bigint as total, count(*) as n
      from production_log g where g.production_order_id in (select id from o) group by g.production_step_id),
  st as (
    select s.production_order_id,
           json_agg(y order by coalesce(y.step_order, 0), y.created_at, y.id) as steps
      from (select s.*, json_build_object('name', coalesce(nullif(op.name, ''), 'Unknown')) as operation,
                   coalesce(q.total, 0) as current_quantity, coalesce(q.n, 0) as log_rows,
                   private.efficiency(coalesce(q.total, 0), o.target) as efficiency, '---' as performer
              from o join production_step s on s.production_order_id = o.id
              left join operation op on op.id = s.operation_id
              left join q on q.production_step_id = s.id) y
      join production_step s on s.id = y.id
     group by s.production_order_id)
  select coalesce(json_agg(x order by x.created_at desc, x.id), '[]')::text as body from (
    select o.*, private.efficiency(coalesce(o.completed_quantity, 0), o.target) as efficiency,
           coalesce(st.steps, '[]'::json) as steps,
           json_build_object('name', coalesce(nullif(sh.name, ''), '---')) as shift,
           coalesce(nullif(p.full_name, ''), '---') as manager,
           json_build_object('name', coalesce(nullif(l.name, ''), '---')) as line
      from o left join st on st.production_order_id = o.id
      left join shift sh on sh.id = o.shift_id
      left join profiles p on p.id = o.profiles_id
      left join line l on l.id = o.line_id) x`;

/**
 * Measures one shape from scratch: own directory, database and server process, then seeding,
 * warm-up reads, timed reads and the printed table. Nothing carries over to the next shape, so
 * their figures can be compared.
 */
async function runShape(shape: Shape, size: number) {
  const dir = mkdtempSync(path.join(tmpdir(), 'year-report-'));
  const db = await startEmbeddedDatabase(dir, { persistent: false });
  const admin = createPool(db.url, 4);
  await migrate(admin);
  const jwtSecret = randomBytes(32).toString('base64url');
  // The schema was migrated through `admin` just above, so the child is told to skip that step.
  const server = await startServerProcess(db.url, jwtSecret, { migrate: false });
  try {
    // the company's own history first: its seed picks the catalogues without naming the company
    await seedHistory(admin, 0, size);
    await seedToday(admin);
    await SHAPES[shape].seed(admin);
    // Has to follow all the seeding: it refreshes the planner's statistics, so that the timed
    // queries are planned for the row counts now in the tables.
    await admin.query('vacuum analyze');
    // The casts to int matter: the driver returns a bigint count as a string, and the heading's
    // `toLocaleString` would then not group the digits. Codes that differ only in case count as
    // one company.
    const totals = (await admin.query(`select count(*)::int n, count(distinct upper(company_code))::int companies from production_order`)).rows[0];
    const tokens = new TokenService(jwtSecret);
    const who = async (u: string) => (await admin.query(`select id, role, company_code, factory_id from profiles where username = $1`, [u])).rows[0];
    const [owner, mgr, leader] = [await who('owner'), await who('mgr'), await who('leader')];
    // One year back and then one day more: from 15 March 2025 the window opens on 14 March 2024.
    // From 29 February the year step rolls over to 1 March, and the day step brings it to 28
    // February.
    const yearAgo = new Date();
    yearAgo.setFullYear(yearAgo.getFullYear() - 1);
    yearAgo.setDate(yearAgo.getDate() - 1);
    const [fromDate, toDate] = [localDateText(yearAgo), localDateText()];
    // The same window in a second form: the data service takes the date texts, while the floor
    // query and the direct `owner_report` calls take these bounds. Both forms must describe one
    // range, or the comparison of ids below fails.
    const [from, to] = [localDayBounds(fromDate).from, localDayBounds(toDate).to];

    // requests and bytes are counted in the warm-up read only: the count reads each answer a second time
    type Traffic = { requests: number; bytes: number; counting?: boolean };
    // Builds a data service signed in as `p` whose requests pass through a counting fetch. The
    // fetch keeps a reference to `traffic`, so callers switch counting on and off by changing that
    // object, never by replacing it.
    const dataFor = async (p: { id: string; role: string; company_code: string }, traffic: Traffic, encoding?: string) => {
      const counting: typeof fetch = async (input, init) => {
        const headers = new Headers(init?.headers);
        if (encoding) headers.set('Accept-Encoding', encoding);
        const res = await fetch(input, { ...init, headers });
        // Timed reads leave here, before the clone and the second read of the body could add to
        // their time.
        if (!traffic.counting) return res;
        traffic.requests++;
        // read first, then add: pages arrive side by side
        const bytes = (await res.clone().arrayBuffer()).byteLength;
        // With `traffic.bytes += await ...` the old total would be taken before the wait: two
        // pages of 3 MB and 4 MB arriving together could leave 4 MB instead of 7. The body is
        // already decompressed here, so these are decoded bytes.
        traffic.bytes += bytes;
        return res;
      };
      return createDataService(createBackendClient({ url: server.url, publicKey: server.publicKey, accessToken: await tokens.accessToken(p), fetch: counting, transport: WebSocket }));
    };
    const timedOnce = async (read: () => Promise<unknown[]>) => {
      const t = performance.now();
      const n = (await read()).length;
      return { n, ms: performance.now() - t };
    };
    // Pass 0 resets the counters and counts while its time is dropped; the next RUNS passes are
    // timed without counting. `Object.assign` changes the object the fetch already holds.
    const timed = async (read: () => Promise<unknown[]>, traffic: Traffic) => {
      const times: number[] = [];
      let n = 0;
      for (let i = 0; i <= RUNS; i++) {
        Object.assign(traffic, i === 0 ? { requests: 0, bytes: 0, counting: true } : { counting: false });
        const r = await timedOnce(read);
        n = r.n;
        if (i > 0) times.push(r.ms); // the first run warms the plans
      }
      return { n, ms: median(times), requests: traffic.requests, bytes: traffic.bytes };
    };

    // the owner's year and its floor, in turns
    const ownerTraffic: Traffic = { requests: 0, bytes: 0, counting: true };
    // Counting is on from the start here, because the owner's reads do not go through `timed`. It
    // must cover exactly one `appRead`, the one that compares ids.
    const ownerDs = await dataFor(owner, ownerTraffic);
    // The query returns its JSON as text, so parsing it falls inside the measured time, as
    // decoding does for the app's read.
    const floorRead = async () => JSON.parse((await admin.query(FLOOR, [CODE, from, to])).rows[0].body) as Array<{ id: string }>;
    const appRead = () => ownerDs.getOwnerFilteredOrders({ companyCode: CODE, fromDate, toDate });
    // the same pages sent uncompressed: what the answers' compression costs
    const rawDs = await dataFor(owner, { requests: 0, bytes: 0 }, 'identity');
    const rawRead = () => rawDs.getOwnerFilteredOrders({ companyCode: CODE, fromDate, toDate });
    await rawRead();
    // the same pages one after another, as one stretch
    const client = createBackendClient({ url: server.url, publicKey: server.publicKey, accessToken: await tokens.accessToken(owner), fetch, transport: WebSocket });
    // Each request starts from the last order of the page before, so no two pages can overlap in
    // time. The difference from `appRead` shows what fetching pages side by side gains.
    const serialRead = () =>
      readAllPages(async (last: { id: string; created_at: string } | undefined) => {
        const { data, error } = await client.db.rpc('owner_report', { p_company_code: CODE, p_from: from, p_to: to, ...pageAfter(last) });
        // The client hands a failure back as a value. Without the throw, a refused page could pass
        // for a short, fast read.
        if (error) throw new Error(error.message);
        return data as Array<{ id: string; created_at: string }>;
      });
    await serialRead();
    // Besides supplying the ids, this warms both reads before their timed rounds.
    const [floorIds, appIds] = [(await floorRead()).map((o) => o.id), (await appRead()).map((o) => o.id)];
    ownerTraffic.counting = false;
    // Joining makes the check depend on order as well as content. A ratio to the floor means
    // something only when both reads return the same orders in the same sequence.
    if (floorIds.join() !== appIds.join()) throw new Error(`the floor read ${floorIds.length} orders, the report ${appIds.length}, or in another order`);
    const [appTimes, floorTimes, rawTimes, serialTimes] = [[] as number[], [] as number[], [] as number[], [] as number[]];
    let ownerN = 0;
    // Every round takes one sample of each kind, so a slow spell on the machine spreads over all
    // four instead of falling on one.
    for (let i = 0; i < RUNS; i++) {
      floorTimes.push((await timedOnce(floorRead)).ms);
      const r = await timedOnce(appRead);
      ownerN = r.n;
      appTimes.push(r.ms);
      rawTimes.push((await timedOnce(rawRead)).ms);
      serialTimes.push((await timedOnce(serialRead)).ms);
    }
    const ownerYear = { n: ownerN, ms: median(appTimes), floor: median(floorTimes), raw: median(rawTimes), serial: median(serialTimes), requests: ownerTraffic.requests, bytes: ownerTraffic.bytes };

    // one page of 2,000 orders in the middle of the year, as the owner and as the database owner
    const mid = (await admin.query(`select created_at, id from production_order where company_code = $1 order by created_at desc, id offset 6000 limit 1`, [CODE])).rows[0];
    // `length(...::text)` makes the database build the whole page but send back one number, which
    // keeps transfer and parsing out of the time.
    const pageSql = `select length(owner_report($1, p_from => $2, p_to => $3, p_limit => 2000, p_before => $4, p_before_id => $5)::text) n`;
    const pageArgs = [CODE, from, to, mid.created_at, mid.id];
    // The claims and the role are both local to the transaction, so they need one held connection
    // and a `begin` before them. The rollback undoes them, also after an error, before the
    // connection returns to the pool.
    const pageAs = async (asOwner: boolean) => {
      const c = await admin.connect();
      try {
        await c.query('begin');
        if (asOwner) {
          await c.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ role: 'authenticated', sub: owner.id, company_code: CODE, app_role: 'owner' })]);
          await c.query('set local role authenticated');
        }
        // The clock starts after the role switch, so both variants time the page query alone.
        const t = performance.now();
        await c.query(pageSql, pageArgs);
        return performance.now() - t;
      } finally {
        await c.query('rollback');
        c.release();
      }
    };
    const [pageOwner, pageSuper] = [[] as number[], [] as number[]];
    for (let i = 0; i <= RUNS; i++) {
      const [a, b] = [await pageAs(true), await pageAs(false)];
      if (i > 0) pageOwner.push(a), pageSuper.push(b);
    }

    const mgrTraffic: Traffic = { requests: 0, bytes: 0 };
    const mgrDs = await dataFor(mgr, mgrTraffic);
    const mgrYear = await timed(() => mgrDs.getManagerReport(mgr.id, CODE, mgr.factory_id, { shiftId: '', lineId: '', fromDate, toDate }), mgrTraffic);
    const leaderTraffic: Traffic = { requests: 0, bytes: 0 };
    const leaderDs = await dataFor(leader, leaderTraffic);
    const leaderYear = await timed(
      () => leaderDs.getFilteredOrders({ leaderId: leader.id, companyCode: CODE, factoryId: leader.factory_id, shiftId: '', lineId: '', fromDate, toDate }),
      leaderTraffic,
    );

    // the owner's year asked for in one answer, as before it was read in pages
    const whole = await fetch(`${server.url}/rest/v1/rpc/owner_report`, {
      method: 'POST',
      headers: { apikey: server.publicKey, Authorization: `Bearer ${await tokens.accessToken(owner)}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_company_code: CODE, p_from: from, p_to: to }),
    });
    // A refusal is a result to print, not a failure of the run. When the request succeeds, the
    // body is left unread.
    const refusal = whole.ok ? 'answered' : `${whole.status} ${((await whole.json()) as { message: string }).message}`;

    const mb = (b: number) => (b / 1e6).toFixed(1);
    // The second argument is the baseline: 300 ms against 120 ms prints ×2.50.
    const ratio = (a: number, b: number) => `×${(a / b).toFixed(2)}`;
    console.log(`\n### ${SHAPES[shape].label}: ${totals.n.toLocaleString('en')} orders of ${totals.companies} companies in the database`);
    console.log(`History: ${size} orders over the year before today, ${fromDate} to ${toDate}. Load average ${os.loadavg()[0].toFixed(1)}.\n`);
    console.log('| Report | Orders | Requests | Records (JSON, decoded) | Read in pages, median of 5 | Floor: one query, median of 5 |');
    console.log('|---|---|---|---|---|---|');
    console.log(`| owner, every factory | ${ownerYear.n} | ${ownerYear.requests} | ${mb(ownerYear.bytes)} MB | ${ownerYear.ms.toFixed(0)} ms (${ratio(ownerYear.ms, ownerYear.floor)}) | ${ownerYear.floor.toFixed(0)} ms |`);
    console.log(`| owner, the same pages sent uncompressed | ${ownerYear.n} | ${ownerYear.requests} | | ${ownerYear.raw.toFixed(0)} ms (${ratio(ownerYear.raw, ownerYear.floor)}) | |`);
    // Requests and bytes stay blank because `serialRead` uses the plain fetch, which counts
    // nothing.
    console.log(`| owner, the year in one stretch, its pages one after another | ${ownerYear.n} | | | ${ownerYear.serial.toFixed(0)} ms (${ratio(ownerYear.serial, ownerYear.floor)}) | |`);
    console.log(`| manager, two lines | ${mgrYear.n} | ${mgrYear.requests} | ${mb(mgrYear.bytes)} MB | ${mgrYear.ms.toFixed(0)} ms | |`);
    console.log(`| leader, every order made in the first factory | ${leaderYear.n} | ${leaderYear.requests} | ${mb(leaderYear.bytes)} MB | ${leaderYear.ms.toFixed(0)} ms | |`);
    console.log(`\nOne page of 2,000 orders (owner_report, mid-year): as the owner ${median(pageOwner).toFixed(0)} ms, as the database owner ${median(pageSuper).toFixed(0)} ms (${ratio(median(pageOwner), median(pageSuper))}).`);
    console.log(`The owner's year in one answer: ${refusal}`);
  } finally {
    // Order matters: the server and the pool let go of the database before it stops, and its
    // directory is deleted last.
    await server.stop();
    await admin.end();
    await db.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const size = Number(process.argv[2] ?? 13000);
const shapes = (process.argv[3] ?? 'alone,small,big').split(',') as Shape[];
// One shape at a time, so that they do not compete for the processor.
for (const shape of shapes) await runShape(shape, size);
