import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AssignedLine, OrderMetrics, OrderWithNames, SessionUser, ShiftRow } from '../backend/types.js';
import type { PagedSource } from '../live/order-sources.js';
import { dayOfFactory, EMPTY_DAY_BOOK, type DayBook } from '../day/day-book.js';
import { useProductionToday } from '../day/use-production-today.js';
import { useLiveView } from '../live/use-live-view.js';
import { onServerBack } from '../offline/answer-source.js';
import { coalescedReload, type CoalescedReload } from '../ui/coalesced-reload.js';
import type { LineEnv } from './line-env.js';
import { createdOnDay } from './order-sort.js';
import type { WorkspaceVariant } from './workspace-variant.js';

export interface LineLists {
  shifts: ShiftRow[];
  lines: AssignedLine[];
  openOrders: OrderWithNames[];
  closedOrders: OrderWithNames[];
  /** the factories' days, read with the shifts and lines */
  book: DayBook;
}

const EMPTY: LineLists = { shifts: [], lines: [], openOrders: [], closedOrders: [], book: EMPTY_DAY_BOOK };
const WATCHED_TABLES = ['production_log', 'production_order'] as const;

interface Reloads {
  base: CoalescedReload;
  lists: CoalescedReload;
}

/**
 * The workspace's lists, loaded when the user id is first seen. The monitor
 * is a live view kept current by the variant's change channel; the order
 * lists of the operations tab are read again on every order change, and
 * reloads of one list never overlap (events during one cost one more).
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
      () => Promise.all([data.getShifts(me().company_code, me().factory_id), variant.readLines(data, me()), data.getDayBook(me().company_code)]),
      ([shifts, lines, book]) => setLists((l) => ({ ...l, shifts, lines, book })),
      (e) => console.error('Error fetching base data:', e),
    );
    const orderLists = coalescedReload(
      () => Promise.all([variant.readOpen(data, me()), variant.readClosed(data, me())]),
      ([openOrders, closedOrders]) => setLists((l) => ({ ...l, openOrders, closedOrders })),
      (e) => console.error('Error fetching operations data:', e),
    );
    reloads.current = { base, lists: orderLists };
    void base.run();
    void orderLists.run();
    // the order lists follow the feed's resume; shifts and lines have no feed
    const offBack = onServerBack(() => void base.run());
    return () => {
      offBack();
      base.dispose();
      orderLists.dispose();
      reloads.current = null;
    };
    // the loads read the current user through userRef; only a new id starts over
  }, [user.id, variant, env]);

  // a new user id, not every new user record, starts a new view
  const source = useMemo(() => variant.monitorSource(env.data, userRef.current), [user.id, variant, env]);
  const monitor = useLiveView(
    source,
    {
      open: env.openFeed,
      channel: variant.channel,
      tables: WATCHED_TABLES,
      onChange: (change) => {
        if (change.table === 'production_order') void reloads.current?.lists.run();
      },
      onResume: () => void reloads.current?.lists.run(),
    },
    (e) => console.error('Error fetching realtime metrics:', e),
  );

  const { reload: reloadMonitor, loadMore } = monitor;
  const refreshMetrics = useCallback(() => reloadMonitor(), [reloadMonitor]);
  const refreshOrderLists = useCallback(() => reloads.current?.lists.run() ?? Promise.resolve(), []);
  const loadBaseData = useCallback(() => reloads.current?.base.run() ?? Promise.resolve(), []);

  // today is the factory's production day, and it moves on by itself at the next day start
  const day = dayOfFactory(lists.book, user.factory_id);
  const today = useProductionToday(day);
  const closedToday = useMemo(() => createdOnDay(lists.closedOrders, today, day), [lists.closedOrders, today, day]);

  return {
    ...lists,
    day,
    today,
    /** the closed orders created on the factory's production day of today */
    closedToday,
    metrics: monitor.records,
    moreMetrics: monitor.hasMore ? loadMore : null,
    /** closed orders of the monitor's list not read yet (the manager's pages), on one line or all */
    unreadClosed: 'unreadClosed' in source ? (source as PagedSource<OrderMetrics>).unreadClosed : null,
    refreshMetrics,
    refreshOrderLists,
    loadBaseData,
  };
}
