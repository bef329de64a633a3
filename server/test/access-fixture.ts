/*
 * Starts a test server and fills it with two separate companies, so that tests can try to reach
 * one company's rows with the other's accounts. Each company is seeded with an owner and a leader,
 * both already holding tokens. The world that comes back pairs those ids and tokens with a way to
 * call server functions and a digest of the tables. Callers take the digest before and after an
 * attempt and compare the two. Whoever starts a world must also stop its srv.
 */
import bcrypt from 'bcryptjs';
import { randomBytes } from 'node:crypto';
import { startTestServer, type TestServer } from './harness.js';
import { seedCompany, type Seeded } from './seed.js';

export const PASSWORD = 'secret pw';

export interface Account {
  id: string;
  role: string;
  company_code: string;
  token: string;
}

/**
 * The ids here are those that the seed itself does not return, so a test can aim at an exact row.
 */
export interface Company extends Seeded {
  ownerAccount: Account;
  leader: Account;
  lineOperationIds: string[];
  assignmentId: string;
}

export interface World {
  srv: TestServer;
  secret: string;
  a: Company;
  b: Company;
  /** POST a server function with a token (the public key when none) */
  fn(name: string, body: unknown, token?: string): Promise<{ status: number; data: any }>;
  /** a digest of every row the API could reach, to show that an attempt changed nothing */
  fingerprint(): Promise<string>;
}

/**
 * A change in a table that is not listed here goes unnoticed by the digest.
 */
const FINGERPRINTED = [
  'company', 'profiles', 'factory', 'shift', 'operation', 'line', 'line_operation', 'line_managers',
  'production_order', 'production_step', 'production_log', 'production_entry', 'transaction', 'congtac', 'phanmemfree', 'private.ad_credit',
];

/** A company of seed.ts plus a leader with a factory and an assignment, its owner's password set, both signed in. */
async function seedWithStaff(srv: TestServer, code: string): Promise<Company> {
  const s = await seedCompany(srv.admin, code);
  const hash = bcrypt.hashSync(PASSWORD, 10);
  // The balance of 100 is a figure the tests count on: a transfer of 7 must leave the owner 93.
  await srv.admin.query('update profiles set password = $1, balance = 100 where id = $2', [hash, s.owner.id]);
  const leader = (
    await srv.admin.query(
      `insert into profiles (company_code, username, password, full_name, role, factory_id, nangluong)
       values ($1, 'leader', $2, 'Leader', 'leader', $3, 10) returning id, role, company_code`,
      [code, hash, s.factoryId],
    )
  ).rows[0];
  const lineOperationIds: string[] = [];
  // The inserts run one at a time, so lineOperationIds[i] is the row with step_order i + 1.
  for (const [i, op] of s.operationIds.entries()) {
    const r = await srv.admin.query(
      `insert into line_operation (line_id, operation_id, step_order, company_code, profiles_id, factory_id)
       values ($1, $2, $3, $4, $5, $6) returning id`,
      [s.lineId, op, i + 1, code, s.owner.id, s.factoryId],
    );
    lineOperationIds.push(r.rows[0].id);
  }
  const assignment = await srv.admin.query(
    `insert into line_managers (profiles_id, line_id, company_code, factory_id) values ($1, $2, $3, $4) returning id`,
    [leader.id, s.lineId, code, s.factoryId],
  );
  return {
    ...s,
    ownerAccount: { ...s.owner, token: await srv.tokenFor(s.owner) },
    leader: { ...leader, token: await srv.tokenFor(leader) },
    lineOperationIds,
    assignmentId: assignment.rows[0].id,
  };
}

export async function startWorld(): Promise<World> {
  // The secret is returned as well, so that a test can sign tokens of its own that the server's
  // key verifies.
  const secret = randomBytes(32).toString('base64url');
  const srv = await startTestServer({ jwtSecret: secret });
  const a = await seedWithStaff(srv, 'AAA111');
  const b = await seedWithStaff(srv, 'BBB222');
  await srv.admin.query(`insert into congtac (ads_huawei_reward, qr_wechat) values ('unit-1', 'https://qr')`);
  await srv.admin.query(`insert into phanmemfree (name, linkapp) values ('Other app', 'https://app')`);
  return {
    srv,
    secret,
    a,
    b,
    async fn(name, body, token) {
      const res = await fetch(`${srv.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: srv.publicKey, Authorization: `Bearer ${token ?? srv.publicKey}` },
        body: JSON.stringify(body),
      });
      return { status: res.status, data: await res.json() };
    },
    async fingerprint() {
      // Casting the whole row to text covers every column, and ordering by that text keeps the
      // hash independent of storage order. string_agg gives null for a table without rows, which
      // coalesce turns into text so that md5 still yields a hash.
      const parts = FINGERPRINTED.map(
        (t) => `select '${t}' as t, md5(coalesce(string_agg(x::text, '|' order by x::text), '')) as h from ${t} x`,
      );
      const { rows } = await srv.admin.query(parts.join(' union all '));
      return rows.map((r) => `${r.t}:${r.h}`).join(',');
    },
  };
}
