import { timingSafeEqual } from 'node:crypto';
import { hash, verify } from '@node-rs/bcrypt';
import { FairTurns } from '../limits/fair-turns.js';

// The native binding hashes and compares on libuv's thread pool, never on the
// event loop. That pool also runs the token checks (WebCrypto) of every
// request, so bcrypt may take only half of its threads; further comparisons
// wait their turn here rather than in front of every other request. Of those
// slots one company or one address holds at most half (at least one), so
// that a flood of sign-ins into one company, from however many addresses,
// leaves a slot to everyone else.
const THREAD_POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const SLOTS = Math.max(1, Math.floor(THREAD_POOL_SIZE / 2));
const turns = new FairTurns(SLOTS, Math.max(1, Math.floor(SLOTS / 2)), 10_000);

/** Who a comparison is for: its keys share the hashing slots fairly. */
export interface HashingFor {
  company?: string;
  address?: string;
}

const turnKeys = (who: HashingFor) => [`company:${who.company ?? ''}`, `address:${who.address ?? ''}`];
const inTurn = <T>(who: HashingFor, task: () => Promise<T>) => turns.run(turnKeys(who), task);

export const BCRYPT_COST = 10;
/** stored hashes of a higher cost are refused: each comparison would take seconds to days */
const MAX_BCRYPT_COST = 12;

export const isBcryptHash = (stored: string) => stored.startsWith('$2a$') || stored.startsWith('$2b$');

const USABLE_HASH = /^\$2[ab]\$(\d\d)\$[./A-Za-z0-9]{53}$/;

/** A hash this system made or would accept: bcrypt, cost 10 to 12, well formed. */
function isUsableHash(stored: string): boolean {
  const m = USABLE_HASH.exec(stored);
  return !!m && Number(m[1]) >= BCRYPT_COST && Number(m[1]) <= MAX_BCRYPT_COST;
}

// compared against whenever there is nothing to compare with, so that every refusal costs one comparison
let decoy: Promise<string> | undefined;
const decoyHash = () => (decoy ??= hash('no password to compare with', BCRYPT_COST));

// a damaged hash is a mismatch; waiting too long for a turn is not, and is thrown
const compare = (typed: string, stored: string, who: HashingFor) => inTurn(who, () => verify(typed, stored).catch(() => false));

/**
 * Whether a typed password matches the stored value: bcrypt for "$2a$"/"$2b$"
 * hashes, exact equality for any other value. A missing or empty stored
 * value, a damaged hash or one of a cost outside 10–12 never matches. Every
 * answer, yes or no, costs one bcrypt comparison of cost 10 or the stored
 * hash's, so that its time tells nothing about the account.
 */
export async function passwordMatches(typed: string, stored: string | null | undefined, who: HashingFor = {}): Promise<boolean> {
  if (stored && isUsableHash(stored)) return compare(typed, stored, who);
  await compare(typed, await decoyHash(), who);
  if (!stored || isBcryptHash(stored)) return false;
  const a = Buffer.from(typed);
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

export const hashPassword = (password: string, who: HashingFor = {}) => inTurn(who, () => hash(password, BCRYPT_COST));
