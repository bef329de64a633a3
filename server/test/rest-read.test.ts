/*
 * Checks nested reads over the REST interface, and that identical requests still answer by caller
 * when repeated. A company seeded once serves both parts, and the tests run on it in order: the
 * second clears the shift of the order that the first has read in full. The last test adds a
 * second company and compares what the two owners' tokens get from the same URL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { seedCompany, type Seeded } from './seed.js';

let srv: TestServer;
let seed: Seeded;
let token: string;

beforeAll(async () => {
  srv = await startTestServer();
  seed = await seedCompany(srv.admin);
  token = await srv.tokenFor(seed.owner);
});
afterAll(() => srv?.stop());

/**
 * A to-one relation such as line comes back as an object, a to-many one such as production_log as
 * a list. The part operation:operation_id(name) follows the key column operation_id and names the
 * result operation.
 */
const NESTED = `*, line(name), shift(name),
  production_step(id, step_order, operation:operation_id(name), production_log(quantity))`;

describe('reads', () => {
  it('returns orders with line, shift and steps with operation names and log quantities', async () => {
    const { data, error } = await srv.client(token).from('production_order').select(NESTED).eq('id', seed.orderId);
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    const order = data![0] as any;
    expect(order).toMatchObject({ id: seed.orderId, so_wo_batch: 'B-1', target: 100, status: 'open', line: { name: 'Line A' }, shift: { name: 'Day' } });
    // No order was asked for the nested steps, so they are sorted before comparing.
    const steps = [...order.production_step].sort((a: any, b: any) => a.step_order - b.step_order);
    expect(steps.map((s: any) => [s.step_order, s.operation.name, s.production_log])).toEqual([
      [1, 'Cut', [{ quantity: 10 }]],
      [2, 'Sew', [{ quantity: 20 }]],
      [3, 'Pack', [{ quantity: 30 }]],
    ]);
    expect(Object.keys(steps[0]).sort()).toEqual(['id', 'operation', 'production_log', 'step_order']);
  });

  it('gives null for a to-one relation whose key is empty or whose row is gone', async () => {
    // The order must still be returned although it has no shift, as in a left join.
    await srv.admin.query(`update production_order set shift_id = null where id = $1`, [seed.orderId]);
    const { data, error } = await srv.client(token).from('production_order').select('id, line(name), shift(name)').eq('id', seed.orderId).single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: seed.orderId, line: { name: 'Line A' }, shift: null });
  });
});

describe('reads asked again', () => {
  it('run under each caller as asked, whether the same request was planned before or not', async () => {
    const other = await seedCompany(srv.admin, 'RPT777');
    const otherToken = await srv.tokenFor(other.owner);
    // The query has no company filter, so the single row in each answer is picked by the caller's
    // policies alone.
    const read = (t: string, accept?: string) =>
      fetch(`${srv.url}/rest/v1/company?select=company_code&order=company_code`, {
        headers: { apikey: srv.publicKey, Authorization: `Bearer ${t}`, ...(accept ? { Accept: accept } : {}) },
      }).then(async (r) => ({ status: r.status, body: await r.json() }));
    for (let i = 0; i < 3; i++) {
      // the same path and query: each caller's policies decide, every time
      expect(await read(token)).toEqual({ status: 200, body: [{ company_code: 'ABC123' }] });
      expect(await read(otherToken)).toEqual({ status: 200, body: [{ company_code: 'RPT777' }] });
      // another Accept is another request
      expect(await read(token, 'application/vnd.pgrst.object+json')).toEqual({ status: 200, body: { company_code: 'ABC123' } });
    }
    // a token that no longer names an account reads nothing, planned or not
    await srv.admin.query(`update profiles set role = 'leader' where id = $1`, [other.owner.id]);
    // The profile still exists, but the token was issued for an owner and the row now says leader.
    // This comes last because it makes otherToken unusable.
    expect((await read(otherToken)).status).toBe(401);
  });
});
