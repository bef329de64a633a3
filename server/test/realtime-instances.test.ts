/*
 * Checks how realtime delivery holds up across server instances that share one database: a write
 * on one reaching a subscriber on another, a client rejoining after a restart, and a feed that
 * loses its database connection. One long-lived instance owns the database and the seed data,
 * while each test starts further instances and clients and records them in shared arrays. The
 * cleanup after each test drains those arrays. Tests write through the long-lived instance, then
 * poll the messages a subscription has collected.
 */
import { randomBytes } from 'node:crypto';
import type { RealtimeClient } from '@supabase/realtime-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { realtimeClient, subscribe, waitFor, type Listener } from './realtime-support.js';
import { seedCompany, type Seeded } from './seed.js';

/**
 * Shared by every instance started here. In the restart test the client still holds a token from
 * the stopped instance, and its replacement must accept that token.
 */
const jwtSecret = randomBytes(32).toString('base64url');
let first: TestServer;
let seed: Seeded;
let manager: { id: string; role: string; company_code: string };
const clients: RealtimeClient[] = [];
const servers: TestServer[] = [];

/**
 * The order matters: `received[0]` collects production_log changes and `received[1]` collects
 * production_order changes.
 */
const DASHBOARD: Listener[] = [
  { event: '*', table: 'production_log' },
  { event: '*', table: 'production_order' },
];

/** Another server instance on the same database. */
async function another(port?: number) {
  const s = await startTestServer({ databaseUrl: first.databaseUrl, jwtSecret, port });
  // Recorded so that the cleanup stops it even when the test fails halfway.
  servers.push(s);
  return s;
}

beforeAll(async () => {
  first = await startTestServer({ jwtSecret });
  seed = await seedCompany(first.admin);
  const { rows } = await first.admin.query(
    `insert into profiles (company_code, username, password, full_name, role, factory_id) values ('ABC123', 'mgr', 'x', 'Manager', 'manager', $1)
     returning id, role, company_code`,
    [seed.factoryId],
  );
  manager = rows[0];
});
afterEach(async () => {
  // `splice(0)` empties the array while handing over its items, so the next test starts with none.
  // Channels are removed while their servers still run.
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
  for (const s of servers.splice(0).reverse()) await s.stop();
});
// `first` stays undefined if startup failed, and the optional call keeps that failure from being
// hidden by a second one.
afterAll(() => first?.stop());

async function dashboardOn(server: TestServer) {
  const c = realtimeClient(server, { token: await server.tokenFor(seed.owner) });
  // Recorded before subscribing, so a subscription that fails is still cleaned up.
  clients.push(c);
  return subscribe(c, 'owner-realtime', DASHBOARD);
}

describe('several server instances', () => {
  it('a change written through one instance reaches a subscriber on another', async () => {
    const second = await another();
    const sub = await dashboardOn(second);
    const token = await first.tokenFor(manager);
    const { data, error } = await first
      .client(token)
      .rpc('log_production', { p_step_id: seed.stepIds[0], p_quantity: 67, p_order_id: seed.orderId, p_factory_id: seed.factoryId });
    expect(error).toBeNull();
    expect(data).toBe(77);
    const log = (await first.admin.query('select id from production_log where production_step_id = $1', [seed.stepIds[0]])).rows[0];
    await waitFor('the change on the other instance', () => sub.received[0].length === 1);
    expect((sub.received[0][0] as any).new).toMatchObject({ id: log.id, quantity: 77 });
  });

  it('after a restart the client rejoins by itself and receives the next change', async () => {
    const before = await another();
    const port = before.port;
    const sub = await dashboardOn(before);
    // The status callback goes on recording after `subscribe` has returned, so a rejoin adds a
    // second SUBSCRIBED. Errors reported during the outage cannot fail the test, because that
    // promise is already resolved.
    const joins = () => sub.statuses.filter((s) => s === 'SUBSCRIBED').length;
    expect(joins()).toBe(1);

    // Taken off the list because it is stopped by hand on the next line; otherwise the cleanup
    // would stop it again.
    servers.splice(servers.indexOf(before), 1);
    await before.stop();
    // The client reconnects to the URL it was built with, so the new instance must listen on the
    // same port.
    await another(port);
    await waitFor('the rejoin', () => joins() === 2);

    // Written only once the second join is seen, so delivery does not depend on what happens to
    // changes made while the client was away.
    await first.admin.query(`update production_order set memo = 'after restart' where id = $1`, [seed.orderId]);
    await waitFor('the change after the restart', () => sub.received[1].length === 1);
    expect((sub.received[1][0] as any).new).toMatchObject({ id: seed.orderId, memo: 'after restart' });
  });
});

describe('change feed interruption', () => {
  it('after its LISTEN connection drops, the server tells subscribers to reload and goes on delivering', async () => {
    const server = await another();
    const sub = await dashboardOn(server);
    const c = realtimeClient(server, { token: await server.tokenFor(seed.owner) });
    clients.push(c);
    const profile = await subscribe(c, 'user-profile', [{ event: 'UPDATE', table: 'profiles', filter: `id=eq.${seed.owner.id}` }]);

    // pg_stat_activity shows an idle connection's last statement, which is how the listening
    // connections are found. The query covers the whole database, so connections of the long-lived
    // instance can match too, hence a count above zero rather than exactly one.
    const killed = await first.admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and query = 'listen row_changes' and pid <> pg_backend_pid()`,
    );
    expect(killed.rowCount).toBeGreaterThan(0);

    await waitFor('the resume notice', () => profile.system.some((m) => m.code === 'feed_resumed') && sub.system.some((m) => m.code === 'feed_resumed'));
    // the latest rows come again, so screens that reload on any change do so
    await waitFor('the re-sent rows', () => profile.received[0].length === 1 && sub.received[0].length === 1 && sub.received[1].length === 1);
    expect((profile.received[0][0] as any).new).toMatchObject({ id: seed.owner.id, company_code: 'ABC123' });
    expect((sub.received[1][0] as any).new.company_code).toBe('ABC123');

    await first.admin.query(`update profiles set balance = 9 where id = $1`, [seed.owner.id]);
    // The re-sent row sits at index 0, so this update is the second message, at index 1. Its
    // arrival shows that the feed is listening again.
    await waitFor('the next change', () => profile.received[0].length === 2);
    expect((profile.received[0][1] as any).new.balance).toBe(9);
  });
});
