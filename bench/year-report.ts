/**
 * A year's reports: the owner's, the manager's and the leader's report over a
 * whole year of a factory's orders (nine lines, about 13,000 orders a year),
 * read as the app reads them, in pages; beside it, the owner's report asked
 * for in one answer, which is more than an answer may hold.
 *
 *   npx tsx bench/year-report.ts [13000]
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { TokenService } from '../server/src/auth/tokens.js';
import { startEmbeddedDatabase } from '../server/src/db/embedded.js';
import { migrate } from '../server/src/db/migrate.js';
import { createPool } from '../server/src/db/pool.js';
import { createBackendClient } from '../web/src/backend/backend-client.js';
import { createDataService } from '../web/src/backend/data-service.js';
import { localDateText, localDayBounds } from '../web/src/day/local-day.js';
import { CODE, seedHistory, seedToday } from './history-seed.js';
import { startServerProcess } from './server-process.js';

/**
 * The heading of the printed table spells out this number, so change both together.
 */
const RUNS = 5;
/**
 * Copies before sorting, since sort reorders its array. Five timings give index 2, the third
 * smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const size = Number(process.argv[2] ?? 13000);
  const dir = mkdtempSync(path.join(tmpdir(), 'year-report-'));
  const db = await startEmbeddedDatabase(dir, { persistent: false });
  const admin = createPool(db.url, 4);
  await migrate(admin);
  const jwtSecret = randomBytes(32).toString('base64url');
  // Migration is switched off in the child because the admin pool has just done it.
  const server = await startServerProcess(db.url, jwtSecret, { migrate: false });
  try {
    await seedHistory(admin, 0, size);
    await seedToday(admin);
    await admin.query('analyze');
    const tokens = new TokenService(jwtSecret);
    // Fetches one seeded account by username. The row serves twice: its id, role and company go
    // into the access token, and its id and factory into the report filters.
    const who = async (u: string) => (await admin.query(`select id, role, company_code, factory_id from profiles where username = $1`, [u])).rows[0];
    const [owner, mgr, leader] = [await who('owner'), await who('mgr'), await who('leader')];
    // Goes back one year and then one more day: 10 March 2025 gives 9 March 2024. Date rolls over
    // by itself, so the first of a month lands on the last day of the month before, and 29
    // February 2024 becomes 1 March 2023 and then 28 February.
    const yearAgo = new Date();
    yearAgo.setFullYear(yearAgo.getFullYear() - 1);
    yearAgo.setDate(yearAgo.getDate() - 1);
    const [fromDate, toDate] = [localDateText(yearAgo), localDateText()];

    // Builds a data service signed in as one person. Its fetch adds to the `traffic` object passed
    // in, so the caller must hand that same object to `timed`, or the counts are never reset
    // between runs or reported.
    const dataFor = async (p: { id: string; role: string; company_code: string }, traffic: { requests: number; bytes: number }) => {
      // A response body can be read only once, so the count reads a clone and leaves the original
      // for the client. Fetch has already undone any compression, so these are decoded bytes, not
      // bytes on the wire. Reading the clone to its end is part of the measured time.
      const counting: typeof fetch = async (input, init) => {
        const res = await fetch(input, init);
        traffic.requests++;
        traffic.bytes += (await res.clone().arrayBuffer()).byteLength;
        return res;
      };
      return createDataService(createBackendClient({ url: server.url, publicKey: server.publicKey, accessToken: await tokens.accessToken(p), fetch: counting, transport: WebSocket }));
    };
    // Makes RUNS + 1 reads, six here, and keeps the times of the last five.
    const timed = async (read: () => Promise<unknown[]>, traffic: { requests: number; bytes: number }) => {
      const times: number[] = [];
      let n = 0;
      for (let i = 0; i <= RUNS; i++) {
        // Resets the counters in place, because the counting fetch holds a reference to this very
        // object. The requests and bytes returned are therefore those of the last run alone, not a
        // sum over six.
        Object.assign(traffic, { requests: 0, bytes: 0 });
        const t = performance.now();
        n = (await read()).length;
        if (i > 0) times.push(performance.now() - t); // the first run warms the plans
      }
      // Spreading copies the counters as they stand now, so later requests through the same client
      // do not alter the result.
      return { n, ms: median(times), ...traffic };
    };

    const ownerTraffic = { requests: 0, bytes: 0 };
    const ownerDs = await dataFor(owner, ownerTraffic);
    // The closure leaves sign-in and client set-up outside the timing; just the read itself is
    // measured.
    const ownerYear = await timed(() => ownerDs.getOwnerFilteredOrders({ companyCode: CODE, fromDate, toDate }), ownerTraffic);
    const mgrTraffic = { requests: 0, bytes: 0 };
    const mgrDs = await dataFor(mgr, mgrTraffic);
    const mgrYear = await timed(() => mgrDs.getManagerReport(mgr.id, CODE, mgr.factory_id, { shiftId: '', lineId: '', fromDate, toDate }), mgrTraffic);
    const leaderTraffic = { requests: 0, bytes: 0 };
    const leaderDs = await dataFor(leader, leaderTraffic);
    const leaderYear = await timed(
      () => leaderDs.getFilteredOrders({ leaderId: leader.id, companyCode: CODE, factoryId: leader.factory_id, shiftId: '', lineId: '', fromDate, toDate }),
      leaderTraffic,
    );

    // the owner's year asked for in one answer, as before it was read in pages
    const whole = await fetch(`${server.url}/rest/v1/rpc/owner_report`, {
      method: 'POST',
      headers: { apikey: server.publicKey, Authorization: `Bearer ${await tokens.accessToken(owner)}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_company_code: CODE, p_from: localDayBounds(fromDate).from, p_to: localDayBounds(toDate).to }),
    });
    // Fetch does not reject on an HTTP error status, so a refusal arrives here as an ordinary
    // response and is printed as its status and message instead of ending the benchmark.
    const refusal = whole.ok ? 'answered' : `${whole.status} ${((await whole.json()) as { message: string }).message}`;

    // Decimal megabytes: 12,345,678 bytes print as 12.3.
    const mb = (b: number) => (b / 1e6).toFixed(1);
    console.log(`History: ${size} orders over the year before today, ${fromDate} to ${toDate}.\n`);
    console.log('| Report | Orders | Requests | Records (JSON, decoded) | Read in pages, median of 5 |');
    console.log('|---|---|---|---|---|');
    console.log(`| owner, every factory | ${ownerYear.n} | ${ownerYear.requests} | ${mb(ownerYear.bytes)} MB | ${ownerYear.ms.toFixed(0)} ms |`);
    console.log(`| manager, two lines | ${mgrYear.n} | ${mgrYear.requests} | ${mb(mgrYear.bytes)} MB | ${mgrYear.ms.toFixed(0)} ms |`);
    console.log(`| leader, every order made in the first factory | ${leaderYear.n} | ${leaderYear.requests} | ${mb(leaderYear.bytes)} MB | ${leaderYear.ms.toFixed(0)} ms |`);
    console.log(`\nThe owner's year in one answer: ${refusal}`);
  } finally {
    // Stopping waits for the child process to exit, so the server has let go of the database
    // before that is stopped and its directory deleted.
    await server.stop();
    await admin.end();
    await db.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
