/*
 * Checks that locking or deleting an account, or changing its password, ends the sessions it had:
 * open realtime channels are closed and the earlier token is refused by reads, functions and new
 * joins. The tests sign in a new leader, open a raw socket that records what it receives, act on
 * the account and then compare the record with the answers to new requests. The server, company
 * and order are shared, so a test must not lock or delete the seeded owner, whose token drives the
 * others.
 */
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from './harness.js';
import { waitFor } from './realtime-support.js';
import { seedCompany, type Seeded } from './seed.js';

let srv: TestServer;
let seeded: Seeded;
let ownerToken: string;
/**
 * Keeps usernames apart within the one shared company; after a sign-in it still names the latest
 * leader.
 */
let n = 0;
/**
 * Channels are opened without a close of their own, so teardown cuts them all before it stops the
 * server.
 */
const sockets: WebSocket[] = [];

beforeAll(async () => {
  srv = await startTestServer();
  seeded = await seedCompany(srv.admin);
  ownerToken = await srv.tokenFor(seeded.owner);
});
afterAll(async () => {
  for (const ws of sockets) ws.terminate();
  await srv?.stop();
});

/**
 * The body is parsed as JSON whatever the status, so refusals can be inspected too, but an answer
 * that is not JSON rejects here.
 */
const post = async (fn: string, token: string, body: unknown) => {
  const res = await fetch(`${srv.url}/functions/v1/${fn}`, {
    method: 'POST',
    headers: { apikey: srv.publicKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
};

/** A leader signed in through the sign-in function, as the app does. */
async function signedInLeader() {
  const username = `leader${++n}`;
  const { rows } = await srv.admin.query(
    `insert into profiles (company_code, username, password, full_name, role, factory_id) values ($1, $2, $3, 'L', 'leader', $4) returning id`,
    [seeded.code, username, bcrypt.hashSync('pw-1', 10), seeded.factoryId],
  );
  // Before sign-in there is no user token, so the public key also goes in as the bearer.
  const { body } = await post('sign-in', srv.publicKey, { company_code: seeded.code, username, password: 'pw-1' });
  expect(body.access_token).toEqual(expect.any(String));
  return { id: rows[0].id as string, token: body.access_token as string };
}

interface RawChannel {
  messages: { event: string; payload: any; at: number }[];
  joined: Promise<any>;
}

/**
 * A socket joined to every change of production_order, as a dashboard is;
 * the user token goes in the join, or only as the socket's apikey.
 */
function openChannel(token: string, how: 'access_token' | 'apikey'): RawChannel {
  // With 'apikey' the user token travels in the URL and the join payload has none; with
  // 'access_token' the URL holds the public key and the payload the token.
  const apikey = how === 'apikey' ? token : srv.publicKey;
  const ws = new WebSocket(`${srv.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=1.0.0`);
  sockets.push(ws);
  const ch: RawChannel = { messages: [], joined: Promise.resolve() };
  // Resolves with the reply's payload for a refused join as well, so callers must check its
  // status. Without a reply it stays pending.
  ch.joined = new Promise((resolve) => {
    ws.on('message', (data) => {
      const m = JSON.parse(String(data));
      ch.messages.push({ event: m.event, payload: m.payload, at: Date.now() });
      // The join is sent with ref '1', which tells its reply from other phx_reply messages.
      if (m.event === 'phx_reply' && m.ref === '1') resolve(m.payload);
    });
    ws.on('open', () =>
      ws.send(
        JSON.stringify({
          topic: 'realtime:dash',
          event: 'phx_join',
          ref: '1',
          join_ref: '1',
          payload: {
            config: { postgres_changes: [{ event: '*', schema: 'public', table: 'production_order' }] },
            ...(how === 'access_token' ? { access_token: token } : {}),
          },
        }),
      ),
    );
  });
  return ch;
}

const changes = (ch: RawChannel) => ch.messages.filter((m) => m.event === 'postgres_changes').length;
const touchOrder = (memo: string) => srv.admin.query('update production_order set memo = $1 where id = $2', [memo, seeded.orderId]);

const ownerRest = (method: string, path: string, body?: unknown) =>
  fetch(`${srv.url}/rest/v1/${path}`, {
    method,
    headers: { apikey: srv.publicKey, Authorization: `Bearer ${ownerToken}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/**
 * An action resolves to the new token the user was handed, or to null when there is none. The
 * owner's two actions use a comma expression to assert the 204 and then yield null.
 */
const ACTIONS: [string, (leader: { id: string; token: string }) => Promise<string | null>][] = [
  ['the owner locks the account', async (l) => (expect((await ownerRest('PATCH', `profiles?id=eq.${l.id}`, { status: 'inactive' })).status).toBe(204), null)],
  ['the owner deletes the account', async (l) => (expect((await ownerRest('DELETE', `profiles?id=eq.${l.id}`)).status).toBe(204), null)],
  [
    'the user changes the password',
    async (l) => {
      const { status, body } = await post('change-password', l.token, { current_password: 'pw-1', new_password: 'pw-2' });
      expect(status).toBe(200);
      return body.access_token;
    },
  ],
];

describe('ending an account\'s sessions', () => {
  // Crosses the three actions with the two ways of passing the token, which gives six cases.
  it.each(ACTIONS.flatMap(([name, act]) => (['access_token', 'apikey'] as const).map((how) => [`${name} (token as ${how})`, act, how] as const)))(
    '%s closes its channels within a second and refuses its earlier token',
    async (_name, act, how) => {
      const leader = await signedInLeader();
      const ch = openChannel(leader.token, how);
      expect((await ch.joined).status).toBe('ok');
      await touchOrder('before');
      // Seeing one change first proves the channel is live; otherwise the silence checked later
      // would prove nothing.
      await waitFor('the change before', () => changes(ch) === 1);

      // Taken before the request, so the measured time includes the action itself. The wait below
      // allows 3 seconds, so a close after 1.5 seconds fails on the measured time and not on the
      // wait.
      const acted = Date.now();
      const fresh = await act(leader);
      await waitFor('the channel to close', () => ch.messages.some((m) => m.event === 'phx_close'), 3_000);
      const closed = ch.messages.find((m) => m.event === 'phx_close')!;
      expect(closed.at - acted).toBeLessThan(1_000);
      expect(ch.messages.find((m) => m.event === 'system' && m.payload.code === 'token_revoked')).toBeTruthy();

      await touchOrder('after');
      // A message that must not come cannot be waited for, so a wrongly sent change gets 300 ms to
      // arrive. The count has to stay at the 1 from before the action.
      await new Promise((r) => setTimeout(r, 300));
      expect(changes(ch)).toBe(1);

      const read = await srv.client(leader.token).from('line').select('id');
      expect(read.error?.code).toBe('PGRST301');
      expect((await post('buy-energy', leader.token, { profile_id: leader.id, points: 1 })).status).toBe(401);
      // A new socket with the same token, passed the same way, shows that the refusal is not tied
      // to the closed connection.
      const rejoin = openChannel(leader.token, how);
      expect((await rejoin.joined).status).toBe('error');

      if (fresh) {
        // the device that changed the password goes on with the token it was handed
        expect((await srv.client(fresh).from('line').select('id')).error).toBeNull();
        expect((await openChannel(fresh, how).joined).status).toBe('ok');
      }
    },
  );

  it('unlocking an account does not bring back the sessions its lock ended', async () => {
    const leader = await signedInLeader();
    await ownerRest('PATCH', `profiles?id=eq.${leader.id}`, { status: 'inactive' });
    await ownerRest('PATCH', `profiles?id=eq.${leader.id}`, { status: 'active' });
    expect((await srv.client(leader.token).from('line').select('id')).error?.code).toBe('PGRST301');
    // The account is active again, so a new sign-in works while the token from before the lock
    // stays refused.
    const again = await post('sign-in', srv.publicKey, { company_code: seeded.code, username: `leader${n}`, password: 'pw-1' });
    expect((await srv.client(again.body.access_token).from('line').select('id')).error).toBeNull();
  });

  it('changes to other columns end no session', async () => {
    const leader = await signedInLeader();
    // This update runs with triggers in force, unlike the one in the next test, so it shows that
    // they leave the session alone when neither status nor password changes.
    await srv.admin.query('update profiles set nangluong = 7, full_name = $2 where id = $1', [leader.id, 'Renamed']);
    expect((await srv.client(leader.token).from('line').select('id')).error).toBeNull();
  });

  it('a lock missed while the change feed was down still closes the channel when the feed resumes, and nothing is re-sent to it', async () => {
    const leader = await signedInLeader();
    const ch = openChannel(leader.token, 'access_token');
    expect((await ch.joined).status).toBe('ok');
    // written without triggers, as if its notification had been lost
    const c = await srv.admin.connect();
    try {
      await c.query('begin');
      // In the replica role PostgreSQL does not fire ordinary triggers. 'local' ends the setting
      // at commit, so the connection returns to the pool with its usual role; this is also why the
      // whole transaction must run on one client.
      await c.query('set local session_replication_role = replica');
      await c.query(`update profiles set status = 'inactive' where id = $1`, [leader.id]);
      await c.query('commit');
    } finally {
      c.release();
    }
    // pg_stat_activity keeps the last statement of an idle connection, so the listening one can be
    // found by its text. Ending it forces the feed to connect again.
    await srv.admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and query = 'listen row_changes' and pid <> pg_backend_pid()`,
    );
    await waitFor('the channel to close', () => ch.messages.some((m) => m.event === 'phx_close'), 5_000);
    await new Promise((r) => setTimeout(r, 300));
    // This test never updates the order, so a change arriving here could only be an earlier one
    // sent again.
    expect(changes(ch)).toBe(0);
  });
});
