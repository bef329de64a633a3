import type { ScreenProps } from '../app/screen-props.js';
import { Role } from '../backend/types.js';
import { appLineEnv } from './app-line-env.js';
import { LineEnvContext } from './line-env.js';
import { Workspace } from './Workspace.js';
import { leaderVariant, managerVariant } from './workspace-variant.js';

type LineScreenProps = Pick<ScreenProps, 'user' | 'initialTab'> & Partial<Pick<ScreenProps, 'company' | 'orderId' | 'onOrderLeft'>>;

/** The line workspace of a leader. */
export function LeaderWorkspace({ user, initialTab, orderId, onOrderLeft }: LineScreenProps) {
  return (
    <LineEnvContext.Provider value={appLineEnv}>
      <Workspace user={user} variant={leaderVariant} initialTab={initialTab} orderId={orderId} onOrderLeft={onOrderLeft} />
    </LineEnvContext.Provider>
  );
}

/** The line workspace of a manager. */
export function ManagerWorkspace({ user, initialTab, orderId, onOrderLeft }: LineScreenProps) {
  return (
    <LineEnvContext.Provider value={appLineEnv}>
      <Workspace user={user} variant={managerVariant} initialTab={initialTab} orderId={orderId} onOrderLeft={onOrderLeft} />
    </LineEnvContext.Provider>
  );
}

/** The workspace that fits the user's role: managers get theirs, everyone else the leader's. */
export default function LineWorkspace(props: LineScreenProps) {
  return props.user.role === Role.MANAGER ? <ManagerWorkspace {...props} /> : <LeaderWorkspace {...props} />;
}
