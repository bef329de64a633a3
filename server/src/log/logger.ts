import pino, { type DestinationStream, type Logger } from 'pino';

export type { Logger };

const LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

/** LOG_LEVEL: fatal, error, warn, info (default), debug, trace or silent. */
export function logLevel(raw: string | undefined = process.env.LOG_LEVEL): string {
  const v = (raw ?? '').trim().toLowerCase();
  if (v === '') return 'info';
  if (!LEVELS.has(v)) throw new Error(`LOG_LEVEL must be one of ${[...LEVELS].join(', ')}, got "${raw}"`);
  return v;
}

/**
 * One JSON object per line on standard output. Credentials are never passed
 * to the logger; the redaction is a second line of defence for fields that
 * could carry one by mistake.
 */
export function createLogger(opts: { level?: string; destination?: DestinationStream } = {}): Logger {
  return pino(
    {
      level: opts.level ?? logLevel(),
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      redact: {
        paths: ['authorization', 'apikey', 'password', 'token', 'access_token', '*.authorization', '*.apikey', '*.password', '*.token', '*.access_token'],
        censor: '[redacted]',
      },
    },
    // buffered and written in the background (flushed at exit): a write per line would cost every request a system call
    opts.destination ?? pino.destination({ dest: 1, sync: false, minLength: 4096 }),
  );
}

/** The process-wide logger of code that is not handed one. */
export const log: Logger = createLogger({ level: LEVELS.has(process.env.LOG_LEVEL?.trim().toLowerCase() ?? '') ? process.env.LOG_LEVEL!.trim().toLowerCase() : 'info' });
