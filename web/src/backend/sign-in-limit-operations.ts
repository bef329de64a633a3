import type { BackendClient } from './backend-client.js';
import { backendError } from './responses.js';

/** Lifting the sign-in limits of a staff account (owners only; the database checks it). */
export function signInLimitOperations(client: BackendClient) {
  const { db } = client;
  return {
    /** Clears every failure and sign-in count of the account; answers how many were cleared. */
    async liftSignInLimits(profileId: string): Promise<number> {
      const { data, error } = await db.rpc('lift_sign_in_limits', { p_profile_id: profileId });
      if (error) throw backendError(error);
      return Number(data ?? 0);
    },
  };
}
