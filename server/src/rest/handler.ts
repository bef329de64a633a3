/*
 * Answers a REST request on a table or function by turning its URL, headers and body into one
 * planned SQL statement and sending the result as JSON. handleRest checks the headers and path
 * first, then plans, then runs the statement under the caller's claims. Table reads and read-only
 * functions go through `read`, everything else through `run`, which rolls back when the answer has
 * to be refused. Failures are thrown and meet in handleRest's single catch, which maps them to an
 * error answer. Two things outlive a request: the parsed Accept headers and, if the context has
 * them, the planned reads.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type pg from 'pg';
import type { Claims } from '../auth/tokens.js';
import { sendAnswer } from '../http/answer.js';
import { readJsonBody } from '../http/body.js';
import { noteError } from '../http/request-log.js';
import type { Catalogue } from './catalogue.js';
import { ApiError, fromDatabaseError, parseError } from './errors.js';
import { Rollback, inRequestTransaction, readInRequestTransaction } from './execute.js';
import { answerTooLarge } from './limits.js';
import type { RequestLimits } from '../limits/request-limits.js';
import { parseCount, parseFilter, parseOrder, type Filter, type OrderTerm } from './parse-filter.js';
import { parseSelect, type SelectItem } from './parse-select.js';
import { planDelete, planInsert, planRead, planRpc, planUpdate, type Statement } from './plan-statements.js';
import type { ReadPlans } from './read-plans.js';

/**
 * These keys are never taken as filters, so a column called `limit`, for one, cannot be filtered
 * on.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

interface Query {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  columns?: string[];
}

function parseQuery(params: URLSearchParams): Query {
  for (const [key, value] of params) {
    // PostgreSQL text cannot hold a NUL, so it is refused here as a 400 before it can reach a
    // statement.
    if (key.includes('\0') || value.includes('\0')) throw parseError('Query parameters cannot contain the NUL character');
  }
  const q: Query = { select: parseSelect(params.get('select') ?? '*'), filters: [], order: [] };
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue;
    // Refused rather than skipped: a dropped condition would make the request reach more rows than
    // the caller asked for.
    if (key === 'and' || key === 'or' || key.includes('.')) {
      throw parseError(`"failed to parse filter (${key})"`, 'logical and embedded-resource filters are not supported');
    }
    // A repeated key adds a filter each time, so id=gt.1&id=lt.9 gives two; of a repeated reserved
    // key only the first value is read.
    q.filters.push(parseFilter(key, value));
  }
  const order = params.get('order');
  if (order) q.order = parseOrder(order);
  const limit = params.get('limit');
  if (limit !== null) q.limit = parseCount(limit, 'limit');
  const offset = params.get('offset');
  if (offset !== null) q.offset = parseCount(offset, 'offset');
  const columns = params.get('columns');
  if (columns !== null) {
    // An empty name is refused, so both `a,,b` and a bare `columns=` fail, while `"a", b` gives a
    // and b.
    q.columns = columns.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1'));
    if (q.columns.some((c) => c === '')) throw parseError(`"failed to parse columns parameter (${columns})"`);
  }
  return q;
}

interface Preferences {
  returnRows: boolean;
  countExact: boolean;
}

/**
 * Preferences it does not know are ignored. Planned and estimated counts set countExact as well,
 * so `return=representation, count=planned` turns both flags on.
 */
function parsePrefer(header: string | string[] | undefined): Preferences {
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  const prefs = text.split(',').map((p) => p.trim());
  return {
    returnRows: prefs.includes('return=representation'),
    countExact: prefs.some((p) => p === 'count=exact' || p === 'count=planned' || p === 'count=estimated'),
  };
}

interface Accept {
  single: boolean;
  stripNulls: boolean;
}

// the Accept texts of the app and of most clients are a handful: each is read once
const acceptKnown = new Map<string, Accept>();
/**
 * The keys are client text, so the cap bounds the memory. A Map iterates in insertion order and a
 * hit does not move its key, so the entry dropped is the one added first.
 */
const ACCEPT_KNOWN_MAX = 64;

/**
 * A missing and an empty header share the key '', which fits because readAccept reads both as a
 * plain array. A refused header throws before it is stored. The object returned is shared between
 * requests and must not be changed.
 */
function parseAccept(header: string | undefined): Accept {
  const key = header ?? '';
  const known = acceptKnown.get(key);
  if (known) return known;
  const accept = readAccept(header);
  if (acceptKnown.size >= ACCEPT_KNOWN_MAX) acceptKnown.delete(acceptKnown.keys().next().value!);
  acceptKnown.set(key, accept);
  return accept;
}

/**
 * The first type in header order that can be served wins; q weights are not looked at. `text/csv,
 * application/vnd.pgrst.object+json;nulls=stripped` passes over the first and gives single and
 * stripNulls both true.
 */
function readAccept(header: string | undefined): Accept {
  const types = (header ?? '*/*').split(',').map((t) => t.trim().toLowerCase());
  for (const t of types) {
    const [type, ...params] = t.split(';').map((x) => x.trim());
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') return { single: true, stripNulls };
    if (['application/json', 'application/vnd.pgrst.array+json', '*/*', 'application/*', ''].includes(type)) {
      return { single: false, stripNulls };
    }
  }
  throw new ApiError(406, 'PGRST107', `None of these media types are available: ${header}`);
}

/**
 * Without the catch, a segment such as `%zz` would throw a URIError, which fromDatabaseError would
 * answer as a 503 instead of a 400.
 */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw parseError(`"failed to parse path (${segment})"`, 'malformed percent-encoding');
  }
}

function singleError(n: number): ApiError {
  return new ApiError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`);
}

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

function send(res: ServerResponse, status: number, body: string | null, headers: Record<string, string> = {}) {
  sendAnswer(res, status, body === null ? headers : { ...JSON_TYPE, ...headers }, body);
}

/**
 * Stringifying goes through ApiError's toJSON, so the status and retryAfter stay out of the body.
 */
export function sendError(res: ServerResponse, err: ApiError) {
  send(res, err.status, JSON.stringify(err), err.retryAfter ? { 'Retry-After': String(err.retryAfter) } : {});
}

/**
 * A lone object becomes a list of one row. An empty array passes, so callers have to deal with
 * having no rows.
 */
function asRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (body === undefined || rows.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
  return rows as Record<string, unknown>[];
}

export interface RestContext {
  pool: pg.Pool;
  catalogue: () => Catalogue;
  limits: RequestLimits;
  /** planned reads, kept across requests (one per server) */
  plans?: ReadPlans;
}

/** Answers one request under /rest/v1/. `path` is what follows that prefix. */
export async function handleRest(ctx: RestContext, req: IncomingMessage, res: ServerResponse, url: URL, path: string, claims: Claims) {
  // Decides whether a denied permission is answered with 401 (anonymous) or 403.
  const anonymous = claims.role === 'anon';
  try {
    const profile = req.headers['accept-profile'] ?? req.headers['content-profile'];
    if (profile !== undefined && profile !== 'public') {
      throw new ApiError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
    // Split before decoding, so an encoded slash stays inside its name; empty segments from
    // doubled or trailing slashes are dropped.
    const segments = path.split('/').filter(Boolean).map(decodeSegment);
    const cat = ctx.catalogue();
    const method = req.method ?? 'GET';
    // Parsed before any statement runs, so a write whose answer could not be given in an accepted
    // type changes nothing.
    const accept = parseAccept(req.headers['accept']);
    const prefer = parsePrefer(req.headers['prefer']);

    if (segments[0] === 'rpc' && segments.length === 2) {
      if (method !== 'POST') throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      const body = (await readJsonBody(req)) ?? {};
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
      const stmt = planRpc(cat, segments[1], body as Record<string, unknown>, accept.single, ctx.limits.maxAnswerBytes);
      // a function that changes nothing is called as a read
      const result = await (cat.functions.get(segments[1])?.readOnly ? read : run)(ctx, claims, stmt, accept.single);
      if (stmt.returnsVoid) return send(res, 204, null);
      return send(res, 200, result.body ?? 'null');
    }
    if (segments.length !== 1) throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL`);
    const table = segments[0];

    if (method === 'GET' || method === 'HEAD') {
      // The plan is built from the role, the path with its query, Accept and Prefer, hence the
      // key. It may hold nothing else of the caller, because users of the same role share it;
      // their claims apply only when it runs.
      const key = ctx.plans?.key(claims.role, path + url.search, req.headers['accept'], req.headers['prefer']) ?? null;
      let plan = ctx.plans?.get(cat, key);
      if (!plan) {
        const q = parseQuery(url.searchParams);
        // The offset is kept beside the statement because a reused plan skips parseQuery, yet
        // Content-Range needs it.
        plan = { stmt: planRead(cat, claims.role, { table, ...q, countExact: prefer.countExact, ...accept, maxBytes: ctx.limits.maxAnswerBytes }), offset: q.offset ?? 0 };
        ctx.plans?.set(key, plan);
      }
      const { stmt, offset } = plan;
      const r = await read(ctx, claims, stmt, accept.single);
      const range = r.n > 0 ? `${offset}-${offset + r.n - 1}` : '*';
      const headers = { 'Content-Range': `${range}/${r.total ?? '*'}` };
      // The type is given here because `send` adds it only when there is a body.
      if (method === 'HEAD') return send(res, 200, null, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
      return send(res, 200, r.body, headers);
    }

    const q = parseQuery(url.searchParams);
    const writeOpts = { returnRows: prefer.returnRows, select: q.select, ...accept, maxBytes: ctx.limits.maxAnswerBytes };
    let stmt: Statement;
    let created = false;
    if (method === 'POST') {
      const rows = asRows(await readJsonBody(req));
      if (rows.length === 0) return send(res, 201, prefer.returnRows ? '[]' : null);
      stmt = planInsert(cat, claims.role, table, rows, q.columns, writeOpts);
      created = true;
    } else if (method === 'PATCH') {
      const body = await readJsonBody(req);
      const [row] = asRows(body);
      // asRows lets a list of objects through, but an update takes one object, so `[{"a":1}]` is
      // refused here.
      if (Array.isArray(body)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
      needsFilter('UPDATE', q.filters);
      stmt = planUpdate(cat, claims.role, table, row, q.filters, writeOpts);
    } else if (method === 'DELETE') {
      needsFilter('DELETE', q.filters);
      stmt = planDelete(cat, claims.role, table, q.filters, writeOpts);
    } else {
      throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    // The exactly-one-row rule holds only when rows are returned: a PATCH that asks for a single
    // object without return=representation may change three rows and still gets 204.
    const r = await run(ctx, claims, stmt, prefer.returnRows && accept.single);
    const status = created ? 201 : prefer.returnRows ? 200 : 204;
    const range = { 'Content-Range': `*/*` };
    if (!prefer.returnRows) return send(res, status, null, range);
    return send(res, status, r.body, range);
  } catch (e) {
    // An ApiError passes unchanged. An exception that is neither a pool timeout nor carries an
    // SQLSTATE ends as 503 PGRST001, so the original goes to noteError as well.
    const err = fromDatabaseError(e, anonymous);
    noteError(req, err, e);
    sendError(res, err);
  }
}

/** The answer of a statement's result; throws the error a too large or not single answer gets. */
function answer(ctx: RestContext, result: pg.QueryResult, single: boolean) {
  const row = result.rows[0] as { body?: string; bytes?: number | null; n?: number; total?: number } | undefined;
  if (row?.bytes != null && row.bytes > ctx.limits.maxAnswerBytes) throw answerTooLarge(row.bytes, ctx.limits.maxAnswerBytes);
  // The statement's own count comes first; rowCount serves for one that returns no `n`.
  const n = row?.n ?? result.rowCount ?? 0;
  if (single && n !== 1) throw singleError(n);
  return { body: row?.body ?? null, n, total: row?.total };
}

/** A read: the settings, the account check and the statement in one round trip. */
async function read(ctx: RestContext, claims: Claims, stmt: Statement, single: boolean) {
  return answer(ctx, await readInRequestTransaction(ctx.pool, claims, stmt, ctx.limits, true), single);
}

async function run(ctx: RestContext, claims: Claims, stmt: Statement, single: boolean) {
  try {
    // The answer is judged inside the callback because a throw there comes before the commit;
    // judged afterwards, a refused change would already be stored.
    return await inRequestTransaction(ctx.pool, claims, async (client) => {
      try {
        // a single-object request that does not match exactly one row changes nothing
        return answer(ctx, await client.query(stmt.text, stmt.values), single);
      } catch (e) {
        // The wrapper marks a refusal made by `answer`, which is unwrapped below once the rollback
        // is done; database errors travel as they are.
        throw e instanceof ApiError ? new Rollback(e) : e;
      }
    }, ctx.limits, true);
  } catch (e) {
    if (e instanceof Rollback) throw e.error;
    throw e;
  }
}

/** A change or delete of every row the caller may reach is a slip, never a request: refused as a safe-update rule does. */
function needsFilter(verb: 'UPDATE' | 'DELETE', filters: Filter[]) {
  // Tests only that a filter is present, not how many rows it matches.
  if (filters.length === 0) {
    throw new ApiError(400, '21000', `${verb} requires a WHERE clause`, 'A filter is needed: the request names no rows', 'Add a filter such as id=eq.<id> naming the rows to change');
  }
}
