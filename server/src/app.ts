import type { AddressInfo } from 'node:net';
import type pg from 'pg';
import { TokenService } from './auth/tokens.js';
import { migrate } from './db/migrate.js';
import { createPool } from './db/pool.js';
import { readJsonBody } from './http/body.js';
import { createHttpServer, type ServerFunction } from './http/server.js';
import { loadCatalogue, type Catalogue } from './rest/catalogue.js';
import { WEB_ROOT } from './web-build.js';
import { claimsChecker } from './auth/check-claims.js';
import { serverFunctions } from './functions/index.js';
import { createRealtime } from './realtime/index.js';
import { DEFAULT_REQUEST_LIMITS, type RequestLimits } from './limits/request-limits.js';
import { DEFAULT_SIGN_IN_LIMITS, SignInLimits, type SignInLimitSettings } from './limits/sign-in-limits.js';


export interface ServerOptions {
  databaseUrl: string;
  jwtSecret: string;
  port: number;
  host?: string;
  webRoot?: string;
  /** apply migrations before serving (off when a test database is already migrated) */
  migrate?: boolean;
  /** bounds on the work of requests; the defaults serve a factory */
  limits?: Partial<RequestLimits>;
  /** failed sign-ins allowed per account and address */
  signInLimits?: Partial<SignInLimitSettings>;
}

export interface RunningServer {
  url: string;
  port: number;
  pool: pg.Pool;
  tokens: TokenService;
  publicKey: string;
  /** reads tables, columns, grants and functions anew, after a schema change */
  reloadCatalogue(): Promise<void>;
  /** stops accepting, finishes in-flight requests (at most `drainMs`), closes realtime, then the pool */
  close(drainMs?: number): Promise<void>;
}

// how long a shutdown waits for requests already being answered
const DRAIN_MS = 10_000;

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const limits: RequestLimits = { ...DEFAULT_REQUEST_LIMITS, ...opts.limits };
  const pool = createPool(opts.databaseUrl, 20, limits.poolAcquireTimeoutMs);
  let realtime: Awaited<ReturnType<typeof createRealtime>> | undefined;
  try {
    if (opts.migrate !== false) {
      const applied = await migrate(pool);
      if (applied.length) console.log(`Applied migrations: ${applied.join(', ')}`);
    }
    let catalogue: Catalogue = await loadCatalogue(pool);
    const tokens = new TokenService(opts.jwtSecret);
    const publicKey = await tokens.publicKey();
    const functions: Map<string, ServerFunction> = serverFunctions(new SignInLimits(pool, { ...DEFAULT_SIGN_IN_LIMITS, ...opts.signInLimits }));
    const checkClaims = claimsChecker(pool);
    realtime = await createRealtime({ pool, databaseUrl: opts.databaseUrl, tokens, catalogue: () => catalogue, checkClaims });
    const server = createHttpServer({
      pool,
      tokens,
      catalogue: () => catalogue,
      publicKey,
      webRoot: opts.webRoot ?? WEB_ROOT,
      functions,
      readFunctionBody: (req) => readJsonBody(req, 1024 * 1024),
      checkClaims,
      upgrade: realtime.upgrade,
      limits,
    });
    const drain = trackInFlight(server);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port, opts.host ?? '0.0.0.0', () => resolve());
    });
    const port = (server.address() as AddressInfo).port;
    return {
      url: `http://localhost:${port}`,
      port,
      pool,
      tokens,
      publicKey,
      async reloadCatalogue() {
        catalogue = await loadCatalogue(pool);
      },
      async close(drainMs = DRAIN_MS) {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        await drain(drainMs);
        await realtime!.close();
        server.closeAllConnections();
        await closed;
        await pool.end();
      },
    };
  } catch (e) {
    await realtime?.close().catch(() => {});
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
