import { lazy, Suspense, type ComponentType } from 'react';
import { Redirect, Route, Switch, useLocation, useParams } from 'wouter';
import { Role } from '../backend/types.js';
import { LoginPage } from '../signin/LoginPage.js';
import { ScreenSpinner } from '../ui/Spinner.js';
import { keepForSignIn } from './order-link.js';
import { signedInChunk } from './signed-in-chunk.js';
import type { ScreenProps, ScreenTab } from './screen-props.js';
import { useSession } from './session-context.js';

// signed-in screens, their frame and the registration load on demand: the sign-in screen needs none of them
// (nor the signed-in screens' texts, which come with their chunks)
const loadOwnerDashboard = signedInChunk(() => import('../owner/OwnerDashboard.js'));
const loadLineWorkspace = signedInChunk(() => import('../line/LineWorkspace.js'));
const loadMainLayout = signedInChunk(() => import('./signed-in.js'));
const OwnerDashboard = lazy(loadOwnerDashboard);
const LeaderWorkspace = lazy(() => loadLineWorkspace().then((m) => ({ default: m.LeaderWorkspace })));
const ManagerWorkspace = lazy(() => loadLineWorkspace().then((m) => ({ default: m.ManagerWorkspace })));
const MainLayout = lazy(() => loadMainLayout().then((m) => ({ default: m.MainLayout })));
const RegisterPage = lazy(() => import('../signin/RegisterPage.js'));
const BoardPage = lazy(signedInChunk(() => import('../board/BoardPage.js')));
const SetNewPasswordPage = lazy(signedInChunk(() => import('../signin/SetNewPasswordPage.js')));

/**
 * `TABS` is keyed by this union, so a path added here does not compile until both kinds of screen
 * name a tab for it.
 */
type Path = '/' | '/operations' | '/history' | '/admin';

/** The tab each path opens on, per kind of screen; null sends the path to "/". */
const TABS: Record<'owner' | 'line', Record<Path, ScreenTab | null>> = {
  owner: { '/': 'monitor', '/operations': 'monitor', '/history': 'reports', '/admin': 'settings' },
  line: { '/': 'monitor', '/operations': 'operations', '/history': 'reports', '/admin': null },
};

/**
 * A null or unknown role falls through to the leader's workspace.
 */
function screenFor(role: string | null): { kind: 'owner' | 'line'; Screen: ComponentType<ScreenProps> } {
  if (role === Role.OWNER) return { kind: 'owner', Screen: OwnerDashboard };
  if (role === Role.MANAGER) return { kind: 'line', Screen: ManagerWorkspace };
  return { kind: 'line', Screen: LeaderWorkspace };
}

function SignedInScreen({ path, orderId }: { path: Path; orderId?: string }) {
  const { user, company, onLogout } = useSession();
  const [, navigate] = useLocation();
  if (!user) return <Redirect to="/login" replace />;
  const { kind, Screen } = screenFor(user.role);
  const tab = TABS[kind][path];
  if (!tab) return <Redirect to="/" replace />;
  // the owner's console has no order page: an order's address leads to the dashboard
  if (orderId && kind === 'owner') return <Redirect to="/" replace />;
  // the screen's chunks are fetched beside the frame's, not once the frame is shown
  // (a failed fetch is the lazy screen's to report: it asks again)
  (kind === 'owner' ? loadOwnerDashboard() : loadLineWorkspace()).catch(() => {});
  return (
    <Suspense fallback={<ScreenSpinner />}>
      <MainLayout user={user} company={company} onLogout={onLogout}>
        <Suspense fallback={<ScreenSpinner />}>
          <Screen
            key={orderId}
            initialTab={tab}
            user={user}
            company={company}
            orderId={orderId}
            onOrderLeft={orderId ? () => navigate('/operations', { replace: true }) : undefined}
          />
        </Suspense>
      </MainLayout>
    </Suspense>
  );
}

/** An order's own address: its detail page on the line workspace. */
function OrderScreen() {
  const { id } = useParams();
  return <SignedInScreen path="/operations" orderId={id} />;
}

/** Every path of a signed-out visit leads to sign-in; an order's address is kept to open after it. */
function ToSignIn() {
  const [pathname] = useLocation();
  keepForSignIn(pathname);
  return <Redirect to="/login" replace />;
}

export interface AppRoutesProps {
  /**
   * Where a sign-in that has just happened leads: the sign-in screen's own
   * navigation and the redirect of "/login" for a signed-in user would
   * otherwise race.
   */
  landing?: string | null;
}

/** The routing table by path and role. */
export function AppRoutes({ landing }: AppRoutesProps) {
  const { user, onLogin, endedBecause } = useSession();
  if (!user) {
    return (
      <Switch>
        <Route path="/login">
          <LoginPage onLogin={onLogin} endedBecause={endedBecause} />
        </Route>
        <Route path="/register">
          <Suspense fallback={<ScreenSpinner />}>
            <RegisterPage />
          </Suspense>
        </Route>
        <Route component={ToSignIn} />
      </Switch>
    );
  }
  // after a password reset nothing else is shown until a new password is set
  if (user.must_change_password) {
    return (
      <Suspense fallback={<ScreenSpinner />}>
        <SetNewPasswordPage />
      </Suspense>
    );
  }
  return (
    <Switch>
      <Route path="/login">
        <Redirect to={landing ?? '/'} replace />
      </Route>
      <Route path="/register">
        <Redirect to="/" replace />
      </Route>
      {/* one element type at one place for the four paths, so that going from one to another keeps the frame mounted */}
      <Route path="/">
        <SignedInScreen path="/" />
      </Route>
      <Route path="/operations">
        <SignedInScreen path="/operations" />
      </Route>
      <Route path="/history">
        <SignedInScreen path="/history" />
      </Route>
      <Route path="/admin">
        <SignedInScreen path="/admin" />
      </Route>
      <Route path="/orders/:id" component={OrderScreen} />
      <Route path="/board">
        <Suspense fallback={<ScreenSpinner />}>
          <BoardPage />
        </Suspense>
      </Route>
      <Route>
        <Redirect to="/" replace />
      </Route>
    </Switch>
  );
}
