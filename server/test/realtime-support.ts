import { RealtimeClient, type RealtimeChannel, type RealtimePostgresChangesPayload } from '@supabase/realtime-js';
import WebSocket from 'ws';

export type Vsn = '1.0.0' | '2.0.0';
export type ChangePayload = RealtimePostgresChangesPayload<Record<string, any>>;

export interface Listener {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  table: string;
  filter?: string;
}

/** A realtime client as the app holds it: the public key, and the user's token when signed in. */
export function realtimeClient(server: { url: string; publicKey: string }, opts: { token?: string; vsn?: Vsn } = {}): RealtimeClient {
  const client = new RealtimeClient(`${server.url.replace(/^http/, 'ws')}/realtime/v1`, {
    params: { apikey: server.publicKey },
    transport: WebSocket as any,
    vsn: opts.vsn,
    // the test server goes away on purpose; come back quickly
    reconnectAfterMs: () => 200,
    logger: () => {},
  });
  if (opts.token) void client.setAuth(opts.token);
  return client;
}

export interface Subscription {
  channel: RealtimeChannel;
  /** payloads received, per listener in the order given */
  received: ChangePayload[][];
  /** every `system` message of the channel */
  system: Record<string, any>[];
  /** statuses reported to the subscribe callback */
  statuses: string[];
}

/** Opens a channel with postgres_changes listeners and waits until it is subscribed. */
export async function subscribe(client: RealtimeClient, name: string, listeners: Listener[]): Promise<Subscription> {
  const channel = client.channel(name);
  const sub: Subscription = { channel, received: listeners.map(() => []), system: [], statuses: [] };
  listeners.forEach((l, i) => {
    channel.on('postgres_changes' as any, { event: l.event, schema: 'public', table: l.table, filter: l.filter }, (p: ChangePayload) =>
      sub.received[i].push(p),
    );
  });
  channel.on('system' as any, {}, (p: Record<string, any>) => sub.system.push(p));
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      sub.statuses.push(status);
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(new Error(`${name}: ${status} ${err?.message ?? ''}`));
    });
  });
  return sub;
}

export async function waitFor(what: string, check: () => boolean, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Returns once the server has answered a heartbeat on this client's socket.
 * The server writes each socket's messages in order, so every change it sent
 * to this client before then has arrived: one that has not come by now was
 * never sent.
 */
export function settle(client: RealtimeClient): Promise<void> {
  return new Promise((resolve, reject) => {
    const sent = (client as any).socketAdapter.getSocket().ping(() => resolve());
    if (!sent) reject(new Error('the client is not connected'));
  });
}
