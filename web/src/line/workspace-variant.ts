import type { AssignedLine, OrderMetrics, SessionUser } from '../backend/types.js';
import type { LiveSource } from '../live/live-view.js';
import { leaderMonitorSource, managerMonitorSource } from '../live/order-sources.js';
import type { LineData } from './line-env.js';

/** What differs between the leader's and the manager's workspace. */
export interface WorkspaceVariant {
  kind: 'leader' | 'manager';
  channel: string;
  readLines(data: LineData, user: SessionUser): Promise<AssignedLine[]>;
  /** the monitor's live view: the leader's day, or the manager's paged list */
  monitorSource(data: LineData, user: SessionUser): LiveSource<OrderMetrics>;
}

export const leaderVariant: WorkspaceVariant = {
  kind: 'leader',
  channel: 'leader-dashboard',
  readLines: (d, u) => d.getLeaderAssignedLines(u.id),
  monitorSource: leaderMonitorSource,
};

export const managerVariant: WorkspaceVariant = {
  kind: 'manager',
  channel: 'manager-dashboard',
  readLines: (d, u) => d.getManagerAssignedLines(u.id),
  monitorSource: managerMonitorSource,
};
