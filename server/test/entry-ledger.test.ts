/*
 * Tests how production entries are logged: the production_entry ledger holds one row per accepted
 * entry id, and production_log holds the accumulated quantity of a step. Most tests make a fresh
 * order, send entries through log_production as the leader of company A, then compare the answers
 * with both tables read over the admin connection. They cover repeated and parallel sends, a race
 * with closing the order, refusals that must write nothing, and the bounds on time and quantity.
 * The orders all lie on one line of company A, so what is read for the whole line can include
 * entries of other tests.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from './access-fixture.js';

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(() => w?.srv.stop());

/**
 * Reads and writes directly in the database with the admin connection, past the functions and
 * rights that the leader's client goes through.
 */
const q = async (sql: string, values: unknown[] = []) => (await w.srv.admin.query(sql, values)).rows;
/**
 * A function and not a constant, because w is filled in beforeAll, after this line has run.
 */
const leader = () => w.srv.client(w.a.leader.token);

/** A new open order of company A made through the app's function, so that its log rows start at 0. */
async function newOrder(): Promise<{ orderId: string; stepIds: string[] }> {
  const { data, error } = await leader().rpc('create_production_order', {
    p_order: {
      so_wo_batch: `L-${randomUUID().slice(0, 8)}`, target: 100, line_id: w.a.lineId, shift_id: w.a.shiftId, memo: '',
      company_code: w.a.code, profiles_id: w.a.leader.id, factory_id: w.a.factoryId,
    },
  });
  expect(error).toBeNull();
  // Sorted by step_order, so stepIds[0] is the first step of the order and the tests can rely on
  // the positions.
  const steps = await q(`select id from production_step where production_order_id = $1 order by step_order`, [data.id]);
  return { orderId: data.id, stepIds: steps.map((s) => s.id) };
}

/**
 * Logs a quantity on a step and answers the step's running total in data. The entry id makes a
 * send repeatable: the same id with the same step and quantity answers the total of its first
 * acceptance and adds nothing. The id and the device time are left out of the call when not given,
 * so that the database function fills them in.
 */
const send = (stepId: string, orderId: string, quantity: number, entryId?: string, enteredAt?: string) =>
  leader().rpc('log_production', {
    p_step_id: stepId, p_quantity: quantity, p_order_id: orderId, p_factory_id: w.a.factoryId,
    ...(entryId ? { p_entry_id: entryId } : {}), ...(enteredAt ? { p_entered_at: enteredAt } : {}),
  });

/** Steps whose accumulated quantity differs from the sum of their ledger rows. */
const ledgerMismatches = (orderIds: string[]) =>
  q(
    `select s.id, l.quantity as accumulated, coalesce(e.total, 0) as ledger
       from production_step s
       join production_log l on l.production_step_id = s.id
       left join (select production_step_id, sum(quantity)::int as total from production_entry group by 1) e on e.production_step_id = s.id
      where s.production_order_id = any($1) and l.quantity is distinct from coalesce(e.total, 0)`,
    [orderIds],
  );

describe('entry ledger', () => {
  it('200 parallel sends of 20 entry ids (each 10 times) add exactly the 20 quantities, each id answering its first total', async () => {
    const { orderId, stepIds } = await newOrder();
    // The quantities run from 1 to 20 and add up to 210, the total expected below; counting a
    // repeated send again would push it higher.
    const entries = Array.from({ length: 20 }, (_, i) => ({ id: randomUUID(), quantity: i + 1 }));
    // The ten sends of an entry are the same object, which lets the answers be grouped further
    // down by comparing references.
    const sends = entries.flatMap((e) => Array.from({ length: 10 }, () => e));
    // shuffled, so that the sends of one id overlap with each other and with the other ids
    sends.sort(() => Math.random() - 0.5);
    const answers = await Promise.all(sends.map((e) => send(stepIds[0], orderId, e.quantity, e.id).then((r) => ({ e, r }))));
    expect(answers.filter((a) => a.r.error).map((a) => a.r.error)).toEqual([]);
    expect((await q(`select quantity from production_log where production_step_id = $1`, [stepIds[0]]))[0].quantity).toBe(210);
    const ledger = await q(`select id, quantity, step_total from production_entry where production_step_id = $1`, [stepIds[0]]);
    expect(ledger).toHaveLength(20);
    for (const e of entries) {
      const row = ledger.find((l) => l.id === e.id);
      expect(row?.quantity).toBe(e.quantity);
      // every send of the id answers the total of its one acceptance
      expect(new Set(answers.filter((a) => a.e === e).map((a) => a.r.data))).toEqual(new Set([row.step_total]));
    }
    // Each quantity is positive, so a total that grows by one entry at a time takes 20 different
    // values. Two equal totals would mean that two entries were not added one on top of the other.
    expect(new Set(ledger.map((l) => l.step_total)).size).toBe(20);
    // The query returns only steps that disagree, so an empty list means agreement. A step without
    // ledger rows is compared as 0, and one without a log row is not looked at.
    expect(await ledgerMismatches([orderId])).toEqual([]);
  });

  it('an entry racing a close is either counted or refused, never both, never lost; a counted one resent after the close answers its total', async () => {
    const outcomes = { counted: 0, refused: 0 };
    // Which call wins is left to timing, so the race is repeated and both outcomes are accepted;
    // each is then checked for its own consequences. Every round needs a new order, since the
    // round closes it.
    for (let round = 0; round < 15; round++) {
      const { orderId, stepIds } = await newOrder();
      const entryId = randomUUID();
      const [entry, close] = await Promise.all([
        send(stepIds[1], orderId, 7, entryId),
        leader().rpc('close_order', { p_order_id: orderId, p_completed_quantity: 50, p_company_code: w.a.code }),
      ]);
      // The close succeeds whichever way the race went; the entry is the one that may be turned
      // away.
      expect(close.error).toBeNull();
      const inLedger = await q(`select step_total from production_entry where id = $1`, [entryId]);
      const accumulated = (await q(`select quantity from production_log where production_step_id = $1`, [stepIds[1]]))[0].quantity;
      if (entry.error) {
        outcomes.refused++;
        // A refusal must leave no trace: no ledger row under the id, and an accumulated quantity
        // still at 0.
        expect(entry.error).toMatchObject({ code: 'P0001', hint: 'order_closed' });
        expect(inLedger).toEqual([]);
        expect(accumulated).toBe(0);
        // the resend of a refused entry is refused again
        expect((await send(stepIds[1], orderId, 7, entryId)).error?.hint).toBe('order_closed');
      } else {
        outcomes.counted++;
        expect(entry.data).toBe(7);
        expect(inLedger).toEqual([{ step_total: 7 }]);
        expect(accumulated).toBe(7);
        // The order is closed by now, yet an id already in the ledger is answered with its stored
        // total of 7 and not with order_closed. A phone that lost the first answer thus learns
        // that its entry was counted.
        const resent = await send(stepIds[1], orderId, 7, entryId);
        expect(resent).toMatchObject({ error: null, data: 7 });
      }
      // Read again after the resend, which must have added nothing in either case: 7 and not 14,
      // or still 0.
      expect((await q(`select quantity from production_log where production_step_id = $1`, [stepIds[1]]))[0].quantity).toBe(entry.error ? 0 : 7);
    }
    expect(outcomes.counted + outcomes.refused).toBe(15);
  });

  it('after 1,000 random entries with retries, the ledger and the accumulated rows agree', async () => {
    const orders = await Promise.all([newOrder(), newOrder(), newOrder()]);
    const steps = orders.flatMap((o) => o.stepIds.map((stepId) => ({ stepId, orderId: o.orderId })));
    const expected = new Map<string, number>();
    const entries = Array.from({ length: 1000 }, () => {
      const s = steps[Math.floor(Math.random() * steps.length)];
      const quantity = 1 + Math.floor(Math.random() * 50);
      // Added once per entry, whatever the number of sends drawn below, because repeats must not
      // count.
      expected.set(s.stepId, (expected.get(s.stepId) ?? 0) + quantity);
      // one to three sends of each entry: a lost answer, a resend from the queue, a double tap
      return { ...s, quantity, id: randomUUID(), sends: 1 + Math.floor(Math.random() * 3) };
    });
    // Fifty entries at a time, each sent one to three times, keep between 50 and 150 calls in
    // flight; the repeats of one entry start together and can overlap.
    for (let i = 0; i < entries.length; i += 50) {
      const batch = entries.slice(i, i + 50).flatMap((e) => Array.from({ length: e.sends }, () => e));
      const answers = await Promise.all(batch.map((e) => send(e.stepId, e.orderId, e.quantity, e.id)));
      expect(answers.filter((a) => a.error).map((a) => a.error)).toEqual([]);
    }
    // and the first 100 once more, one after the other, long after their first sends
    for (const e of entries.slice(0, 100)) expect((await send(e.stepId, e.orderId, e.quantity, e.id)).error).toBeNull();

    expect(await ledgerMismatches(orders.map((o) => o.orderId))).toEqual([]);
    // All 1,000 ids are present once each; the repeats made no further rows.
    expect((await q(`select count(*)::int as n from production_entry where id = any($1)`, [entries.map((e) => e.id)]))[0].n).toBe(1000);
    // Checks the accumulated rows against totals kept by the test itself, since the two tables
    // could agree with each other and both be wrong.
    for (const [stepId, total] of expected) {
      expect((await q(`select quantity from production_log where production_step_id = $1`, [stepId]))[0].quantity).toBe(total);
    }
  });

  it('records the entering profile, the device time and the receipt time; an entry without an id is recorded under one of its own', async () => {
    const { orderId, stepIds } = await newOrder();
    const id = randomUUID();
    const enteredAt = '2026-12-01T06:15:00.000Z';
    expect((await send(stepIds[2], orderId, 4, id, enteredAt)).data).toBe(4);
    // Sent without id and time; the answer is the running total, 4 + 6 = 10.
    expect((await send(stepIds[2], orderId, 6)).data).toBe(10);
    // Sorting by step_total puts the entry that reached 4 before the one that reached 10, so
    // rows[0] is the one sent with an id.
    const rows = await q(
      `select id, production_order_id, quantity, profiles_id, entered_at, received_at, company_code, factory_id, step_total
         from production_entry where production_step_id = $1 order by step_total`,
      [stepIds[2]],
    );
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({ id, production_order_id: orderId, quantity: 4, profiles_id: w.a.leader.id, company_code: w.a.code, factory_id: w.a.factoryId });
    expect(rows[0].entered_at.toISOString()).toBe(enteredAt);
    // The receipt time is close to now although the device time sent was a fixed date, so the two
    // are recorded independently.
    expect(Date.now() - rows[0].received_at.getTime()).toBeLessThan(60_000);
    expect(rows[1].id).not.toBe(id);
    // Without a device time, the entered time falls together with the receipt.
    expect(Math.abs(rows[1].entered_at.getTime() - rows[1].received_at.getTime())).toBeLessThan(1000);
  });

  // Each case follows an accepted entry of 3 pieces on the first step, and most reuse its id with
  // one thing changed. The two cases on the other company's step show the order of the checks: a
  // known id is answered with entry_id_reused, while a new id gets as far as the access check and
  // is refused with 42501.
  it.each([
    { name: 'a reused id with another quantity', run: (o: { orderId: string; stepIds: string[] }, id: string) => send(o.stepIds[0], o.orderId, 9, id), code: '22023', hint: 'entry_id_reused' },
    { name: 'a reused id on another step', run: (o: { orderId: string; stepIds: string[] }, id: string) => send(o.stepIds[1], o.orderId, 3, id), code: '22023', hint: 'entry_id_reused' },
    { name: 'a negative quantity', run: (o: { orderId: string; stepIds: string[] }) => send(o.stepIds[0], o.orderId, -3, randomUUID()), code: '22023' },
    { name: "another company's step", run: (_o: unknown, id: string) => send(w.b.stepIds[0], w.b.orderId, 3, id), code: '22023', hint: 'entry_id_reused' },
    { name: "another company's step under a new id", run: () => send(w.b.stepIds[0], w.b.orderId, 3, randomUUID()), code: '42501' },
  ])('refuses $name and writes nothing', async ({ run, code, hint }) => {
    const o = await newOrder();
    const id = randomUUID();
    expect((await send(o.stepIds[0], o.orderId, 3, id)).error).toBeNull();
    // Taken after the accepted entry, so that a difference can only come from the call that should
    // be refused.
    const before = await w.fingerprint();
    const { error } = await run(o, id);
    expect(error).toMatchObject({ code, ...(hint ? { hint } : {}) });
    expect(await w.fingerprint()).toBe(before);
  });

  it('is append-only and read only within the company', async () => {
    const { orderId, stepIds } = await newOrder();
    const id = randomUUID();
    await send(stepIds[0], orderId, 5, id);
    const db = leader();
    const before = await w.fingerprint();
    // The client hands back an error in the answer and does not throw, so the three attempts can
    // be collected first and checked together.
    const attempts = [
      await db.from('production_entry').insert({ id: randomUUID(), production_step_id: stepIds[0], production_order_id: orderId, quantity: 1, entered_at: new Date().toISOString(), company_code: w.a.code, step_total: 1 }),
      await db.from('production_entry').update({ quantity: 500 }).eq('id', id),
      await db.from('production_entry').delete().eq('id', id),
    ];
    for (const a of attempts) expect(a.error?.code).toBe('42501');
    // not even the tables' owner changes an entry
    await expect(q(`update production_entry set quantity = 500 where id = $1`, [id])).rejects.toMatchObject({ code: '42501' });
    // Unlike the client calls above, a query on the admin connection throws, hence the check on
    // the rejection.
    await expect(q(`delete from production_entry where id = $1`, [id])).rejects.toMatchObject({ code: '42501' });
    expect(await w.fingerprint()).toBe(before);

    expect((await db.from('production_entry').select('id, quantity').eq('id', id)).data).toEqual([{ id, quantity: 5 }]);
    // For a leader of the other company the row is filtered out: the answer is an empty list, not
    // an error.
    expect((await w.srv.client(w.b.leader.token).from('production_entry').select('id').eq('id', id)).data).toEqual([]);
  });
});

describe('bounds of one entry', () => {
  const DAY = 86_400_000;
  it('keeps any phone time as sent and counts the entry at a time bounded by its receipt; none is refused for its clock', async () => {
    const { orderId, stepIds } = await newOrder();
    const last = stepIds[stepIds.length - 1];
    const now = Date.now();
    const threeDaysAgo = new Date(now - 3 * DAY).toISOString();
    // The quantities are powers of two in sending order. Sorting by quantity therefore brings the
    // rows back in the order of this list, and together they make 63.
    const sent = [
      { at: 'infinity', quantity: 1, counted: 'ahead' },
      { at: '294276-12-31T23:59:59Z', quantity: 2, counted: 'ahead' },
      { at: '-infinity', quantity: 4, counted: 'behind' },
      { at: '1970-01-01T00:00:00Z', quantity: 8, counted: 'behind' },
      // a phone that waited offline three days: counted when it was typed
      { at: threeDaysAgo, quantity: 16, counted: 'as sent' },
      { at: new Date(now + 2 * 60_000).toISOString(), quantity: 32, counted: 'as sent' },
    ];
    for (const e of sent) expect((await send(last, orderId, e.quantity, randomUUID(), e.at)).error, e.at).toBeNull();
    const rows = await q(
      `select quantity, entered_at::text as entered,
              extract(epoch from counted_at - received_at) as offset_s, counted_at = entered_at as same
         from production_entry where production_step_id = $1 order by quantity`,
      [last],
    );
    expect(rows).toHaveLength(sent.length);
    for (const [i, e] of sent.entries()) {
      const r = rows[i];
      // The comparison is left to the database, and the time is read as text, because a JavaScript
      // Date can hold neither infinity nor the year 294276.
      expect((await q(`select $1::timestamptz = $2::timestamptz as kept`, [r.entered, e.at]))[0].kept, e.at).toBe(true);
      // A time too far ahead is counted 300 seconds after receipt. The entry two minutes ahead
      // lies within that bound and keeps its own time.
      if (e.counted === 'ahead') expect(Number(r.offset_s), e.at).toBe(300);
      // A time too far back is counted 14 days before receipt, so the entry typed three days ago
      // is not moved.
      if (e.counted === 'behind') expect(Number(r.offset_s), e.at).toBe(-14 * 86_400);
      if (e.counted === 'as sent') expect(r.same, e.at).toBe(true);
    }
    // the board's hours see every piece within the last fortnight and the next minutes, and nothing far away
    const { data, error } = await leader().rpc('line_board_entries', {
      p_line_ids: [w.a.lineId], p_from: new Date(now - 15 * DAY).toISOString(), p_to: new Date(now + 10 * 60_000).toISOString(),
    });
    expect(error).toBeNull();
    const board = data as { at: string; quantity: number }[];
    // At least 63 and not exactly 63, since the same line also carries the orders of other tests.
    // The window, from 15 days back to ten minutes ahead, is wider than both bounds.
    expect(board.reduce((s, m) => s + m.quantity, 0)).toBeGreaterThanOrEqual(63);
    // No counted time lies more than five minutes after its receipt, so a window that opens
    // tomorrow is empty even though two entries were sent with times far in the future.
    const farAhead = await leader().rpc('line_board_entries', { p_line_ids: [w.a.lineId], p_from: new Date(now + DAY).toISOString(), p_to: 'infinity' });
    expect(farAhead).toMatchObject({ error: null, data: [] });
  });

  it('refuses one entry above 1,000,000 pieces and takes exactly 1,000,000', async () => {
    const { orderId, stepIds } = await newOrder();
    const before = await w.fingerprint();
    const refused = await send(stepIds[0], orderId, 1_000_001, randomUUID());
    expect(refused.status).toBe(400);
    expect(refused.error).toMatchObject({ code: '22023', message: expect.stringMatching(/at most 1000000/) });
    // This number still fits a 32-bit integer and is refused with a 400 like the one just above
    // the limit.
    const huge = await send(stepIds[0], orderId, 2_147_483_000, randomUUID());
    expect(huge.status).toBe(400);
    expect(await w.fingerprint()).toBe(before);
    // The refused sends left the step empty, so the answer equals the quantity of this one entry.
    expect(await send(stepIds[0], orderId, 1_000_000, randomUUID())).toMatchObject({ error: null, data: 1_000_000 });
  });

  it('a step holding totals near the whole-number range (stored before the bound) still reads on every board, and takes no entry past it', async () => {
    const { orderId, stepIds } = await newOrder();
    // two log rows of one step, as an old installation may hold them: their sum passes 2^31
    const c = await w.srv.admin.connect();
    // The transaction needs one connection of its own, because begin, the local setting and commit
    // only work together within the same session.
    try {
      await c.query('begin');
      // With this role ordinary triggers do not fire, and set local limits that to this
      // transaction; the rows can then be changed without the rules that guard normal writes.
      await c.query('set local session_replication_role = replica');
      await c.query(`update production_log set quantity = 2147483000 where production_step_id = $1`, [stepIds[0]]);
      // Copies the step's log row with the same large quantity, which gives two rows and a sum of
      // 4294966000.
      await c.query(
        `insert into production_log (production_step_id, production_order_id, quantity, company_code, profiles_id)
         select production_step_id, production_order_id, 2147483000, company_code, profiles_id from production_log where production_step_id = $1`,
        [stepIds[0]],
      );
      await c.query('commit');
    } finally {
      c.release();
    }
    // The line's order, the line board and the owner's monitor are each read over this step; a sum
    // kept in 32 bits would make such a read fail.
    const reads = await Promise.all([
      leader().rpc('line_order', { p_order_id: orderId }),
      leader().rpc('line_board_orders', { p_line_ids: [w.a.lineId], p_company_code: w.a.code, p_from: new Date(Date.now() - DAY).toISOString(), p_to: new Date(Date.now() + DAY).toISOString() }),
      w.srv.client(w.a.ownerAccount.token).rpc('owner_monitor_order', { p_order_id: orderId }),
    ]);
    for (const r of reads) expect(r.error).toBeNull();
    const step = (reads[0].data as { steps: { id: string; current_quantity: number; efficiency: number }[] }[])[0].steps.find((s) => s.id === stepIds[0]);
    // The full sum comes back uncut as 4294966000, and the efficiency is the same number for this
    // order with its target of 100.
    expect(step).toMatchObject({ current_quantity: 2 * 2147483000, efficiency: 2 * 2147483000 });
    // Even a single piece is refused with 22003, numeric value out of range, and a 400 status, so
    // the caller gets a named reason.
    const refused = await send(stepIds[0], orderId, 1, randomUUID());
    expect(refused.error).toMatchObject({ code: '22003', hint: 'step_total_too_large' });
    expect(refused.status).toBe(400);
  });
});
