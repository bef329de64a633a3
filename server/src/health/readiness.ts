import { readdirSync } from 'node:fs';
import pg from 'pg';
import { MIGRATIONS_DIR } from '../db/migrate.js';
import type { Logger } from '../log/logger.js';

export interface ReadinessReport {
  ready: boolean;
  /** why the instance should get no traffic, when it should not */
  reason?: string;
  checks: { database: string; migrations: string; realtime: string };
}

const ANSWER_WITHIN_MS = 1000;

/**
 * Whether this instance can serve: the database answers within a second
 * on a connection of its own (so a busy request pool does not hide a
 * healthy database, nor delay the answer), every migration file is
 * applied, and the change feed is listening.
 */
export class Readiness {
  private client: pg.Client | null = null;
  private inFlight: Promise<ReadinessReport> | null = null;
  private readonly expected: string[];

  constructor(
    private readonly databaseUrl: string,
    private readonly feedConnected: () => boolean,
    private readonly log: Logger,
    migrationsDir = MIGRATIONS_DIR,
  ) {
    this.expected = readdirSync(migrationsDir).filter((f) => /^\d{4}_[a-z0-9_]+\.sql$/.test(f));
  }

  /**
   * Opens the probe's connection at start-up and keeps it: a database that
   * other clients fill up later would otherwise refuse it one, and every
   * instance would report itself unready at once.
   */
  async open(): Promise<void> {
    if (!this.client) await this.connect();
  }

  /** Probes that arrive together share one check. */
  check(): Promise<ReadinessReport> {
    this.inFlight ??= this.run().finally(() => (this.inFlight = null));
    return this.inFlight;
  }

  private async run(): Promise<ReadinessReport> {
    const checks = { database: 'ok', migrations: 'ok', realtime: this.feedConnected() ? 'ok' : 'disconnected' };
    let reason: string | undefined;
    try {
      const applied = new Set(await this.appliedMigrations());
      const missing = this.expected.filter((f) => !applied.has(f));
      if (missing.length) {
        checks.migrations = `missing: ${missing.join(', ')}`;
        reason = `migrations not applied: ${missing.join(', ')}`;
      }
    } catch (e) {
      checks.database = (e as Error).message;
      checks.migrations = 'unknown';
      reason = `database: ${(e as Error).message}`;
    }
    if (!reason && checks.realtime !== 'ok') reason = 'the realtime change feed is not connected';
    return { ready: !reason, ...(reason ? { reason } : {}), checks };
  }

  private async appliedMigrations(): Promise<string[]> {
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${ANSWER_WITHIN_MS} ms`)), ANSWER_WITHIN_MS);
    });
    const client = this.client;
    try {
      const work = (async () => {
        const c = client ?? (await this.connect());
        const { rows } = await c.query<{ name: string }>('select name from public.schema_migrations');
        return rows.map((r) => r.name);
      })();
      work.catch(() => {});
      return await Promise.race([work, deadline]);
    } catch (e) {
      // a connection that failed or hung is replaced at the next check
      this.drop();
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({
      connectionString: this.databaseUrl,
      connectionTimeoutMillis: ANSWER_WITHIN_MS,
      // the server gives up too, so a probe blocked by a lock does not hold a backend
      options: `-c statement_timeout=${ANSWER_WITHIN_MS} -c lock_timeout=${ANSWER_WITHIN_MS}`,
      application_name: 'ostrun-readiness',
    });
    client.on('error', (err) => {
      this.log.warn({ err: err.message }, 'readiness connection failed');
      if (this.client === client) this.client = null;
    });
    await client.connect();
    this.client = client;
    return client;
  }

  private drop() {
    const c = this.client;
    this.client = null;
    c?.end().catch(() => {});
  }

  async close(): Promise<void> {
    const c = this.client;
    this.client = null;
    await c?.end().catch(() => {});
  }
}
