import type { FunctionContext } from '../http/server.js';
import { inRequestTransaction } from '../rest/execute.js';
import { fail, invalidBody, objectBody, ok, type Reply } from './reply.js';

// points are whole numbers of the database's integer type
const MAX_POINTS = 2_147_483_647;

/**
 * Spends whole points of the caller's own account on energy, five units per
 * point. The rules live in the SQL function buy_energy, run under the
 * caller's claims.
 */
export async function buyEnergy({ pool, claims, body }: FunctionContext): Promise<Reply> {
  if (claims.role !== 'authenticated' || !claims.sub) return fail(401, 'not_signed_in', 'Sign in to buy energy');
  const fields = objectBody(body);
  if (!fields) return invalidBody('Send {"profile_id", "points"} as a JSON object');
  const { profile_id: profileId, points } = fields;
  if (typeof profileId !== 'string') return invalidBody('profile_id must be a text');
  if (profileId !== claims.sub) return fail(403, 'forbidden', 'You can only buy energy for your own account');
  if (typeof points !== 'number' || !Number.isInteger(points) || points < 1 || points > MAX_POINTS) {
    return fail(400, 'invalid_points', 'Số điểm không hợp lệ');
  }
  try {
    const answer = await inRequestTransaction(pool, claims, async (client) => {
      const { rows } = await client.query('select public.buy_energy($1, $2) as answer', [profileId, points]);
      return rows[0].answer;
    });
    return ok(answer);
  } catch (e) {
    const err = e as { code?: string; hint?: string; message: string };
    if (err.code === 'P0001') return fail(400, err.hint ?? 'refused', err.message);
    if (err.code === '42501') return fail(403, 'forbidden', err.message);
    throw e;
  }
}
