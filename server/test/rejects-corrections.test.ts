/*
 * Checks the ledger of production entries: good pieces, rejects and corrections, who may make
 * them, and what reading functions show of them. Each test creates its own order in one shared
 * world, writes through the functions with an account's token, and looks at the tables over the
 * admin connection. A correction is an entry of its own that points at the entry it changes, so
 * the totals in the log rows can be recomputed from the ledger; ledgerMismatches does that and
 * must find nothing. The race tests send conflicting calls in parallel and accept either winner as
 * long as answers, totals and ledger agree.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type Account, type World } from './access-fixture.js';

/**
 * The world and the two extra accounts are set in beforeAll. The it.each tables below are built
 * earlier than that, so they wrap accounts and ids in functions.
 */
let w: World;
let manager: Account;
let otherLeader: Account;
beforeAll(async () => {
  w = await startWorld();
  const add = async (username: string, role: string, assigned: boolean) => {
    // Inserted directly as admin. $2 is used twice, so the username is the full name as well. The
    // returned columns become the account object and are what the token is made from.
    const row = (
      await w.srv.admin.query(
        `insert into profiles (company_code, username, password, full_name, role, factory_id) values ($1, $2, 'x', $2, $3, $4)
         returning id, role, company_code`,
        [w.a.code, username, role, w.a.factoryId],
      )
    ).rows[0];
    // Assigns the account to the line. Both added accounts get this, so when the other leader's
    // correction is refused, a missing assignment to the line is not the reason.
    if (assigned) {
      await w.srv.admin.query(`insert into line_managers (profiles_id, line_id, company_code, factory_id) values ($1, $2, $3, $4)`, [
        row.id, w.a.lineId, w.a.code, w.a.factoryId,
      ]);
    }
    return { ...row, token: await w.srv.tokenFor(row) } as Account;
  };
  manager = await add('boss', 'manager', true);
  otherLeader = await add('other', 'leader', true);
});
// If the world failed to start, w is undefined and there is nothing to stop.
afterAll(() => w?.srv.stop());

const q = async (sql: string, values: unknown[] = []) => (await w.srv.admin.query(sql, values)).rows;
const as = (a: Account) => w.srv.client(a.token);
const leader = () => as(w.a.leader);
const owner = () => as(w.a.ownerAccount);

async function newOrder(): Promise<{ orderId: string; stepIds: string[] }> {
  // The random batch code keeps the orders of this file apart, as they all stay in the same
  // company and on the same line.
  const { data, error } = await leader().rpc('create_production_order', {
    p_order: {
      so_wo_batch: `C-${randomUUID().slice(0, 8)}`, target: 100, line_id: w.a.lineId, shift_id: w.a.shiftId, memo: '',
      company_code: w.a.code, profiles_id: w.a.leader.id, factory_id: w.a.factoryId,
    },
  });
  expect(error).toBeNull();
  // Sorted by step_order: index 0 is the first step and index 2 the last, whose total the tests
  // tie to the order's completed quantity.
  const steps = await q(`select id from production_step where production_order_id = $1 order by step_order`, [data.id]);
  return { orderId: data.id, stepIds: steps.map((s) => s.id) };
}

/** A good entry by the leader; its ledger id. */
async function enter(stepId: string, orderId: string, quantity: number, by = w.a.leader): Promise<string> {
  // The id is made here and sent along, so a test can name the entry in a later correction without
  // looking it up.
  const id = randomUUID();
  const { error } = await as(by).rpc('log_production', {
    p_step_id: stepId, p_quantity: quantity, p_order_id: orderId, p_factory_id: w.a.factoryId, p_entry_id: id,
  });
  expect(error).toBeNull();
  return id;
}

/**
 * The quantity is a signed change and not the new value: -900 on an entry of 1000 leaves 100. The
 * client id is left out of the call entirely when none is given, so only the tests of repeated
 * sending use it.
 */
const correct = (by: Account, entryId: string, quantity: number, reason = 'typed one zero too many', clientId?: string) =>
  as(by).rpc('correct_entry', { p_entry_id: entryId, p_quantity: quantity, p_reason: reason, ...(clientId ? { p_client_id: clientId } : {}) });

const close = (orderId: string, quantity = 100) =>
  leader().rpc('close_order', { p_order_id: orderId, p_completed_quantity: quantity, p_company_code: w.a.code });

/** Steps whose log rows differ from the ledger's sums of good and rejected pieces. */
const ledgerMismatches = (orderIds: string[]) =>
  q(
    `with ledger as (
       select e.production_step_id,
              sum(case when e.kind = 'good' or (e.kind = 'correction' and c.kind = 'good') then e.quantity else 0 end) as good,
              sum(case when e.kind = 'reject' or (e.kind = 'correction' and c.kind = 'reject') then e.quantity else 0 end) as rejected
         from production_entry e left join production_entry c on c.id = e.corrects_entry_id
        group by 1)
     select s.id, l.quantity, l.rejected_quantity, g.good, g.rejected
       from production_step s join production_log l on l.production_step_id = s.id
       left join ledger g on g.production_step_id = s.id
      where s.production_order_id = any($1)
        and (l.quantity <> coalesce(g.good, 0) or l.rejected_quantity <> coalesce(g.rejected, 0))`,
    [orderIds],
  );

/**
 * Throws when the factory has no reason of that name, so a misspelt name fails here and not as a
 * puzzling refusal later.
 */
const reasonOf = async (name: string) => (await q(`select id from reject_reason where factory_id = $1 and name = $2`, [w.a.factoryId, name]))[0].id;

describe('reject reasons', () => {
  it('every factory has the six defaults, a new one too; the list is readable by the company and kept by the owner only', async () => {
    // This has to run before tests that add reasons to the same factory. It expects exactly the
    // six defaults, and later tests insert further ones that stay.
    const names = (await q(`select name from reject_reason where factory_id = $1 order by created_at`, [w.a.factoryId])).map((r) => r.name);
    expect(names).toEqual(['尺寸不良', '脏污', '破损', '做工不良', '色差', '其他']);
    // Nothing but the factory row is inserted, so the six reasons counted next must have come with
    // it.
    const made = await owner().from('factory').insert({ brand_name: 'F2', company_code: w.a.code }).select('id').single();
    expect(made.error).toBeNull();
    expect(await q(`select count(*)::int as n from reject_reason where factory_id = $1`, [made.data!.id])).toEqual([{ n: 6 }]);

    const seen = await leader().from('reject_reason').select('name').eq('factory_id', w.a.factoryId);
    // Still six: the new factory's reasons are kept out by the filter on factory_id.
    expect(seen.data).toHaveLength(6);
    const byLeader = await leader().from('reject_reason').insert({ company_code: w.a.code, factory_id: w.a.factoryId, name: 'x' }).select();
    expect(byLeader.error).not.toBeNull();
    const byOwner = await owner().from('reject_reason').insert({ company_code: w.a.code, factory_id: w.a.factoryId, name: '线头' }).select().single();
    expect(byOwner.error).toBeNull();
    // another company sees none of them
    const other = await as(w.b.leader).from('reject_reason').select('id').eq('factory_id', w.a.factoryId);
    // Reading another company's rows is not an error. They are simply not there, so the check is
    // on the empty list.
    expect(other.data).toEqual([]);
  });
});

describe('rejects', () => {
  it('count apart from the good pieces, exactly once per client id, with their reason kept in the ledger', async () => {
    const { orderId, stepIds } = await newOrder();
    // Sets a good total of 40 first, so that the answers and the yield below show both counts side
    // by side.
    await enter(stepIds[0], orderId, 40);
    const id = randomUUID();
    const args = { p_step_id: stepIds[0], p_quantity: 10, p_reason_id: await reasonOf('脏污'), p_entry_id: id };
    // Six identical calls under one entry id stand for a client that sends again because it missed
    // the answer. They must all succeed, but only one may count: the rejected total is 10, not 60.
    const answers = await Promise.all(Array.from({ length: 6 }, () => leader().rpc('log_reject', args)));
    expect(answers.map((a) => a.error)).toEqual(Array(6).fill(null));
    // Objects in a Set are compared by identity, so the answers are turned into text first. A set
    // of one then means that all six gave the same totals.
    expect(new Set(answers.map((a) => JSON.stringify(a.data)))).toEqual(new Set([JSON.stringify({ good: 40, rejected: 10 })]));
    expect(await q(`select kind, quantity, reject_reason_name from production_entry where id = $1`, [id])).toEqual([
      { kind: 'reject', quantity: 10, reject_reason_name: '脏污' },
    ]);
    const read = await leader().rpc('line_order', { p_order_id: orderId });
    // The yield is the good share of all pieces in percent: 40 of 40 + 10 is 80.
    expect(read.data[0].steps[0]).toMatchObject({ current_quantity: 40, rejected_quantity: 10, first_pass_yield: 80 });
    expect(await ledgerMismatches([orderId])).toEqual([]);
  });

  // Each reason is looked up or created by a function that runs inside the test, since the world
  // does not exist yet when this table is built.
  it.each([
    ['a reason of another company', async () => (await q(`select id from reject_reason where factory_id = $1 limit 1`, [w.b.factoryId]))[0].id, '22023'],
    ['an inactive reason', async () => {
      // The row belongs to the right company and factory, so its status is the only thing that can
      // get it refused.
      const r = (await q(`insert into reject_reason (company_code, factory_id, name, status) values ($1, $2, 'old', 'inactive') returning id`, [w.a.code, w.a.factoryId]))[0];
      return r.id;
    }, '22023'],
  ])('refuse %s', async (_label, reason, code) => {
    const { stepIds } = await newOrder();
    const r = await leader().rpc('log_reject', { p_step_id: stepIds[0], p_quantity: 3, p_reason_id: await reason() });
    expect(r.error?.code).toBe(code);
  });

  it('are refused on a closed order', async () => {
    const { orderId, stepIds } = await newOrder();
    expect((await close(orderId)).error).toBeNull();
    // The reason is a valid one of this factory, which leaves the closed order as the cause of the
    // refusal.
    const r = await leader().rpc('log_reject', { p_step_id: stepIds[0], p_quantity: 3, p_reason_id: await reasonOf('破损') });
    expect(r.error).toMatchObject({ code: 'P0001', hint: 'order_closed' });
  });
});

describe('corrections', () => {
  it('the fat finger: 1000 taken back by 900 leaves 100, the entry and its correction both in the ledger, the step marked corrected', async () => {
    const { orderId, stepIds } = await newOrder();
    // Entered on the last step, so the order's own figures are affected too and not only those of
    // a step in the middle.
    const entry = await enter(stepIds[2], orderId, 1000);
    const r = await correct(w.a.leader, entry, -900);
    expect(r.error).toBeNull();
    expect(r.data).toEqual({ good: 100, rejected: 0 });
    const trail = await leader().rpc('step_entries', { p_step_id: stepIds[2] });
    // The newest row comes first. The original entry keeps its 1000 and is flagged as corrected,
    // while the correction is a row of its own that carries the signed change and is not flagged.
    expect(trail.data.map((e: any) => [e.kind, e.quantity, e.correction_reason, e.corrected])).toEqual([
      ['correction', -900, 'typed one zero too many', false],
      ['good', 1000, null, true],
    ]);
    const owned = await owner().rpc('owner_monitor_order', { p_order_id: orderId });
    expect(owned.data[0]).toMatchObject({ corrected: true });
    // The monitor shows the corrected total of 1000 - 900 = 100, together with the flag on both
    // the step and its order.
    expect(owned.data[0].steps[2]).toMatchObject({ current_quantity: 100, corrected: true });
    expect(await ledgerMismatches([orderId])).toEqual([]);
  });

  // Every case runs against a fresh entry of 50 pieces. That makes -51 the smallest change that
  // goes below zero, while -1 in the other cases would be fine if the account, or the blank
  // reason, did not stand in the way.
  it.each([
    ['an empty reason', () => w.a.leader, -1, '  ', { code: '22023', hint: 'reason_required' }],
    ['a change of 0', () => w.a.leader, 0, 'x', { code: '22023' }],
    ['more than the entry counts', () => w.a.ownerAccount, -51, 'x', { code: 'P0001', hint: 'below_zero' }],
    ['another leader\'s entry', () => otherLeader, -1, 'x', { code: '42501', hint: 'not_allowed' }],
    ['someone of another company', () => w.b.ownerAccount, -1, 'x', { code: '42501' }],
  ])('refuse %s and change nothing', async (_label, by, change, reason, error) => {
    const { orderId, stepIds } = await newOrder();
    const entry = await enter(stepIds[0], orderId, 50);
    const r = await correct(by(), entry, change as number, reason as string);
    expect(r.error).toMatchObject(error);
    // Both places are checked: the log row still says 50, and the ledger holds nothing but the
    // entry itself.
    expect(await q(`select quantity from production_log where production_step_id = $1`, [stepIds[0]])).toEqual([{ quantity: 50 }]);
    expect(await q(`select count(*)::int as n from production_entry where production_step_id = $1`, [stepIds[0]])).toEqual([{ n: 1 }]);
  });

  it('a manager of the line corrects anyone\'s entry of an open order; a leader only their own of today; nobody but the owner a closed order', async () => {
    const { orderId, stepIds } = await newOrder();
    const entry = await enter(stepIds[0], orderId, 30);
    // This -5 stays in effect and is part of the total of 23 that is expected at the end.
    expect((await correct(manager, entry, -5)).error).toBeNull();
    // the leader's entry of yesterday's production day
    const old = await enter(stepIds[1], orderId, 20);
    // The trigger is switched off just for the next update, as rows of this table cannot be
    // changed while it is on. It must be on again before the calls that follow, because the world
    // is shared with the other tests.
    await w.srv.admin.query(`alter table production_entry disable trigger production_entry_append_only`);
    // Only counted_at is moved. The entry still belongs to the leader and to an open order, so its
    // day is all that is left to refuse.
    await w.srv.admin.query(`update production_entry set counted_at = now() - interval '2 days' where id = $1`, [old]);
    await w.srv.admin.query(`alter table production_entry enable trigger production_entry_append_only`);
    expect((await correct(w.a.leader, old, -1)).error).toMatchObject({ code: '42501', hint: 'past_day' });
    // The same entry and the same change as in the refused call: the limit to the current day
    // binds the leader and not the manager.
    expect((await correct(manager, old, -1)).error).toBeNull();

    expect((await close(orderId, 25)).error).toBeNull();
    // Closing comes before role and ownership: the manager and the leader who made the entry get
    // the same order_closed.
    expect((await correct(manager, entry, -1)).error).toMatchObject({ code: 'P0001', hint: 'order_closed' });
    expect((await correct(w.a.leader, entry, -1)).error).toMatchObject({ code: 'P0001', hint: 'order_closed' });
    const r = await correct(w.a.ownerAccount, entry, -2, 'counted again at the audit');
    // 30 - 5 - 2 = 23. The two refused corrections in between would have made it 21.
    expect(r.data).toEqual({ good: 23, rejected: 0 });
    // The entry is on the first step, so the completed quantity stays at the 25 it was closed
    // with. The order is only marked as corrected after its close.
    expect((await q(`select corrected_after_close, completed_quantity from production_order where id = $1`, [orderId]))[0]).toEqual({
      corrected_after_close: true, completed_quantity: 25,
    });
  });

  it('the owner\'s correction of a closed order\'s last step moves its completed quantity with it', async () => {
    const { orderId, stepIds } = await newOrder();
    // stepIds[2] is the last step, the one whose correction also changes the completed quantity:
    // 1000 - 900 = 100. The test before this one covers an earlier step, where it stays put.
    const entry = await enter(stepIds[2], orderId, 1000);
    expect((await close(orderId, 1000)).error).toBeNull();
    expect((await correct(w.a.ownerAccount, entry, -900)).error).toBeNull();
    expect((await q(`select completed_quantity from production_order where id = $1`, [orderId]))[0].completed_quantity).toBe(100);
  });

  it('a reject is corrected on the rejected total, the good one untouched', async () => {
    const { orderId, stepIds } = await newOrder();
    await enter(stepIds[0], orderId, 10);
    // Chosen here because the correction needs the reject's id, and log_reject answers with
    // totals.
    const reject = randomUUID();
    await leader().rpc('log_reject', { p_step_id: stepIds[0], p_quantity: 4, p_reason_id: await reasonOf('色差'), p_entry_id: reject });
    const r = await correct(w.a.leader, reject, -3, 'wrong stage');
    // 4 - 3 = 1 rejected piece. A correction follows the kind of the entry it points at, so the 10
    // good pieces do not move.
    expect(r.data).toEqual({ good: 10, rejected: 1 });
    expect(await ledgerMismatches([orderId])).toEqual([]);
    // a correction itself is corrected through its entry
    const [c] = await q(`select id from production_entry where corrects_entry_id = $1`, [reject]);
    expect((await correct(w.a.ownerAccount, c.id, 1)).error).toMatchObject({ hint: 'correction_of_correction' });
  });

  it('sent again under its client id, a correction is made once and answers its first totals', async () => {
    const { orderId, stepIds } = await newOrder();
    const entry = await enter(stepIds[0], orderId, 100);
    const id = randomUUID();
    // Eight sends of one correction must take off 10 once: 100 - 10 = 90. Counted eight times, it
    // would leave 20.
    const answers = await Promise.all(Array.from({ length: 8 }, () => correct(w.a.leader, entry, -10, 'x', id)));
    expect(answers.map((a) => a.error)).toEqual(Array(8).fill(null));
    expect(new Set(answers.map((a) => JSON.stringify(a.data)))).toEqual(new Set([JSON.stringify({ good: 90, rejected: 0 })]));
    // The id now comes with another quantity. That is a different request, so it must be refused
    // and not answered with the stored totals of the first.
    expect((await correct(w.a.leader, entry, -11, 'x', id)).error).toMatchObject({ hint: 'entry_id_reused' });
  });
});

describe('races', () => {
  it('two corrections of one entry that together would take it below 0: one is made, the other refused', async () => {
    // Repeated because a single round may happen to run the two calls one after the other.
    for (let round = 0; round < 10; round++) {
      const { orderId, stepIds } = await newOrder();
      // A second entry on the step lifts its total to 1500, so the total left after one correction
      // is 600 and not merely the rest of the corrected entry.
      await enter(stepIds[0], orderId, 500);
      const entry = await enter(stepIds[0], orderId, 1000);
      const [a, b] = await Promise.all([correct(w.a.leader, entry, -900), correct(manager, entry, -900)]);
      // Either account may win. What counts is that exactly one does: a second -900 would take the
      // entry from 100 to -800.
      expect([a, b].filter((r) => r.error === null)).toHaveLength(1);
      expect([a, b].find((r) => r.error)?.error).toMatchObject({ code: 'P0001', hint: 'below_zero' });
      expect((await q(`select quantity from production_log where production_step_id = $1`, [stepIds[0]]))[0].quantity).toBe(600);
      expect(await ledgerMismatches([orderId])).toEqual([]);
    }
  });

  it('two corrections that fit together are both made', async () => {
    const { orderId, stepIds } = await newOrder();
    const entry = await enter(stepIds[0], orderId, 1000);
    const answers = await Promise.all([correct(w.a.leader, entry, -400), correct(manager, entry, -500)]);
    expect(answers.map((r) => r.error)).toEqual([null, null]);
    // 1000 - 400 - 500 = 100. The log row also counts its corrections, and an update lost between
    // the two calls would show in either number.
    expect((await q(`select quantity, corrections from production_log where production_step_id = $1`, [stepIds[0]]))[0]).toEqual({ quantity: 100, corrections: 2 });
  });

  it('the owner\'s corrections of several steps of a closed order at once are all made', async () => {
    const { orderId, stepIds } = await newOrder();
    // One entry of 60 on each of the three steps, so the corrections below meet both on the same
    // step and across steps of one order.
    const entries = await Promise.all(stepIds.map((s) => enter(s, orderId, 60)));
    expect((await close(orderId, 60)).error).toBeNull();
    // Two corrections for each of three entries make six calls, all touching the same closed
    // order. All must go through, so none may fail because the others hold the order or its steps.
    const answers = await Promise.all(entries.flatMap((e) => [correct(w.a.ownerAccount, e, -5), correct(w.a.ownerAccount, e, -5)]));
    expect(answers.map((a) => a.error)).toEqual(Array(6).fill(null));
    // Only the last step's two corrections reach the completed quantity: 60 - 5 - 5 = 50. Counting
    // those of the other steps as well would give 30.
    expect((await q(`select completed_quantity from production_order where id = $1`, [orderId]))[0].completed_quantity).toBe(50);
    expect(await ledgerMismatches([orderId])).toEqual([]);
  });

  it('a correction racing a close: made before the close, or refused after it; never half', async () => {
    const outcomes = { made: 0, refused: 0 };
    for (let round = 0; round < 12; round++) {
      const { orderId, stepIds } = await newOrder();
      const entry = await enter(stepIds[0], orderId, 80);
      // The close has to succeed in either case; only the correction may be refused, and only when
      // it came second.
      const [c, cl] = await Promise.all([correct(w.a.leader, entry, -30), close(orderId, 50)]);
      expect(cl.error).toBeNull();
      const total = (await q(`select quantity from production_log where production_step_id = $1`, [stepIds[0]]))[0].quantity;
      const corrections = await q(`select id from production_entry where corrects_entry_id = $1`, [entry]);
      // The two permitted outcomes are 80 pieces with no correction row, or 50 pieces with one.
      // Any mix, such as 50 without a row, means that one half was written without the other.
      if (c.error) {
        outcomes.refused++;
        expect(c.error).toMatchObject({ code: 'P0001', hint: 'order_closed' });
        expect([total, corrections.length]).toEqual([80, 0]);
      } else {
        outcomes.made++;
        expect([total, corrections.length]).toEqual([50, 1]);
      }
      expect(await ledgerMismatches([orderId])).toEqual([]);
    }
    // Which side wins is left to timing, so the split between the two outcomes is not checked.
    expect(outcomes.made + outcomes.refused).toBe(12);
  });

  it('a correction and new entries of the same step at once keep the log row equal to the ledger', async () => {
    const { orderId, stepIds } = await newOrder();
    const entry = await enter(stepIds[1], orderId, 300);
    // Looked up beforehand, so that the lookup does not delay the rejects that are meant to meet
    // the correction.
    const reason = await reasonOf('其他');
    const answers = await Promise.all([
      correct(manager, entry, -200),
      ...Array.from({ length: 5 }, () => leader().rpc('log_reject', { p_step_id: stepIds[1], p_quantity: 5, p_reason_id: reason })),
    ]);
    await Promise.all(Array.from({ length: 10 }, () => enter(stepIds[1], orderId, 7)));
    expect(answers.map((a) => a.error)).toEqual(Array(6).fill(null));
    expect(await ledgerMismatches([orderId])).toEqual([]);
    // Good: 300 - 200 + 10 × 7 = 170. Rejected: 5 × 5 = 25. The two columns of one log row are
    // changed by different calls, and none may write back an old value of the other.
    expect((await q(`select quantity, rejected_quantity from production_log where production_step_id = $1`, [stepIds[1]]))[0]).toEqual({
      quantity: 170, rejected_quantity: 25,
    });
  });
});

describe('the entries of an order', () => {
  it('come a page at a time, newest first, and for the export all of the orders named', async () => {
    const { orderId, stepIds } = await newOrder();
    // Entered one after another, since each must be received later than the one before for the
    // order of the pages to be known. The quantities 1 to 5 double as their sequence.
    for (let i = 1; i <= 5; i++) await enter(stepIds[0], orderId, i);
    const first = await leader().rpc('step_entries', { p_step_id: stepIds[0], p_limit: 3 });
    expect(first.data.map((e: any) => e.quantity)).toEqual([5, 4, 3]);
    const last = first.data[2];
    // The next page starts after the last row seen, given by both its time and its id, so that
    // rows with equal times can still be told apart. After 5, 4, 3 come 2 and 1, with none
    // repeated.
    const next = await leader().rpc('step_entries', { p_step_id: stepIds[0], p_limit: 3, p_before_at: last.received_at, p_before_id: last.id });
    expect(next.data.map((e: any) => e.quantity)).toEqual([2, 1]);
    expect(next.data[0]).toMatchObject({ user_name: 'Leader', stage: 'Cut', offline: false });
    const all = await owner().rpc('order_entries', { p_order_ids: [orderId] });
    // The export runs oldest first, the other way round from the pages above.
    expect(all.data.map((e: any) => e.quantity)).toEqual([1, 2, 3, 4, 5]);
    // another company reads none
    expect((await as(w.b.ownerAccount).rpc('order_entries', { p_order_ids: [orderId] })).data).toEqual([]);
  });

  it('mark an entry that waited on the phone, and keep a reject\'s reason as it was chosen', async () => {
    const { orderId, stepIds } = await newOrder();
    // An entered time ten minutes before it reaches the server is what gets this entry marked as
    // offline; the reject below sends no such time and is not marked.
    const late = await leader().rpc('log_production', {
      p_step_id: stepIds[0], p_quantity: 4, p_order_id: orderId, p_factory_id: w.a.factoryId,
      p_entry_id: randomUUID(), p_entered_at: new Date(Date.now() - 10 * 60_000).toISOString(),
    });
    expect(late.error).toBeNull();
    // A reason made just for this test, as it is renamed below and the defaults are looked up by
    // name in other tests.
    const reason = (await q(`insert into reject_reason (company_code, factory_id, name) values ($1, $2, '起球') returning id`, [w.a.code, w.a.factoryId]))[0].id;
    expect((await leader().rpc('log_reject', { p_step_id: stepIds[0], p_quantity: 1, p_reason_id: reason })).error).toBeNull();
    // Renamed after the reject was logged. The trail must still show the earlier name, which works
    // because the ledger keeps the name itself and not only a reference.
    await q(`update reject_reason set name = '起毛' where id = $1`, [reason]);
    const trail = (await leader().rpc('step_entries', { p_step_id: stepIds[0] })).data;
    expect(trail.map((e: any) => [e.kind, e.offline, e.reject_reason])).toEqual([
      ['reject', false, '起球'],
      ['good', true, null],
    ]);
  });

  it('count on the line board\'s hours as good pieces only, a correction in the minute of the entry it corrects', async () => {
    const { orderId, stepIds } = await newOrder();
    const last = stepIds[2];
    // The time is cut to the full minute because the board answers by minute and the filter below
    // compares for an exact match.
    const at = new Date(Date.now() - 2 * 3600_000);
    at.setSeconds(0, 0);
    const entry = randomUUID();
    await leader().rpc('log_production', { p_step_id: last, p_quantity: 1000, p_order_id: orderId, p_factory_id: w.a.factoryId, p_entry_id: entry, p_entered_at: at.toISOString() });
    await leader().rpc('log_reject', { p_step_id: last, p_quantity: 7, p_reason_id: await reasonOf('尺寸不良') });
    // Made now, about two hours after the entry's time. Counted at its own time, it would leave
    // 1000 in the entry's minute.
    expect((await correct(manager, entry, -900)).error).toBeNull();
    // The window reaches from three hours back to a minute ahead, so it holds the entry as well as
    // the reject and correction made just now.
    const board = await leader().rpc('line_board_entries', {
      p_line_ids: [w.a.lineId], p_from: new Date(Date.now() - 3 * 3600_000).toISOString(), p_to: new Date(Date.now() + 60_000).toISOString(),
    });
    // Other tests log on the same line, so the board holds their minutes too. The entry's own
    // minute picks out this one, where 1000 - 900 = 100 remain.
    const mine = (board.data as { at: string; quantity: number }[]).filter((m) => Date.parse(m.at) === at.getTime());
    expect(mine.map((m) => m.quantity)).toEqual([100]);
  });
});
