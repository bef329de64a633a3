import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { reasonScriptOf, type StopReportRow } from '../backend/stop-operations.js';
import type { LinePerformanceRow, LinePerformanceTotal } from '../backend/performance-operations.js';
import type { LineAlert } from '../backend/alert-operations.js';
import { alertExportRows, alertLines, alertReportSpan } from '../alerts/alert-report.js';
import { useAlertsEnv } from '../alerts/alerts-env.js';
import { usePerformanceEnv } from '../performance/performance-env.js';
import { performanceExportRows } from '../performance/performance-view.js';
import { onStopDays, stopExportRows, stopReportSpan } from '../stops/stop-report.js';
import { useStopsEnv } from '../stops/stops-env.js';
import { daysOfBook } from '../day/day-book.js';
import { readStoredUser } from '../backend/session-store.js';
import type { FactoryRow, LineRow, OwnerOrderMetrics, ProfileRow, SessionUser } from '../backend/types.js';
import { dayOfFactory, EMPTY_DAY_BOOK, type DayBook } from '../day/day-book.js';
import { addDays, PHONE_DAY, phoneTimeZone, productionDayOf } from '../day/production-day.js';
import { useProductionToday } from '../day/use-production-today.js';
import { useEnergyAccount } from '../energy-switch/use-energy-account.js';
import { runPricedAction } from '../energy-switch/priced-action.js';
import { ownerMonitorSource } from '../live/order-sources.js';
import { useLiveView } from '../live/use-live-view.js';
import { entryRows } from '../entries/entry-rows.js';
import type { ExportProgress } from '../settings/export-progress.js';
import { exportToExcel, type ExtraSheet } from '../settings/export-to-excel.js';
import { coalescedReload, type CoalescedReload } from '../ui/coalesced-reload.js';
import { showAlert } from '../ui/dialogs.js';
import { choosableFactories } from './FactoryFilter.js';
import { useOwnerServices } from './owner-data.js';
import { activeLines as activeLinesOf, choicesInFactory, reportList, todaysOrders } from './owner-derive.js';
import { reportFileName } from './owner-format.js';
import type { ReportFilterValues } from './owner-derive.js';
import { reportExportRows } from './report-export.js';

export const OWNER_CHANNEL = 'owner-realtime';
const WATCHED_TABLES = ['production_log', 'production_order'] as const;

interface CatalogueResult {
  /** the factory chosen when the catalogues were read */
  factoryId: string;
  lines: LineRow[];
  staff: ProfileRow[];
  factories: FactoryRow[];
  book: DayBook;
}

/**
 * The owner dashboard's state: the live view of today's orders on the
 * "owner-realtime" channel, the catalogues, the shared factory filter, the
 * first-factory form and the reports. A factory change makes a new live view;
 * answers for the factory left behind are dropped with the old one.
 */
export function useOwnerDashboard(givenUser: SessionUser | null | undefined) {
  const { t, i18n } = useTranslation();
  const { data, openFeed, energy: energyService, energyMode } = useOwnerServices();

  const [user, setUser] = useState<SessionUser | null>(() => givenUser ?? readStoredUser());
  const userRef = useRef(user);
  useEffect(() => {
    if (givenUser) {
      setUser(givenUser);
      userRef.current = givenUser;
    }
  }, [givenUser]);
  const account = useEnergyAccount(user, energyService, energyMode);

  const [catalogueBusy, setCatalogueBusy] = useState(true);
  // the last catalogue read's failure, cleared by the next success
  const [catalogueError, setCatalogueError] = useState<unknown>(null);
  const [filterBusy, setFilterBusy] = useState(false);
  /** where the running export stands, null when none runs */
  const [exporting, setExporting] = useState<ExportProgress | null>(null);
  const stopsData = useStopsEnv().data;
  const [stopReport, setStopReport] = useState<StopReportRow[] | null>(null);
  const performanceData = usePerformanceEnv().data;
  const [performance, setPerformance] = useState<LinePerformanceRow[] | null>(null);
  const [performanceTotals, setPerformanceTotals] = useState<LinePerformanceTotal[]>([]);
  const alertsData = useAlertsEnv().data;
  const [alertReport, setAlertReport] = useState<LineAlert[] | null>(null);
  // only the answer of the latest filter is shown
  const stopRun = useRef(0);
  const unknownAsked = useRef(new Set<string>());
  const linesRef = useRef<LineRow[]>([]);
  const [lines, setLines] = useState<LineRow[]>([]);
  const [staff, setStaff] = useState<ProfileRow[]>([]);
  const [factories, setFactories] = useState<FactoryRow[]>([]);
  const [book, setBook] = useState<DayBook>(EMPTY_DAY_BOOK);
  const [expanded, setExpanded] = useState<Record<string, boolean>>({});

  const [factoryId, setFactoryIdState] = useState('all');
  const factoryRef = useRef('all');
  // the opening "all" gives way to the first factory once; a later "all" stays
  const factoryChosen = useRef(false);
  const chooseFactory = useCallback((id: string) => {
    factoryChosen.current = true;
    factoryRef.current = id;
    setFactoryIdState(id);
  }, []);

  const [filter, setFilter] = useState<ReportFilterValues>(() => ({
    lineId: 'all',
    status: 'all',
    leaderId: 'all',
    fromDate: productionDayOf(Date.now(), PHONE_DAY),
    toDate: productionDayOf(Date.now(), PHONE_DAY),
  }));
  // the report's dates follow today of the chosen factory (for "all", of the first factory) until changed, also across its roll-over
  const reportDay = dayOfFactory(book, factoryId === 'all' ? choosableFactories(factories)[0]?.id : factoryId);
  const reportToday = useProductionToday(reportDay);
  const shownToday = useRef(reportToday);
  useEffect(() => {
    const before = shownToday.current;
    shownToday.current = reportToday;
    setFilter((f) => (f.fromDate === before && f.toDate === before ? { ...f, fromDate: reportToday, toDate: reportToday } : f));
  }, [reportToday]);
  const [search, setSearch] = useState('');
  const searchRef = useRef('');
  searchRef.current = search;
  const [results, setResults] = useState<OwnerOrderMetrics[]>([]);
  const [list, setList] = useState<OwnerOrderMetrics[]>([]);

  const [firstFactory, setFirstFactory] = useState({ shown: false, name: '', address: '', creating: false });

  // the catalogues: on opening, on every factory change and when an order on a line not yet known arrives
  const catalogueRef = useRef<CoalescedReload | null>(null);
  useEffect(() => {
    const reload = coalescedReload<CatalogueResult | null>(
      async () => {
        const u = userRef.current;
        if (!u) return null;
        setCatalogueBusy(true);
        const factoryId = factoryRef.current;
        const [l, s, f, b] = await Promise.all([
          data.getLines(u.company_code),
          data.getLeaders(u.company_code),
          data.getFactories(u.company_code),
          data.getDayBook(u.company_code),
        ]);
        return { factoryId, lines: l, staff: s, factories: f, book: b };
      },
      (r) => {
        setCatalogueBusy(false);
        if (!r) return;
        setCatalogueError(null);
        setLines(r.lines);
        linesRef.current = r.lines;
        setStaff(r.staff);
        setFactories(r.factories);
        setBook(r.book);
        setFirstFactory((ff) => ({ ...ff, shown: r.factories.length === 0 }));
        const choosable = choosableFactories(r.factories);
        if (choosable.length > 0 && factoryRef.current === 'all' && !factoryChosen.current) chooseFactory(choosable[0].id);
        // a factory locked since it was chosen is no choice any more
        else if (r.factories.some((f) => f.id === r.factoryId && f.status === 'inactive')) chooseFactory('all');
        setExpanded(Object.fromEntries(r.lines.map((line) => [line.id, true])));
      },
      (e) => {
        setCatalogueBusy(false);
        setCatalogueError(e ?? new Error('unknown failure'));
        console.error('Error fetching owner dashboard data:', e);
      },
    );
    catalogueRef.current = reload;
    return () => {
      reload.dispose();
      catalogueRef.current = null;
    };
  }, [data, chooseFactory]);

  // made anew on entering and on every factory change, each time with the stored user
  const opened = useMemo(() => {
    const stored = readStoredUser();
    return stored ? { user: stored, source: ownerMonitorSource(data, stored.company_code, factoryId) } : null;
  }, [data, factoryId]);
  useEffect(() => {
    if (!opened) return;
    setUser(opened.user);
    userRef.current = opened.user;
    void catalogueRef.current?.run();
  }, [opened]);
  const live = useLiveView(
    opened?.source ?? null,
    // a resumed feed may have missed anything: the catalogues are read again with the orders
    { open: openFeed, channel: OWNER_CHANNEL, tables: WATCHED_TABLES, onResume: () => void catalogueRef.current?.run() },
    (e) => console.error('Error fetching owner dashboard data:', e),
  );
  const orders = live.records;
  // every full load of the monitor opens every line card again
  useEffect(() => {
    if (live.loads > 0) setExpanded(Object.fromEntries(linesRef.current.map((line) => [line.id, true])));
  }, [live.loads]);

  // an order on a line the catalogue does not hold yet: the line was added since the catalogue was read
  const knownLines = useMemo(() => new Set(lines.map((l) => l.id)), [lines]);
  useEffect(() => {
    if (catalogueBusy) return;
    if (orders.some((o) => o.line_id && !knownLines.has(o.line_id) && !unknownAsked.current.has(o.line_id))) {
      for (const o of orders) if (o.line_id) unknownAsked.current.add(o.line_id);
      void catalogueRef.current?.run();
    }
  }, [orders, knownLines, catalogueBusy]);

  const today = useMemo(() => todaysOrders(orders, book), [orders, book]);
  // what the screen shows is not current while the last read of either failed; what was read before stays shown
  const loadError = live.error ?? catalogueError ?? null;
  const { reload: reloadMonitor } = live;
  const retry = useCallback(() => {
    void reloadMonitor();
    void catalogueRef.current?.run();
  }, [reloadMonitor]);
  const active = useMemo(() => activeLinesOf(lines, today, factoryId), [lines, today, factoryId]);

  const createFirstFactory = async () => {
    const u = userRef.current;
    if (!firstFactory.name.trim() || !u) return;
    setFirstFactory((ff) => ({ ...ff, creating: true }));
    try {
      const res = await data.addFactory(firstFactory.name, firstFactory.address, u.company_code, undefined, reasonScriptOf(i18n.language));
      if (res.error) {
        console.error('Error creating factory:', res.error);
        await showAlert(`${t('common.error')}: ${res.error.message}`);
      } else if (res.data && res.data.length > 0) {
        const created = res.data[0];
        setFactories([created]);
        setFirstFactory((ff) => ({ ...ff, shown: false }));
        // the factory change reopens the channel and loads
        chooseFactory(created.id);
      }
    } finally {
      setFirstFactory((ff) => ({ ...ff, creating: false }));
    }
  };

  const runFilter = async () => {
    const u = userRef.current;
    if (!u) return;
    await runPricedAction(account, async () => {
      setFilterBusy(true);
      try {
        const found = await data.getOwnerFilteredOrders({ companyCode: u.company_code, factoryId: factoryRef.current, ...filter });
        setResults(found);
        setList(reportList(found, searchRef.current));
        // the stopped minutes beside them; the orders stand whether or not these could be read
        const factory = factoryRef.current === 'all' ? null : factoryRef.current;
        const span = stopReportSpan(daysOfBook(book, factory), filter.fromDate, filter.toDate);
        const run = ++stopRun.current;
        const { fromDate, toDate } = filter;
        stopsData.getStopReport(span.from, span.to, factory, filter.lineId === 'all' ? null : filter.lineId, phoneTimeZone()).then(
          (stops) => run === stopRun.current && setStopReport(onStopDays(stops, fromDate, toDate)),
          (e) => {
            console.error('Error reading the stopped minutes:', e);
            if (run === stopRun.current) setStopReport(null);
          },
        );
        // the lines' figures of the same days, likewise beside them
        const shownLines = filter.lineId !== 'all' ? [filter.lineId] : linesRef.current.filter((l) => !factory || l.factory_id === factory).map((l) => l.id);
        const lastDay = toDate || productionDayOf(Date.now(), PHONE_DAY);
        const firstDay = fromDate || addDays(lastDay, -30);
        Promise.all([
          performanceData.getLinePerformance(shownLines, firstDay, lastDay, phoneTimeZone()),
          performanceData.getLinePerformanceTotals(shownLines, firstDay, lastDay, phoneTimeZone()),
        ]).then(
          ([rows, totals]) => {
            if (run !== stopRun.current) return;
            setPerformance(rows);
            setPerformanceTotals(totals);
          },
          (e) => {
            console.error('Error reading the line figures:', e);
            if (run === stopRun.current) setPerformance(null);
          },
        );
        // and the alerts raised on those days
        const alertSpan = alertReportSpan(daysOfBook(book, factory), firstDay, lastDay);
        alertsData.getAlertReport(alertSpan.from, alertSpan.to, shownLines).then(
          (rows) => run === stopRun.current && setAlertReport(rows),
          (e) => {
            console.error('Error reading the alerts:', e);
            if (run === stopRun.current) setAlertReport(null);
          },
        );
        return true;
      } catch (e) {
        console.error('Filter error:', e);
        return false;
      } finally {
        setFilterBusy(false);
      }
    });
  };

  /** The owner's factory choice, in either tab: a line or creator the factory does not offer goes back to "all", visibly. */
  const selectFactory = (id: string) => {
    chooseFactory(id);
    setFilter((f) => choicesInFactory(f, id, lines, staff));
  };

  const alertLinesShown = useMemo(
    () =>
      alertLines(
        alertReport ?? [],
        Object.fromEntries(lines.map((l) => [l.id, l.name ?? ''])),
        // the staff list holds no owner: the owner's own name beside it
        Object.fromEntries([...staff.map((p) => [p.id, p.full_name ?? p.username ?? '']), ...(user ? [[user.id, user.full_name ?? user.username]] : [])]),
        t,
        i18n.language,
      ),
    [alertReport, lines, staff, user, t, i18n.language],
  );

  const exportReport = async () => {
    const u = userRef.current;
    if ((list.length === 0 && !stopReport?.length && !performance?.length && !alertReport?.length) || !u || exporting) return;
    setExporting({ stage: 'rows', done: 0, total: list.length });
    try {
      // the trail of the exported orders on a sheet of its own; without it the report still goes out
      const batches = new Map(list.map((o) => [o.id, o.so_wo_batch ?? '']));
      const extraSheets: ExtraSheet[] = [];
      if (list.length > 0) {
        try {
          const entries = await data.getOrderEntries(list.map((o) => o.id));
          extraSheets.push({ name: t('entries.title'), records: entryRows(entries, (id) => batches.get(id) ?? '', t, i18n.language) });
        } catch (e) {
          console.error('The entries of the report could not be read:', e);
        }
      }
      if (stopReport?.length) extraSheets.push({ name: t('stops.sheet_name'), records: stopExportRows(stopReport, t) });
      if (performance?.length) extraSheets.push({ name: t('oee.sheet_name'), records: performanceExportRows(performance, t) });
      if (alertLinesShown.length) extraSheets.push({ name: t('alerts.sheet_name'), records: alertExportRows(alertLinesShown, t) });
      await exportToExcel(reportExportRows(list, factories, t, i18n.language), reportFileName(u.company_code), t('menu.reports'), { onProgress: setExporting, extraSheets });
    } finally {
      setExporting(null);
    }
  };

  return {
    user,
    account,
    energyMode,
    loading: catalogueBusy || live.loading || filterBusy,
    /** the failure of the last monitor or catalogue read, or null */
    loadError,
    /** today's orders have been read at least once, so their counts mean something */
    ordersRead: live.loaded || orders.length > 0,
    retry,
    orders,
    lines,
    staff,
    factories,
    factoryId,
    chooseFactory: selectFactory,
    today,
    activeLines: active,
    expanded,
    toggleLine: (lineId: string) => setExpanded((e) => ({ ...e, [lineId]: !e[lineId] })),
    firstFactory,
    setFirstFactoryName: (name: string) => setFirstFactory((ff) => ({ ...ff, name })),
    setFirstFactoryAddress: (address: string) => setFirstFactory((ff) => ({ ...ff, address })),
    createFirstFactory,
    filter,
    setFilter,
    search,
    setSearch,
    results,
    list,
    runFilter,
    exportReport,
    exporting,
    stopReport,
    performance,
    performanceTotals,
    /** the alerts of the last filter's days as listed, once run */
    alertReport: alertReport ? alertLinesShown : null,
  };
}
