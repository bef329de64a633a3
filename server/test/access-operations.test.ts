/*
 * Calls five database procedures through rpc, signed in as leader or owner, and then reads the
 * tables over an admin connection to check what each call really wrote. One world is started
 * before the tests and is not reset between them, so rows changed by one test are there for the
 * next. Order therefore matters: the order tests expect the line to have its original process, and
 * the first process test replaces it. The copy tests avoid this by building their own factories.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from './access-fixture.js';

/**
 * Filled in beforeAll, so the helpers below are functions that read it when called. Reading w.a
 * while the module loads would fail.
 */
let w: World;
beforeAll(async () => {
  w = await startWorld();
});
// The optional call covers a failed start: w is then still undefined, and the teardown must not
// add a second error.
afterAll(() => w?.srv.stop());

/**
 * Runs with the admin connection rather than a user's token, both to arrange rows and to inspect
 * them.
 */
const q = async (sql: string, values: unknown[] = []) => (await w.srv.admin.query(sql, values)).rows;
const leader = () => w.srv.client(w.a.leader.token);
const owner = () => w.srv.client(w.a.ownerAccount.token);
/**
 * Overrides are spread last so that they win, as with line_id for the empty line. The profile is
 * the leader's, matching the token that creates the orders.
 */
const newOrder = (over: Record<string, unknown> = {}) => ({
  so_wo_batch: 'WO-7', target: 120, line_id: w.a.lineId, shift_id: w.a.shiftId, memo: 'rush',
  company_code: w.a.code, profiles_id: w.a.leader.id, factory_id: w.a.factoryId, ...over,
});
const ALL = { copyShifts: true, copyOperations: true, copyLines: true, copyLineOperations: true };

describe('orders', () => {
  it('creates the order with one step per process stage and a zero log row per step', async () => {
    const { data, error } = await leader().rpc('create_production_order', { p_order: newOrder() });
    expect(error).toBeNull();
    const o = data as Record<string, unknown>;
    // completed_quantity starts as null, which is distinct from the 0 that an order can be closed
    // with.
    expect(o).toMatchObject({ ...newOrder(), status: 'open', completed_quantity: null, id: expect.any(String), created_at: expect.any(String) });
    const steps = await q(`select id, operation_id, step_order, status, started_at, company_code, profiles_id, factory_id from production_step where production_order_id = $1 order by step_order`, [o.id]);
    // Step numbers start at 1 and follow the process order, so index 0 of operationIds becomes
    // step_order 1.
    expect(steps.map((s) => [s.operation_id, s.step_order])).toEqual(w.a.operationIds.map((op, i) => [op, i + 1]));
    expect(steps.every((s) => s.status !== 'finished' && s.started_at && s.company_code === w.a.code && s.profiles_id === w.a.leader.id && s.factory_id === w.a.factoryId)).toBe(true);
    const logs = await q(`select production_step_id, production_order_id, quantity, company_code, profiles_id, factory_id from production_log where production_order_id = $1`, [o.id]);
    // Comparing the sorted id lists shows exactly one log row per step: a missing or a doubled row
    // would make them differ. Sorting is needed because the query sets no order.
    expect(logs.map((l) => l.production_step_id).sort()).toEqual(steps.map((s) => s.id).sort());
    // The log rows start without a factory although their steps have one; log_production fills it
    // in later.
    expect(logs.every((l) => l.quantity === 0 && l.factory_id === null && l.company_code === w.a.code && l.profiles_id === w.a.leader.id)).toBe(true);
  });

  it('gives an order on a line without process stages no steps', async () => {
    const line = (await q(`insert into line (name, company_code, factory_id) values ('Empty', $1, $2) returning id`, [w.a.code, w.a.factoryId]))[0];
    const { data } = await leader().rpc('create_production_order', { p_order: newOrder({ line_id: line.id }) });
    expect(await q(`select id from production_step where production_order_id = $1`, [(data as { id: string }).id])).toEqual([]);
  });

  it('adds entries to the step log row, filling order and factory, and makes a missing row', async () => {
    const [step] = w.a.stepIds;
    // Resets the shared row so that the totals below start from zero and a filled factory_id can
    // only come from the calls.
    await q(`update production_log set quantity = 0, factory_id = null where production_step_id = $1`, [step]);
    const log = (n: number, s = step) => leader().rpc('log_production', { p_step_id: s, p_quantity: n, p_order_id: w.a.orderId, p_factory_id: w.a.factoryId });
    expect((await log(5)).data).toBe(5);
    // The answer is the running total and not the amount just added: 5 + 7 = 12.
    expect((await log(7)).data).toBe(12);
    expect(await q(`select quantity, production_order_id, factory_id from production_log where production_step_id = $1`, [step])).toEqual([
      { quantity: 12, production_order_id: w.a.orderId, factory_id: w.a.factoryId },
    ]);

    const bare = w.a.stepIds[1];
    // With its log row gone, the step must get a new one that starts at the logged amount.
    await q(`delete from production_log where production_step_id = $1`, [bare]);
    expect((await log(4, bare)).data).toBe(4);
    // The expected profile is w.a.owner.id, even though the call is made with the leader's token.
    expect(await q(`select quantity, company_code, profiles_id from production_log where production_step_id = $1`, [bare])).toEqual([
      { quantity: 4, company_code: w.a.code, profiles_id: w.a.owner.id },
    ]);
  });

  it('adds to the oldest of several log rows of one step and answers the sum', async () => {
    const step = w.a.stepIds[2];
    // Backdating by an hour makes this the oldest row. The call then adds 1 to it, giving 31,
    // leaves the newer 5 alone and answers 31 + 5 = 36.
    await q(`update production_log set quantity = 30, created_at = now() - interval '1 hour' where production_step_id = $1`, [step]);
    await q(`insert into production_log (production_step_id, production_order_id, quantity, company_code) values ($1, $2, 5, $3)`, [step, w.a.orderId, w.a.code]);
    expect((await leader().rpc('log_production', { p_step_id: step, p_quantity: 1, p_order_id: w.a.orderId, p_factory_id: w.a.factoryId })).data).toBe(36);
    expect((await q(`select quantity from production_log where production_step_id = $1 order by created_at`, [step])).map((r) => r.quantity)).toEqual([31, 5]);
  });

  it('closes an order and finishes its steps together; a code that matches nothing changes nothing', async () => {
    const { data: created } = await leader().rpc('create_production_order', { p_order: newOrder() });
    const id = (created as { id: string }).id;
    // A company code that does not match gives an empty list and no error, so a caller has to look
    // at the data to notice that nothing was closed.
    const miss = await leader().rpc('close_order', { p_order_id: id, p_completed_quantity: 3, p_company_code: 'OTHER1' });
    expect([miss.error, miss.data]).toEqual([null, []]);
    expect(await q(`select count(*)::int as n from production_step where production_order_id = $1 and status = 'finished'`, [id])).toEqual([{ n: 0 }]);

    // Two edge cases in one call: a quantity of 0 must be stored as 0, and the lower-cased company
    // code must still match.
    const { data, error } = await leader().rpc('close_order', { p_order_id: id, p_completed_quantity: 0, p_company_code: w.a.code.toLowerCase() });
    expect(error).toBeNull();
    expect(data).toEqual([expect.objectContaining({ id, status: 'closed', completed_quantity: 0, so_wo_batch: 'WO-7' })]);
    const steps = await q(`select status, finished_at from production_step where production_order_id = $1`, [id]);
    // Three steps, because the line still has its three stages here. The length check also matters
    // for the next line, since every() is true for an empty list.
    expect(steps).toHaveLength(3);
    expect(steps.every((s) => s.status === 'finished' && s.finished_at)).toBe(true);
  });
});

describe('processes and set-up', () => {
  it('replaces the whole process of a line with the given steps', async () => {
    const [opA, opB] = w.a.operationIds;
    const { data, error } = await owner().rpc('save_line_operations', {
      p_line_id: w.a.lineId, p_company_code: w.a.code.toLowerCase(), p_factory_id: w.a.factoryId,
      p_steps: [{ operation_id: opA, step_order: 2 }, { operation_id: opB, step_order: 1 }],
    });
    expect(error).toBeNull();
    // The reply keeps the order in which the steps were sent, while the query below sorts by
    // step_order, so opB comes first there.
    expect((data as Record<string, unknown>[]).map((r) => [r.operation_id, r.step_order])).toEqual([[opA, 2], [opB, 1]]);
    const rows = await q(`select operation_id, step_order, company_code, profiles_id, factory_id from line_operation where line_id = $1 order by step_order`, [w.a.lineId]);
    expect(rows).toEqual([
      { operation_id: opB, step_order: 1, company_code: w.a.code, profiles_id: w.a.owner.id, factory_id: w.a.factoryId },
      { operation_id: opA, step_order: 2, company_code: w.a.code, profiles_id: w.a.owner.id, factory_id: w.a.factoryId },
    ]);
  });

  it('keeps the old process when the new one cannot be saved', async () => {
    // Row ids are compared, so a process that was deleted and written again with equal content
    // would still show up as changed.
    const before = await q(`select id from line_operation where line_id = $1 order by id`, [w.a.lineId]);
    // The first step is valid and only the second, with an operation from w.b, is refused. A save
    // that stopped halfway would leave a trace.
    const { error } = await owner().rpc('save_line_operations', {
      p_line_id: w.a.lineId, p_company_code: w.a.code, p_factory_id: w.a.factoryId,
      p_steps: [{ operation_id: w.a.operationIds[0], step_order: 1 }, { operation_id: w.b.operationIds[0], step_order: 2 }],
    });
    // 42501 is the Postgres code for insufficient privilege.
    expect(error).toMatchObject({ code: '42501' });
    expect(await q(`select id from line_operation where line_id = $1 order by id`, [w.a.lineId])).toEqual(before);
  });

  async function freshFactory(name: string) {
    return (await q(`insert into factory (brand_name, company_code) values ($1, $2) returning id`, [name, w.a.code]))[0].id as string;
  }
  // Counts by each table's own factory_id. The casts turn bigint counts into plain integers that
  // compare with number literals.
  const inFactory = async (f: string) =>
    (await q(`select (select count(*) from shift where factory_id = $1)::int as shifts, (select count(*) from operation where factory_id = $1)::int as operations,
                     (select count(*) from line where factory_id = $1)::int as lines, (select count(*) from line_operation where factory_id = $1)::int as processes`, [f]))[0];
  const copy = (source: string, target: string, options: Record<string, boolean>) =>
    owner().rpc('copy_factory_data', { p_source_factory_id: source, p_target_factory_id: target, p_company_code: w.a.code.toLowerCase(), p_options: options });

  it('copies shifts, stages, lines and processes, the processes pointing at the new lines and stages', async () => {
    const src = await freshFactory('Src');
    const ops = await q(`insert into operation (name, company_code, factory_id) select n, $1, $2 from unnest(array['o1','o2','o3']) n returning id, name`, [w.a.code, src]);
    const lines = await q(`insert into line (name, company_code, factory_id) select n, $1, $2 from unnest(array['l1','l2']) n returning id, name`, [w.a.code, src]);
    await q(`insert into shift (name, company_code, factory_id, status) values ('s1', $1, $2, 'active'), ('s2', $1, $2, 'inactive')`, [w.a.code, src]);
    // Each entry is line index, stage index, step order. The second line skips o2, so a copy that
    // merely paired every line with every stage would give 6 processes instead of 5.
    const pairs = [[0, 0, 1], [0, 1, 2], [0, 2, 3], [1, 0, 1], [1, 2, 2]];
    for (const [l, o, n] of pairs) {
      await q(`insert into line_operation (line_id, operation_id, step_order, company_code, factory_id) values ($1, $2, $3, $4, $5)`, [lines[l].id, ops[o].id, n, w.a.code, src]);
    }
    const target = await freshFactory('Target');
    const { error } = await copy(src, target, ALL);
    expect(error).toBeNull();
    expect(await inFactory(target)).toEqual({ shifts: 2, operations: 3, lines: 2, processes: 5 });
    // The where clause requires the process, its line and its stage all to be in the target. A
    // copied process still pointing at a source line or stage would drop out of the result.
    const copied = await q(
      `select l.name as line, o.name as op, lo.step_order, lo.company_code, lo.profiles_id from line_operation lo
         join line l on l.id = lo.line_id join operation o on o.id = lo.operation_id
        where lo.factory_id = $1 and l.factory_id = $1 and o.factory_id = $1 order by l.name, lo.step_order`, [target]);
    // Names link the copies back to the source: [1, 2, 2] must come back as l2, o3, step 2. The
    // pairs are listed by line and then step, matching the query's sort.
    expect(copied.map((r) => [r.line, r.op, r.step_order])).toEqual(pairs.map(([l, o, n]) => [`l${l + 1}`, `o${o + 1}`, n]));
    // The source rows were inserted without a profile, so the owner's id here is set by the copy.
    expect(copied.every((r) => r.company_code === w.a.code && r.profiles_id === w.a.owner.id)).toBe(true);
    expect((await q(`select name, status from shift where factory_id = $1 order by name`, [target]))).toEqual([{ name: 's1', status: 'active' }, { name: 's2', status: 'inactive' }]);

    const noLines = await freshFactory('NoLines');
    // copyLineOperations stays on, yet no processes arrive, because without copied lines they have
    // nothing to point at.
    await copy(src, noLines, { ...ALL, copyLines: false });
    expect(await inFactory(noLines)).toEqual({ shifts: 2, operations: 3, lines: 0, processes: 0 });
  });

  it('copies no process from a factory without stages', async () => {
    const src = await freshFactory('NoStages');
    await q(`insert into line (name, company_code, factory_id) values ('l', $1, $2)`, [w.a.code, src]);
    await q(`insert into shift (name, company_code, factory_id) values ('s', $1, $2)`, [w.a.code, src]);
    const target = await freshFactory('T2');
    await copy(src, target, ALL);
    // Having no stages must not stop the rest: the shift and the line still come across.
    expect(await inFactory(target)).toEqual({ shifts: 1, operations: 0, lines: 1, processes: 0 });
  });
});
