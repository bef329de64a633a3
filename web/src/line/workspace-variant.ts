/*
 * Puts the leader's and the manager's reads behind one shape, so that code holding a
 * `WorkspaceVariant` can load lines, orders and the monitor without asking which role it serves.
 * Data access and user come in with each call; the two objects hold no state of their own.
 */
import type { AssignedLine, OrderMetrics, OrderWithNames, SessionUser } from '../backend/types.js';
import type { LiveSource } from '../live/live-view.js';
import { leaderMonitorSource, managerMonitorSource } from '../live/order-sources.js';
import type { LineData } from './line-env.js';

type OrderRead = (data: LineData, user: SessionUser) => Promise<OrderWithNames[]>;

/** What differs between the leader's and the manager's workspace. */
export interface WorkspaceVariant {
  kind: 'leader' | 'manager';
  channel: string;
  readLines(data: LineData, user: SessionUser): Promise<AssignedLine[]>;
  /** the monitor's live view: the leader's day, or the manager's paged list */
  monitorSource(data: LineData, user: SessionUser): LiveSource<OrderMetrics>;
  readOpen: OrderRead;
  readClosed: OrderRead;
}

export const leaderVariant: WorkspaceVariant = {
  kind: 'leader',
  channel: 'leader-dashboard',
  readLines: (d, u) => d.getLeaderAssignedLines(u.id),
  monitorSource: leaderMonitorSource,
  // The order reads take company and factory besides the user's id, where `readLines` needs the id
  // alone. A null or undefined `factory_id` goes out as an empty string.
  readOpen: (d, u) => d.getLeaderActiveOrders(u.id, u.company_code, u.factory_id ?? ''),
  readClosed: (d, u) => d.getLeaderOrderHistory(u.id, u.company_code, u.factory_id ?? ''),
};

export const managerVariant: WorkspaceVariant = {
  kind: 'manager',
  channel: 'manager-dashboard',
  readLines: (d, u) => d.getManagerAssignedLines(u.id),
  monitorSource: managerMonitorSource,
  readOpen: (d, u) => d.getManagerActiveOrders(u.id, u.company_code, u.factory_id ?? ''),
  readClosed: (d, u) => d.getManagerOrderHistory(u.id, u.company_code, u.factory_id ?? ''),
};
