import type { AddressInfo } from 'node:net';
import type pg from 'pg';
import { TokenService } from './auth/tokens.js';
import { migrate } from './db/migrate.js';
import { createPool } from './db/pool.js';
import { readJsonBody } from './http/body.js';
import { createHttpServer, type ServerFunction } from './http/server.js';
import { CONNECTIONS_BESIDE_POOL } from './startup/connection-budget.js';
import { DEFAULT_CONNECTIONS_PER_ADDRESS, totalConnectionCap, type ConnectionLimits } from './http/connections.js';
import { loadCatalogue, type Catalogue } from './rest/catalogue.js';
import { WEB_ROOT } from './web-build.js';
import { claimsChecker } from './auth/check-claims.js';
import { serverFunctions } from './functions/index.js';
import { createRealtime } from './realtime/index.js';
import type { RealtimeCaps } from './realtime/caps.js';
import { DEFAULT_REQUEST_LIMITS, defaultCompanyShare, type RequestLimits } from './limits/request-limits.js';
import { DEFAULT_SIGN_IN_LIMITS, SignInLimits, type SignInLimitSettings } from './limits/sign-in-limits.js';
import { sharedSigningSecret } from './auth/signing-secret.js';
import { Readiness } from './health/readiness.js';
import type { TrustProxy } from './http/proxy.js';
import { log as processLog, type Logger } from './log/logger.js';
import { createMetrics, type Metrics } from './metrics/metrics.js';
import type { EnergyMode } from './config/settings.js';


export interface ServerOptions {
  databaseUrl: string;
  /** the token signing secret; without it, the one kept in the database (made on the first start) */
  jwtSecret?: string;
  port: number;
  /** the listening address; all interfaces when not given */
  host?: string;
  basePath?: string;
  publicUrl?: string;
  trustProxy?: TrustProxy;
  corsOrigins?: string[];
  metricsToken?: string;
  /** the Prometheus text of /metrics, when several processes add up their counters */
  metricsText?: () => Promise<string>;
  log?: Logger;
  /** connections of the request pool (20 when not given) */
  poolSize?: number;
  webRoot?: string;
  /** apply migrations before serving (off when a test database is already migrated) */
  migrate?: boolean;
  /** bounds on the work of requests; the defaults serve a factory */
  limits?: Partial<RequestLimits>;
  /** caps on open connections (per client address, in all); the total follows the open file limit when not given */
  connectionLimits?: Partial<ConnectionLimits>;
  /** failed sign-ins allowed per account and address */
  signInLimits?: Partial<SignInLimitSettings>;
  /** whether priced actions cost energy ('on' when not given) */
  energy?: EnergyMode;
  /** channels per socket, sockets per account and per address of the change feed */
  realtimeCaps?: Partial<RealtimeCaps>;
}

export interface RunningServer {
  /** the address to reach the server on from this machine, with the base path */
  url: string;
  port: number;
  /** the listening address as bound, e.g. 0.0.0.0:8080 or [::]:8080 */
  listening: string;
  pool: pg.Pool;
  tokens: TokenService;
  publicKey: string;
  metrics: Metrics;
  /** reads tables, columns, grants and functions anew, after a schema change */
  reloadCatalogue(): Promise<void>;
  /** stops accepting, finishes in-flight requests (at most `drainMs`), closes realtime, then the pool */
  close(drainMs?: number): Promise<void>;
}

// how long a shutdown waits for requests already being answered
const DRAIN_MS = 10_000;

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const poolSize = opts.poolSize ?? 20;
  const limits: RequestLimits = { ...DEFAULT_REQUEST_LIMITS, perCompanyInFlight: defaultCompanyShare(poolSize), ...opts.limits };
  const energy = opts.energy ?? 'on';
  // the spending function reads it from every session of the request pool: the
  // setting belongs to this server, so instances on one database may differ
  const pool = createPool(opts.databaseUrl, poolSize, limits.poolAcquireTimeoutMs, { 'ostrun.energy': energy });
  const connectionLimits: ConnectionLimits = {
    perAddress: DEFAULT_CONNECTIONS_PER_ADDRESS,
    total: totalConnectionCap(poolSize + CONNECTIONS_BESIDE_POOL),
    ...opts.connectionLimits,
  };
  const log = opts.log ?? processLog;
  let realtime: Awaited<ReturnType<typeof createRealtime>> | undefined;
  let probe: Readiness | undefined;
  try {
    if (opts.migrate !== false) {
      const applied = await migrate(pool);
      if (applied.length) log.info({ code: 'migrations_applied', migrations: applied }, `Applied migrations: ${applied.join(', ')}`);
    }
    const jwtSecret = await sharedSigningSecret(pool, opts.jwtSecret);
    let catalogue: Catalogue = await loadCatalogue(pool);
    const tokens = new TokenService(jwtSecret);
    const publicKey = await tokens.publicKey();
    const functions: Map<string, ServerFunction> = serverFunctions(new SignInLimits(pool, { ...DEFAULT_SIGN_IN_LIMITS, ...opts.signInLimits }));
    const checkClaims = claimsChecker(pool);
    const metrics = createMetrics(pool);
    const rt = (realtime = await createRealtime({ pool, databaseUrl: opts.databaseUrl, tokens, catalogue: () => catalogue, checkClaims, log, metrics, caps: opts.realtimeCaps }));
    const readiness = (probe = new Readiness(opts.databaseUrl, () => rt.feedConnected(), log));
    await readiness.open().catch((e) => log.warn({ code: 'readiness_connection_failed', err: (e as Error).message }, 'the readiness probe could not connect yet'));
    const server = createHttpServer({
      pool,
      tokens,
      catalogue: () => catalogue,
      publicKey,
      energy,
      webRoot: opts.webRoot ?? WEB_ROOT,
      functions,
      readFunctionBody: (req) => readJsonBody(req, 1024 * 1024),
      checkClaims,
      upgrade: realtime.upgrade,
      limits,
      poolSize,
      log,
      basePath: opts.basePath,
      publicUrl: opts.publicUrl,
      trustProxy: opts.trustProxy,
      corsOrigins: opts.corsOrigins,
      readiness,
      metrics,
      metricsToken: opts.metricsToken,
      metricsText: opts.metricsText,
      connectionLimits,
    });
    const drain = trackInFlight(server);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port, opts.host, () => resolve());
    });
    const bound = server.address() as AddressInfo;
    const port = bound.port;
    const wildcard = bound.address === '0.0.0.0' || bound.address === '::';
    const hostPart = (a: string) => (a.includes(':') ? `[${a}]` : a);
    return {
      url: `http://${wildcard ? 'localhost' : hostPart(bound.address)}:${port}${opts.basePath ?? ''}`,
      port,
      listening: `${hostPart(bound.address)}:${port}`,
      pool,
      tokens,
      publicKey,
      metrics,
      async reloadCatalogue() {
        catalogue = await loadCatalogue(pool);
        await rt.reloadFeeds();
      },
      async close(drainMs = DRAIN_MS) {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        await drain(drainMs);
        await rt.close();
        await readiness.close();
        server.closeAllConnections();
        await closed;
        await pool.end();
      },
    };
  } catch (e) {
    await realtime?.close().catch(() => {});
    await probe?.close();
    await pool.end().catch(() => {});
    throw e;
  }
}

/**
 * Counts requests being answered, so that a shutdown can wait for them. Once
 * draining, every answer closes its connection and idle keep-alive
 * connections are closed at once; what is still running after the bound is cut.
 */
function trackInFlight(server: ReturnType<typeof createHttpServer>) {
  let inFlight = 0;
  let draining = false;
  let idle: (() => void) | undefined;
  server.prependListener('request', (_req, res) => {
    inFlight++;
    if (draining) res.setHeader('Connection', 'close');
    res.once('close', () => {
      if (--inFlight === 0) idle?.();
    });
  });
  return async (boundMs: number) => {
    draining = true;
    server.closeIdleConnections();
    if (inFlight === 0) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, boundMs);
      idle = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  };
}
