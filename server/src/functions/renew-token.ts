import type { FunctionContext } from '../http/server.js';
import { fail, ok, type Reply } from './reply.js';

/**
 * A fresh access token for the signed-in user, so that a screen left open for
 * days (a line board on a television) stays signed in. The request's token
 * has been verified and checked against the account already (it exists, is
 * not locked, keeps its role and company): the new one carries the same
 * claims with a new lifetime. An expired or refused token gets no renewal;
 * its holder signs in again.
 */
export async function renewToken({ tokens, claims }: FunctionContext): Promise<Reply> {
  if (claims.role !== 'authenticated' || !claims.sub) return fail(401, 'not_signed_in', 'Sign in to renew your session');
  const access_token = await tokens.renew(claims);
  return ok({ access_token, expires_at: tokens.expiryOf(access_token) });
}
