import { Role } from '../backend/types.js';

/** The role's fixed English name; every role but owner and manager is a leader. */
export function roleName(role: string | null | undefined): 'Owner' | 'Manager' | 'Leader' {
  if (role === Role.OWNER) return 'Owner';
  if (role === Role.MANAGER) return 'Manager';
  return 'Leader';
}

/** The key of the role's name in the text tables: the Chinese tables keep the fixed English name. */
export function roleKey(role: string | null | undefined): 'fixed.role_owner' | 'fixed.role_manager' | 'fixed.role_leader' {
  if (role === Role.OWNER) return 'fixed.role_owner';
  if (role === Role.MANAGER) return 'fixed.role_manager';
  return 'fixed.role_leader';
}
