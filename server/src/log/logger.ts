import pino, { type DestinationStream, type Logger } from 'pino';
import { LineBuffer } from './line-buffer.js';

export type { Logger };

const LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

/** LOG_LEVEL: fatal, error, warn, info (default), debug, trace or silent. */
export function logLevel(raw: string | undefined = process.env.LOG_LEVEL): string {
  const v = (raw ?? '').trim().toLowerCase();
  if (v === '') return 'info';
  if (!LEVELS.has(v)) throw new Error(`LOG_LEVEL must be one of ${[...LEVELS].join(', ')}, got "${raw}"`);
  return v;
}

// a quiet server's lines still reach the log within this time
const FLUSH_EVERY_MS = 250;

const flushers = new Set<() => void>();
const drainers = new Set<() => Promise<void>>();
// how long the end of a process waits for its log to be written
const DRAIN_WAIT_MS = 2000;

// standard output cannot take the log: said once on standard error, which is all that is left
let writeFailureTold = false;
function reportWriteFailure(e: NodeJS.ErrnoException) {
  if (writeFailureTold) return;
  writeFailureTold = true;
  process.stderr.write(`The log could not be written to standard output (${e.code ?? e.message}); lines are being lost\n`);
}

/** Writes what the loggers of this process hold, at once (an exit that cannot wait). */
export function flushLogs(): void {
  for (const f of flushers) f();
}

/**
 * Writes what the loggers of this process hold, in order after what is on its
 * way, before the process ends: waits for that at most DRAIN_WAIT_MS (a
 * standard output nobody reads), then writes the rest at once.
 */
export async function drainLogs(): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([Promise.all([...drainers].map((d) => d())), new Promise((r) => (timer = setTimeout(r, DRAIN_WAIT_MS)))]);
  clearTimeout(timer);
  flushLogs();
}
// and whatever is left when the process ends
process.on('exit', flushLogs);

// pino's ISO time, made once per millisecond: a busy server writes several lines in one
let stampedAt = 0;
let stamp = '';
function isoTime(): string {
  const now = Date.now();
  if (now !== stampedAt) {
    stampedAt = now;
    stamp = `,"time":"${new Date(now).toISOString()}"`;
  }
  return stamp;
}

/**
 * One JSON object per line on standard output. Credentials are never passed
 * to the logger; the redaction is a second line of defence for fields that
 * could carry one by mistake.
 */
export function createLogger(opts: { level?: string; destination?: DestinationStream } = {}): Logger {
  // buffered, so that a busy server does not pay a system call per line, and written
  // at the latest FLUSH_EVERY_MS after a line arrives (and at exit)
  const buffered = opts.destination ? undefined : new LineBuffer(1, reportWriteFailure);
  if (buffered) {
    setInterval(() => buffered.flush(), FLUSH_EVERY_MS).unref();
    drainers.add(() => buffered.drain());
    flushers.add(() => {
      try {
        buffered.flushSync();
      } catch (e) {
        reportWriteFailure(e as NodeJS.ErrnoException);
      }
    });
  }
  return pino(
    {
      level: opts.level ?? logLevel(),
      base: { pid: process.pid },
      timestamp: isoTime,
      redact: {
        paths: ['authorization', 'apikey', 'password', 'token', 'access_token', '*.authorization', '*.apikey', '*.password', '*.token', '*.access_token'],
        censor: '[redacted]',
      },
    },
    opts.destination ?? (buffered as DestinationStream),
  );
}

/** The process-wide logger of code that is not handed one. */
export const log: Logger = createLogger({ level: LEVELS.has(process.env.LOG_LEVEL?.trim().toLowerCase() ?? '') ? process.env.LOG_LEVEL!.trim().toLowerCase() : 'info' });
