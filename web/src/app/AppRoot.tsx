import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Router, useLocation } from 'wouter';
import { appBasePath } from '../backend/app-base.js';
import { onSessionRejected, setSessionToken } from '../backend/backend.js';
import {
  clearStoredSession,
  readPrivacyAccepted,
  restoreSession,
  storePrivacyAccepted,
  storeUser,
} from '../backend/session-store.js';
import { Role, type CompanyRow, type SessionUser } from '../backend/types.js';
import { UpdateBanner } from '../offline/UpdateBanner.js';
import { exitApp } from '../platform/index.js';
import { DialogHost } from '../ui/DialogHost.js';
import { AppRoutes } from './AppRoutes.js';
import { PrivacyConsentDialog } from './PrivacyConsentDialog.js';
import { SessionContext, type Session } from './session-context.js';
import { signedInChunk } from './signed-in-chunk.js';
import { resetPrimaryColour } from './theme-colour.js';

const SignedInUpkeep = lazy(signedInChunk(() => import('./signed-in.js').then((m) => ({ default: m.SignedInUpkeep }))));

/** The session, consent and routes, without a router (tests give their own). */
export function AppShell() {
  const [user, setUser] = useState<SessionUser | null>(restoreSession);
  const [consent, setConsent] = useState(readPrivacyAccepted);
  const [landing, setLanding] = useState<string | null>(null);
  const [endedBecause, setEndedBecause] = useState<string | null>(null);
  const userRef = useRef(user);
  userRef.current = user;

  const onLogin = useCallback((next: SessionUser, accessToken: string, to?: string) => {
    setSessionToken(accessToken);
    storeUser(next);
    userRef.current = next;
    setUser(next);
    setLanding(to ?? (next.role === Role.OWNER ? '/' : '/operations'));
    setEndedBecause(null);
  }, []);

  const onLogout = useCallback(() => {
    clearStoredSession();
    setSessionToken(null);
    userRef.current = null;
    setUser(null);
    setLanding(null);
    resetPrimaryColour();
  }, []);

  // the landing serves the one redirect right after sign-in; later visits of /login lead to "/"
  const [pathname] = useLocation();
  useEffect(() => {
    if (landing && pathname !== '/login') setLanding(null);
  }, [landing, pathname]);

  // a token the server no longer accepts ends the session; the routes then lead to /login,
  // which tells a locked account why
  useEffect(
    () =>
      onSessionRejected((reason) => {
        setEndedBecause(reason);
        onLogout();
      }),
    [onLogout],
  );

  const onPoints = useCallback((userId: string, values: Pick<SessionUser, 'balance' | 'nangluong'>) => {
    const current = userRef.current;
    if (!current || current.id !== userId) return;
    const next = { ...current, ...values };
    userRef.current = next;
    storeUser(next);
    setUser(next);
  }, []);
  const [company, setCompany] = useState<CompanyRow | null>(null);

  const session: Session = useMemo(() => ({ user, company, onLogin, onLogout, endedBecause }), [user, company, onLogin, onLogout, endedBecause]);

  return (
    <SessionContext.Provider value={session}>
      {user && (
        // points, company settings and kept entries follow the signed-in user
        <Suspense fallback={null}>
          <SignedInUpkeep key={user.id} user={user} onPoints={onPoints} onCompany={setCompany} />
        </Suspense>
      )}
      {/* inert: until consent is given nothing below the dialog takes a click, a tap or the keyboard focus */}
      <div inert={!consent}>
        <AppRoutes landing={landing} />
      </div>
      {!consent && (
        <PrivacyConsentDialog
          onAccept={() => {
            storePrivacyAccepted();
            setConsent(true);
          }}
          onDecline={() => {
            onLogout();
            void exitApp();
          }}
        />
      )}
      <UpdateBanner />
      <DialogHost />
    </SessionContext.Provider>
  );
}

export function AppRoot() {
  return (
    <Router base={appBasePath()}>
      <AppShell />
    </Router>
  );
}
