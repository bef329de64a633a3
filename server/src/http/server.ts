import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { timingSafeEqual } from 'node:crypto';
import type pg from 'pg';
import { TokenError, requestToken, type Claims, type TokenService } from '../auth/tokens.js';
import type { Readiness } from '../health/readiness.js';
import { log as processLog, type Logger } from '../log/logger.js';
import type { Metrics } from '../metrics/metrics.js';
import type { Catalogue } from '../rest/catalogue.js';
import { ApiError, fromDatabaseError } from '../rest/errors.js';
import { RequestSlots, TooManyInFlight } from '../limits/in-flight.js';
import { TurnTimeout } from '../limits/fair-turns.js';
import type { RequestLimits } from '../limits/request-limits.js';
import { handleRest, sendError } from '../rest/handler.js';
import { ReadPlans } from '../rest/read-plans.js';
import { corsHeaders, securityHeaderList, securityHeaders } from './headers.js';
import { sendAnswer } from './answer.js';
import { answerRaw, prepareRawAnswer } from './raw-answer.js';
import { limitConnections, TIMEOUT_CHECK_MS, type ConnectionLimits } from './connections.js';
import { forwarded, type TrustProxy } from './proxy.js';
import { beginRequest, logWhenDone, noteClaims, noteError, requestId, type RequestContext } from './request-log.js';
import { staticSite } from './static.js';

export interface FunctionContext {
  pool: pg.Pool;
  tokens: TokenService;
  /** the verified claims of the request's credential */
  claims: Claims;
  body: unknown;
  /** the client's network address (as the trusted proxies report it, with TRUST_PROXY) */
  address: string;
}

/** A server function answers a status and a JSON body. */
export type ServerFunction = (ctx: FunctionContext) => Promise<{ status: number; body: unknown; headers?: Record<string, string> }>;

/** `address`: the client's network address (as the trusted proxies report it, with TRUST_PROXY) */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL, address: string) => void;

export interface HttpDeps {
  pool: pg.Pool;
  tokens: TokenService;
  catalogue: () => Catalogue;
  publicKey: string;
  /** told to the app in /config.json: 'off' leaves the energy panel and ads out ('on' when not given) */
  energy?: 'on' | 'off';
  webRoot: string;
  functions: Map<string, ServerFunction>;
  readFunctionBody: (req: IncomingMessage) => Promise<unknown>;
  /** checks claims beyond the signature (for instance that the user still exists) */
  checkClaims?: (claims: Claims) => Promise<void>;
  upgrade?: UpgradeHandler;
  limits: RequestLimits;
  /** connections of the request pool: the requests of companies let through at once */
  poolSize: number;
  log?: Logger;
  /** '' or '/prefix': everything but the health probes is served below it */
  basePath?: string;
  /** the API's absolute address when it is not the app's own origin */
  publicUrl?: string;
  trustProxy?: TrustProxy;
  corsOrigins?: string[];
  readiness?: Readiness;
  metrics?: Metrics;
  /** the bearer token /metrics asks for; without one /metrics is not served */
  metricsToken?: string;
  /** the Prometheus text of /metrics (by default this instance's registry) */
  metricsText?: () => Promise<string>;
  connectionLimits: ConnectionLimits;
}

// `in` filters with thousands of ids travel in the URL
const MAX_HEADER_BYTES = 1024 * 1024;
const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

async function verifyToken(deps: HttpDeps, req: IncomingMessage): Promise<Claims> {
  const token = requestToken(req.headers);
  if (!token) throw new ApiError(401, 'PGRST302', 'Anonymous access is disabled', null, 'Send the public access key in the apikey header');
  try {
    const claims = await deps.tokens.verify(token);
    // Noted only after verification succeeded, so the user and company in the log line come from a
    // verified token.
    noteClaims(req, claims);
    return claims;
  } catch (e) {
    // Only a rejected token is the caller's fault. Any other failure is rethrown unchanged and
    // ends as a 500.
    if (e instanceof TokenError) throw new ApiError(401, 'PGRST301', e.message, null, e.reason);
    throw e;
  }
}

async function checkAccount(deps: HttpDeps, claims: Claims): Promise<void> {
  try {
    await deps.checkClaims?.(claims);
  } catch (e) {
    if (e instanceof TokenError) throw new ApiError(401, 'PGRST301', e.message, null, e.reason);
    // A lookup that failed says nothing about the token, so it is mapped as a database error and
    // not as a 401.
    throw fromDatabaseError(e, claims.role === 'anon');
  }
}

/**
 * Runs `work` with the request's credential checked and a slot of its account
 * (or, signed out, its address) and company. The slot is taken before the
 * account is looked up, so a burst of one account waits without holding any
 * database connection. `accountCheckedLater`: `work` checks the account
 * itself (REST does, inside its transaction).
 */
async function asCaller(
  deps: HttpDeps,
  slots: RequestSlots,
  req: IncomingMessage,
  rc: RequestContext,
  work: (claims: Claims) => Promise<void>,
  accountCheckedLater = false,
): Promise<void> {
  const claims = await verifyToken(deps, req);
  const account = claims.role === 'authenticated' && claims.sub ? `user:${claims.sub}` : `address:${rc.address}`;
  const company = typeof claims.company_code === 'string' && claims.company_code ? claims.company_code.toUpperCase() : undefined;
  let release: () => void;
  try {
    const taken = slots.take(account, company);
    release = typeof taken === 'function' ? taken : await taken;
  } catch (e) {
    if (!(e instanceof TooManyInFlight)) throw e;
    throw new ApiError(429, 'too_many_requests', `${e.message}; try again in a moment`, null, 'Wait for earlier requests to finish', 1);
  }
  try {
    if (!accountCheckedLater) await checkAccount(deps, claims);
    await work(claims);
  } finally {
    release();
  }
}

export function createHttpServer(deps: HttpDeps): Server {
  const log = deps.log ?? processLog;
  const basePath = deps.basePath ?? '';
  const trust = deps.trustProxy ?? 0;
  const secure = securityHeaders(deps.publicUrl);
  const cors = corsHeaders(deps.corsOrigins ?? []);
  const site = staticSite(deps.webRoot, basePath, log);
  const slots = new RequestSlots(deps.limits, deps.poolSize);
  const ctx = { ...deps, log, basePath, site, cors, slots, plans: new ReadPlans() };

  const server = createServer({ maxHeaderSize: MAX_HEADER_BYTES, connectionsCheckingInterval: TIMEOUT_CHECK_MS }, (req, res) => {
    const { address, protocol } = forwarded(req, trust);
    const rc = beginRequest(req, res, { trusted: trust > 0, address });
    logWhenDone(log, req, res, rc, (c, status, seconds) => deps.metrics?.request(c.route, req.method ?? 'GET', status, seconds));
    secure(res, protocol === 'https');
    route(ctx, req, res, rc).catch((e) => {
      const err = e instanceof ApiError ? e : new ApiError(500, 'PGRST000', 'Internal server error');
      noteError(req, err, e);
      if (!res.headersSent) sendError(res, err);
      else res.destroy();
    });
  });
  const rawHeaders = securityHeaderList(deps.publicUrl);
  limitConnections(server, deps.connectionLimits, log);
  // before the limits look at it, so that a refusal carries the headers too
  server.prependListener('connection', (socket) => prepareRawAnswer(socket, rawHeaders(false)));
  server.on('upgrade', (req, socket, head) => {
    const { address, protocol } = forwarded(req, trust);
    const id = requestId(req, trust > 0);
    prepareRawAnswer(socket, { ...rawHeaders(protocol === 'https'), 'X-Request-Id': id });
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (deps.upgrade && url.pathname === `${basePath}/realtime/v1/websocket`) return deps.upgrade(req, socket, head, url, forwarded(req, trust).address);
    answerRaw(socket, 404, { code: 'not_found', message: `Websockets are served at ${basePath}/realtime/v1/websocket only` });
    log.info({ req_id: id, method: req.method, route: 'upgrade', status: 404, ip: address }, 'request');
  });
  // an Expect other than 100-continue, which Node would refuse with a bare 417
  server.on('checkExpectation', (req, res) => {
    const { address, protocol } = forwarded(req, trust);
    const rc = beginRequest(req, res, { trusted: trust > 0, address });
    logWhenDone(log, req, res, rc, () => {});
    secure(res, protocol === 'https');
    const message = 'Only "Expect: 100-continue" is supported; send the request without Expect';
    noteError(req, { status: 417, code: 'expectation_failed', message });
    json(res, 417, { code: 'expectation_failed', message }, { Connection: 'close' });
  });
  // what Node's parser refuses never becomes a request: it is answered here, like any other error
  server.on('clientError', (err: NodeJS.ErrnoException & { reason?: string }, socket) => {
    const inProgress = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (err.code === 'ECONNRESET' || !socket.writable || inProgress?.headersSent) return socket.destroy();
    const [status, code, message] =
      err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'headers_too_large', `The request's address and headers are over ${MAX_HEADER_BYTES / 1024 / 1024} MB; send fewer or shorter filters`]
        : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'request_timeout', 'The request did not arrive in time; send it again']
          : [400, 'malformed_request', `The request is not valid HTTP${err.reason ? `: ${err.reason}` : ''}`];
    const id = answerRaw(socket, status, { code, message });
    log.info({ req_id: id, route: 'client_error', status, ip: (socket as { remoteAddress?: string }).remoteAddress, error: { status, code, message } }, 'request');
  });
  return server;
}

type RouteDeps = HttpDeps & {
  log: Logger;
  basePath: string;
  site: ReturnType<typeof staticSite>;
  cors: ReturnType<typeof corsHeaders>;
  slots: RequestSlots;
  plans: ReadPlans;
};

/** A JSON answer; over 1 kB in brotli or gzip as the request accepts. */
function json(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  sendAnswer(res, status, { ...JSON_TYPE, 'Cache-Control': 'no-store', ...headers }, JSON.stringify(body));
}

async function route(deps: RouteDeps, req: IncomingMessage, res: ServerResponse, rc: RequestContext) {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const p = url.pathname;
  const { basePath } = deps;

  // probes reach an instance directly as well as through a proxy that keeps the prefix
  if (p === '/healthz' || p === `${basePath}/healthz`) {
    rc.route = '/healthz';
    return json(res, 200, { status: 'ok' });
  }
  if (p === '/readyz' || p === `${basePath}/readyz`) {
    rc.route = '/readyz';
    if (!deps.readiness) return json(res, 200, { status: 'ready' });
    const r = await deps.readiness.check();
    return json(res, r.ready ? 200 : 503, { status: r.ready ? 'ready' : 'unavailable', ...(r.reason ? { reason: r.reason } : {}), checks: r.checks });
  }

  if (basePath && p === basePath) {
    res.writeHead(308, { Location: `${basePath}/${url.search}` }).end();
    return;
  }
  if (basePath && !p.startsWith(basePath + '/')) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`Not found: this server serves below ${basePath}/`);
    return;
  }
  const rel = p.slice(basePath.length);

  if (rel === '/metrics') return metrics(deps, req, res, rc);

  const api = rel.startsWith('/rest/v1/') || rel.startsWith('/functions/v1/');
  if (api) {
    deps.cors(req, res);
    if (req.method === 'OPTIONS') {
      rc.route = 'preflight';
      res.writeHead(204).end();
      return;
    }
  }
  if (rel === '/config.json') {
    rc.route = '/config.json';
    // no backendUrl: the app then uses the origin and base path it was loaded from
    // "energy" only when off: an app that finds none keeps the energy economy
    const energy = deps.energy === 'off' ? { energy: 'off' } : {};
    return json(res, 200, { publicKey: deps.publicKey, ...energy, ...(deps.publicUrl ? { backendUrl: deps.publicUrl } : {}) }, { 'Cache-Control': 'no-cache' });
  }
  if (rel.startsWith('/rest/v1/')) {
    const path = rel.slice('/rest/v1/'.length);
    rc.route = restRoute(deps.catalogue(), path);
    try {
      await asCaller(
        deps,
        deps.slots,
        req,
        rc,
        (claims) => handleRest({ pool: deps.pool, catalogue: deps.catalogue, limits: deps.limits, plans: deps.plans }, req, res, url, path, claims),
        true,
      );
    } catch (e) {
      if (!(e instanceof ApiError) || res.headersSent) throw e;
      noteError(req, e);
      sendError(res, e);
    }
    return;
  }
  if (rel.startsWith('/functions/v1/')) return callFunction(deps, req, res, rc, rel.slice('/functions/v1/'.length));
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    rc.route = 'static';
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  rc.route = 'static';
  deps.site.serve(req, res, rel);
}

/** `/rest/v1/<table>` or `/rest/v1/rpc/<fn>` with names the catalogue knows, else a placeholder. */
function restRoute(cat: Catalogue, path: string): string {
  // Segments after the second are ignored. Unknown names share one placeholder, since a label for
  // each name a client invents would let the metrics grow without bound.
  const [first, second] = path.split('/');
  if (first === 'rpc') return `/rest/v1/rpc/${second && cat.functions.has(second) ? second : ':unknown'}`;
  return `/rest/v1/${cat.tables.has(first) ? first : ':unknown'}`;
}

/**
 * Answers a function call with an `{ error, code }` body and records the same error for the log
 * line.
 */
function fail(req: IncomingMessage, res: ServerResponse, status: number, code: string, error: string, headers: Record<string, string> = {}) {
  noteError(req, { status, code, message: error });
  json(res, status, { error, code }, headers);
}

async function callFunction(deps: RouteDeps, req: IncomingMessage, res: ServerResponse, rc: RequestContext, name: string) {
  const fn = deps.functions.get(name);
  rc.route = `/functions/v1/${fn ? name : ':unknown'}`;
  if (!fn) return fail(req, res, 404, 'not_found', 'No such function');
  if (req.method !== 'POST') return fail(req, res, 405, 'method_not_allowed', 'Use POST');
  try {
    await asCaller(deps, deps.slots, req, rc, async (claims) => {
      let body: unknown;
      try {
        body = await deps.readFunctionBody(req);
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        return fail(req, res, e.status ?? 400, 'invalid_body', e.message);
      }
      let out: Awaited<ReturnType<ServerFunction>>;
      try {
        out = await fn({ pool: deps.pool, tokens: deps.tokens, claims, body, address: rc.address });
      } catch (e) {
        // a busy database or password check is worth a retry; anything else is a fault of ours
        if (e instanceof TurnTimeout) return fail(req, res, 503, 'server_busy', 'The server is busy; try again shortly', { 'Retry-After': '2' });
        const err = fromDatabaseError(e, claims.role === 'anon');
        if (err.status !== 503) throw e;
        return fail(req, res, 503, 'server_busy', 'The server is busy; try again shortly', { 'Retry-After': String(err.retryAfter ?? 1) });
      }
      if (out.status >= 400) {
        const b = out.body as { code?: unknown; error?: unknown } | null;
        noteError(req, { status: out.status, code: String(b?.code ?? 'error'), message: String(b?.error ?? '') });
      }
      json(res, out.status, out.body, { 'Cache-Control': 'no-cache', ...out.headers });
    });
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    const code = e.status === 401 ? 'invalid_token' : e.status === 429 ? 'too_many_requests' : 'server_busy';
    fail(req, res, e.status, code, e.message, e.retryAfter ? { 'Retry-After': String(e.retryAfter) } : {});
  }
}

async function metrics(deps: RouteDeps, req: IncomingMessage, res: ServerResponse, rc: RequestContext) {
  rc.route = '/metrics';
  const expected = deps.metricsToken;
  // Answers like an unknown path unless both a token and a source of metrics are configured. This
  // check is also what makes the `deps.metrics!` below hold.
  if (!expected || !(deps.metricsText || deps.metrics)) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  const given = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
  if (!given || !sameText(given, expected)) {
    res.writeHead(401, { 'Content-Type': 'text/plain; charset=utf-8', 'WWW-Authenticate': 'Bearer' }).end('Send the metrics token as a bearer token');
    return;
  }
  const text = await (deps.metricsText ?? (() => deps.metrics!.registry.metrics()))();
  res.writeHead(200, { 'Content-Type': deps.metrics?.registry.contentType ?? 'text/plain; version=0.0.4; charset=utf-8', 'Cache-Control': 'no-store' }).end(text);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}
