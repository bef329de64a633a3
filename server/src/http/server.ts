import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type pg from 'pg';
import { TokenError, requestToken, type Claims, type TokenService } from '../auth/tokens.js';
import type { Catalogue } from '../rest/catalogue.js';
import { ApiError, fromDatabaseError } from '../rest/errors.js';
import { handleRest, sendError } from '../rest/handler.js';
import { RequestSlots, TooManyInFlight } from '../limits/in-flight.js';
import type { RequestLimits } from '../limits/request-limits.js';
import { serveStatic } from './static.js';

export interface FunctionContext {
  pool: pg.Pool;
  tokens: TokenService;
  /** the verified claims of the request's credential */
  claims: Claims;
  body: unknown;
  /** the client's network address */
  address: string;
}

/** A server function answers a status and a JSON body. */
export type ServerFunction = (ctx: FunctionContext) => Promise<{ status: number; body: unknown; headers?: Record<string, string> }>;

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => void;

export interface HttpDeps {
  pool: pg.Pool;
  tokens: TokenService;
  catalogue: () => Catalogue;
  publicKey: string;
  webRoot: string;
  functions: Map<string, ServerFunction>;
  readFunctionBody: (req: IncomingMessage) => Promise<unknown>;
  /** checks claims beyond the signature (for instance that the user still exists) */
  checkClaims?: (claims: Claims) => Promise<void>;
  upgrade?: UpgradeHandler;
  limits: RequestLimits;
}

// `in` filters with thousands of ids travel in the URL
const MAX_HEADER_BYTES = 1024 * 1024;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'authorization, apikey, content-type, prefer, accept, accept-profile, content-profile, x-client-info',
  'Access-Control-Expose-Headers': 'Content-Range',
  'Access-Control-Max-Age': '86400',
};

async function verifyToken(deps: HttpDeps, req: IncomingMessage): Promise<Claims> {
  const token = requestToken(req.headers);
  if (!token) throw new ApiError(401, 'PGRST302', 'Anonymous access is disabled', null, 'Send the public access key in the apikey header');
  try {
    return await deps.tokens.verify(token);
  } catch (e) {
    if (e instanceof TokenError) throw new ApiError(401, 'PGRST301', e.message, null, e.reason);
    throw e;
  }
}

async function checkAccount(deps: HttpDeps, claims: Claims): Promise<void> {
  try {
    await deps.checkClaims?.(claims);
  } catch (e) {
    if (e instanceof TokenError) throw new ApiError(401, 'PGRST301', e.message, null, e.reason);
    throw fromDatabaseError(e, claims.role === 'anon');
  }
}

/**
 * Runs `work` with the request's credential checked and a slot of its account
 * (or, signed out, its address) and company. The slot is taken before the
 * account is looked up, so a burst of one account waits without holding any
 * database connection.
 */
async function asCaller(deps: HttpDeps, slots: RequestSlots, req: IncomingMessage, work: (claims: Claims) => Promise<void>): Promise<void> {
  const claims = await verifyToken(deps, req);
  const account = claims.role === 'authenticated' && claims.sub ? `user:${claims.sub}` : `address:${req.socket.remoteAddress ?? ''}`;
  const company = typeof claims.company_code === 'string' && claims.company_code ? claims.company_code.toUpperCase() : undefined;
  let release: () => void;
  try {
    release = await slots.take(account, company);
  } catch (e) {
    if (!(e instanceof TooManyInFlight)) throw e;
    throw new ApiError(429, 'too_many_requests', `${e.message}; try again in a moment`, null, 'Wait for earlier requests to finish', 1);
  }
  try {
    await checkAccount(deps, claims);
    await work(claims);
  } finally {
    release();
  }
}

export function createHttpServer(deps: HttpDeps): Server {
  const slots = new RequestSlots(deps.limits);
  const server = createServer({ maxHeaderSize: MAX_HEADER_BYTES }, (req, res) => {
    route(deps, slots, req, res).catch((e) => {
      const err = e instanceof ApiError ? e : new ApiError(500, 'PGRST000', 'Internal server error');
      if (!(e instanceof ApiError)) console.error('[http] request failed:', (e as Error)?.message ?? e);
      if (!res.headersSent) sendError(res, err);
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (deps.upgrade && url.pathname === '/realtime/v1/websocket') deps.upgrade(req, socket, head, url);
    else socket.destroy();
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
  });
  return server;
}

async function route(deps: HttpDeps, slots: RequestSlots, req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const p = url.pathname;
  const api = p.startsWith('/rest/v1/') || p.startsWith('/functions/v1/');
  if (api) for (const [k, v] of Object.entries(CORS)) res.setHeader(k, v);
  if (req.method === 'OPTIONS' && api) {
    res.writeHead(204).end();
    return;
  }
  if (p === '/healthz') {
    try {
      await deps.pool.query('select 1');
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":"ok"}');
    } catch {
      res.writeHead(503, { 'Content-Type': 'application/json' }).end('{"status":"unavailable"}');
    }
    return;
  }
  if (p === '/config.json') {
    const proto = (req.headers['x-forwarded-proto'] as string | undefined)?.split(',')[0] ?? 'http';
    const host = req.headers.host ?? 'localhost';
    res
      .writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' })
      .end(JSON.stringify({ backendUrl: `${proto}://${host}`, publicKey: deps.publicKey }));
    return;
  }
  if (p.startsWith('/rest/v1/')) {
    try {
      await asCaller(deps, slots, req, (claims) =>
        handleRest({ pool: deps.pool, catalogue: deps.catalogue, limits: deps.limits }, req, res, url, p.slice('/rest/v1/'.length), claims),
      );
    } catch (e) {
      if (!(e instanceof ApiError) || res.headersSent) throw e;
      sendError(res, e);
    }
    return;
  }
  if (p.startsWith('/functions/v1/')) {
    const fn = deps.functions.get(p.slice('/functions/v1/'.length));
    if (!fn) {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'No such function', code: 'not_found' }));
      return;
    }
    if (req.method !== 'POST') {
      res.writeHead(405, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'Use POST', code: 'method_not_allowed' }));
      return;
    }
    const answer = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers }).end(JSON.stringify(body));
    };
    try {
      await asCaller(deps, slots, req, async (claims) => {
        let body: unknown;
        try {
          body = await deps.readFunctionBody(req);
        } catch (e) {
          const err = e as ApiError;
          return answer(err.status ?? 400, { error: err.message, code: 'invalid_body' });
        }
        let out: Awaited<ReturnType<ServerFunction>>;
        try {
          out = await fn({ pool: deps.pool, tokens: deps.tokens, claims, body, address: req.socket.remoteAddress ?? '' });
        } catch (e) {
          // a busy database is worth a retry; anything else is a fault of ours
          const err = fromDatabaseError(e, claims.role === 'anon');
          if (err.status !== 503) throw e;
          return answer(503, { error: 'The server is busy; try again shortly', code: 'server_busy' }, { 'Retry-After': String(err.retryAfter ?? 1) });
        }
        answer(out.status, out.body, out.headers);
      });
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      const code = e.status === 401 ? 'invalid_token' : e.status === 429 ? 'too_many_requests' : 'server_busy';
      answer(e.status, { error: e.message, code }, e.retryAfter ? { 'Retry-After': String(e.retryAfter) } : {});
    }
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  serveStatic(deps.webRoot, req, res, p);
}
