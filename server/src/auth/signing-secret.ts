import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type pg from 'pg';

/** The server cannot start with the signing secret it was given. */
export class SigningSecretError extends Error {
  readonly code = 'signing_secret_mismatch';
}

const NAME = 'jwt_secret';

const digest = (s: string) => createHash('sha256').update(s).digest();

/**
 * The secret that signs access tokens, shared by every server instance of
 * one database. The first start keeps its secret in the database (the one
 * it was given, or a fresh one); later starts, on any machine, use the kept
 * one. A start given a different secret is refused: its tokens would be
 * refused by the other instances, and theirs by it.
 */
export async function sharedSigningSecret(pool: pg.Pool, given: string | undefined): Promise<string> {
  // two instances starting at once agree on whichever secret was stored first
  await pool.query('insert into server_private.secrets (name, value) values ($1, $2) on conflict (name) do nothing', [
    NAME,
    given ?? randomBytes(32).toString('base64url'),
  ]);
  const { rows } = await pool.query<{ value: string }>('select value from server_private.secrets where name = $1', [NAME]);
  const kept = rows[0].value;
  if (given !== undefined && !timingSafeEqual(digest(given), digest(kept))) {
    throw new SigningSecretError(
      'The signing secret given (JWT_SECRET, or DATA_DIR/jwt-secret of an older installation) differs from the one this database was set up with, so tokens of this instance and of the others would not be accepted by each other. ' +
        'Give every instance the same JWT_SECRET, or none at all (the secret kept in the database is then used).',
    );
  }
  return kept;
}
