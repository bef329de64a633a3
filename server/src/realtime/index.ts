import type { Duplex } from 'node:stream';
import type pg from 'pg';
import { WebSocketServer, type WebSocket } from 'ws';
import { TokenError, type Claims, type TokenService } from '../auth/tokens.js';
import type { UpgradeHandler } from '../http/server.js';
import type { Catalogue } from '../rest/catalogue.js';
import type { Binding } from './bindings.js';
import { ChangeReader, loadColumnTypes, parseNotice, type RowNotice } from './change.js';
import { ChangeListener } from './listener.js';
import { SUPPORTED_VSN, type Vsn } from './protocol.js';
import { mayReceive, Session, type JoinedChannel } from './session.js';

export interface RealtimeDeps {
  pool: pg.Pool;
  databaseUrl: string;
  tokens: TokenService;
  catalogue: () => Catalogue;
  checkClaims?: (claims: Claims) => Promise<void>;
}

export interface Realtime {
  upgrade: UpgradeHandler;
  close(): Promise<void>;
}

// the client heartbeats every 25 s; a socket silent for this long is gone
const IDLE_LIMIT_MS = 90_000;
const NOTICES_PER_READ = 500;

/**
 * Row changes pushed to websocket subscribers at /realtime/v1/websocket.
 *
 * Every server instance LISTENs on its own connection, so a change written
 * through any instance reaches the subscribers of all of them. Each batch of
 * notifications is read from the database once, as the owner; what each
 * subscriber receives is then decided here: its own company only, and only
 * the columns a signed-in user may read.
 *
 * When the LISTEN connection had to be reopened, notifications sent in
 * between are lost. Every joined channel then gets a `system` message
 * (code "feed_resumed") and, for each of its bindings that listens to
 * updates, the newest row of its company that the binding's filter selects,
 * sent again as an UPDATE, so that screens that reload on any change do so.
 */
export async function createRealtime(deps: RealtimeDeps): Promise<Realtime> {
  const reader = new ChangeReader(deps.pool, deps.catalogue, await loadColumnTypes(deps.pool));
  const sessions = new Set<Session>();
  const queue: RowNotice[] = [];
  let draining = false;
  let closed = false;

  const watchedCompanies = () => {
    const companies = new Set<string>();
    for (const s of sessions) {
      for (const ch of s.channels.values()) {
        const code = ch.claims?.company_code;
        if (ch.bindings.length && typeof code === 'string' && mayReceive(ch.claims, code.toUpperCase())) companies.add(code.toUpperCase());
      }
    }
    return companies;
  };

  /**
   * Checks the accounts of joined channels anew, all of them or those of
   * `ids`, as a request would be checked, and ends the channels of accounts
   * that are gone, locked, changed or whose sessions have ended.
   */
  const recheckAccounts = async (ids?: Set<string>) => {
    if (!deps.checkClaims) return;
    const verdicts = new Map<string, Promise<string | null>>();
    const targets: { session: Session; ch: JoinedChannel; verdict: Promise<string | null> }[] = [];
    for (const session of sessions) {
      for (const ch of session.channels.values()) {
        const claims = ch.claims;
        if (claims?.role !== 'authenticated' || typeof claims.sub !== 'string' || (ids && !ids.has(claims.sub))) continue;
        const key = JSON.stringify([claims.sub, claims.sv, claims.app_role, claims.company_code]);
        let verdict = verdicts.get(key);
        if (!verdict) {
          verdict = deps.checkClaims(claims).then(
            () => null,
            (e) => {
              if (e instanceof TokenError) return e.message;
              console.error(`[realtime] account_check_failed: ${(e as Error).message}; channels of the account stay open`);
              return null;
            },
          );
          verdicts.set(key, verdict);
        }
        targets.push({ session, ch, verdict });
      }
    }
    for (const { session, ch, verdict } of targets) {
      const reason = await verdict;
      if (reason) session.revoke(ch, reason);
    }
  };

  const drain = async () => {
    if (draining) return;
    draining = true;
    try {
      while (queue.length && !closed) {
        const watched = watchedCompanies();
        // rows of companies nobody here watches are not read at all
        const batch = queue.splice(0, NOTICES_PER_READ).filter((n) =>
          [n.company_code, n.old_company_code].some((c) => c && watched.has(c.toUpperCase())),
        );
        if (!batch.length) continue;
        try {
          // an account change (lock, delete, password) takes effect before any later change is delivered
          const accounts = new Set(batch.filter((n) => n.table === 'profiles').map((n) => n.id));
          if (accounts.size) await recheckAccounts(accounts);
          const changes = await reader.read(batch);
          for (const change of changes) for (const s of sessions) s.deliver(change);
        } catch (e) {
          console.error(`[realtime] change_read_failed: ${batch.length} row changes could not be read and were not delivered: ${(e as Error).message}`);
        }
      }
    } finally {
      draining = false;
    }
  };

  const resync = async () => {
    // account changes may have been among the missed notifications
    await recheckAccounts();
    const jobs = new Map<string, { table: string; company: string; filter?: Binding['filter']; targets: Set<Binding>; sessions: Set<Session> }>();
    for (const s of sessions) {
      for (const ch of s.channels.values()) {
        if (!ch.bindings.length) continue;
        s.system(ch, 'ok', 'Change feed resumed after an interruption; the latest rows are sent again', 'feed_resumed');
        const company = typeof ch.claims?.company_code === 'string' ? ch.claims.company_code.toUpperCase() : '';
        if (!mayReceive(ch.claims, company)) continue;
        for (const b of ch.bindings) {
          if (!b.table || (b.event !== '*' && b.event !== 'UPDATE')) continue;
          const key = JSON.stringify([b.table, company, b.filter?.column, b.filter?.value]);
          let job = jobs.get(key);
          if (!job) jobs.set(key, (job = { table: b.table, company, filter: b.filter, targets: new Set(), sessions: new Set() }));
          job.targets.add(b);
          job.sessions.add(s);
        }
      }
    }
    for (const job of jobs.values()) {
      try {
        const change = await reader.latest(job.table, job.company, job.filter);
        if (change) for (const s of job.sessions) s.deliver(change, (_ch, b) => job.targets.has(b));
      } catch (e) {
        console.error(`[realtime] resync_failed: latest ${job.table} rows could not be re-sent: ${(e as Error).message}`);
      }
    }
  };

  const listener = new ChangeListener(deps.databaseUrl, {
    notification(payload) {
      const n = parseNotice(payload);
      if (!n) {
        console.warn(`[realtime] malformed_notice: ignored a row_changes notification: ${String(payload).slice(0, 200)}`);
        return;
      }
      if (!sessions.size) return;
      queue.push(n);
      void drain();
    },
    resumed() {
      void resync();
    },
  });
  await listener.start();

  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });

  const attach = (ws: WebSocket, vsn: Vsn, apikeyClaims: Claims) => {
    const session = new Session(ws, { tokens: deps.tokens, catalogue: deps.catalogue, vsn, apikeyClaims, checkClaims: deps.checkClaims });
    sessions.add(session);
    ws.on('close', () => sessions.delete(session));
    ws.on('error', (e) => console.warn(`[realtime] socket_error: ${e.message}`));
  };

  const sweep = setInterval(() => {
    const limit = Date.now() - IDLE_LIMIT_MS;
    for (const s of sessions) if (s.lastSeen < limit) s.ws.terminate();
  }, 15_000);
  sweep.unref();

  const upgrade: UpgradeHandler = (req, socket, head, url) => {
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    if (!(SUPPORTED_VSN as readonly string[]).includes(vsn)) {
      return refuse(socket, 400, 'unsupported_vsn', `Protocol version "${vsn}" is not supported; use 1.0.0 or 2.0.0`);
    }
    const apikey = url.searchParams.get('apikey') ?? (req.headers['apikey'] as string | undefined);
    if (!apikey) return refuse(socket, 401, 'no_apikey', 'Send the public access key as the apikey parameter');
    if (closed) return refuse(socket, 503, 'shutting_down', 'The server is shutting down; connect again shortly');
    const onError = () => socket.destroy();
    socket.on('error', onError);
    deps.tokens.verify(apikey).then(
      (claims) => {
        socket.off('error', onError);
        if (closed) return refuse(socket, 503, 'shutting_down', 'The server is shutting down; connect again shortly');
        wss.handleUpgrade(req, socket, head, (ws) => attach(ws, vsn as Vsn, claims));
      },
      (e) => refuse(socket, 401, 'invalid_apikey', `Invalid apikey: ${(e as Error).message}`),
    );
  };

  return {
    upgrade,
    async close() {
      closed = true;
      clearInterval(sweep);
      await listener.close();
      // 1012: the client takes it as a restart and reconnects on its own
      const gone = [...sessions].map(
        (s) =>
          new Promise<void>((resolve) => {
            s.ws.once('close', () => resolve());
            s.ws.close(1012, 'server restarting');
            setTimeout(() => {
              s.ws.terminate();
              resolve();
            }, 500).unref();
          }),
      );
      await Promise.all(gone);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      while (draining) await new Promise((r) => setTimeout(r, 10));
    },
  };
}

function refuse(socket: Duplex, status: number, code: string, message: string) {
  if (!socket.writable) return socket.destroy();
  const body = JSON.stringify({ code, message });
  const reason = { 400: 'Bad Request', 401: 'Unauthorized', 503: 'Service Unavailable' }[status] ?? 'Error';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
