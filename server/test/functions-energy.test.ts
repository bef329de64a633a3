/*
 * Tests buying energy with points, spending and earning energy, and moving points from an owner to
 * staff, against one world built for the whole file. Cases set the figures they start from as
 * admin, act with a user's own token through an HTTP function or a database call, and read the
 * result back as admin. Ledger rows are not cleared in between, so the exact ledger checks depend
 * on what ran before them; the transfer test uses the accounts of b, which no other case here
 * touches.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startWorld, type World } from './access-fixture.js';

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(() => w?.srv.stop());

/**
 * The two columns treat a missing value differently. balance keeps its stored figure through
 * coalesce, while nangluong is overwritten with null. So set(id, { balance: 25 }) also empties
 * nangluong, and balance cannot be made null this way.
 */
const set = (id: string, cols: { balance?: number | null; nangluong?: number | null }) =>
  w.srv.admin.query(`update profiles set balance = coalesce($2, balance), nangluong = $3 where id = $1`, [id, cols.balance ?? null, cols.nangluong ?? null]);
const row = async (id: string) => (await w.srv.admin.query(`select balance, nangluong from profiles where id = $1`, [id])).rows[0];
/**
 * The transaction code breaks ties, so rows with the same created_at still come back in a fixed
 * order.
 */
const ledger = async (id: string) =>
  (await w.srv.admin.query(`select amount, transaction_code, content, status from transaction where profiles_id = $1 order by created_at, transaction_code`, [id])).rows;

describe('buy-energy', () => {
  // Puts the account back to 10 points and 2 energy before each case, including each row of the
  // table below, so no purchase carries over into the next.
  beforeEach(() => set(w.a.leader.id, { balance: 10, nangluong: 2 }));

  it('takes the points and adds five energy per point, recorded in the ledger', async () => {
    const { status, data } = await w.fn('buy-energy', { profile_id: w.a.leader.id, points: 3 }, w.a.leader.token);
    // 10 − 3 = 7 points remain, and 2 + 3 × 5 = 17 energy.
    expect([status, data]).toEqual([200, { success: true, balance: 7, nangluong: 17 }]);
    expect(await row(w.a.leader.id)).toEqual({ balance: 7, nangluong: 17 });
    // An exact list works because this is the account's first purchase; points spent are recorded
    // as a negative amount.
    expect(await ledger(w.a.leader.id)).toEqual([
      { amount: -3, transaction_code: expect.stringMatching(/^BUY_ENERGY_\d{13}$/), content: expect.any(String), status: 'success' },
    ]);
  });

  // 11 is the smallest whole number above the balance of 10. The text '2' is refused although it
  // reads as a valid number, so points must arrive as a JSON number.
  it.each([
    ['more points than the balance', 11, 'insufficient_balance'],
    ['zero points', 0, 'invalid_points'],
    ['a fraction of a point', 1.5, 'invalid_points'],
    ['points as text', '2', 'invalid_points'],
  ])('refuses %s with a message and changes nothing', async (_name, points, code) => {
    const { status, data } = await w.fn('buy-energy', { profile_id: w.a.leader.id, points }, w.a.leader.token);
    expect([status, data.code]).toEqual([400, code]);
    // The message is checked only for the Vietnamese words for the number of points; the exact
    // reason is in the code.
    expect(data.error).toMatch(/Số điểm/);
    expect(await row(w.a.leader.id)).toEqual({ balance: 10, nangluong: 2 });
  });

  it('spends the whole balance', async () => {
    const { data } = await w.fn('buy-energy', { profile_id: w.a.leader.id, points: 10 }, w.a.leader.token);
    // The last amount that is allowed, one below the refused 11: 10 − 10 = 0 points and 2 + 10 × 5
    // = 52 energy.
    expect(data).toEqual({ success: true, balance: 0, nangluong: 52 });
  });
});

describe('energy and points functions', () => {
  const leaderDb = () => w.srv.client(w.a.leader.token);

  it('spends down to the floor of −20 and no further; an empty value counts as 0', async () => {
    await set(w.a.leader.id, { nangluong: -19 });
    // −19 − 1 = −20 lands exactly on the floor and is still allowed.
    expect((await leaderDb().rpc('consume_energy', { p_profile_id: w.a.leader.id, p_amount: 1 })).data).toBe(true);
    // Without p_amount the function uses its own default. Going below the floor is answered with
    // the value false, not with an error, and the row stays at −20.
    expect((await leaderDb().rpc('consume_energy', { p_profile_id: w.a.leader.id })).data).toBe(false);
    expect((await row(w.a.leader.id)).nangluong).toBe(-20);
    await set(w.a.leader.id, { nangluong: null });
    expect((await leaderDb().rpc('consume_energy', { p_profile_id: w.a.leader.id, p_amount: 1 })).data).toBe(true);
    // 0 − 1 = −1; plain SQL arithmetic on null would have left null.
    expect((await row(w.a.leader.id)).nangluong).toBe(-1);
  });

  it('credits an ad reward with the row back, then holds the cooldown and the 15-minute limit', async () => {
    const id = w.a.owner.id;
    // Starting from null shows that a credit counts an empty value as 0 as well: 0 + 3 = 3.
    await set(id, { nangluong: null });
    const first = await w.srv.client(w.a.ownerAccount.token).rpc('add_energy_ad', { p_profile_id: id, p_amount: 3 });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ id, nangluong: 3, company_code: w.a.code });
    expect(first.data).not.toHaveProperty('password');

    const again = await w.srv.client(w.a.ownerAccount.token).rpc('add_energy_ad', { p_profile_id: id, p_amount: 3 });
    // The seconds left depend on how fast the test runs, so only the form of the text is compared.
    expect(again.error).toMatchObject({ code: 'P0001', hint: 'ad_cooldown', details: expect.stringMatching(/^retry in \d+ seconds$/) });

    // five credits within the window, the last one long enough ago for the cooldown
    await w.srv.admin.query(`delete from private.ad_credit where profiles_id = $1`, [id]);
    // The ages are 1, 3, 5, 7 and 14 minutes. Room appears when the oldest turns 15 minutes old,
    // which is 15 − 14 = 1 minute away, hence 'retry in 60 seconds' below. A few milliseconds have
    // passed by then, so the wait must be rounded to a full second and not cut down to 59.
    await w.srv.admin.query(
      `insert into private.ad_credit (profiles_id, credited_at) select $1, now() - make_interval(mins => m) from unnest(array[1, 3, 5, 7, 14]) m`, [id]);
    const limited = await w.srv.client(w.a.ownerAccount.token).rpc('add_energy_ad', { p_profile_id: id, p_amount: 3 });
    expect(limited.error).toMatchObject({ code: 'P0001', hint: 'ad_limit', details: 'retry in 60 seconds' });

    // once the oldest of them is over 15 minutes old, a credit goes through again
    await w.srv.admin.query(`update private.ad_credit set credited_at = now() - interval '16 minutes' where profiles_id = $1 and credited_at < now() - interval '13 minutes'`, [id]);
    // Only the 14-minute row was older than 13 minutes and got moved, which leaves four credits
    // inside the window.
    const ok = await w.srv.client(w.a.ownerAccount.token).rpc('add_energy_ad', { p_profile_id: id, p_amount: 3 });
    expect(ok.error).toBeNull();
    // Two credits of 3 went through, 0 to 3 to 6. The two refused calls added nothing, and the
    // rows inserted by hand never touched nangluong.
    expect((await row(id)).nangluong).toBe(6);
  });

  it('moves points from the owner to staff with both ledger rows, and refuses one point more than the balance', async () => {
    const owner = w.srv.client(w.b.ownerAccount.token);
    await set(w.b.owner.id, { balance: 25 });
    await set(w.b.leader.id, { balance: 0 });
    expect((await owner.rpc('transfer_points', { p_to_profile_id: w.b.leader.id, p_amount: 26 })).error).toMatchObject({
      code: 'P0001', message: 'Số điểm không đủ để nạp', hint: 'insufficient_points',
    });
    // The refused transfer must leave no ledger row behind; this also gives the exact lists below
    // a clean start.
    expect(await ledger(w.b.owner.id)).toEqual([]);
    const { data, error } = await owner.rpc('transfer_points', { p_to_profile_id: w.b.leader.id, p_amount: 25 });
    expect(error).toBeNull();
    // newBalance is the sender's: 25 − 25 = 0.
    expect(data).toEqual({ success: true, newBalance: 0 });
    expect([(await row(w.b.owner.id)).balance, (await row(w.b.leader.id)).balance]).toEqual([0, 25]);
    const out = await ledger(w.b.owner.id);
    const inn = await ledger(w.b.leader.id);
    // Each side sees only its own half, −25 here and 25 for the receiver, so the pair adds up to
    // zero. The receiver's id appears in the sender's text.
    expect(out).toEqual([{ amount: -25, transaction_code: expect.stringMatching(/^TRANSFER_OUT_\d{13}$/), content: `Nạp điểm cho nhân viên ${w.b.leader.id}`, status: 'success' }]);
    expect(inn).toEqual([{ amount: 25, transaction_code: expect.stringMatching(/^TRANSFER_IN_\d{13}$/), content: 'Được nạp điểm từ quản lý', status: 'success' }]);
  });
});
