import pg from 'pg';
import type { Logger } from '../log/logger.js';

export interface ListenerEvents {
  notification(payload: string | undefined): void;
  /** LISTEN is in place again after the connection was lost; notifications in between are gone */
  resumed(): void;
}

const CHANNEL = 'row_changes';
const FIRST_RETRY_MS = 250;
const MAX_RETRY_MS = 10_000;

/**
 * The one connection that LISTENs for row changes. When it drops it is
 * reopened with growing pauses, and `resumed` tells the caller that
 * changes may have been missed.
 */
export class ChangeListener {
  private client: pg.Client | null = null;
  private closed = false;
  private retryMs = FIRST_RETRY_MS;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly databaseUrl: string,
    private readonly log: Logger,
    private readonly events: ListenerEvents,
  ) {}

  /** Resolves once LISTEN is in place; a failure here fails the server's start. */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.databaseUrl, options: '-c TimeZone=UTC' });
    client.on('notification', (msg) => {
      if (msg.channel === CHANNEL) this.events.notification(msg.payload);
    });
    client.on('error', (err) => this.lost(client, err));
    client.on('end', () => this.lost(client, new Error('connection ended')));
    try {
      await client.connect();
      await client.query(`listen ${CHANNEL}`);
    } catch (e) {
      client.removeAllListeners('end');
      client.on('error', () => {});
      await client.end().catch(() => {});
      throw e;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.retryMs = FIRST_RETRY_MS;
  }

  private lost(client: pg.Client, err: Error) {
    if (this.client !== client || this.closed) return;
    this.client = null;
    this.log.error({ code: 'feed_lost', err: err.message }, 'change feed connection lost; reconnecting');
    client.removeAllListeners('end');
    client.on('error', () => {});
    client.end().catch(() => {});
    this.schedule();
  }

  private schedule() {
    if (this.closed || this.timer) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
    this.timer = setTimeout(async () => {
      this.timer = null;
      try {
        await this.connect();
        if (this.client) {
          this.log.info({ code: 'feed_restored' }, 'change feed connection restored');
          this.events.resumed();
        }
      } catch (e) {
        this.log.error({ code: 'feed_reconnect_failed', err: (e as Error).message, retry_ms: this.retryMs }, 'change feed reconnect failed');
        this.schedule();
      }
    }, wait);
  }

  /** Whether LISTEN is in place now. */
  get connected(): boolean {
    return this.client !== null;
  }

  /** The backend process id of the LISTEN connection (for operators and tests). */
  async backendPid(): Promise<number | null> {
    if (!this.client) return null;
    const { rows } = await this.client.query('select pg_backend_pid() as pid');
    return rows[0].pid;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const client = this.client;
    this.client = null;
    if (client) {
      client.removeAllListeners('end');
      client.on('error', () => {});
      await client.end().catch(() => {});
    }
  }
}
