// The floor of the read benchmark: the same SQL our server runs for a read,
// wrapped the same way (one pooled connection, begin, the role and claims,
// the statement, commit), with nothing else around it: no token check, no
// parsing, no logging. Serves on PORT from WORKERS processes, as npm start does.
import cluster from 'node:cluster';
import { createServer } from 'node:http';
import { pipelined } from '../server/src/db/pipeline.js';
import { createPool } from '../server/src/db/pool.js';
import { loadCatalogue } from '../server/src/rest/catalogue.js';
import { parseFilter } from '../server/src/rest/parse-filter.js';
import { parseSelect } from '../server/src/rest/parse-select.js';
import { planRead } from '../server/src/rest/plan-statements.js';
import { DEFAULT_REQUEST_LIMITS } from '../server/src/limits/request-limits.js';

const workers = Number(process.env.WORKERS ?? 1);
const oneTrip = process.env.FLOOR_ONE_TRIP === '1';
const SETTINGS = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                        set_config('statement_timeout', $3, true), set_config('lock_timeout', $4, true)`;
// the bearer token of each account the benchmark uses → its claims
const accounts = new Map<string, Record<string, unknown>>(Object.entries(JSON.parse(process.env.FLOOR_ACCOUNTS!)));

if (cluster.isPrimary && workers > 1) {
  for (let i = 0; i < workers; i++) cluster.fork();
  let up = 0;
  cluster.on('message', () => {
    if (++up === workers) console.log('floor listening');
  });
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    process.exit(0);
  });
} else {
  const pool = createPool(process.env.DATABASE_URL!, Number(process.env.DB_POOL_SIZE ?? 20));
  const cat = await loadCatalogue(pool);
  const plan = (table: string, select: string, code: string) =>
    planRead(cat, 'authenticated', { table, select: parseSelect(select), filters: [parseFilter('company_code', `eq.${code}`)], order: [], countExact: false, single: false, stripNulls: false, maxBytes: DEFAULT_REQUEST_LIMITS.maxAnswerBytes });
  // per account: its claims and the two reads of its company, planned once
  const prepared = new Map(
    [...accounts].map(([token, claims]) => {
      const code = claims.company_code as string;
      return [token, { claimsJson: JSON.stringify(claims), reads: { '/company': plan('company', 'company_code,company_name', code), '/factory': plan('factory', 'id,brand_name', code) } as Record<string, ReturnType<typeof plan>> }];
    }),
  );
  createServer(async (req, res) => {
    const account = prepared.get(/^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '');
    const stmt = account?.reads[req.url ?? ''];
    if (!account || !stmt) return res.writeHead(404).end();
    const claimsJson = account.claimsJson;
    const settings = ['authenticated', claimsJson, `${DEFAULT_REQUEST_LIMITS.statementTimeoutMs}ms`, `${DEFAULT_REQUEST_LIMITS.lockTimeoutMs}ms`];
    const client = await pool.connect();
    try {
      let r;
      if (oneTrip) {
        r = (await pipelined(client, [{ text: SETTINGS, values: settings }, { text: stmt.text, values: [...stmt.values] }]))[1];
      } else {
        await client.query('begin');
        await client.query(SETTINGS, settings);
        r = await client.query(stmt.text, stmt.values);
        await client.query('commit');
      }
      const body = (r.rows[0] as { body: string }).body;
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) }).end(body);
    } catch (e) {
      if (!oneTrip) await client.query('rollback').catch(() => {});
      res.writeHead(500).end((e as Error).message);
    } finally {
      client.release();
    }
  }).listen(Number(process.env.PORT), '127.0.0.1', () => {
    if (cluster.isWorker) process.send!('up');
    else console.log('floor listening');
  });
}
