import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Claims } from '../auth/tokens.js';
import type { Logger } from '../log/logger.js';

/** What the per-request log line and the metrics know about a request. */
export interface RequestContext {
  id: string;
  started: bigint;
  /** the route with names only from known sets, so it can label metrics */
  route: string;
  address: string;
  user?: string;
  company?: string;
  /** the error answered to the client, if any */
  error?: { status: number; code: string; message: string };
  /** the thrown error behind a 5xx answer, logged with its stack */
  cause?: unknown;
}

const contexts = new WeakMap<IncomingMessage, RequestContext>();

// A request line holds only fields named here, none of them a credential: it is written
// without the redaction pass (half the cost of a line), unless it carries a thrown error,
// whose fields are not ours to know.
const unredacted = new WeakMap<Logger, Logger>();
function lineLogger(log: Logger, withCause: boolean): Logger {
  if (withCause) return log;
  let plain = unredacted.get(log);
  if (!plain) unredacted.set(log, (plain = log.child({}, { redact: [] })));
  return plain;
}

export const requestContext = (req: IncomingMessage): RequestContext | undefined => contexts.get(req);

// a proxy's request id is kept when it is a plain token
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** The id of a request: the trusted proxy's, else a new one. */
export function requestId(req: IncomingMessage, trusted: boolean): string {
  const given = req.headers['x-request-id'];
  return trusted && typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
}

export function beginRequest(req: IncomingMessage, res: ServerResponse, opts: { trusted: boolean; address: string }): RequestContext {
  const id = requestId(req, opts.trusted);
  const ctx: RequestContext = { id, started: process.hrtime.bigint(), route: 'other', address: opts.address };
  contexts.set(req, ctx);
  res.setHeader('X-Request-Id', id);
  return ctx;
}

export function noteClaims(req: IncomingMessage, claims: Claims) {
  const ctx = contexts.get(req);
  if (!ctx || claims.role !== 'authenticated') return;
  ctx.user = claims.sub;
  ctx.company = typeof claims.company_code === 'string' ? claims.company_code : undefined;
}

/** Records the error a request is answered with (a database error among them), for its log line. */
export function noteError(req: IncomingMessage, err: { status: number; code: string; message: string }, cause?: unknown) {
  const ctx = contexts.get(req);
  if (!ctx) return;
  ctx.error = { status: err.status, code: err.code, message: err.message };
  if (err.status >= 500 && cause instanceof Error) ctx.cause = cause;
}

/**
 * One line per request once its answer is finished (or the client went
 * away): method, route, status, duration, user and company. The path's
 * query, the headers and the body are never logged: they carry tokens,
 * the apikey and passwords.
 */
export function logWhenDone(
  log: Logger,
  req: IncomingMessage,
  res: ServerResponse,
  ctx: RequestContext,
  done: (ctx: RequestContext, status: number, seconds: number) => void,
) {
  let logged = false;
  const finish = () => {
    if (logged) return;
    logged = true;
    const seconds = Number(process.hrtime.bigint() - ctx.started) / 1e9;
    const status = res.writableFinished ? res.statusCode : 499;
    done(ctx, status, seconds);
    const line = {
      req_id: ctx.id,
      method: req.method,
      route: ctx.route,
      status,
      ms: Math.round(seconds * 10000) / 10,
      ip: ctx.address,
      ...(ctx.user ? { user: ctx.user } : {}),
      ...(ctx.company ? { company: ctx.company } : {}),
      ...(ctx.error ? { error: ctx.error } : {}),
      ...(ctx.cause ? { err: ctx.cause } : {}),
    };
    const out = lineLogger(log, ctx.cause !== undefined);
    if (status >= 500) out.error(line, 'request');
    // an error PostgreSQL raised (a SQLSTATE, not a request error of our own) is worth a look
    else if (ctx.error && /^[0-9A-Z]{5}$/.test(ctx.error.code)) out.warn(line, 'request');
    else out.info(line, 'request');
  };
  res.on('finish', finish);
  res.on('close', finish);
}
