import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { ensureDataDir } from '../startup/data-dir.js';
import { logLevel } from '../log/logger.js';
import { parseBasePath, parsePublicUrl, parseTrustProxy, type TrustProxy } from '../http/proxy.js';
import { DEFAULT_CONNECTIONS_PER_ADDRESS } from '../http/connections.js';
import { defaultCompanyShare } from '../limits/request-limits.js';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimitSettings } from '../limits/sign-in-limits.js';
import { DEFAULT_REALTIME_CAPS, type RealtimeCaps } from '../realtime/caps.js';

export interface Settings {
  port: number;
  /** the listening address; undefined listens on all interfaces */
  host: string | undefined;
  dataDir: string;
  databaseUrl: string | undefined;
  /** JWT_SECRET, else an installation's DATA_DIR/jwt-secret; undefined: the secret kept in the database */
  jwtSecret: string | undefined;
  /** the absolute address of the API when it is not the app's own origin */
  publicUrl: string | undefined;
  /** the path prefix everything is served under ('' or '/…' without a trailing slash) */
  basePath: string;
  trustProxy: TrustProxy;
  /** origins allowed to call the API from a browser page of another origin */
  corsOrigins: string[];
  /** token for /metrics; undefined turns the endpoint off */
  metricsToken: string | undefined;
  /** worker processes of `npm start` */
  workers: number;
  /** database connections of each server process's request pool */
  poolSize: number;
  /** ENERGY: whether priced actions cost energy (the energy economy and its ads) */
  energy: EnergyMode;
  /** open connections one client address may hold (all worker processes together); 0: no cap */
  connectionsPerAddress: number;
  /** requests of one company served at once by one process (its share of the pool) */
  companyShare: number;
  signInLimits: Partial<SignInLimitSettings>;
  realtimeCaps: RealtimeCaps;
}

export type EnergyMode = 'on' | 'off';

function parseEnergy(raw: string | undefined): EnergyMode {
  const v = raw?.trim().toLowerCase();
  if (!v) return 'on';
  if (v === 'on' || v === 'off') return v;
  throw new Error(`ENERGY must be "on" (actions cost energy, rewarded ads) or "off" (no energy, no ads), got "${raw}"`);
}

/**
 * Reads a secret from DATA_DIR, creating it (mode 0600) on first use, so that
 * tokens and the embedded database keep working across restarts.
 */
export function readOrCreateSecret(dataDir: string, name: string): string {
  ensureDataDir(dataDir);
  const value = readSecret(dataDir, name);
  if (value) return value;
  const fresh = randomBytes(32).toString('base64url');
  writeFileSync(path.join(dataDir, name), fresh + '\n', { mode: 0o600 });
  return fresh;
}

/** A secret kept in DATA_DIR by an earlier start, if there is one. */
function readSecret(dataDir: string, name: string): string | undefined {
  const file = path.join(dataDir, name);
  if (!existsSync(file)) return undefined;
  const value = readFileSync(file, 'utf8').trim();
  if (!value) return undefined;
  chmodSync(file, 0o600);
  return value;
}

// each worker process costs about 55 MB of memory at rest (bench/idle-memory.ts) and its own database
// connections: two serve a factory's phones and keep a small server's memory low
const DEFAULT_WORKERS = 2;

function parseWorkers(raw: string | undefined): number {
  if (!raw) return Math.max(1, Math.min(availableParallelism(), DEFAULT_WORKERS));
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`WORKERS must be a whole number from 1 to 256, got "${raw}"`);
  return n;
}

/**
 * The request pools of one instance's processes together: with the change
 * feed and readiness connection of each process, three instances of the
 * default start (2 × (12 + 2) = 28 each) fit a stock PostgreSQL's 100
 * connections less its 3 reserved ones.
 */
export const POOL_CONNECTIONS_PER_INSTANCE = 24;

function parsePoolSize(raw: string | undefined, workers: number): number {
  if (!raw) return Math.max(4, Math.min(20, Math.floor(POOL_CONNECTIONS_PER_INSTANCE / workers)));
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 1000) throw new Error(`DB_POOL_SIZE must be a whole number from 1 to 1000, got "${raw}"`);
  return n;
}

function parseConnectionsPerAddress(raw: string | undefined, trustProxy: TrustProxy): number {
  // behind a proxy every connection comes from the proxy's address: the proxy limits its clients
  if (!raw) return trustProxy ? 0 : DEFAULT_CONNECTIONS_PER_ADDRESS;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 1_000_000) throw new Error(`MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 0 (no cap) to 1000000, got "${raw}"`);
  return n;
}

/** A whole number setting from 1 to `max`, or its default when unset. */
function parseCount(env: NodeJS.ProcessEnv, name: string, fallback: number, max = 1_000_000): number {
  const raw = env[name];
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > max) throw new Error(`${name} must be a whole number from 1 to ${max}, got "${raw}"`);
  return n;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${env.PORT}"`);
  }
  const dataDir = path.resolve(env.DATA_DIR || './data');
  // an installation from before the secret moved into the database keeps its file, and so its tokens
  const jwtSecret = env.JWT_SECRET || readSecret(dataDir, 'jwt-secret');
  if (jwtSecret !== undefined && jwtSecret.length < 32) throw new Error('JWT_SECRET must be at least 32 characters long');
  logLevel(env.LOG_LEVEL);
  const workers = parseWorkers(env.WORKERS);
  // the native shells' own origins: the phone app calls the API from there
  const corsOrigins = (env.CORS_ORIGINS ?? 'capacitor://localhost,https://localhost,http://localhost')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      // native shells call from origins such as capacitor://localhost
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(o)) throw new Error(`CORS_ORIGINS lists origins (scheme://host[:port]) separated by commas, got "${o}"`);
      return o;
    });
  const trustProxy = parseTrustProxy(env.TRUST_PROXY);
  const poolSize = parsePoolSize(env.DB_POOL_SIZE, workers);
  return {
    port,
    host: env.HOST?.trim() || undefined,
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret,
    publicUrl: env.PUBLIC_URL ? parsePublicUrl(env.PUBLIC_URL, 'PUBLIC_URL') : undefined,
    basePath: parseBasePath(env.BASE_PATH),
    trustProxy,
    corsOrigins,
    metricsToken: env.METRICS_TOKEN || undefined,
    workers,
    poolSize,
    energy: parseEnergy(env.ENERGY),
    connectionsPerAddress: parseConnectionsPerAddress(env.MAX_CONNECTIONS_PER_ADDRESS, trustProxy),
    companyShare: parseCount(env, 'DB_COMPANY_SHARE', defaultCompanyShare(poolSize), 1000),
    signInLimits: {
      accountFailures: parseCount(env, 'SIGN_IN_FAILURES_PER_ACCOUNT', DEFAULT_SIGN_IN_LIMITS.accountFailures),
      addressFailures: parseCount(env, 'SIGN_IN_FAILURES_PER_ADDRESS', DEFAULT_SIGN_IN_LIMITS.addressFailures),
      perAccountPerMinute: parseCount(env, 'SIGN_INS_PER_ACCOUNT_MINUTE', DEFAULT_SIGN_IN_LIMITS.perAccountPerMinute),
      perAddressPerMinute: parseCount(env, 'SIGN_INS_PER_ADDRESS_MINUTE', DEFAULT_SIGN_IN_LIMITS.perAddressPerMinute),
      registrationsPerAddressPerHour: parseCount(env, 'REGISTRATIONS_PER_ADDRESS_HOUR', DEFAULT_SIGN_IN_LIMITS.registrationsPerAddressPerHour),
    },
    realtimeCaps: {
      channelsPerSocket: parseCount(env, 'REALTIME_CHANNELS_PER_SOCKET', DEFAULT_REALTIME_CAPS.channelsPerSocket),
      socketsPerAccount: parseCount(env, 'REALTIME_SOCKETS_PER_ACCOUNT', DEFAULT_REALTIME_CAPS.socketsPerAccount),
      socketsPerAddress: parseCount(env, 'REALTIME_SOCKETS_PER_ADDRESS', DEFAULT_REALTIME_CAPS.socketsPerAddress),
    },
  };
}

/** The settings startServer takes. */
export function serverSettings(s: Settings) {
  return {
    jwtSecret: s.jwtSecret,
    port: s.port,
    host: s.host,
    basePath: s.basePath,
    publicUrl: s.publicUrl,
    trustProxy: s.trustProxy,
    corsOrigins: s.corsOrigins,
    metricsToken: s.metricsToken,
    poolSize: s.poolSize,
    energy: s.energy,
    // the primary hands connections to the workers in turn: each holds its share of an address's
    connectionLimits: { perAddress: s.workers > 1 ? Math.ceil(s.connectionsPerAddress / s.workers) : s.connectionsPerAddress },
    limits: { perCompanyInFlight: s.companyShare },
    signInLimits: s.signInLimits,
    realtimeCaps: s.realtimeCaps,
  };
}
