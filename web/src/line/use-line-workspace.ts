import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AssignedLine, OrderMetrics, OrderWithNames, SessionUser, ShiftRow } from '../backend/types.js';
import type { PagedSource } from '../live/order-sources.js';
import { dayOfFactory, EMPTY_DAY_BOOK, type DayBook } from '../day/day-book.js';
import { useProductionToday } from '../day/use-production-today.js';
import { createLiveView, type LiveView } from '../live/live-view.js';
import { operationsSource, type OperationOrder } from '../live/operations-source.js';
import { useLiveView } from '../live/use-live-view.js';
import { onServerBack } from '../offline/answer-source.js';
import { coalescedReload, type CoalescedReload } from '../ui/coalesced-reload.js';
import type { LineEnv } from './line-env.js';
import { createdOnDay } from './order-sort.js';
import type { WorkspaceVariant } from './workspace-variant.js';

export interface LineLists {
  shifts: ShiftRow[];
  lines: AssignedLine[];
  /** the factories' days, read with the shifts and lines */
  book: DayBook;
}

const EMPTY: LineLists = { shifts: [], lines: [], book: EMPTY_DAY_BOOK };
const WATCHED_TABLES = ['production_log', 'production_order'] as const;

/** What the operations tab's live view holds: its orders, and the closed orders of the history it does not hold. */
interface OperationLists {
  orders: OperationOrder[];
  closedElsewhere: number;
}

const newestFirst = (a: OrderWithNames, b: OrderWithNames) => Date.parse(b.created_at) - Date.parse(a.created_at);

/**
 * The workspace's lists, loaded when the user id is first seen. The monitor
 * and the operations tab's orders (the open ones, today's closed ones and
 * the closed count, from one read whatever the history's length) are live
 * views kept current by the variant's change channel.
 */
export function useLineWorkspace(user: SessionUser, variant: WorkspaceVariant, env: LineEnv) {
  const [lists, setLists] = useState<LineLists>(EMPTY);
  const [operations, setOperations] = useState<OperationLists>({ orders: [], closedElsewhere: 0 });
  const base = useRef<CoalescedReload | null>(null);
  const operationsView = useRef<LiveView | null>(null);
  const userRef = useRef(user);
  userRef.current = user;

  useEffect(() => {
    const { data } = env;
    const me = () => userRef.current;
    const baseLists = coalescedReload(
      () => Promise.all([data.getShifts(me().company_code, me().factory_id), variant.readLines(data, me()), data.getDayBook(me().company_code)]),
      ([shifts, lines, book]) => setLists((l) => ({ ...l, shifts, lines, book })),
      (e) => console.error('Error fetching base data:', e),
    );
    const source = operationsSource(data, me(), variant.kind);
    const view = createLiveView(source, {
      onState: (s) => {
        if (s.loaded) setOperations({ orders: s.records, closedElsewhere: source.closedElsewhere() });
      },
      onError: (e) => console.error('Error fetching operations data:', e),
    });
    base.current = baseLists;
    operationsView.current = view;
    void baseLists.run();
    void view.reload();
    // the order lists follow the monitor's feed; shifts and lines have none
    const offBack = onServerBack(() => void baseLists.run());
    return () => {
      offBack();
      baseLists.dispose();
      view.dispose();
      base.current = null;
      operationsView.current = null;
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
      onChange: (change) => operationsView.current?.apply(change),
      onResume: () => void operationsView.current?.reload(),
    },
    (e) => console.error('Error fetching realtime metrics:', e),
  );

  const { reload: reloadMonitor, loadMore } = monitor;
  const refreshMetrics = useCallback(() => reloadMonitor(), [reloadMonitor]);
  const refreshOrderLists = useCallback(() => operationsView.current?.reload() ?? Promise.resolve(), []);
  const loadBaseData = useCallback(() => base.current?.run() ?? Promise.resolve(), []);

  // today is the factory's production day, and it moves on by itself at the next day start
  const day = dayOfFactory(lists.book, user.factory_id);
  const today = useProductionToday(day);
  const openOrders = useMemo(() => operations.orders.filter((o) => o.status === 'open').sort(newestFirst), [operations.orders]);
  const closedHeld = useMemo(() => operations.orders.filter((o) => o.status === 'closed'), [operations.orders]);
  const closedToday = useMemo(() => createdOnDay(closedHeld, today, day), [closedHeld, today, day]);

  return {
    ...lists,
    day,
    today,
    openOrders,
    /** the closed orders created on the factory's production day of today */
    closedToday,
    /** every closed order of the history */
    closedCount: operations.closedElsewhere + closedHeld.length,
    metrics: monitor.records,
    moreMetrics: monitor.hasMore ? loadMore : null,
    /** closed orders of the monitor's list not read yet (the manager's pages), on one line or all */
    unreadClosed: 'unreadClosed' in source ? (source as PagedSource<OrderMetrics>).unreadClosed : null,
    refreshMetrics,
    refreshOrderLists,
    loadBaseData,
  };
}
