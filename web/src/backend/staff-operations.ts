import type { BackendClient } from './backend-client.js';
import { backendError, idOrNull, response, rowsOrThrow, upperCode } from './responses.js';
import type { Assignment, BackendResponse, LeaderAssignment, LineManagerRow, ProfileRow, StaffAccount } from './types.js';

const BCRYPT_COST = 10;

/** Thrown when a staff account would be created without a password. */
export class PasswordRequiredError extends Error {
  readonly code = 'password_required';
  constructor() {
    super('Mật khẩu không được để trống');
  }
}

async function hashPassword(clear: string): Promise<string> {
  // bcrypt is large and only the administration needs it
  const bcrypt = await import('bcryptjs');
  return bcrypt.hash(clear, await bcrypt.genSalt(BCRYPT_COST));
}

/** Staff accounts of a company and their line assignments; the list reads raise the backend's error. */
export function staffOperations(client: BackendClient) {
  const { db } = client;

  return {
    async getLeaders(code: string, factoryId?: string | null): Promise<ProfileRow[]> {
      let q = db.from('profiles').select('*').eq('company_code', upperCode(code)).in('role', ['leader', 'manager']);
      if (factoryId) q = q.eq('factory_id', factoryId);
      // in the order they were made: every energy spent rewrites an account's row, which can then move
      return rowsOrThrow<ProfileRow>(await q.order('created_at').order('id'));
    },

    /**
     * Inserts a leader or manager account with the password stored as its
     * bcrypt hash. Surrounding blanks are dropped first, as sign-in drops them
     * from what is typed; a password that is then empty is refused, since it
     * would let anyone sign in with an empty password.
     */
    async createLeaderProfile(record: StaffAccount): Promise<ProfileRow> {
      const password = (record.password ?? '').trim();
      if (!password) throw new PasswordRequiredError();
      const row = {
        company_code: record.company_code,
        username: record.username,
        password: await hashPassword(password),
        full_name: record.full_name,
        role: record.role ? record.role : 'leader',
        status: record.status,
        factory_id: idOrNull(record.factory_id),
      };
      const { data, error } = await db.from('profiles').insert(row).select().single();
      if (error) throw backendError(error);
      return data as ProfileRow;
    },

    async updateUserStatus(id: string, status: string): Promise<BackendResponse<ProfileRow[]>> {
      return response(await db.from('profiles').update({ status }).eq('id', id).select());
    },

    async bulkUpdateUserStatus(ids: string[], status: string): Promise<void> {
      if (ids.length === 0) return;
      rowsOrThrow(await db.from('profiles').update({ status }).in('id', ids));
    },

    async deleteLeader(id: string): Promise<BackendResponse<null>> {
      return response(await db.from('profiles').delete().eq('id', id));
    },

    async assignLeaderToLine(record: Assignment): Promise<BackendResponse<LineManagerRow[]>> {
      const row = { profiles_id: record.profiles_id, line_id: record.line_id, company_code: record.company_code, factory_id: idOrNull(record.factory_id) };
      return response(await db.from('line_managers').insert(row).select());
    },

    async getLeaderAssignments(code: string): Promise<LeaderAssignment[]> {
      return rowsOrThrow<LeaderAssignment>(
        await db.from('line_managers').select('*, profiles:profiles_id(full_name, username), line:line_id(name)').eq('company_code', upperCode(code)),
      );
    },

    /** Removes every assignment of the user to the line, duplicates included. */
    async removeLeaderFromLine(profileId: string, lineId: string): Promise<BackendResponse<null>> {
      return response(await db.from('line_managers').delete().eq('profiles_id', profileId).eq('line_id', lineId));
    },

    /** The unlock (or lock) write of every assignment of the user to the line. */
    async updateAssignmentStatus(profileId: string, lineId: string, status: string): Promise<BackendResponse<LineManagerRow[]>> {
      return response(await db.from('line_managers').update({ status }).eq('profiles_id', profileId).eq('line_id', lineId));
    },
  };
}
