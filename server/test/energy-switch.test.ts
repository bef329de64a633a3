/*
 * Checks the server's energy setting and the crediting of points to a company owner. Two servers
 * run on one database, one with energy on and one with it off, so a difference in an answer comes
 * from the server and not from the stored rows. The energy tests make a fresh leader with a chosen
 * energy, sign in to one of the servers and read the stored value back. The crediting tests all
 * change the single seeded owner, so each that needs a known balance sets it first.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creditOwnerPoints, parsePoints } from '../src/cli/credit-points.js';
import { loadSettings } from '../src/config/settings.js';
import { startTestServer, type TestServer } from './harness.js';
import { seeder, signIn, type Signed } from './data-service-fixture.js';

const run = promisify(execFile);
const REPO = path.resolve(import.meta.dirname, '../..');
const CODE = 'ENS001';
// one database, two servers: the setting belongs to the server, not to the data
let on: TestServer;
let off: TestServer;
let seed: ReturnType<typeof seeder>;
let ownerId: string;
let factoryId: string;
let shiftId: string;
let lineId: string;

beforeAll(async () => {
  on = await startTestServer();
  // This server takes its database address from the first, so the first must be up before it
  // starts, and it is stopped before the first below.
  off = await startTestServer({ databaseUrl: on.databaseUrl, server: { energy: 'off' } });
  seed = seeder(on);
  ownerId = await seed.company(CODE);
  factoryId = await seed.factory(CODE);
  shiftId = await seed.entry('shift', 'Day', CODE, ownerId, factoryId);
  lineId = await seed.entry('line', 'Line 1', CODE, ownerId, factoryId);
  await seed.process(lineId, [await seed.entry('operation', 'Cut', CODE, ownerId, factoryId)], CODE, ownerId, factoryId);
});
afterAll(async () => {
  await off?.stop();
  await on?.stop();
});

/**
 * Reads through the first server's admin connection, which also serves leaders signed in to the
 * other server because both share the database.
 */
const energyOf = async (id: string) => (await on.admin.query(`select nangluong from profiles where id = $1`, [id])).rows[0].nangluong;

/**
 * All leaders belong to one company, so the counter gives each a username of its own.
 */
let leaders = 0;
/**
 * Stores the given energy on a new leader, assigns the leader to the seeded line, and only then
 * signs in on the chosen server. A null energy is passed on as null, which the table below uses
 * for a profile without a stored value.
 */
async function leaderOn(srv: TestServer, nangluong: number | null): Promise<Signed> {
  const username = `leader${++leaders}`;
  const id = await seed.staff(CODE, username, 'leader', factoryId, { nangluong });
  await seed.assign(id, lineId, CODE, factoryId);
  return signIn(srv, CODE, username);
}

/** A priced action as the screens run it: the backend work, then the spend. */
async function createOrderAndSpend(leader: Signed) {
  const order = await leader.ds.createProductionOrderWithSteps({
    so_wo_batch: `B-${leader.profileId.slice(0, 8)}`,
    target: 100,
    line_id: lineId,
    shift_id: shiftId,
    memo: '',
    company_code: CODE,
    profiles_id: leader.profileId,
    factory_id: factoryId,
  });
  return { order, spent: await leader.ds.consumeEnergy(leader.profileId, 1) };
}

describe('ENERGY', () => {
  // A missing value means on, and the value is read without regard to case or surrounding spaces,
  // as ' OFF ' shows.
  it.each([
    [undefined, 'on'],
    ['on', 'on'],
    [' OFF ', 'off'],
  ])('ENERGY=%s is %s', (value, mode) => {
    expect(loadSettings({ ENERGY: value, DATA_DIR: REPO + '/no-such-data' }).energy).toBe(mode);
  });

  it('refuses another ENERGY with a line naming both values', () => {
    expect(() => loadSettings({ ENERGY: 'yes' })).toThrow('ENERGY must be "on" (actions cost energy, rewarded ads) or "off" (no energy, no ads), got "yes"');
  });

  it('config.json tells the app when energy is off, and says nothing of it when on', async () => {
    // toEqual compares the whole body, so an energy key in the second answer would fail the test.
    expect(await (await fetch(`${off.url}/config.json`)).json()).toEqual({ publicKey: off.publicKey, energy: 'off' });
    expect(await (await fetch(`${on.url}/config.json`)).json()).toEqual({ publicKey: on.publicKey });
  });

  // With energy on, the floor is -20: a spend of 1 from -19 is accepted and leaves -20, while one
  // from -20 is refused and changes nothing. A null counts as 0 and becomes -1. With energy off
  // the spend answers true and the stored number stays as it was, even below the floor at -35.
  it.each([
    // [server, energy before, spend answer, energy after]
    ['off', -20, true, -20],
    ['off', -35, true, -35],
    ['off', 4, true, 4],
    ['on', -20, false, -20],
    ['on', -19, true, -20],
    ['on', null, true, -1],
  ] as const)('with ENERGY=%s an order at energy %s is made, the spend answers %s and leaves %s', async (mode, before, spent, after) => {
    const leader = await leaderOn(mode === 'off' ? off : on, before);
    const result = await createOrderAndSpend(leader);
    // The order is expected in all six cases, also where the spend answers false, because making
    // the order and spending are two separate calls.
    expect(result.order).toMatchObject({ status: 'open', line_id: lineId });
    expect(result.spent).toBe(spent);
    expect(await energyOf(leader.profileId)).toBe(after);
  });

  it('with ENERGY=off the spend still checks its caller and its amount', async () => {
    const leader = await leaderOn(off, 0);
    const other = await leaderOn(off, 0);
    // The first call names another leader's profile and gets 42501, insufficient privilege; the
    // second asks for 0 and gets 22023, invalid parameter value.
    await expect(leader.ds.consumeEnergy(other.profileId, 1)).rejects.toMatchObject({ code: '42501' });
    await expect(leader.ds.consumeEnergy(leader.profileId, 0)).rejects.toMatchObject({ code: '22023' });
  });

  it('with ENERGY=off stored energy and points stay readable and can still be bought', async () => {
    const leader = await leaderOn(off, 2);
    await on.admin.query(`update profiles set balance = 3 where id = $1`, [leader.profileId]);
    // One point buys five energy: the balance goes from 3 to 2 and the energy from 2 to 7.
    expect(await leader.ds.buyEnergy(leader.profileId, 1)).toMatchObject({ success: true, balance: 2, nangluong: 7 });
    const row = await leader.client.db.from('profiles').select('balance, nangluong').eq('id', leader.profileId).single();
    expect(row.data).toEqual({ balance: 2, nangluong: 7 });
  });
});

describe('crediting points to a company owner', () => {
  const ownerRow = async () => (await on.admin.query(`select balance from profiles where id = $1`, [ownerId])).rows[0].balance;
  const ledger = async () =>
    (await on.admin.query(`select amount, transaction_code, content, status from transaction where profiles_id = $1 order by created_at`, [ownerId])).rows;

  it('credits the owner found by the code in any case and records it in the ledger', async () => {
    await on.admin.query(`update profiles set balance = 5 where id = $1`, [ownerId]);
    // The ledger is emptied so that the comparison with exactly one row below holds.
    await on.admin.query(`delete from transaction where profiles_id = $1`, [ownerId]);
    // The code is given in lower case with spaces around it and still finds the company; 5 points
    // held plus 40 credited make 45.
    expect(await creditOwnerPoints(on.admin, ` ${CODE.toLowerCase()} `, 40)).toEqual({ username: 'owner', full_name: 'Owner One', balance: 45 });
    expect(await ownerRow()).toBe(45);
    expect(await ledger()).toEqual([{ amount: 40, transaction_code: expect.stringMatching(/^OPERATOR_CREDIT_\d{13}$/), content: expect.any(String), status: 'success' }]);
  });

  // The last amount is 2^31, one more than the largest 32-bit integer, and gets the same message
  // as text that is not a whole number.
  it.each([
    ['0', /whole number of points/],
    ['-5', /whole number of points/],
    ['2.5', /whole number of points/],
    ['12abc', /whole number of points/],
    ['', /whole number of points/],
    ['2147483648', /whole number of points/],
  ])('refuses the amount "%s"', (text, message) => {
    expect(() => parsePoints(text)).toThrow(message);
  });

  it('refuses an unknown company, and a credit past the largest balance, writing nothing', async () => {
    // From here a credit of 1000 would reach 2147484000, past the limit of 2147483647, although
    // the amount alone is acceptable.
    await on.admin.query(`update profiles set balance = 2147483000 where id = $1`, [ownerId]);
    // Counted instead of expected to be empty, since the crediting test above leaves a row for the
    // same owner.
    const before = (await ledger()).length;
    await expect(creditOwnerPoints(on.admin, 'NOPE99', 1)).rejects.toThrow('No company has the code "NOPE99"');
    await expect(creditOwnerPoints(on.admin, CODE, 1000)).rejects.toThrow(/would pass 2147483647 points/);
    expect(await ownerRow()).toBe(2147483000);
    expect((await ledger()).length).toBe(before);
  });

  it('npm run points credits through the command line and answers a mistake with one line and a failure status', async () => {
    await on.admin.query(`update profiles set balance = 0 where id = $1`, [ownerId]);
    // The command runs as its own process and learns the database from DATABASE_URL, so it works
    // on the rows the test reads back.
    const env = { ...process.env, DATABASE_URL: on.databaseUrl };
    const tsx = path.join(REPO, 'node_modules/.bin/tsx');
    const ok = await run(tsx, ['server/src/cli/points.ts', CODE, '25'], { cwd: REPO, env });
    expect(ok.stdout.trim()).toBe(`Credited 25 points to owner of ${CODE}: balance 25`);
    expect(await ownerRow()).toBe(25);

    // Status 1 goes with a well-formed request that finds no company, status 2 with arguments that
    // are malformed or missing.
    for (const [args, status, line] of [
      [['XXXXXX', '5'], 1, 'No company has the code "XXXXXX". Check the code (six letters or digits, shown at registration).'],
      [[CODE, 'ten'], 2, 'The amount must be a whole number of points from 1 to 2147483647, got "ten"'],
      [[CODE], 2, 'Usage: npm run points -- COMPANY_CODE AMOUNT'],
    ] as const) {
      // The promisified execFile rejects on a non-zero exit with an error carrying code and
      // stderr. That error is turned into a value here; an unexpected success gives null, which
      // then fails the comparison.
      const failed = await run(tsx, ['server/src/cli/points.ts', ...args], { cwd: REPO, env }).then(
        () => null,
        (e: { code: number; stderr: string }) => e,
      );
      expect([failed?.code, failed?.stderr.trim()]).toEqual([status, line]);
    }
    expect(await ownerRow()).toBe(25);
  });
});
