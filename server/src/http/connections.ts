import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Logger } from '../log/logger.js';
import { answerRaw } from './raw-answer.js';

/** How many connections the server keeps open, and for how long. */
export interface ConnectionLimits {
  /** open connections of one client address (the socket's, not a forwarded one); 0: no cap */
  perAddress: number;
  /** open connections of this process; the descriptors beyond them stay for the database and files */
  total: number;
}

// a request's address and headers must have arrived within this time, however slowly they trickle in
export const HEADERS_TIMEOUT_MS = 10_000;
// the whole request, its body included (at most 1 MB)
export const REQUEST_TIMEOUT_MS = 60_000;
// an idle kept-alive connection between requests
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
// how often Node looks for connections past those times
export const TIMEOUT_CHECK_MS = 1_000;

/**
 * Room a factory never uses up from one address: phones behind one router
 * (a server on the internet sees them as one address) hold a websocket and
 * a few requests each.
 */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 1000;

// descriptors kept for what is not a client connection: log output, the web app's files being sent, the embedded database's pipes
const DESCRIPTORS_KEPT = 256;

/** The soft limit on open files of this process (what `ulimit -n` says), if the system tells. */
export function openFileLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft && /^\d+$/.test(soft) ? Number(soft) : undefined;
  } catch {
    return undefined;
  }
}

/** The total cap: the open file limit less the database connections (`databaseConnections`) and a margin for the rest. */
export function totalConnectionCap(databaseConnections: number, limit = openFileLimit()): number {
  if (limit === undefined) return Infinity;
  return Math.max(64, limit - databaseConnections - DESCRIPTORS_KEPT);
}

/**
 * Applies the timeouts and caps to an HTTP server. A connection over its
 * address's cap gets a 429 and is closed at once; over the total cap Node
 * drops it before it costs more than its accept.
 */
export function limitConnections(server: Server, limits: ConnectionLimits, log: Logger): void {
  server.headersTimeout = HEADERS_TIMEOUT_MS;
  server.requestTimeout = REQUEST_TIMEOUT_MS;
  server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
  if (Number.isFinite(limits.total)) server.maxConnections = limits.total;

  let dropped = 0;
  let refused = 0;
  const report = setInterval(() => {
    if (dropped) log.warn({ code: 'connections_dropped', dropped, cap: limits.total }, 'connections over the total cap were dropped');
    if (refused) log.warn({ code: 'connections_refused', refused, cap: limits.perAddress }, 'connections over the cap of their address were refused');
    dropped = refused = 0;
  }, 10_000);
  report.unref();
  server.on('close', () => clearInterval(report));
  server.on('drop', () => dropped++);

  if (!limits.perAddress) return;
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > limits.perAddress) {
      refused++;
      answerRaw(socket, 429, { code: 'too_many_connections', message: `This address has ${limits.perAddress} connections open to the server already; close some and try again` }, { 'Retry-After': '10' });
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left) open.set(address, left);
      else open.delete(address);
    });
  });
}
