import type { BackendClient } from './backend-client.js';
import { backendError } from './responses.js';
import type { ProfileRow } from './types.js';

/** What the owner may change of a staff account. */
export interface StaffAccountEdit {
  full_name: string;
  role: 'leader' | 'manager';
  factory_id: string;
}

/** The owner's edit and password reset of the company's staff accounts. */
export function staffAccountOperations(client: BackendClient) {
  const { db } = client;
  return {
    /** Writes full name, role and factory of one staff account; the server's refusals are raised. */
    async updateStaffAccount(profileId: string, edit: StaffAccountEdit): Promise<ProfileRow> {
      const { data, error } = await db.rpc('update_staff_account', {
        p_profile_id: profileId,
        p_full_name: edit.full_name,
        p_role: edit.role,
        p_factory_id: edit.factory_id || null,
      });
      if (error) throw backendError(error);
      return data as ProfileRow;
    },

    /**
     * Gives a staff account a new temporary password and hands it back, the
     * one time it exists anywhere but on the owner's screen.
     */
    async resetStaffPassword(profileId: string): Promise<string> {
      const { password } = await client.callFunction<{ password: string }>('reset-staff-password', { profile_id: profileId });
      return password;
    },
  };
}
