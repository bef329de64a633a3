/*
 * Renders the workspace as tabs over one set of state, or as a single order's page while an order
 * is selected. Line, order and metric data come from the workspace hook, while backend calls,
 * energy accounting, the settings page and the spreadsheet export come through the line
 * environment, so this component mainly connects them. An order gets selected either from the
 * operations tab or from an order id passed in, which is first checked against the user's lines.
 * Creating an order and running a report follow the same path: check for energy, set the busy
 * flag, call the backend, then charge one unit. Exporting works on the results of the last
 * successful report run and has its own progress state.
 */
import { useEffect, useRef, useState } from 'react';
import { entryRows } from '../entries/entry-rows.js';
import type { ExtraSheet } from '../settings/export-to-excel.js';
import { useTranslation } from 'react-i18next';
import type { OrderWithNames, SessionUser } from '../backend/types.js';
import { productionDayOf } from '../day/production-day.js';
import type { ExportProgress } from '../settings/export-progress.js';
import { showAlert } from '../ui/dialogs.js';
import { CreateOrderDialog } from './CreateOrderDialog.js';
import { useLineEnv } from './line-env.js';
import { LineStopsPanel } from '../stops/LineStopsPanel.js';
import { MonitorTab } from './MonitorTab.js';
import { OperationsTab } from './OperationsTab.js';
import { EMPTY_ORDER_FORM, isOrderFormComplete, type OrderForm } from './order-form.js';
import { OrderDetailPage } from './OrderDetailPage.js';
import type { ReportForm, ReportOrder } from './report-order.js';
import { exportFileName, exportRows, shownRows } from './report-rows.js';
import { ReportsTab } from './ReportsTab.js';
import { TabBar, type WorkspaceTab } from './TabBar.js';
import { useLineWorkspace } from './use-line-workspace.js';
import type { WorkspaceVariant } from './workspace-variant.js';

export interface WorkspaceProps {
  user: SessionUser;
  /**
   * Keep this object's identity stable between renders: the effect that opens an order by id
   * depends on it, and a fresh object each time would fetch that order again.
   */
  variant: WorkspaceVariant;
  initialTab?: WorkspaceTab;
  /** an order to open at once, if it is on one of the user's lines */
  orderId?: string;
  /** called when the page of that order is left, or it cannot be shown */
  onOrderLeft?: () => void;
}

/** The one screen of leaders and managers: monitor, reports, operations and settings. */
export function Workspace({ user, variant, initialTab = 'monitor', orderId, onOrderLeft }: WorkspaceProps) {
  const { t, i18n } = useTranslation();
  const env = useLineEnv();
  const { EnergyPanel, SettingsPage } = env;
  const energy = env.useEnergyAccount(user);
  const ws = useLineWorkspace(user, variant, env);
  const manager = variant.kind === 'manager';

  const [tab, setTab] = useState<WorkspaceTab>(initialTab);
  // The prop sets the tab again only when its value changes, so a tab picked in the bar survives
  // ordinary re-renders.
  useEffect(() => setTab(initialTab), [initialTab]);
  const [selected, setSelected] = useState<OrderWithNames | null>(null);
  // Shared by order creation and report runs, so either one marks both the dialog and the reports
  // tab as busy.
  const [busy, setBusy] = useState(false);
  /** where the running export stands, null when none runs */
  const [exporting, setExporting] = useState<ExportProgress | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Held here and not in the dialog, so closing the dialog keeps what was typed; only a successful
  // create resets it.
  const [form, setForm] = useState<OrderForm>(EMPTY_ORDER_FORM);
  const [report, setReport] = useState<ReportForm>(() => ({ shiftId: '', lineId: '', fromDate: ws.today, toDate: ws.today }));
  // the form's dates follow today (the factory's production day, once its day is read, and at each roll-over) until changed
  const shownToday = useRef(ws.today);
  useEffect(() => {
    // The old day is copied to a local before the ref moves on, because the state updater below
    // may run later and must still compare with the old value.
    const before = shownToday.current;
    shownToday.current = ws.today;
    // Both dates must equal the old day to be moved. When the day goes from the 4th to the 5th, a
    // form of 4th to 4th becomes 5th to 5th, while 1st to 4th stays as chosen.
    setReport((r) => (r.fromDate === before && r.toDate === before ? { ...r, fromDate: ws.today, toDate: ws.today } : r));
  }, [ws.today]);
  const [search, setSearch] = useState('');
  // a run narrows its results by the search text as it stands when they arrive, not when it started
  const searchRef = useRef(search);
  searchRef.current = search;
  // The full answer of the last successful run, which the export uses; the rows below are the part
  // of it that matched the search text.
  const [results, setResults] = useState<ReportOrder[]>([]);
  const [rows, setRows] = useState<ReportOrder[]>([]);

  // an order's own address (its printed QR code): its page, when the order is on one of the user's lines
  const leftRef = useRef(onOrderLeft);
  // Read through a ref so that a new callback from the parent is used without running the effect
  // again.
  leftRef.current = onOrderLeft;
  useEffect(() => {
    if (!orderId) return;
    let live = true;
    const refuse = async (key: string) => {
      // The effect may be cleaned up while the alert is awaited, so the live flag is tested again
      // before the parent is told.
      await showAlert(t(key));
      if (live) leftRef.current?.();
    };
    // Both reads run side by side and both must succeed; if either rejects, the second handler
    // reports the order as not found.
    void Promise.all([env.data.getProductionOrderById(orderId), variant.readLines(env.data, user)]).then(
      ([order, lines]) => {
        if (!live) return;
        if (lines.some((l) => l.id === order.line_id)) setSelected(order);
        else void refuse('order_link.not_yours');
      },
      (e: unknown) => {
        console.error('Error fetching order:', e);
        if (live) void refuse('order_link.not_found');
      },
    );
    // Runs on unmount and before the effect starts for another address, so a late answer for the
    // old order can't replace the new one.
    return () => {
      live = false;
    };
    // opened once per address; a new user record (energy, points) does not open it again
  }, [orderId, env, variant, user.id]);

  const createOrder = async () => {
    if (!isOrderFormComplete(form)) {
      await showAlert(t('auth.error_fill_all'));
      return;
    }
    if (!energy.hasEnergy(1)) {
      await showAlert(t('energy.debt_exhausted'));
      return;
    }
    setBusy(true);
    try {
      // The form is spread first, so the company, profile, factory and production day set after it
      // win over any form fields of the same name.
      await env.data.createProductionOrderWithSteps({
        ...form,
        company_code: user.company_code,
        profiles_id: user.id,
        factory_id: user.factory_id,
        production_day: productionDayOf(Date.now(), ws.day),
      });
      // Reached only once the create has resolved; a rejected create leaves the dialog open with
      // its entries and costs no energy.
      setDialogOpen(false);
      setForm(EMPTY_ORDER_FORM);
      await ws.refreshOrderLists();
      void energy.consumeEnergy(1);
      await showAlert(t('admin.messages.success_save'));
    } catch (e) {
      await showAlert(`${t('common.error')}: ${(e as Error).message}`);
    } finally {
      setBusy(false);
    }
  };

  const runReport = async () => {
    if (!energy.hasEnergy(1)) {
      await showAlert(t('energy.debt_exhausted'));
      return;
    }
    setBusy(true);
    try {
      const found: ReportOrder[] = manager
        ? await env.data.getManagerReport(user.id, user.company_code, user.factory_id ?? '', report)
        : await env.data.getFilteredOrders({
            leaderId: user.id,
            companyCode: user.company_code,
            factoryId: user.factory_id ?? '',
            ...report,
          });
      setResults(found);
      // Filtered once per run from the full answer: with 40 orders found and 5 matching, 5 are
      // shown and 40 stay available for export.
      setRows(shownRows(found, searchRef.current));
      void energy.consumeEnergy(1);
    } catch (e) {
      console.error('Error filtering reports:', e);
    } finally {
      setBusy(false);
    }
  };

  const exportReport = async () => {
    if (results.length === 0 || exporting) return;
    // Set before the first await so progress shows at once, for example 0 of 12 for twelve orders.
    setExporting({ stage: 'rows', done: 0, total: results.length });
    try {
      // the trail of the exported orders on a sheet of its own; without it the report still goes out
      const batches = new Map(results.map((o) => [o.id, o.so_wo_batch ?? '']));
      let extraSheets: ExtraSheet[] = [];
      try {
        const entries = await env.data.getOrderEntries(results.map((o) => o.id));
        // Entries carry their order's batch, looked up by order id in the map above.
        extraSheets = [{ name: t('entries.title'), records: entryRows(entries, (id) => batches.get(id) ?? '', t, i18n.language) }];
      } catch (e) {
        console.error('The entries of the report could not be read:', e);
      }
      await env.exportToExcel(exportRows(results, t, i18n.language), exportFileName(user.company_code, user.username, new Date()), t('menu.reports'), {
        onProgress: setExporting,
        extraSheets,
      });
    } finally {
      // Clears on failure as well, otherwise the guard at the top would refuse every later export.
      setExporting(null);
    }
  };

  // Hooks must stay above this early return. The component remains mounted while the order page
  // shows, so the tab, report form and results are still there on return.
  if (selected) {
    return (
      <OrderDetailPage
        user={user}
        order={selected}
        onBack={() => {
          setSelected(null);
          if (orderId) onOrderLeft?.();
          // The order may have changed while its page was open, so metrics and lists are read
          // again without holding up the return to the tabs.
          void ws.refreshMetrics();
          void ws.refreshOrderLists();
        }}
      />
    );
  }

  return (
    <div className="pb-24">
      <EnergyPanel user={user} energy={energy.energy} addEnergy={energy.addEnergy} />
      <div className="mx-auto max-w-3xl p-3">
        {(tab === 'monitor' || tab === 'operations') && (
          <LineStopsPanel lines={ws.lines} book={ws.book} lineId={manager ? report.lineId || undefined : undefined} />
        )}
        {tab === 'monitor' && (
          <MonitorTab
            metrics={ws.metrics}
            onMore={ws.moreMetrics}
            unreadClosed={ws.unreadClosed}
            lineSelector={
              manager ? { lines: ws.lines, lineId: report.lineId, onChange: (lineId) => setReport((r) => ({ ...r, lineId })) } : undefined
            }
          />
        )}
        {tab === 'reports' && (
          <ReportsTab
            shifts={ws.shifts}
            lines={ws.lines}
            form={report}
            onFormChange={setReport}
            search={search}
            onSearchChange={setSearch}
            rows={rows}
            hasResults={results.length > 0}
            busy={busy}
            onFilter={() => void runReport()}
            onExport={() => void exportReport()}
            exporting={exporting}
          />
        )}
        {tab === 'operations' && (
          <OperationsTab
            openOrders={ws.openOrders}
            closedCount={ws.closedCount}
            closedToday={ws.closedToday}
            onSelect={setSelected}
            onCreate={() => setDialogOpen(true)}
          />
        )}
        {tab === 'settings' && <SettingsPage user={user} />}
      </div>
      <TabBar active={tab} onSelect={setTab} />
      {dialogOpen && (
        <CreateOrderDialog
          variant={variant.kind}
          form={form}
          onChange={setForm}
          shifts={ws.shifts}
          lines={ws.lines}
          busy={busy}
          onClose={() => setDialogOpen(false)}
          onSubmit={() => void createOrder()}
        />
      )}
    </div>
  );
}
