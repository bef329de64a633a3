/*
 * Tests how statements and function calls travel to the database: several statements sent
 * together, a read function called through the API, and functions that return a single value. The
 * first groups share one server and a seeded company; the last builds its own database, because it
 * adds functions, a type and a cast. Counters kept in transaction-local settings reveal how often
 * the database ran something.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pipelined } from '../src/db/pipeline.js';
import { createPool } from '../src/db/pool.js';
import { createTestDatabase, dropTestDatabase, startTestServer, type TestServer } from './harness.js';
import { seedCompany, type Seeded } from './seed.js';

let srv: TestServer;
let seeded: Seeded;
beforeAll(async () => {
  srv = await startTestServer();
  seeded = await seedCompany(srv.admin);
});
afterAll(() => srv?.stop());

describe('statements sent together', () => {
  it('share one transaction: a local setting holds for the later statement and ends with it', async () => {
    // One connection is held for the whole test, because settings belong to a session and another
    // pooled connection would prove nothing.
    const c = await srv.admin.connect();
    try {
      // The third argument of set_config makes the value local to the transaction. The second
      // statement can read "inside" only if both ran in the same one.
      const [, second] = await pipelined(c, [
        { text: `select set_config('request.probe', $1, true)`, values: ['inside'] },
        { text: `select current_setting('request.probe') as probe, $1::int[] as ids`, values: [[1, 2]] },
      ]);
      expect(second.rows).toEqual([{ probe: 'inside', ids: [1, 2] }]);
      expect((await c.query(`select current_setting('request.probe', true) as probe`)).rows[0].probe).toBe('');
    } finally {
      c.release();
    }
  });

  // In the first case the failing statement comes first and the second must not run. In the second
  // case the first succeeds and switches the transaction to read-only, so the update fails.
  it.each([
    ['an error skips the rest', `select 1 / 0`, `select 'never'`, /division by zero/],
    ['a read-only transaction refuses a write', `select set_config('transaction_read_only', 'on', true)`, `update company set company_name = 'changed'`, /read-only transaction/],
  ])('%s and leaves the connection usable', async (_name, first, second, error) => {
    const c = await srv.admin.connect();
    try {
      const before = (await c.query(`select company_name from company where company_code = $1`, [seeded.code])).rows;
      await expect(pipelined(c, [{ text: first, values: [] }, { text: second, values: [] }])).rejects.toThrow(error);
      // This query would itself fail if the connection were left in an aborted transaction, and
      // equal rows show that the update did not take hold.
      expect((await c.query(`select company_name from company where company_code = $1`, [seeded.code])).rows).toEqual(before);
    } finally {
      c.release();
    }
  });
});

describe('reads in one round trip', () => {
  it("a function that changes nothing answers the caller's rows, and nothing once the account is locked", async () => {
    // A second owner is added so that locking the account leaves the seeded one as it was.
    const { rows } = await srv.admin.query(
      `insert into profiles (company_code, username, password, full_name, role) values ($1, 'owner2', 'x', 'Second owner', 'owner') returning id, role, company_code`,
      [seeded.code],
    );
    const token = await srv.tokenFor(rows[0]);
    // Both calls use the same token, so the refusal after the update depends on the profile's
    // current status and not on the token.
    const call = () => srv.client(token).rpc('owner_monitor_order', { p_order_id: seeded.orderId });
    const open = await call();
    expect(open.error).toBeNull();
    expect(JSON.stringify(open.data)).toContain(seeded.orderId);

    await srv.admin.query(`update profiles set status = 'inactive' where id = $1`, [rows[0].id]);
    const locked = await call();
    expect(locked.error?.code).toBe('PGRST301');
    expect(locked.data).toBeNull();
  });
});

describe('a function answering one value', () => {
  it('runs once per call, however its answer is wrapped', async () => {
    const url = await createTestDatabase();
    const admin = createPool(url, 1);
    // counts its own calls within the request's transaction
    await admin.query(
      `create function public.calls_counted() returns integer language sql stable as $$
         select set_config('request.calls', (coalesce(nullif(current_setting('request.calls', true), ''), '0')::int + 1)::text, true)::int $$;
       grant execute on function public.calls_counted() to authenticated`,
    );
    // Counts conversions instead of calls. Postgres uses a cast to json when it turns a value of
    // such a type into JSON, so each conversion runs counted_json, which adds one and returns the
    // total. A value converted twice would answer 2.
    await admin.query(
      `create type public.counted as enum ('x');
       create function public.counted_json(public.counted) returns json language sql volatile as $$
         select to_json(set_config('request.conversions', (coalesce(nullif(current_setting('request.conversions', true), ''), '0')::int + 1)::text, true)::int) $$;
       create cast (public.counted as json) with function public.counted_json(public.counted);
       create function public.conversions_counted() returns public.counted language sql stable as $$ select 'x'::public.counted $$;
       grant execute on function public.conversions_counted() to authenticated`,
    );
    await admin.end();
    const own = await startTestServer({ databaseUrl: url, jwtSecret: 'x'.repeat(43) });
    try {
      const { owner } = await seedCompany(own.admin);
      const client = own.client(await own.tokenFor(owner));
      const { data, error } = await client.rpc('calls_counted');
      expect(error).toBeNull();
      // A missing counter is read as 0, so the first run answers 1. If the function ran a second
      // time in the same request, it could answer 2.
      expect(data).toBe(1);
      // and its answer is written once: the value's conversion to JSON counts itself
      const written = await client.rpc('conversions_counted');
      expect(written.error).toBeNull();
      expect(written.data).toBe(1);
    } finally {
      // The server's connections are closed first, since Postgres by default refuses to drop a
      // database that is still in use.
      await own.stop();
      await dropTestDatabase(url);
    }
  });
});
