/*
 * Changes rows over the admin connection and checks which realtime channels hear of it, and with
 * what content. One server and two seeded companies, ABC123 and XYZ789, serve all the tests, and
 * the second company mostly plays the outsider. A subscription collects its changes in received,
 * with one list per listener in the order the listeners were given. To show that something did not
 * arrive, a test first waits for a change that must arrive, or settles the client in question, and
 * then looks at the list. Row changes persist from test to test, while channels are removed after
 * each one.
 */
import { randomBytes } from 'node:crypto';
import { SignJWT } from 'jose';
import type { RealtimeClient } from '@supabase/realtime-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { realtimeClient, settle, subscribe, waitFor, type Listener, type Subscription, type Vsn } from './realtime-support.js';
import { seedCompany, type Seeded } from './seed.js';

/**
 * Chosen here and handed to the server, so a test can sign a token with the server's own key and
 * have it refused for another reason, such as its expiry.
 */
const jwtSecret = randomBytes(32).toString('base64url');
let srv: TestServer;
let a: Seeded;
let b: Seeded;
type Profile = { id: string; role: string; company_code: string };
let managerA: Profile;
let leaderA: Profile;
/**
 * Clients opened by the running test. One that is not pushed here keeps its channels after the
 * test ends.
 */
const clients: RealtimeClient[] = [];

async function addProfile(code: string, role: string, factoryId: string): Promise<Profile> {
  // The role doubles as the username, so two calls with the same code and role would insert the
  // same username.
  const { rows } = await srv.admin.query(
    `insert into profiles (company_code, username, password, full_name, role, factory_id, balance, nangluong)
     values ($1, $2, '$2b$10$abcdefghijklmnopqrstuuabcdefghijklmnopqrstuvwxyz01234', $3, $2, $4, 5, 3) returning id, role, company_code`,
    [code, role, `${role} of ${code}`, factoryId],
  );
  return rows[0];
}

async function clientFor(profile?: Profile, vsn?: Vsn) {
  // Without a profile the client gets no user token, which is how the signed-out case is made.
  const c = realtimeClient(srv, { token: profile ? await srv.tokenFor(profile) : undefined, vsn });
  clients.push(c);
  return c;
}

/**
 * The order matters to the tests: received[0] holds log changes and received[1] order changes.
 */
const DASHBOARD: Listener[] = [
  { event: '*', table: 'production_log' },
  { event: '*', table: 'production_order' },
];

beforeAll(async () => {
  srv = await startTestServer({ jwtSecret });
  // The companies come before the extra profiles, which need the factory id of the first.
  a = await seedCompany(srv.admin, 'ABC123');
  b = await seedCompany(srv.admin, 'XYZ789');
  managerA = await addProfile('ABC123', 'manager', a.factoryId);
  leaderA = await addProfile('ABC123', 'leader', a.factoryId);
});
afterEach(async () => {
  // splice(0) empties the shared list and returns what it held, so the next test starts with no
  // clients of this one.
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});
afterAll(() => srv?.stop());

const one = async (sql: string, values: unknown[] = []) => (await srv.admin.query(sql, values)).rows[0];
/**
 * Each updated row is a change of its own, and the tests count one change per call, so they rely
 * on the step having a single log row.
 */
const bumpLog = (stepId: string) => one(`update production_log set quantity = quantity + 1 where production_step_id = $1 returning id, quantity`, [stepId]);
/**
 * Reads the binding ids out of the channel's internal state, which is not part of the client's
 * public interface and may move when the library is updated.
 */
const bindingIds = (s: Subscription) => ((s.channel as any).bindings.postgres_changes as { id: number }[]).map((x) => x.id);

describe('user-profile', () => {
  it('delivers a profile update only to the subscriber whose filter names it, without the password', async () => {
    const owner = await subscribe(await clientFor(a.owner), 'user-profile', [{ event: 'UPDATE', table: 'profiles', filter: `id=eq.${a.owner.id}` }]);
    const managerClient = await clientFor(managerA);
    const manager = await subscribe(managerClient, 'user-profile', [{ event: 'UPDATE', table: 'profiles', filter: `id=eq.${managerA.id}` }]);
    // someone of another company naming this profile in the filter
    const outsiderClient = await clientFor(b.owner);
    const outsider = await subscribe(outsiderClient, 'user-profile', [{ event: 'UPDATE', table: 'profiles', filter: `id=eq.${a.owner.id}` }]);
    expect(bindingIds(owner)).toHaveLength(1);

    // Two columns in one statement still make one change, so exactly one message is expected.
    await srv.admin.query(`update profiles set balance = 42, nangluong = 7 where id = $1`, [a.owner.id]);
    await waitFor('the owner profile change', () => owner.received[0].length === 1);
    const p = owner.received[0][0] as any;
    expect(p).toMatchObject({ eventType: 'UPDATE', schema: 'public', table: 'profiles', errors: null });
    expect(p.new).toMatchObject({ id: a.owner.id, balance: 42, nangluong: 7, full_name: 'Owner One', company_code: 'ABC123', role: 'owner' });
    expect(p.new).not.toHaveProperty('password');
    expect(Object.keys(p.new)).toEqual(expect.arrayContaining(['username', 'status', 'factory_id', 'line_id', 'created_at']));
    // An exact match: the old side of this update carries the id alone, so a listener cannot learn
    // the previous balance from it.
    expect(p.old).toEqual({ id: a.owner.id });
    expect(Date.parse(p.commit_timestamp)).not.toBeNaN();

    // a later change to the manager's own profile marks the point by which the first would have arrived
    await srv.admin.query(`update profiles set balance = 1 where id = $1`, [managerA.id]);
    await waitFor('the manager profile change', () => manager.received[0].length === 1);
    // The marker came over the manager's socket and says nothing about the outsider's, so that
    // client is settled on its own before its list is required to be empty.
    await settle(outsiderClient);
    expect(manager.received[0].map((x: any) => x.new.id)).toEqual([managerA.id]);
    expect(outsider.received[0]).toEqual([]);
    expect(owner.received[0]).toHaveLength(1);
  });
});

describe('company-settings', () => {
  it('delivers a company update with a 137 KB logo whole, to that company only', async () => {
    const mine = await subscribe(await clientFor(a.owner), 'company-settings', [{ event: 'UPDATE', table: 'company', filter: 'company_code=eq.ABC123' }]);
    const otherClient = await clientFor(b.owner);
    const other = await subscribe(otherClient, 'company-settings', [{ event: 'UPDATE', table: 'company', filter: 'company_code=eq.XYZ789' }]);
    // Base64 turns 3 bytes into 4 characters: 103,000 bytes become 137,336, and the 23 characters
    // of the prefix make 137,359.
    const logo = 'data:image/jpeg;base64,' + Buffer.alloc(103_000, 7).toString('base64');
    expect(logo.length).toBeGreaterThan(137_000);

    await srv.admin.query(`update company set logo = $1, color = '#ff0000' where company_code = 'ABC123'`, [logo]);
    await waitFor('the company change', () => mine.received[0].length === 1);
    const p = mine.received[0][0] as any;
    // Compares the full text, so a logo that was cut short or left out on the way fails here.
    expect(p.new.logo).toBe(logo);
    expect(p.new).toMatchObject({ company_code: 'ABC123', color: '#ff0000', company_name: 'Company ABC123' });

    // Gives the other company a change of its own to wait for. If the list then holds XYZ789
    // alone, the earlier ABC123 update was not delivered there.
    await srv.admin.query(`update company set color = '#00ff00' where company_code = 'XYZ789'`);
    await waitFor('the other company change', () => other.received[0].length === 1);
    await settle(otherClient);
    expect(other.received[0].map((x: any) => x.new.company_code)).toEqual(['XYZ789']);
  });
});

describe.each(['1.0.0', '2.0.0'] as Vsn[])('dashboard channels (vsn %s)', (vsn) => {
  it('deliver inserts, updates and deletes of orders and log rows to the same company only', async () => {
    const subs = {
      leader: await subscribe(await clientFor(leaderA, vsn), 'leader-dashboard', DASHBOARD),
      manager: await subscribe(await clientFor(managerA, vsn), 'manager-dashboard', DASHBOARD),
      owner: await subscribe(await clientFor(a.owner, vsn), 'owner-realtime', DASHBOARD),
    };
    const otherClient = await clientFor(b.owner, vsn);
    const other = await subscribe(otherClient, 'owner-realtime', DASHBOARD);
    // Three subscriptions with two listeners each give 6 ids. Fewer distinct ones would mean that
    // two bindings share an id.
    expect(new Set(Object.values(subs).flatMap(bindingIds)).size).toBe(6);

    // each change is awaited before the next: an update whose row is deleted before the
    // server reads it is not sent (the delete is), so the sequence is kept apart
    const arrived = (logs: number, orders: number) =>
      Promise.all(
        Object.entries(subs).map(([who, s]) =>
          waitFor(`${who}: ${logs} log and ${orders} order changes`, () => s.received[0].length === logs && s.received[1].length === orders),
        ),
      );
    const order = await one(
      `insert into production_order (so_wo_batch, target, line_id, shift_id, company_code, profiles_id, factory_id, status)
       values ('RT-1', 50, $1, $2, 'ABC123', $3, $4, 'open') returning id`,
      [a.lineId, a.shiftId, managerA.id, a.factoryId],
    );
    // The counts are running totals since the subscription, log changes first: 0 and 1 here, 3 and
    // 3 after the delete.
    await arrived(0, 1);
    // The dashboards do not listen to steps, so nothing is awaited for this insert; the log row
    // below needs the step to point to.
    const step = await one(
      `insert into production_step (production_order_id, operation_id, step_order, company_code, profiles_id, factory_id) values ($1, $2, 1, 'ABC123', $3, $4) returning id`,
      [order.id, a.operationIds[0], managerA.id, a.factoryId],
    );
    const log = await one(
      `insert into production_log (production_step_id, production_order_id, quantity, company_code, profiles_id) values ($1, $2, 0, 'ABC123', $3) returning id`,
      [step.id, order.id, managerA.id],
    );
    await arrived(1, 1);
    await srv.admin.query(`update production_log set quantity = 12, factory_id = $2 where id = $1`, [log.id, a.factoryId]);
    await arrived(2, 1);
    await srv.admin.query(`update production_order set status = 'closed', completed_quantity = 12 where id = $1`, [order.id]);
    await arrived(2, 2);
    // the log row goes with its order
    await srv.admin.query(`delete from production_order where id = $1`, [order.id]);
    await arrived(3, 3);

    for (const [who, s] of Object.entries(subs)) {
      const [logs, orders] = s.received as any[][];
      expect(logs.map((p) => p.eventType), who).toEqual(['INSERT', 'UPDATE', 'DELETE']);
      expect(orders.map((p) => p.eventType), who).toEqual(['INSERT', 'UPDATE', 'DELETE']);
      expect(orders[0].new).toMatchObject({ id: order.id, so_wo_batch: 'RT-1', target: 50, status: 'open', company_code: 'ABC123' });
      expect(Date.parse(orders[0].new.created_at)).not.toBeNaN();
      expect(orders[1].new).toMatchObject({ id: order.id, status: 'closed', completed_quantity: 12 });
      // A deleted row is reported by its id and company code alone. A listener that needs more,
      // such as the batch code, must have kept it from an earlier change.
      expect(orders[2].old).toEqual({ id: order.id, company_code: 'ABC123' });
      expect(logs[1].new).toMatchObject({ id: log.id, quantity: 12, factory_id: a.factoryId, production_order_id: order.id });
      expect(logs[2].old).toEqual({ id: log.id, company_code: 'ABC123' });
    }

    // a change in the other company: the other company's dashboard gets it, and only it
    const bLog = await bumpLog(b.stepIds[0]);
    await waitFor('the other company change', () => other.received[0].length === 1);
    // Covers the three dashboards of the first company as well, whose counts are checked last: a
    // leaked change would raise 3 and 3.
    for (const c of clients) await settle(c);
    expect(other.received[0].map((p: any) => p.new.id)).toEqual([bLog.id]);
    expect(other.received[1]).toEqual([]);
    for (const s of Object.values(subs)) expect(s.received.map((r) => r.length)).toEqual([3, 3]);
  });
});

describe('tokens', () => {
  // Signs a token that names the first company's owner. The default secret is not the server's, so
  // the result is a forgery unless a caller passes jwtSecret.
  const forge = async (claims: Record<string, unknown>, secret = 'not-the-server-secret-not-the-server-secret') =>
    new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setIssuer('ostrun-mr').setSubject(a.owner.id).sign(new TextEncoder().encode(secret));
  const validToken = () => srv.tokenFor(a.owner);
  const tamper = async () => {
    // the owner of another company's token, with the payload swapped for this company's
    const [h, , s] = (await srv.tokenFor(b.owner)).split('.');
    // The signature covers the header and payload together, so the one kept from the other token
    // no longer matches once this payload is put in.
    const payload = Buffer.from(JSON.stringify({ role: 'authenticated', sub: a.owner.id, company_code: 'ABC123', iss: 'ostrun-mr' })).toString('base64url');
    return `${h}.${payload}.${s}`;
  };
  // Signed with the server's real key, so the signature holds and the expiry is what is wrong.
  // Token times are in seconds, hence the division, and this one ran out a minute ago.
  const expired = () => forge({ role: 'authenticated', company_code: 'ABC123', exp: Math.floor(Date.now() / 1000) - 60 }, jwtSecret);

  it.each([
    ['signed with another key', () => forge({ role: 'authenticated', company_code: 'ABC123' })],
    ['with altered claims', tamper],
    ['expired', expired],
    ['not a token at all', async () => 'garbage'],
  ])('a join with a token %s is refused', async (_name, make) => {
    // Built directly because clientFor would issue a valid token from a profile; the client must
    // then be added to the cleanup list by hand.
    const c = realtimeClient(srv, { token: await make() });
    clients.push(c);
    await expect(subscribe(c, 'owner-realtime', DASHBOARD)).rejects.toThrow(/CHANNEL_ERROR Invalid access token/);
  });

  it('gives nothing without a user token, and starts and stops with access token updates', async () => {
    // A signed-in witness. Without its copy of a change, an empty list on the other client could
    // simply mean that nothing was sent.
    const watcher = await subscribe(await clientFor(managerA), 'manager-dashboard', DASHBOARD);
    const anonClient = await clientFor();
    const anon = await subscribe(anonClient, 'owner-realtime', DASHBOARD);
    // Unlike a bad token, a missing one does not fail the join: the channel opens and a system
    // message says why no changes will come.
    expect(anon.system).toContainEqual(expect.objectContaining({ status: 'error', code: 'no_user_token' }));

    const step = a.stepIds[1];
    await bumpLog(step);
    await waitFor('the first change', () => watcher.received[0].length === 1);
    await settle(anonClient);
    expect(anon.received[0]).toEqual([]);

    // signing in on an open channel: the client sends the token to joined channels
    await anonClient.setAuth(await validToken());
    // Lets the new token take effect before the next change, which could otherwise be handled
    // while the channel still counts as signed out.
    await settle(anonClient);
    await bumpLog(step);
    // One and not two: the change made before signing in is not delivered afterwards.
    await waitFor('the change after signing in', () => anon.received[0].length === 1);

    // a forged token sent later stops delivery until a valid one comes
    await anonClient.setAuth(await forge({ role: 'authenticated', company_code: 'ABC123' }));
    // Waiting for the refusal first makes sure the third change is made after the forged token was
    // turned down.
    await waitFor('the refusal', () => anon.system.some((m) => m.code === 'invalid_token'));
    await bumpLog(step);
    await waitFor('the third change', () => watcher.received[0].length === 3);
    await settle(anonClient);
    // Of the three changes the witness saw, this client got the second alone.
    expect(anon.received[0]).toHaveLength(1);
  });
});

describe('bindings', () => {
  // Each case gives a label, the listener to join with and the reason the refusal must state.
  it.each([
    ['an operator other than eq', { event: 'UPDATE', table: 'profiles', filter: 'balance=gt.5' }, /not supported/],
    ['the password column', { event: 'UPDATE', table: 'profiles', filter: 'password=eq.x' }, /cannot be filtered on/],
    ['an unknown table', { event: '*', table: 'no_such_table' }, /unknown table/],
    ['a table without a change feed', { event: '*', table: 'factory' }, /table "public.factory" has no change feed; changes are sent for .*"production_log"/],
    ['an unknown column', { event: '*', table: 'production_log', filter: 'nope=eq.1' }, /cannot be filtered on/],
  ] as [string, Listener, RegExp][])('a join naming %s is refused with the reason', async (_name, listener, reason) => {
    // The token is a valid owner's, so the listener is the one thing left to refuse.
    const c = await clientFor(a.owner);
    await expect(subscribe(c, 'bad', [listener])).rejects.toThrow(reason);
  });

  it('removing a channel stops its listeners and leaves the other channels of the socket working', async () => {
    const c = await clientFor(a.owner);
    const dashboard = await subscribe(c, 'owner-realtime', DASHBOARD);
    const company = await subscribe(c, 'company-settings', [{ event: 'UPDATE', table: 'company', filter: 'company_code=eq.ABC123' }]);
    await bumpLog(a.stepIds[2]);
    await waitFor('the change before removal', () => dashboard.received[0].length === 1);

    // Awaited before the next log change, so that change is made when the removal has already been
    // answered.
    expect(await c.removeChannel(dashboard.channel)).toBe('ok');
    await bumpLog(a.stepIds[2]);
    await srv.admin.query(`update company set industry = 'textiles' where company_code = 'ABC123'`);
    // same socket, sent in order: the log change would have come before this one
    await waitFor('the company change', () => company.received[0].length === 1);
    expect((company.received[0][0] as any).new.industry).toBe('textiles');
    // Still the one from before the removal.
    expect(dashboard.received[0]).toHaveLength(1);
  });

  it('answers a binary broadcast frame (vsn 2.0.0) with an error and keeps the socket working', async () => {
    const c = await clientFor(a.owner, '2.0.0');
    // Joined before the broadcast, so a change arriving here afterwards shows that the same socket
    // survived the frame.
    const dashboard = await subscribe(c, 'owner-realtime', DASHBOARD);
    // With ack on, send waits for the server's answer, so the error can be seen. Without it the
    // client reports success as soon as the message is sent.
    const probe = c.channel('probe', { config: { broadcast: { ack: true } } });
    // Other statuses are ignored, so a join that fails shows up as a test timeout and not as a
    // rejection.
    await new Promise<void>((resolve) => probe.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
    expect(await probe.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } })).toBe('error');
    await bumpLog(a.stepIds[0]);
    await waitFor('a change after the broadcast', () => dashboard.received[0].length === 1);
  });
});
