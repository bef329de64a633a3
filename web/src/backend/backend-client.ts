import { PostgrestClient } from '@supabase/postgrest-js';
import { RealtimeClient, type RealtimeChannel } from '@supabase/realtime-js';
import { authedFetch, functionCaller, type FunctionCaller } from './function-call.js';

export { FunctionError } from './function-call.js';

export interface BackendClient extends FunctionCaller {
  /** the query client: `db.from(table)…` and `db.rpc(fn, args)` */
  readonly db: PostgrestClient;
  readonly realtime: RealtimeClient;
  channel(name: string): RealtimeChannel;
  removeChannel(channel: RealtimeChannel): Promise<unknown>;
  /** the signed-in user's token, or null for the public key alone */
  setAccessToken(token: string | null): void;
}

export interface BackendClientOptions {
  url: string;
  publicKey: string;
  accessToken?: string | null;
  fetch?: typeof fetch;
  /** websocket constructor for runtimes without a global WebSocket (Node 20) */
  transport?: unknown;
  /** called when the server refuses the user's token as no longer valid, with the refusal's named reason (e.g. "account_locked") if any */
  onTokenRejected?: (reason: string | null) => void;
}

export function createBackendClient(opts: BackendClientOptions): BackendClient {
  const base = opts.url.replace(/\/+$/, '');
  let token: string | null = opts.accessToken ?? null;
  const fetchAuthed = authedFetch({ publicKey: opts.publicKey, token: () => token, fetch: opts.fetch, onTokenRejected: opts.onTokenRejected });

  const db = new PostgrestClient(`${base}/rest/v1`, { fetch: fetchAuthed });
  const realtime = new RealtimeClient(`${base.replace(/^http/, 'ws')}/realtime/v1`, {
    params: { apikey: opts.publicKey },
    accessToken: async () => token ?? opts.publicKey,
    ...(opts.transport ? { transport: opts.transport as never } : {}),
  });
  // set at once (setAuth with a value is synchronous up to its first await), so
  // that the first joins already carry the token; the callback alone resolves
  // too late for channels subscribed while the socket connects
  void realtime.setAuth(token ?? opts.publicKey);

  return {
    db,
    realtime,
    channel: (name) => realtime.channel(name),
    removeChannel: (channel) => realtime.removeChannel(channel),
    ...functionCaller(base, fetchAuthed),
    setAccessToken(next) {
      token = next;
      void realtime.setAuth(next ?? opts.publicKey);
    },
  };
}
