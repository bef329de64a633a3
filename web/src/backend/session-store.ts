import type { ProfileRow, SessionUser } from './types.js';

export type { ProfileRow };

export const USER_KEY = 'ostrun_user';
export const ACCESS_TOKEN_KEY = 'ostrun_access_token';
export const PRIVACY_ACCEPTED_KEY = 'ostrun_privacy_accepted';

/** The session record of a profile; the password column, if present, is not copied. */
export function toSessionUser(row: ProfileRow): SessionUser {
  const username = row.username ?? '';
  return {
    id: row.id,
    company_code: (row.company_code ?? '').toUpperCase(),
    username,
    full_name: row.full_name || `User: ${username}`,
    role: row.role,
    status: row.status || 'active',
    line_id: row.line_id ?? null,
    factory_id: row.factory_id ?? null,
    balance: row.balance ?? null,
    nangluong: row.nangluong ?? null,
  };
}

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The stored user, or null when nothing usable is stored (a broken record counts as none). */
export function readStoredUser(): SessionUser | null {
  const text = storage()?.getItem(USER_KEY);
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<SessionUser> | null;
    if (!v || typeof v !== 'object' || Array.isArray(v) || typeof v.id !== 'string' || !v.id) return null;
    return v as SessionUser;
  } catch {
    return null;
  }
}

/**
 * The session kept from an earlier start. The user record counts only with
 * the token issued beside it: without one no request could reach the user's
 * rows, so such a record (left by another tab, say) is dropped.
 */
export function restoreSession(): SessionUser | null {
  const user = readStoredUser();
  if (user && !readStoredToken()) {
    clearStoredSession();
    return null;
  }
  return user;
}

export function storeUser(user: SessionUser): void {
  // the record is built without a password; strip one anyway should a caller pass a raw row
  const { password: _password, ...safe } = user as SessionUser & { password?: unknown };
  storage()?.setItem(USER_KEY, JSON.stringify(safe));
}

/** Rewrites single fields of the stored record (energy, points) and returns it, or null when signed out. */
export function patchStoredUser(fields: Partial<SessionUser>): SessionUser | null {
  const user = readStoredUser();
  if (!user) return null;
  const next = { ...user, ...fields };
  storeUser(next);
  return next;
}

export function readStoredToken(): string | null {
  return storage()?.getItem(ACCESS_TOKEN_KEY) || null;
}

export function storeToken(token: string | null): void {
  if (token) storage()?.setItem(ACCESS_TOKEN_KEY, token);
  else storage()?.removeItem(ACCESS_TOKEN_KEY);
}

/** Forgets the user and their token; the consent entry stays. */
export function clearStoredSession(): void {
  storage()?.removeItem(USER_KEY);
  storage()?.removeItem(ACCESS_TOKEN_KEY);
}

export function readPrivacyAccepted(): boolean {
  return storage()?.getItem(PRIVACY_ACCEPTED_KEY) === 'true';
}

export function storePrivacyAccepted(): void {
  storage()?.setItem(PRIVACY_ACCEPTED_KEY, 'true');
}
