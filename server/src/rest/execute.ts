import type pg from 'pg';
import { ACCOUNT_SQL, accountId, judgeAccount, type AccountRow } from '../auth/check-claims.js';
import { TokenError, type Claims } from '../auth/tokens.js';
import { DEFAULT_REQUEST_LIMITS } from '../limits/request-limits.js';
import { pipelined, type PipelinedStatement } from '../db/pipeline.js';
import { ApiError } from './errors.js';

// one column, not one per setting: the answer's description is read at every request
const SETTING_CALLS = `set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('statement_timeout', $3, true), set_config('lock_timeout', $4, true)`;
const SETTINGS = `select concat_ws(',', ${SETTING_CALLS}) as settings`;
// the account check rides along in the same round trip: the statement reads the
// profile with the permissions it started with (the server's own), not the role it sets
const ACCOUNT = `(select row_to_json(a) from (${ACCOUNT_SQL.replace('$1', '$5::uuid')}) a) as account`;
const SETTINGS_AND_ACCOUNT = `${SETTINGS}, ${ACCOUNT}`;

// a read runs read-only: nothing it calls can change a row before its account is judged
const READ_SETTINGS = `select concat_ws(',', ${SETTING_CALLS}, set_config('transaction_read_only', 'on', true)) as settings`;
const READ_SETTINGS_AND_ACCOUNT = `${READ_SETTINGS}, ${ACCOUNT}`;
// the read settings are prepared statements of each pooled connection (their text never changes)
const READ_SETTINGS_NAME = 'ostrun_read_settings';
const READ_SETTINGS_AND_ACCOUNT_NAME = 'ostrun_read_settings_account';

const refusal = (e: TokenError) => new ApiError(401, 'PGRST301', e.message, null, e.reason);

export interface StatementTimeouts {
  statementTimeoutMs: number;
  lockTimeoutMs: number;
}

/**
 * Runs `work` in one transaction under the request's role and claims, so that
 * row-level security and grants decide what it may see and change. The
 * timeouts bound how long it may hold its connection: no statement runs
 * longer and no row lock is waited for longer. With `checkAccount`, a user
 * token's account is checked as claimsChecker does, in the same round trip
 * as the settings; a refusal is a 401.
 */
export async function inRequestTransaction<T>(
  pool: pg.Pool,
  claims: Claims,
  work: (client: pg.PoolClient) => Promise<T>,
  timeouts: StatementTimeouts = DEFAULT_REQUEST_LIMITS,
  checkAccount = false,
): Promise<T> {
  const { values, withAccount } = settingValues(claims, timeouts, checkAccount);
  const client = await pool.connect();
  try {
    await client.query('begin');
    const set = await client.query<{ account: AccountRow | null }>(withAccount ? SETTINGS_AND_ACCOUNT : SETTINGS, values);
    if (withAccount) judge(claims, set.rows[0].account);
    const result = await work(client);
    await client.query('commit');
    return result;
  } catch (e) {
    await client.query('rollback').catch(() => {});
    throw e;
  } finally {
    client.release();
  }
}

// a token's claims are one object for as long as the token is known: its JSON is made once
const claimsText = new WeakMap<Claims, string>();
function claimsJson(claims: Claims): string {
  let text = claimsText.get(claims);
  if (text === undefined) claimsText.set(claims, (text = JSON.stringify(claims)));
  return text;
}

// the server's timeouts are one object: their texts are made once
const timeoutTexts = new WeakMap<StatementTimeouts, [string, string]>();
function timeoutValues(timeouts: StatementTimeouts): [string, string] {
  let texts = timeoutTexts.get(timeouts);
  if (!texts) timeoutTexts.set(timeouts, (texts = [`${timeouts.statementTimeoutMs}ms`, `${timeouts.lockTimeoutMs}ms`]));
  return texts;
}

function settingValues(claims: Claims, timeouts: StatementTimeouts, checkAccount: boolean) {
  const [statementTimeout, lockTimeout] = timeoutValues(timeouts);
  const values: unknown[] = [claims.role, claimsJson(claims), statementTimeout, lockTimeout];
  const withAccount = checkAccount && claims.role === 'authenticated';
  if (withAccount) {
    try {
      values.push(accountId(claims));
    } catch (e) {
      throw e instanceof TokenError ? refusal(e) : e;
    }
  }
  return { values, withAccount };
}

function judge(claims: Claims, account: AccountRow | null) {
  try {
    judgeAccount(claims, account);
  } catch (e) {
    throw e instanceof TokenError ? refusal(e) : e;
  }
}

/**
 * A read as inRequestTransaction runs it, in one round trip: the settings
 * (and the account check) and the statement go to the database together and
 * run in one read-only transaction. The account is judged before any row is
 * handed back, so a refused token sees nothing.
 */
export async function readInRequestTransaction(
  pool: pg.Pool,
  claims: Claims,
  statement: PipelinedStatement,
  timeouts: StatementTimeouts = DEFAULT_REQUEST_LIMITS,
  checkAccount = false,
): Promise<pg.QueryResult> {
  const { values, withAccount } = settingValues(claims, timeouts, checkAccount);
  const client = await pool.connect();
  let results: pg.QueryResult[];
  try {
    results = withAccount
      ? await pipelined(client, [{ text: READ_SETTINGS_AND_ACCOUNT, values }, statement], READ_SETTINGS_AND_ACCOUNT_NAME)
      : await pipelined(client, [{ text: READ_SETTINGS, values }, statement], READ_SETTINGS_NAME);
  } finally {
    client.release();
  }
  if (withAccount) judge(claims, results[0].rows[0].account as AccountRow | null);
  return results[1];
}

/** Thrown inside a request transaction to roll it back and answer with `error`. */
export class Rollback extends Error {
  constructor(readonly error: unknown) {
    super('rollback');
  }
}
