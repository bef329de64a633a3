/*
 * Runs the energy, points and remote configuration calls of the data service against a test server
 * and checks both the answers and the rows left behind. One server, company and factory serve all
 * tests, while members are created per test so that their balances do not mix. State is prepared
 * and read back through the admin connection, independently of the service being tested. The owner
 * is shared, so the transfer test sets his balance before it starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { seeder, signIn, type Signed } from './data-service-fixture.js';

const CODE = 'ENE001';
let srv: TestServer;
let seed: ReturnType<typeof seeder>;
let ownerId: string;
let factoryId: string;

beforeAll(async () => {
  srv = await startTestServer();
  seed = seeder(srv);
  ownerId = await seed.company(CODE);
  factoryId = await seed.factory(CODE);
});
// If startup failed, srv is still undefined; the optional call keeps this hook from adding a
// second error.
afterAll(() => srv?.stop());

/**
 * Selects just the two amounts, so a test can compare the whole row with toEqual.
 */
const profile = async (id: string) => (await srv.admin.query(`select balance, nangluong from profiles where id = $1`, [id])).rows[0];
const setOwnerBalance = (balance: number) => srv.admin.query(`update profiles set balance = $1 where id = $2`, [balance, ownerId]);

/**
 * Seeds a leader and signs in as him. Amounts left out become 0, while a null nangluong is stored
 * as null. Sign-in goes by company code and username, so give each test its own username.
 */
async function member(username: string, extra: { balance?: number; nangluong?: number | null } = {}): Promise<Signed> {
  await seed.staff(CODE, username, 'leader', factoryId, extra);
  return signIn(srv, CODE, username);
}

describe('energy', () => {
  // The lowest value that can be reached is −20: from −19 one unit is spent, from −20 the call
  // answers false and changes nothing. An empty value counts as 0 and so becomes −1.
  it.each([
    ['−19', -19, true, -20],
    ['−20', -20, false, -20],
    ['empty', null, true, -1],
  ])('spends one unit from %s: %s', async (name, start, spent, after) => {
    const user = await member(`spend-${name}`, { nangluong: start });
    expect(await user.ds.consumeEnergy(user.profileId)).toBe(spent);
    expect((await profile(user.profileId)).nangluong).toBe(after);
  });

  // The reward is added to an empty value as if it were 0, so null plus 3 gives 3.
  it('credits an ad reward and hands back the profile row without its password', async () => {
    const user = await member('ad', { nangluong: null });
    const row = await user.ds.addEnergyAd(user.profileId, 3);
    expect(row).toMatchObject({ id: user.profileId, nangluong: 3 });
    expect(row).not.toHaveProperty('password');
  });

  it('raises the backend error for another user\'s energy', async () => {
    const user = await member('nosy');
    // 42501 is PostgreSQL's code for insufficient privilege; the test expects it to reach the
    // caller as the error's code.
    await expect(user.ds.consumeEnergy(ownerId)).rejects.toMatchObject({ code: '42501' });
  });
});

describe('points', () => {
  it('transfers exactly the balance and refuses one point more without writing', async () => {
    const staff = await seed.staff(CODE, 'topup', 'leader', factoryId, { balance: 2 });
    await setOwnerBalance(10);
    const owner = await signIn(srv, CODE, 'owner');

    // The refusal comes first, while the balances are still 10 and 2, so a partial write would
    // show in the next check.
    await expect(owner.ds.transferPoints(ownerId, staff, 11)).rejects.toMatchObject({ message: 'Số điểm không đủ để nạp' });
    expect([(await profile(ownerId)).balance, (await profile(staff)).balance]).toEqual([10, 2]);

    expect(await owner.ds.transferPoints(ownerId, staff, 10)).toEqual({ success: true, newBalance: 0 });
    expect([(await profile(ownerId)).balance, (await profile(staff)).balance]).toEqual([0, 12]);
    // Sorting by amount puts the outgoing −10 before the incoming 10. Finding exactly two rows
    // also shows that the refused transfer of 11 left no entry.
    const ledger = (await srv.admin.query(`select profiles_id, amount, transaction_code from transaction where profiles_id = any($1) order by amount`, [[ownerId, staff]])).rows;
    expect(ledger).toEqual([
      { profiles_id: ownerId, amount: -10, transaction_code: expect.stringMatching(/^TRANSFER_OUT_\d+$/) },
      { profiles_id: staff, amount: 10, transaction_code: expect.stringMatching(/^TRANSFER_IN_\d+$/) },
    ]);
  });

  // Three points leave 10 − 3 = 7 and add 3 × 5 = 15 to the 1 unit already there, which makes 16.
  it('buys 5 energy per point', async () => {
    const user = await member('buyer', { balance: 10, nangluong: 1 });
    const answer = await user.ds.buyEnergy(user.profileId, 3);
    expect(answer).toMatchObject({ success: true, balance: 7, nangluong: 16 });
    expect(await profile(user.profileId)).toEqual({ balance: 7, nangluong: 16 });
  });

  it.each([
    ['more points than the balance', 5, 'Số điểm không đủ để mua năng lượng', 'insufficient_balance'],
    ['no points', 0, 'Số điểm không hợp lệ', 'invalid_points'],
  ])('raises the function\'s message for %s', async (name, points, message, code) => {
    const user = await member(`poor-${points}`, { balance: 2 });
    // The member holds 2 points, so 5 is too many and 0 is no valid amount. Message, code and
    // status must all arrive on the thrown error, and the balance must stay at 2.
    await expect(user.ds.buyEnergy(user.profileId, points)).rejects.toMatchObject({ message, code, status: 400 });
    expect((await profile(user.profileId)).balance).toBe(2);
  });
});

describe('remote configuration', () => {
  it('reads the first congtac row, or none, and every free app', async () => {
    const user = await member('cfg');
    // The empty answers must be read before the inserts below: no row gives null for the single
    // record and an empty list for the apps.
    expect(await user.ds.getCongtac()).toBeNull();
    expect(await user.ds.getPhanmemfree()).toEqual([]);
    await srv.admin.query(`insert into congtac (ads_huawei_reward, qr_wechat) values ('unit-1', 'qr.png')`);
    await srv.admin.query(`insert into phanmemfree (name, linkapp) values ('App 1', 'https://a'), ('App 2', '')`);
    expect(await user.ds.getCongtac()).toMatchObject({ ads_huawei_reward: 'unit-1', qr_wechat: 'qr.png' });
    expect((await user.ds.getPhanmemfree()).map((r) => r.name).sort()).toEqual(['App 1', 'App 2']);
  });
});
