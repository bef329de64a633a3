import { useCallback, useEffect, useRef, useState } from 'react';
import type { AssignedLine, OrderMetrics, OrderWithNames, SessionUser, ShiftRow } from '../backend/types.js';
import { coalescedReload, type CoalescedReload } from '../ui/coalesced-reload.js';
import type { LineEnv } from './line-env.js';
import { createdOnLocalDay } from './order-sort.js';
import type { WorkspaceVariant } from './workspace-variant.js';

export interface LineLists {
  shifts: ShiftRow[];
  lines: AssignedLine[];
  metrics: OrderMetrics[];
  openOrders: OrderWithNames[];
  closedOrders: OrderWithNames[];
  /** the closed orders created on the device's current day, worked out at each reload */
  closedToday: OrderWithNames[];
}

const EMPTY: LineLists = { shifts: [], lines: [], metrics: [], openOrders: [], closedOrders: [], closedToday: [] };

interface Reloads {
  base: CoalescedReload;
  metrics: CoalescedReload;
  lists: CoalescedReload;
}

/**
 * The workspace's lists, loaded when the user id is first seen and kept
 * current by the variant's change channel. Reloads of one list never overlap,
 * and events arriving during a reload are answered by one more reload.
 */
export function useLineWorkspace(user: SessionUser, variant: WorkspaceVariant, env: LineEnv) {
  const [lists, setLists] = useState<LineLists>(EMPTY);
  const reloads = useRef<Reloads | null>(null);
  const userRef = useRef(user);
  userRef.current = user;

  useEffect(() => {
    const { data } = env;
    const me = () => userRef.current;
    const base = coalescedReload(
      () => Promise.all([data.getShifts(me().company_code, me().factory_id), variant.readLines(data, me())]),
      ([shifts, lines]) => setLists((l) => ({ ...l, shifts, lines })),
      (e) => console.error('Error fetching base data:', e),
    );
    const metrics = coalescedReload(
      () => variant.readMonitor(data, me()),
      (m) => setLists((l) => ({ ...l, metrics: m })),
      (e) => console.error('Error fetching realtime metrics:', e),
    );
    const orderLists = coalescedReload(
      () => Promise.all([variant.readOpen(data, me()), variant.readClosed(data, me())]),
      ([openOrders, closedOrders]) =>
        setLists((l) => ({ ...l, openOrders, closedOrders, closedToday: createdOnLocalDay(closedOrders, new Date()) })),
      (e) => console.error('Error fetching operations data:', e),
    );
    reloads.current = { base, metrics, lists: orderLists };
    void base.run();
    void metrics.run();
    void orderLists.run();
    const close = env.openChannel(variant.channel, {
      production_log: () => void metrics.run(),
      production_order: () => {
        void metrics.run();
        void orderLists.run();
      },
    });
    return () => {
      close();
      base.dispose();
      metrics.dispose();
      orderLists.dispose();
      reloads.current = null;
    };
    // the loads read the current user through userRef; only a new id starts over
  }, [user.id, variant, env]);

  const refreshMetrics = useCallback(() => reloads.current?.metrics.run() ?? Promise.resolve(), []);
  const refreshOrderLists = useCallback(() => reloads.current?.lists.run() ?? Promise.resolve(), []);
  const loadBaseData = useCallback(() => reloads.current?.base.run() ?? Promise.resolve(), []);

  return { ...lists, refreshMetrics, refreshOrderLists, loadBaseData };
}
