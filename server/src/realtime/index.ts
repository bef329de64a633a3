import type { Duplex } from 'node:stream';
import type pg from 'pg';
import { WebSocketServer, type WebSocket } from 'ws';
import { TokenError, type Claims, type TokenService } from '../auth/tokens.js';
import { log as processLog, type Logger } from '../log/logger.js';
import type { Metrics } from '../metrics/metrics.js';
import type { UpgradeHandler } from '../http/server.js';
import type { Catalogue } from '../rest/catalogue.js';
import type { Binding } from './bindings.js';
import { answerRaw } from '../http/raw-answer.js';
import { ChangeReader, loadColumnTypes, parseNotice, type RowNotice } from './change.js';
import { ChangeListener } from './listener.js';
import { SUPPORTED_VSN, type Vsn } from './protocol.js';
import { mayReceive, Session, type JoinedChannel } from './session.js';
import { DEFAULT_REALTIME_CAPS, type RealtimeCaps } from './caps.js';

export interface RealtimeDeps {
  pool: pg.Pool;
  databaseUrl: string;
  tokens: TokenService;
  catalogue: () => Catalogue;
  checkClaims?: (claims: Claims) => Promise<void>;
  log?: Logger;
  metrics?: Metrics;
  caps?: Partial<RealtimeCaps>;
}

export interface Realtime {
  upgrade: UpgradeHandler;
  /** whether LISTEN is in place now */
  feedConnected(): boolean;
  /** reads anew which tables have a change feed, after a schema change */
  reloadFeeds(): Promise<void>;
  close(): Promise<void>;
}

/** The tables whose rows send change notifications: those with the change trigger. */
export async function loadFeedTables(pool: pg.Pool): Promise<Set<string>> {
  const { rows } = await pool.query<{ table: string }>(
    `select distinct c.relname as table
       from pg_trigger t
       join pg_class c on c.oid = t.tgrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_proc f on f.oid = t.tgfoid
       join pg_namespace fn on fn.oid = f.pronamespace
      where n.nspname = 'public' and fn.nspname = 'realtime' and f.proname = 'notify_row_change' and not t.tgisinternal and t.tgenabled <> 'D'`,
  );
  return new Set(rows.map((r) => r.table));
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
  const log = deps.log ?? processLog;
  const caps: RealtimeCaps = { ...DEFAULT_REALTIME_CAPS, ...deps.caps };
  const perAddress = new Map<string, number>();
  let feeds = await loadFeedTables(deps.pool);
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
              log.error({ err: e, code: 'account_check_failed' }, 'an account could not be checked again; its channels stay open');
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
          let sent = 0;
          for (const change of changes) for (const s of sessions) sent += s.deliver(change);
          deps.metrics?.realtimeDeliveries.inc(sent);
        } catch (e) {
          log.error({ err: e, code: 'change_read_failed', rows: batch.length }, 'row changes could not be read and were not delivered');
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
        log.error({ err: e, code: 'resync_failed', table: job.table }, 'the latest rows could not be re-sent after the feed resumed');
      }
    }
  };

  const listener = new ChangeListener(deps.databaseUrl, log, {
    notification(payload) {
      const n = parseNotice(payload);
      if (!n) {
        log.warn({ code: 'malformed_notice', payload: String(payload).slice(0, 200) }, 'ignored a row_changes notification');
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

  /** Why `session` may not join a channel under `account`: the account's other sockets are at their cap already. */
  const accountFull = (session: Session, account: string | undefined): string | null => {
    if (!account) return null;
    let others = 0;
    for (const s of sessions) {
      if (s !== session && [...s.channels.values()].some((ch) => ch.claims?.sub === account)) others++;
    }
    return others >= caps.socketsPerAccount
      ? `Too many realtime connections of this account (at most ${caps.socketsPerAccount}); close another tab or device first`
      : null;
  };

  const attach = (ws: WebSocket, vsn: Vsn, apikeyClaims: Claims, address: string) => {
    const open = perAddress.get(address) ?? 0;
    if (open >= caps.socketsPerAddress) {
      // 1008: refused by policy; the reason reaches the client's close event
      log.warn({ code: 'too_many_sockets', ip: address, open }, 'realtime socket refused: too many from one address');
      ws.close(1008, `too_many_sockets: at most ${caps.socketsPerAddress} realtime connections from one address`);
      return;
    }
    perAddress.set(address, open + 1);
    const session = new Session(ws, {
      tokens: deps.tokens,
      catalogue: deps.catalogue,
      feeds: () => feeds,
      vsn,
      apikeyClaims,
      checkClaims: deps.checkClaims,
      log,
      maxChannels: caps.channelsPerSocket,
      accountFull: (account) => accountFull(session, account),
    });
    sessions.add(session);
    deps.metrics?.realtimeSockets.inc();
    ws.on('close', (code) => {
      const n = (perAddress.get(address) ?? 1) - 1;
      if (n > 0) perAddress.set(address, n);
      else perAddress.delete(address);
      sessions.delete(session);
      if (session.channels.size) log.info({ event: 'realtime_leave', channels: [...session.channels.keys()], close_code: code }, 'realtime socket closed');
      deps.metrics?.realtimeSockets.dec();
    });
    ws.on('error', (e) => log.warn({ code: 'socket_error', err: e.message }, 'realtime socket error'));
  };

  const sweep = setInterval(() => {
    const limit = Date.now() - IDLE_LIMIT_MS;
    for (const s of sessions) if (s.lastSeen < limit) s.ws.terminate();
  }, 15_000);
  sweep.unref();

  const upgrade: UpgradeHandler = (req, socket, head, url, address) => {
    // what the websocket library would refuse with a bare answer of its own
    const key = req.headers['sec-websocket-key'];
    const version = req.headers['sec-websocket-version'];
    if (req.method !== 'GET' || req.headers.upgrade?.toLowerCase() !== 'websocket' || !key || !/^[+/0-9A-Za-z]{22}==$/.test(key) || (version !== '8' && version !== '13')) {
      return refuse(socket, 400, 'invalid_handshake', 'Not a websocket handshake: send GET with Upgrade: websocket, a Sec-WebSocket-Key and Sec-WebSocket-Version 13');
    }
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
        wss.handleUpgrade(req, socket, head, (ws) => attach(ws, vsn as Vsn, claims, address));
      },
      (e) => refuse(socket, 401, 'invalid_apikey', `Invalid apikey: ${(e as Error).message}`),
    );
  };

  return {
    upgrade,
    feedConnected: () => listener.connected,
    async reloadFeeds() {
      feeds = await loadFeedTables(deps.pool);
    },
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
  answerRaw(socket, status, { code, message });
}
