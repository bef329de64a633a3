import { Role } from '../backend/types.js';

/** The role's fixed English name; every role but owner and manager is a leader. */
export function roleName(role: string | null | undefined): 'Owner' | 'Manager' | 'Leader' {
  if (role === Role.OWNER) return 'Owner';
  if (role === Role.MANAGER) return 'Manager';
  return 'Leader';
}
