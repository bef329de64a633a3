/*
 * Runs several servers on one database and checks what operators rely on: the shared signing
 * secret, the liveness and readiness probes, and the metrics endpoint. The first block must run
 * first, since it expects its own secret to be the one the database keeps; later servers pass
 * undefined and take that one. Tests that disturb the shared database, by a lock or a deleted
 * migration row, undo it before they end.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/app.js';
import { SigningSecretError } from '../src/auth/signing-secret.js';
import { createPool } from '../src/db/pool.js';
import { createTestDatabase, dropTestDatabase, startTestServer, type TestServer } from './harness.js';
import { seedCompany } from './seed.js';

/**
 * Created and dropped by this file rather than by a server, because servers that are given a URL
 * leave the database alone when they stop.
 */
let databaseUrl: string;
beforeAll(async () => {
  databaseUrl = await createTestDatabase();
});
afterAll(() => dropTestDatabase(databaseUrl));

/**
 * Takes a function and not a promise, so that the clock starts before the work does.
 */
const timed = async <T>(work: () => Promise<T>) => {
  const t0 = performance.now();
  const value = await work();
  return { value, ms: performance.now() - t0 };
};

describe('the signing secret of several instances', () => {
  it('is kept in the database by the first start, shared by the next, and a different JWT_SECRET is refused', async () => {
    const given = randomBytes(32).toString('base64url');
    const first = await startTestServer({ databaseUrl, jwtSecret: given });
    // Each server joins the list once it runs, so the finally block stops those that started even
    // when a later step fails.
    const servers: TestServer[] = [first];
    try {
      // the secret is out of reach of the API's roles
      const { rows } = await first.admin.query(`select has_table_privilege('authenticated', 'server_private.secrets', 'select') as a,
        has_table_privilege('anon', 'server_private.secrets', 'select') as b, (select value from server_private.secrets where name = 'jwt_secret') as v`);
      expect(rows[0]).toEqual({ a: false, b: false, v: given });

      // an instance with no JWT_SECRET takes the kept one: tokens of each are good on the other
      const second = await startTestServer({ databaseUrl, jwtSecret: undefined });
      servers.push(second);
      // Equal public keys show that both servers use the same secret; the owner's token then
      // crosses from the first to the second.
      expect(second.publicKey).toBe(first.publicKey);
      const seed = await seedCompany(first.admin, 'SEC001');
      const token = await first.tokenFor(seed.owner);
      const { data, error } = await second.client(token).from('company').select('company_code');
      expect(error).toBeNull();
      expect(data).toEqual([{ company_code: 'SEC001' }]);

      const other = randomBytes(32).toString('base64url');
      // This start must fail, so it bypasses the test harness. Both expectations await the same
      // promise, which yields the same error each time: one checks the class, the other the
      // message.
      const refused = startServer({ databaseUrl, jwtSecret: other, port: 0, host: '127.0.0.1', migrate: false });
      await expect(refused).rejects.toBeInstanceOf(SigningSecretError);
      await expect(refused).rejects.toThrow(/differs from the one this database was set up with.*same JWT_SECRET/);

      // the same secret given again starts
      servers.push(await startTestServer({ databaseUrl, jwtSecret: given }));
    } finally {
      // The newest server stops first, and the one that first stored the secret last.
      for (const s of servers.reverse()) await s.stop();
    }
  });
});

describe('probes', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ databaseUrl, jwtSecret: undefined });
  });
  afterAll(() => srv?.stop());

  it('/healthz and /readyz answer at once while every connection of the request pool is busy', async () => {
    // Takes as many connections as the pool may open, so any further query through it would wait
    // until the finally block releases them.
    const held = await Promise.all(Array.from({ length: srv.pool.options.max }, () => srv.pool.connect()));
    try {
      // Nothing idle and nothing queued: each connection is handed out, and no earlier request is
      // still waiting for one.
      expect(srv.pool.waitingCount + srv.pool.idleCount).toBe(0);
      for (const probe of ['/healthz', '/readyz']) {
        const { value: res, ms } = await timed(() => fetch(srv.url + probe));
        expect([probe, res.status]).toEqual([probe, 200]);
        // A probe that needed this pool would hang here, since the connections are held until
        // after the loop.
        expect(ms).toBeLessThan(1500);
      }
      expect(await (await fetch(`${srv.url}/readyz`)).json()).toEqual({ status: 'ready', checks: { database: 'ok', migrations: 'ok', realtime: 'ok' } });
    } finally {
      for (const c of held) c.release();
    }
  });

  it('/readyz answers 503 with the reason within 1.5 s when the database does not answer in time', async () => {
    // a session that holds the migration table locks out every reader, as a stuck database would
    const blocker = createPool(databaseUrl, 1);
    // A pool of its own keeps the lock in a session apart from the server's connections.
    const c = await blocker.connect();
    try {
      await c.query('begin');
      // Access exclusive mode conflicts even with a plain select. The lock lasts as long as its
      // transaction, hence the begin before it.
      await c.query('lock table public.schema_migrations in access exclusive mode');
      const { value: res, ms } = await timed(() => fetch(`${srv.url}/readyz`));
      expect(ms).toBeLessThan(1500);
      expect(res.status).toBe(503);
      expect(await res.json()).toMatchObject({ status: 'unavailable', reason: expect.stringMatching(/^database: /) });
      // liveness does not depend on the database
      expect((await fetch(`${srv.url}/healthz`)).status).toBe(200);
    } finally {
      // Rolling back frees the lock. It must come before the connection is released, and it lets
      // the last check see the server ready again without a restart.
      await c.query('rollback');
      c.release();
      await blocker.end();
    }
    expect((await fetch(`${srv.url}/readyz`)).status).toBe(200);
  });

  it('/readyz names missing migrations and a lost change feed', async () => {
    // Only the record goes; the schema stays as migrated. The finally block writes the name back,
    // because the tests that follow use the same database.
    await srv.admin.query(`delete from public.schema_migrations where name = '0060_server_secrets.sql'`);
    try {
      const res = await fetch(`${srv.url}/readyz`);
      expect(res.status).toBe(503);
      expect(await res.json()).toMatchObject({ reason: 'migrations not applied: 0060_server_secrets.sql' });
    } finally {
      await srv.admin.query(`insert into public.schema_migrations (name) values ('0060_server_secrets.sql')`);
    }
    // the feed reconnects within moments; cut it until a probe sees it gone
    let lost: Response | undefined;
    // Up to 100 rounds of cutting, waiting 20 ms and probing, so at least 2 s of trying; the loop
    // ends at the first 503. One cut could be healed before the probe looks.
    for (let i = 0; i < 100 && lost?.status !== 503; i++) {
      // An idle session still shows its last statement in pg_stat_activity, which is how the
      // listening connection is found. The database filter spares the feeds of other test
      // databases.
      await srv.admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query = 'listen row_changes'`,
      );
      await new Promise((r) => setTimeout(r, 20));
      lost = await fetch(`${srv.url}/readyz`);
    }
    expect(lost!.status).toBe(503);
    expect(await lost!.json()).toMatchObject({ reason: 'the realtime change feed is not connected', checks: { realtime: 'disconnected' } });
  });
});

describe('metrics', () => {
  it('are off without METRICS_TOKEN and ask for the token with it', async () => {
    const off = await startTestServer({ databaseUrl, jwtSecret: undefined });
    const token = randomBytes(16).toString('hex');
    const on = await startTestServer({ databaseUrl, jwtSecret: undefined, server: { metricsToken: token } });
    try {
      // Without a configured token the route does not exist, so even a well-formed Authorization
      // header gets 404 rather than 401.
      expect((await fetch(`${off.url}/metrics`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(404);
      expect((await fetch(`${on.url}/metrics`)).status).toBe(401);
      expect((await fetch(`${on.url}/metrics`, { headers: { Authorization: 'Bearer wrong' } })).status).toBe(401);
      const seed = await seedCompany(on.admin, 'MET001');
      await on.client(await on.tokenFor(seed.owner)).from('company').select('id');
      // The unknown name is counted under the :unknown route below, so made-up paths do not each
      // add a label to the metrics.
      await on.client().from('no_such_table').select('id');
      const res = await fetch(`${on.url}/metrics`, { headers: { Authorization: `Bearer ${token}` } });
      expect(res.status).toBe(200);
      const text = await res.text();
      // Exactly 1 holds because this server is new and the seeding went straight to the database,
      // not through HTTP.
      expect(text).toMatch(/ostrun_http_requests_total\{route="\/rest\/v1\/company",method="GET",status="200"\} 1/);
      expect(text).toMatch(/ostrun_http_requests_total\{route="\/rest\/v1\/:unknown",method="GET",status="\d+"\} 1/);
      // The +Inf bucket counts each request whatever it took, so the figure does not depend on the
      // machine's speed.
      expect(text).toMatch(/ostrun_http_request_duration_seconds_bucket\{le="\+Inf",route="\/rest\/v1\/company"\} 1/);
      expect(text).toMatch(/ostrun_db_pool_connections\{state="total"\} \d+/);
      expect(text).toMatch(/ostrun_realtime_sockets 0/);
    } finally {
      await on.stop();
      await off.stop();
    }
  });
});
