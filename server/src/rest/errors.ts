/** An error answered to the client in PostgREST's shape. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    /** seconds after which a retry may succeed, sent as Retry-After */
    readonly retryAfter?: number,
  ) {
    super(message);
  }

  toJSON() {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export const parseError = (message: string, details: string | null = null) =>
  new ApiError(400, 'PGRST100', message, details);

interface PgError {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

/** HTTP status of a database error, as PostgREST maps SQLSTATE classes. */
export function statusForSqlState(code: string, anonymous: boolean): number {
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  // a statement or lock wait that ran out of time: the server is busy, not the request wrong
  if (code === '57014' || code === '55P03') return 503;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (['09', '0L', '0P', '28'].includes(cls)) return 403;
  if (['25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  if (code === '42P17') return 500;
  return 400;
}

/** The pool's own failures: no connection free within its acquire timeout, or none could be opened in time. */
export function isPoolTimeout(e: unknown): boolean {
  const message = (e as Error | undefined)?.message ?? '';
  return message === 'timeout exceeded when trying to connect' || message.includes('due to connection timeout');
}

export const POOL_BUSY_RETRY_SECONDS = 1;

export function poolBusy(): ApiError {
  return new ApiError(503, 'PGRST003', 'Timed out acquiring connection from connection pool.', null, 'The server is busy; try again shortly', POOL_BUSY_RETRY_SECONDS);
}

export function fromDatabaseError(e: unknown, anonymous: boolean): ApiError {
  if (e instanceof ApiError) return e;
  if (isPoolTimeout(e)) return poolBusy();
  const err = e as PgError;
  if (err && typeof err.code === 'string' && /^[0-9A-Z]{5}$/.test(err.code)) {
    const status = statusForSqlState(err.code, anonymous);
    const retryAfter = status === 503 ? POOL_BUSY_RETRY_SECONDS : undefined;
    return new ApiError(status, err.code, err.message, err.detail ?? null, err.hint ?? null, retryAfter);
  }
  return new ApiError(503, 'PGRST001', 'Database client error. Retrying the connection.', null, null);
}
