/*
 * Gives the data service tests their two ways into a test server: a signed-in client of the web
 * app, and a seeder that writes rows directly as the database owner. A test seeds a company first,
 * since the ids that come back feed the later seeding calls, then signs in as one of the seeded
 * users and reads through the data service. The client records its requests, so tests can also
 * check how many reads a call costs. A few helpers bring requests and records into a form that can
 * be compared.
 */
import bcrypt from 'bcryptjs';
import WebSocket from 'ws';
import { createBackendClient, type BackendClient } from '../../web/src/backend/backend-client.js';
import { createDataService, type DataService } from '../../web/src/backend/data-service.js';
import type { TestServer } from './harness.js';
import { localDateText } from '../../web/src/day/local-day.js';

export const PASSWORD = 'pw-123456';
/**
 * Hashed once when the module loads, because bcrypt is slow by design, and reused for the owners
 * and staff seeded below, so signIn's default password fits them.
 */
const PASSWORD_HASH = bcrypt.hashSync(PASSWORD, 10);

export interface Signed {
  ds: DataService;
  client: BackendClient;
  /** "METHOD /path" of every request this client made */
  requests: string[];
  profileId: string;
}

/** A DataService on a backend client signed in through the server's sign-in function. */
export async function signIn(srv: TestServer, companyCode: string, username: string, password = PASSWORD): Promise<Signed> {
  const requests: string[] = [];
  // Notes method and path before the call goes out, so a request that fails is recorded too. The
  // query string is dropped: a filtered read of factories is listed as "GET /rest/v1/factory".
  const counting: typeof fetch = (input, init) => {
    requests.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
    return fetch(input, init);
  };
  const client = createBackendClient({ url: srv.url, publicKey: srv.publicKey, fetch: counting, transport: WebSocket });
  const answer = await client.callFunction<{ profile: { id: string }; access_token: string | null }>('sign-in', {
    company_code: companyCode,
    username,
    password,
  });
  // The answer can carry a null token. Stopping here names the user, where going on would leave
  // the client without a session.
  if (!answer.access_token) throw new Error(`${username} may not sign in`);
  client.setAccessToken(answer.access_token);
  // Emptied in place, because the counting fetch and the returned object share this array. A new
  // array would cut the link, and without the reset the sign-in itself would be counted.
  requests.length = 0;
  return { ds: createDataService(client), client, requests, profileId: answer.profile.id };
}

/** Seeding behind the API, as the database owner. */
export function seeder(srv: TestServer) {
  // Gives the first row, or undefined when the statement returns none, as with the inserts that
  // have no returning clause; their callers ignore the result.
  const one = async <T = any>(sql: string, values: unknown[] = []): Promise<T> => (await srv.admin.query(sql, values)).rows[0];
  return {
    one,
    // Creates the company together with its owner, who signs in as "owner" and has the full name
    // "Owner One", and returns the owner's id for use as the creator of other rows.
    async company(code: string) {
      await one(`insert into company (company_code, company_name, owner_name) values ($1, $2, 'Owner')`, [code, `Company ${code}`]);
      const owner = await one<{ id: string }>(
        `insert into profiles (company_code, username, password, full_name, role, balance) values ($1, 'owner', $2, 'Owner One', 'owner', 0) returning id`,
        [code, PASSWORD_HASH],
      );
      return owner.id;
    },
    async factory(code: string, name = 'F1') {
      return (await one<{ id: string }>(`insert into factory (brand_name, address, company_code) values ($1, 'Addr', $2) returning id`, [name, code])).id;
    },
    async staff(code: string, username: string, role: string, factoryId: string | null, extra: { full_name?: string; balance?: number; nangluong?: number | null } = {}) {
      // nangluong is compared with undefined instead of using ??, so that a caller can store an
      // explicit null: leaving it out gives 0, passing null keeps null. For balance both cases
      // give 0.
      return (
        await one<{ id: string }>(
          `insert into profiles (company_code, username, password, full_name, role, factory_id, balance, nangluong)
           values ($1, $2, $3, $4, $5, $6, $7, $8) returning id`,
          [code, username, PASSWORD_HASH, extra.full_name ?? username, role, factoryId, extra.balance ?? 0, extra.nangluong === undefined ? 0 : extra.nangluong],
        )
      ).id;
    },
    /** a shift, stage or line */
    async entry(table: 'shift' | 'operation' | 'line', name: string, code: string, ownerId: string, factoryId: string | null) {
      // A table name cannot be a bound parameter, so it becomes part of the text; the type of the
      // argument limits it to three names.
      return (
        await one<{ id: string }>(`insert into ${table} (name, company_code, profiles_id, factory_id) values ($1, $2, $3, $4) returning id`, [
          name,
          code,
          ownerId,
          factoryId,
        ])
      ).id;
    },
    async process(lineId: string, operationIds: string[], code: string, ownerId: string, factoryId: string) {
      // The position in operationIds decides step_order, counted from 1: the first stage gets 1,
      // the second 2.
      for (const [i, op] of operationIds.entries()) {
        await one(`insert into line_operation (line_id, operation_id, step_order, company_code, profiles_id, factory_id) values ($1, $2, $3, $4, $5, $6)`, [
          lineId,
          op,
          i + 1,
          code,
          ownerId,
          factoryId,
        ]);
      }
    },
    async assign(profileId: string, lineId: string, code: string, factoryId: string) {
      await one(`insert into line_managers (profiles_id, line_id, company_code, factory_id) values ($1, $2, $3, $4)`, [profileId, lineId, code, factoryId]);
    },
    /** An order with one step per entry of `steps` (its step_order, stage and logged quantities). */
    async order(o: {
      code: string;
      creatorId: string | null;
      factoryId: string;
      lineId: string | null;
      shiftId?: string | null;
      target: number;
      status?: string;
      completed?: number | null;
      createdAt?: string;
      batch?: string;
      steps?: { order: number; operationId: string | null; logs?: number[] }[];
    }) {
      // Without createdAt the database's own now() is used; the cast gives PostgreSQL a type for a
      // parameter that may be null. A missing completed quantity is stored as null, not 0.
      const order = await one<{ id: string }>(
        `insert into production_order (so_wo_batch, target, line_id, shift_id, company_code, profiles_id, factory_id, status, completed_quantity, created_at)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, coalesce($10::timestamptz, now())) returning id`,
        [o.batch ?? 'B', o.target, o.lineId, o.shiftId ?? null, o.code, o.creatorId, o.factoryId, o.status ?? 'open', o.completed ?? null, o.createdAt ?? null],
      );
      const stepIds: string[] = [];
      // Steps are inserted as given, not by their step_order, so a test can store them shuffled.
      // stepIds follows the same input order.
      for (const s of o.steps ?? []) {
        const step = await one<{ id: string }>(
          `insert into production_step (production_order_id, operation_id, step_order, company_code, profiles_id, factory_id) values ($1, $2, $3, $4, $5, $6) returning id`,
          [order.id, s.operationId, s.order, o.code, o.creatorId, o.factoryId],
        );
        stepIds.push(step.id);
        // One row per quantity: logs [30, 20] makes two rows that a reader has to add up to 50,
        // and a step without logs gets none.
        for (const q of s.logs ?? []) {
          await one(`insert into production_log (production_step_id, production_order_id, quantity, company_code, profiles_id) values ($1, $2, $3, $4, $5)`, [
            step.id,
            order.id,
            q,
            o.code,
            o.creatorId,
          ]);
        }
      }
      return { id: order.id, stepIds };
    },
  };
}

/** The reads a report run makes first for the factories' production days (its day book), in any order. */
export const DAY_BOOK_READS = ['GET /rest/v1/factory', 'GET /rest/v1/shift', 'GET /rest/v1/line'];

/** A run's requests in a fixed order, for comparing runs whose reads go out in parallel. */
export const sortedRequests = (requests: readonly string[]) => [...requests].sort();

/**
 * The records a report gives: each order under its production day, which an
 * order that kept none takes from its creation (a factory without a zone: the
 * phone's calendar day).
 */
export const dated = <T extends { created_at: string; production_day?: string | null }>(orders: readonly T[]): T[] =>
  orders.map((o) => ({ ...o, production_day: o.production_day ?? localDateText(o.created_at) }));
