import { DEFAULT_MAX_ANSWER_BYTES } from '../rest/limits.js';

/** How much of the server one request, one account and one company may hold. */
export interface RequestLimits {
  /** longest run of one statement */
  statementTimeoutMs: number;
  /** longest wait for a row lock held by another request */
  lockTimeoutMs: number;
  /** longest wait for a database connection from the pool */
  poolAcquireTimeoutMs: number;
  /** largest answer of one REST request in bytes */
  maxAnswerBytes: number;
  /** requests of one account (or, signed out, one address) served at once; more wait */
  perUserInFlight: number;
  /** requests of one company served at once (its share of the pool's connections); more wait */
  perCompanyInFlight: number;
  /** how long a request waits for its turn before it is refused with 429 */
  inFlightWaitMs: number;
}

export const DEFAULT_REQUEST_LIMITS: RequestLimits = {
  statementTimeoutMs: 10_000,
  lockTimeoutMs: 3_000,
  poolAcquireTimeoutMs: 3_000,
  maxAnswerBytes: DEFAULT_MAX_ANSWER_BYTES,
  perUserInFlight: 4,
  // of the 20 pooled connections, one company holds at most 2 (the start sets it from the pool's size)
  perCompanyInFlight: 2,
  inFlightWaitMs: 5_000,
};

/**
 * One company's share of a pool of `poolSize` connections: an eighth (at
 * least 2), so that a few companies busy with slow reads leave connections,
 * and the database's cores, to everyone else. Requests take a few
 * milliseconds, so a share of 2 still serves hundreds a second.
 */
export const defaultCompanyShare = (poolSize: number) => Math.max(2, Math.floor(poolSize / 8));
