/*
 * Starts a server with low realtime caps and fills each one up, then checks that one more is
 * refused with its reason and that giving a place back lets the next one in. The channel and
 * account caps are tested with the realtime client, where the refusal arrives as a failed join;
 * the address cap is tested with plain WebSockets, where the socket itself is closed. Every
 * connection is put in a shared list that is emptied after each test, so that it does not count
 * against the next test's caps.
 */
import type { RealtimeClient } from '@supabase/realtime-js';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { realtimeClient, settle, subscribe, waitFor, type Listener, type Subscription } from './realtime-support.js';
import { seedCompany, type Seeded } from './seed.js';

/**
 * The refusal messages below spell out 5, 3 and 6, so a change here needs one there too. The
 * account test has up to five sockets open, three of its own, one extra and one of the other
 * company, which stays below the address cap of 6.
 */
const caps = { channelsPerSocket: 5, socketsPerAccount: 3, socketsPerAddress: 6 };
let srv: TestServer;
let a: Seeded;
let b: Seeded;
const clients: RealtimeClient[] = [];
const sockets: WebSocket[] = [];
const ORDERS: Listener[] = [{ event: '*', table: 'production_order' }];

beforeAll(async () => {
  // With one trusted proxy the server takes the client's address from X-Forwarded-For, which lets
  // the address test play several addresses from one machine.
  srv = await startTestServer({ server: { trustProxy: 1, realtimeCaps: caps } });
  a = await seedCompany(srv.admin, 'CAP001');
  b = await seedCompany(srv.admin, 'CAP002');
});
afterEach(async () => {
  // splice(0) empties the shared list and hands over its content in one step, so the next test
  // starts with an empty list.
  const done = clients.splice(0);
  await Promise.all(done.map((c) => c.removeAllChannels()));
  for (const c of done) c.disconnect();
  for (const s of sockets.splice(0)) s.terminate();
});
afterAll(() => srv?.stop());

async function clientOf(s: Seeded) {
  const c = realtimeClient(srv, { token: await srv.tokenFor(s.owner) });
  clients.push(c);
  return c;
}

/** Subscribes and answers the refusal's message, or null when it was subscribed. */
async function refusal(client: RealtimeClient, name: string): Promise<string | null> {
  try {
    await subscribe(client, name, ORDERS);
    return null;
  } catch (e) {
    // The client retries a join that failed. Leaving the channel stops it from later taking the
    // very place that a test is about to free.
    client.channel(name).unsubscribe();
    return (e as Error).message;
  }
}

describe('realtime caps', () => {
  it('one socket holds at most its channels: the next join is refused with the reason, leaving one makes room', async () => {
    const c = await clientOf(a);
    const subs: Subscription[] = [];
    for (let i = 0; i < caps.channelsPerSocket; i++) subs.push(await subscribe(c, `orders-${i}`, ORDERS));
    const refused = await refusal(c, 'one-too-many');
    expect(refused).toMatch(/CHANNEL_ERROR.*Too many channels on this connection \(at most 5\)/);
    // the channels already joined still receive changes
    await srv.admin.query(`update production_order set memo = 'x' where company_code = $1`, [a.code]);
    await waitFor('a change on every joined channel', () => subs.every((s) => s.received[0].length > 0));
    await c.removeChannel(subs[0].channel);
    // The heartbeat goes out after the leave, and its answer is awaited before the next join is
    // tried.
    await settle(c);
    expect(await refusal(c, 'after-a-leave')).toBeNull();
  });

  it('one account holds at most its sockets: the next is refused with the reason, another account is not', async () => {
    const own: RealtimeClient[] = [];
    for (let i = 0; i < caps.socketsPerAccount; i++) {
      const c = await clientOf(a);
      await subscribe(c, `tab-${i}`, ORDERS);
      own.push(c);
    }
    const extra = await clientOf(a);
    expect(await refusal(extra, 'tab-extra')).toMatch(/CHANNEL_ERROR.*Too many realtime connections of this account \(at most 3\)/);
    expect(await refusal(await clientOf(b), 'other-account')).toBeNull();
    // a socket that closes gives its place back
    own[0].disconnect();
    // Gives the server a moment to notice the closed socket before the same client tries again.
    await new Promise((r) => setTimeout(r, 200));
    expect(await refusal(extra, 'tab-extra-again')).toBeNull();
  });

  it('one address holds at most its sockets: the next is closed with code 1008 and the reason, another address connects', async () => {
    const open = (address: string) =>
      new Promise<{ opened: boolean; code?: number; reason?: string }>((resolve) => {
        const ws = new WebSocket(`${srv.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${srv.publicKey}&vsn=1.0.0`, {
          headers: { 'X-Forwarded-For': address },
        });
        sockets.push(ws);
        let opened = false;
        // The first resolve wins. A socket that opens and is closed within the 300 ms therefore
        // counts as refused, with the close code and reason.
        ws.on('open', () => {
          opened = true;
          // still open a moment later: accepted
          setTimeout(() => resolve({ opened: ws.readyState === WebSocket.OPEN }), 300);
        });
        ws.on('close', (code, reason) => resolve({ opened: false, code, reason: reason.toString() }));
        ws.on('error', () => resolve({ opened }));
      });
    const first = await Promise.all(Array.from({ length: caps.socketsPerAddress }, () => open('203.0.113.9')));
    expect(first.every((r) => r.opened)).toBe(true);
    const refused = await open('203.0.113.9');
    expect(refused).toMatchObject({ opened: false, code: 1008, reason: 'too_many_sockets: at most 6 realtime connections from one address' });
    expect((await open('203.0.113.10')).opened).toBe(true);
    // closing one lets the address in again
    sockets[0].close();
    await new Promise((r) => setTimeout(r, 200));
    expect((await open('203.0.113.9')).opened).toBe(true);
  });
});
