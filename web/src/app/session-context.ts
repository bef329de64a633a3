import { createContext, useContext } from 'react';
import type { SessionUser } from '../backend/types.js';
import type { CompanyRow } from '../backend/types.js';

export interface Session {
  /** the signed-in user, or null when signed out */
  user: SessionUser | null;
  /** the user's company row once loaded */
  company: CompanyRow | null;
  /** makes `user` current and stores it, with the token the server issued; `landing`: where the sign-in leads, when not to the role's first screen */
  onLogin(user: SessionUser, accessToken: string, landing?: string): void;
  /** forgets the user, the company and its colour (consent stays) */
  onLogout(): void;
  /** why the last session ended without the user signing out ("account_locked"), or null */
  endedBecause: string | null;
}

export const SessionContext = createContext<Session | null>(null);

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession() is used outside AppRoot');
  return session;
}

/** The signed-in user; for screens that are only shown while signed in. */
export function useSessionUser(): SessionUser {
  const { user } = useSession();
  if (!user) throw new Error('useSessionUser() is used while nobody is signed in');
  return user;
}
