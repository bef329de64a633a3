/*
 * Calls the order functions through clients that carry an account's token and checks which calls
 * succeed, which are refused, and that a refused one leaves nothing behind. One world is started
 * for the whole file and shared by its tests, so a test that closes an order first opens its own.
 * What is stored is read back over the admin connection or compared as a fingerprint taken before
 * and after, so a check does not rest on the answer of the call alone. The race tests send calls
 * in parallel and accept either winner, then require the stored rows to agree with the answers.
 */
import type { PostgrestClient } from '@supabase/postgrest-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from './access-fixture.js';

/**
 * Filled by beforeAll, which runs after vitest has collected the tests. Code that runs at
 * collection, such as the tables given to it.each, must therefore reach it inside a function; read
 * directly there, it is still undefined.
 */
let w: World;
beforeAll(async () => {
  w = await startWorld();
});
// The optional call covers a start that failed: w is then undefined, and the error of beforeAll is
// the one to see.
afterAll(() => w?.srv.stop());

/**
 * Runs as the admin connection, not as one of the accounts, so it serves for looking at rows
 * whatever an account may read.
 */
const q = async (sql: string, values: unknown[] = []) => (await w.srv.admin.query(sql, values)).rows;
const leader = () => w.srv.client(w.a.leader.token);
const owner = () => w.srv.client(w.a.ownerAccount.token);
/**
 * The overrides are spread last and so win over the defaults. A null override stays in the object
 * as null; to leave a key out altogether, a test has to take it off the result, as the "target
 * missing" case does.
 */
const newOrder = (over: Record<string, unknown> = {}) => ({
  so_wo_batch: 'G-1', target: 100, line_id: w.a.lineId, shift_id: w.a.shiftId, memo: '',
  company_code: w.a.code, profiles_id: w.a.leader.id, factory_id: w.a.factoryId, ...over,
});

/** A new open order with its three steps, of A's leader unless another account is given. */
async function openOrder(db: PostgrestClient = leader(), profileId = w.a.leader.id) {
  // The client and the profile id are separate arguments: passing only another client still
  // creates an order that names the leader. Callers that switch the account pass both.
  const { data, error } = await db.rpc('create_production_order', { p_order: newOrder({ profiles_id: profileId }) });
  expect(error).toBeNull();
  const id = (data as { id: string }).id;
  // Sorted by step_order, so steps[0] is the order's first step and an index means the same step
  // in each test.
  const steps = (await q(`select id from production_step where production_order_id = $1 order by step_order`, [id])).map((r) => r.id as string);
  return { id, steps };
}

/**
 * The answer holds the closed order as a list of rows, which is why callers read element 0 or
 * compare with a list of one.
 */
const close = (id: string, quantity: number, db: PostgrestClient = leader()) =>
  db.rpc('close_order', { p_order_id: id, p_completed_quantity: quantity, p_company_code: w.a.code });
const log = (step: string, order: string, quantity = 1, db: PostgrestClient = leader()) =>
  db.rpc('log_production', { p_step_id: step, p_quantity: quantity, p_order_id: order, p_factory_id: w.a.factoryId });
/**
 * The coalesce turns the null sum of a step without log rows into 0. The cast to int keeps the
 * result a plain number, so it can be compared with toBe.
 */
const stepTotal = async (step: string) => (await q(`select coalesce(sum(quantity), 0)::int as n from production_log where production_step_id = $1`, [step]))[0].n as number;
const orderRow = async (id: string) => (await q(`select status, completed_quantity from production_order where id = $1`, [id]))[0];

describe('closing an order', () => {
  it('refuses a second close with its own code and keeps the first result and finish times', async () => {
    const o = await openOrder();
    expect((await close(o.id, 1100)).error).toBeNull();
    // Read between the two closes and sorted by id, so that the same query after the second close
    // can be compared row by row. A second close that set finished_at again would show here even
    // if status and quantity looked right.
    const finished = await q(`select id, finished_at from production_step where production_order_id = $1 order by id`, [o.id]);
    // Another account and another quantity: 900 in place of 1100 would be visible in the order row
    // if the second close had any effect.
    const again = await close(o.id, 900, owner());
    expect(again.status).toBe(400);
    expect(again.error).toMatchObject({ code: 'P0001', hint: 'order_closed' });
    expect(await orderRow(o.id)).toEqual({ status: 'closed', completed_quantity: 1100 });
    expect(await q(`select id, finished_at from production_step where production_order_id = $1 order by id`, [o.id])).toEqual(finished);
  });

  it('of two closes at once, one succeeds and the other is refused; the stored quantity is the winner\'s', async () => {
    // Which close wins is up to timing, so the pair is raced five times, on a fresh order each
    // time, and no round assumes a winner.
    for (let round = 0; round < 5; round++) {
      const o = await openOrder();
      const results = await Promise.all([close(o.id, 1100), close(o.id, 900, w.srv.client(w.a.ownerAccount.token))]);
      const won = results.filter((r) => !r.error);
      const lost = results.filter((r) => r.error);
      expect(won).toHaveLength(1);
      // Comparing the whole list checks two things at once: exactly one close lost, and it lost
      // for this reason and not through some other error.
      expect(lost.map((r) => r.error!.hint)).toEqual(['order_closed']);
      // The expected quantity comes from the winner's own answer, 1100 or 900. A loser that still
      // overwrote the row would make the stored value differ from it.
      const winner = (won[0].data as { completed_quantity: number }[])[0].completed_quantity;
      expect(await orderRow(o.id)).toEqual({ status: 'closed', completed_quantity: winner });
    }
  });
});

describe('entries on a closed order', () => {
  it('are refused with their own code and add nothing', async () => {
    const o = await openOrder();
    // log_production answers the step's new total, which for the first entry of a fresh order is
    // the entry itself.
    expect((await log(o.steps[0], o.id, 35)).data).toBe(35);
    await close(o.id, 35);
    const refused = await log(o.steps[0], o.id, 5);
    expect(refused.status).toBe(400);
    expect(refused.error).toMatchObject({ code: 'P0001', hint: 'order_closed' });
    // Had the refused entry been counted, this would be 40.
    expect(await stepTotal(o.steps[0])).toBe(35);
  });

  it.each([
    ['all at once', 0],
    ['one every 10 ms', 10],
  ])('50 entries racing a close (%s): every entry counted before the close is in the total, every refused one is not, none after', async (_how, spacing) => {
    // Two spacings give two kinds of overlap. With 0 the requests go out nearly together; with 10
    // ms they spread over about half a second, so the close arrives while entries are still being
    // sent on both sides of it.
    const o = await openOrder();
    const [step] = o.steps;
    // the close goes out after the 25th entry (a query builder sends its request only once awaited, hence the then)
    const pending: PromiseLike<Awaited<ReturnType<typeof log>>>[] = [];
    // The definite assignment mark is needed because the value is set inside the loop, at i = 25,
    // which the type checker cannot follow.
    let closing!: PromiseLike<{ error: unknown; total: number }>;
    for (let i = 0; i < 50; i++) {
      // The total is read as soon as the close has answered, while later entries may still be on
      // their way. Comparing it with the final total shows whether one of them slipped in after
      // the close.
      if (i === 25) closing = close(o.id, 7).then(async (c) => ({ error: c.error, total: await stepTotal(step) }));
      pending.push(log(step, o.id, 1).then((r) => r));
      await new Promise((r) => setTimeout(r, spacing));
    }
    const results = await Promise.all(pending);
    const closed = await closing;
    const totalAtClose = closed.total;
    expect(closed.error).toBeNull();

    const counted = results.filter((r) => !r.error);
    const refused = results.filter((r) => r.error);
    expect(refused.every((r) => r.error!.hint === 'order_closed')).toBe(true);
    expect(counted.length + refused.length).toBe(50);

    // Each entry is for 1 piece, so the sum and the number of accepted entries must match. If 27
    // are accepted and 23 refused, the step holds 27, both now and at the moment the close
    // answered.
    expect(await stepTotal(step)).toBe(counted.length);
    // nothing was added once the close had answered
    expect(totalAtClose).toBe(counted.length);
    // each counted entry saw a total of its own: none was lost to another
    expect(new Set(counted.map((r) => r.data)).size).toBe(counted.length);
    expect((await log(step, o.id, 1)).error).toMatchObject({ hint: 'order_closed' });
  });
});

describe('orders, steps and log rows change only through the order functions', () => {
  // Each case is a function of the client, because w is not yet set when this table is built and
  // because the request should go out only inside the test.
  const refusedWrites: [string, (db: PostgrestClient) => PromiseLike<{ error: unknown; data: unknown }>][] = [
    ['a leader moves its order to the owner', (db) => db.from('production_order').update({ profiles_id: w.a.owner.id }).eq('id', w.a.orderId).select()],
    ['a leader reopens a closed order', (db) => db.from('production_order').update({ status: 'open' }).eq('status', 'closed').select()],
    ['a leader rewrites an order\'s result', (db) => db.from('production_order').update({ completed_quantity: 1 }).eq('id', w.a.orderId).select()],
    ['a leader rewrites a log row\'s quantity', (db) => db.from('production_log').update({ quantity: 999999 }).eq('production_step_id', w.a.stepIds[0]).select()],
    ['a leader unfinishes a step', (db) => db.from('production_step').update({ status: 'pending', finished_at: null }).eq('production_order_id', w.a.orderId).select()],
    ['a leader inserts an order directly', (db) => db.from('production_order').insert(newOrder()).select()],
    ['a leader inserts a step directly', (db) => db.from('production_step').insert({ production_order_id: w.a.orderId, company_code: w.a.code, step_order: 9 }).select()],
    ['a leader inserts a log row directly', (db) => db.from('production_log').insert({ production_step_id: w.a.stepIds[0], production_order_id: w.a.orderId, quantity: 50, company_code: w.a.code }).select()],
    ['a leader deletes a log row', (db) => db.from('production_log').delete().eq('production_step_id', w.a.stepIds[0]).select()],
  ];

  it.each(refusedWrites)('%s: refused, nothing changed', async (_name, run) => {
    // Gives the case that reopens closed orders a row to match. It comes before the first
    // fingerprint, so the setup itself does not count as a change.
    const closed = await openOrder();
    await close(closed.id, 3);
    const before = await w.fingerprint();
    const r = await run(leader());
    // 42501 is PostgreSQL's insufficient_privilege. Asking for an error matters: a write whose
    // rows are merely hidden by row level security answers no error and an empty list.
    expect(r.error).toMatchObject({ code: '42501' });
    expect(await w.fingerprint()).toBe(before);
  });

  it('the app\'s own writes still work: create, log, close, and the owner too', async () => {
    for (const [db, id] of [[leader(), w.a.leader.id], [owner(), w.a.owner.id]] as const) {
      const o = await openOrder(db, id);
      // The second step is fresh, so its total is 4. The refusals above would prove little if the
      // same tables could no longer be written through the functions either.
      expect((await log(o.steps[1], o.id, 4, db)).data).toBe(4);
      expect((await close(o.id, 4, db)).data).toEqual([expect.objectContaining({ id: o.id, status: 'closed', completed_quantity: 4 })]);
    }
  });
});

describe('arguments of the order and process functions', () => {
  // A row holds the case's name, the function, a builder for its arguments and the pattern its
  // message must match. The builder delays reading w until the test runs.
  const bad: [string, string, () => Record<string, unknown>, RegExp][] = [
    ['target −1', 'create_production_order', () => ({ p_order: newOrder({ target: -1 }) }), /target/],
    ['target 0', 'create_production_order', () => ({ p_order: newOrder({ target: 0 }) }), /target/],
    ['target null', 'create_production_order', () => ({ p_order: newOrder({ target: null }) }), /target/],
    ['target missing', 'create_production_order', () => { const { target: _t, ...rest } = newOrder(); return { p_order: rest }; }, /target/],
    ['target 2.5', 'create_production_order', () => ({ p_order: newOrder({ target: 2.5 }) }), /target/],
    ['target as text', 'create_production_order', () => ({ p_order: newOrder({ target: 'ten' }) }), /target/],
    ['target beyond a whole number column', 'create_production_order', () => ({ p_order: newOrder({ target: 1e12 }) }), /target/],
    ['an order that is a list', 'create_production_order', () => ({ p_order: [newOrder()] }), /p_order/],
    ['an order without a batch code', 'create_production_order', () => ({ p_order: newOrder({ so_wo_batch: null }) }), /so_wo_batch/],
    ['an order with a malformed line id', 'create_production_order', () => ({ p_order: newOrder({ line_id: 'line-1' }) }), /line_id/],
    ['an order without a line', 'create_production_order', () => ({ p_order: newOrder({ line_id: null }) }), /line_id/],
    ['a negative quantity', 'log_production', () => ({ p_step_id: w.a.stepIds[0], p_quantity: -5, p_order_id: w.a.orderId, p_factory_id: w.a.factoryId }), /p_quantity/],
    ['a zero quantity', 'log_production', () => ({ p_step_id: w.a.stepIds[0], p_quantity: 0, p_order_id: w.a.orderId, p_factory_id: w.a.factoryId }), /p_quantity/],
    ['a quantity above one entry\'s bound', 'log_production', () => ({ p_step_id: w.a.stepIds[0], p_quantity: 1_000_001, p_order_id: w.a.orderId, p_factory_id: w.a.factoryId }), /p_quantity must be at most 1000000/],
    ['no quantity', 'log_production', () => ({ p_step_id: w.a.stepIds[0], p_quantity: null, p_order_id: w.a.orderId, p_factory_id: w.a.factoryId }), /p_quantity/],
    ['a negative final quantity', 'close_order', () => ({ p_order_id: w.a.orderId, p_completed_quantity: -1, p_company_code: w.a.code }), /p_completed_quantity/],
    ['steps that are numbers', 'save_line_operations', () => ({ p_line_id: w.a.lineId, p_company_code: w.a.code, p_factory_id: w.a.factoryId, p_steps: [1, 2] }), /p_steps\[0\] must be an object/],
    ['steps that are texts', 'save_line_operations', () => ({ p_line_id: w.a.lineId, p_company_code: w.a.code, p_factory_id: w.a.factoryId, p_steps: [{ operation_id: w.a.operationIds[0], step_order: 1 }, 'x'] }), /p_steps\[1\] must be an object/],
    ['a step without a stage', 'save_line_operations', () => ({ p_line_id: w.a.lineId, p_company_code: w.a.code, p_factory_id: w.a.factoryId, p_steps: [{ step_order: 1 }] }), /operation_id/],
    ['a step with a malformed stage id', 'save_line_operations', () => ({ p_line_id: w.a.lineId, p_company_code: w.a.code, p_factory_id: w.a.factoryId, p_steps: [{ operation_id: 'cut', step_order: 1 }] }), /operation_id/],
    ['a step order that is not whole', 'save_line_operations', () => ({ p_line_id: w.a.lineId, p_company_code: w.a.code, p_factory_id: w.a.factoryId, p_steps: [{ operation_id: w.a.operationIds[0], step_order: 'first' }] }), /step_order/],
    ['steps that are an object', 'save_line_operations', () => ({ p_line_id: w.a.lineId, p_company_code: w.a.code, p_factory_id: w.a.factoryId, p_steps: { operation_id: w.a.operationIds[0] } }), /p_steps/],
  ];

  it.each(bad)('%s: 400 with a message naming the argument, nothing written', async (_name, fn, args, message) => {
    // The process function is called as the owner and the order functions as the leader, the
    // accounts that also make the accepted calls below, so what is wrong with a call here is its
    // argument.
    const db = fn === 'save_line_operations' ? owner() : leader();
    const before = await w.fingerprint();
    const r = await db.rpc(fn, args());
    expect(r.status).toBe(400);
    // 22023 is PostgreSQL's invalid_parameter_value. The pattern makes sure the message names the
    // argument at fault, not just that something was refused.
    expect(r.error).toMatchObject({ code: '22023', message: expect.stringMatching(message) });
    expect(await w.fingerprint()).toBe(before);
  });

  it('accepts what the screens send: whole numbers, an empty memo, no shift, negative and repeated step orders', async () => {
    const created = await leader().rpc('create_production_order', { p_order: newOrder({ shift_id: null, memo: '', target: 1 }) });
    expect(created.error).toBeNull();
    const saved = await owner().rpc('save_line_operations', {
      p_line_id: w.a.lineId, p_company_code: w.a.code, p_factory_id: w.a.factoryId,
      p_steps: [{ operation_id: w.a.operationIds[0], step_order: -1 }, { operation_id: w.a.operationIds[1], step_order: -1 }, { operation_id: w.a.operationIds[2], step_order: 0 }],
    });
    expect(saved.error).toBeNull();
    // The orders come back as they were sent: -1 twice and then 0, neither renumbered nor merged.
    // A stricter check on step_order would break this.
    expect((saved.data as { step_order: number }[]).map((r) => r.step_order)).toEqual([-1, -1, 0]);
  });
});
