/*
 * Composes the administration screen around one panel object from useAdminPanel. The factory
 * filter and tab bar write to that object, while counters, tab bodies and dialogs receive it or
 * values read from it, so they work on the same lists, filter and tab. The current tab decides the
 * heading, the buttons beside it and the body. This component itself holds just two pieces of
 * dialog state: whether the create dialog is open and which row is being edited. While
 * panel.loading is true a spinner replaces the body, and the dialogs are rendered outside that
 * switch.
 */
import { CheckCircle2, Lock, Plus, Unlock } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Spinner } from '../ui/Spinner.js';
import { AdminCounters } from './AdminCounters.js';
import { AdminTabBar } from './AdminTabBar.js';
import { ADMIN_TABS, isCatalogueTab, type AdminTab } from './admin-tabs.js';
import { AssignmentTab } from './AssignmentTab.js';
import { CatalogueTab, type CatalogueEntry } from './CatalogueTab.js';
import { CreateDialog } from './CreateDialog.js';
import { EditDialog } from './EditDialog.js';
import { FactoryFilter } from './FactoryFilter.js';
import { ProcessTab } from './ProcessTab.js';
import { bulkSetStatus } from './staff-actions.js';
import { RejectReasonsTab } from './RejectReasonsTab.js';
import { StaffDialogs } from './StaffDialogs.js';
import { StaffImport } from '../staff-import/StaffImport.js';
import { StaffTab } from './StaffTab.js';
import { StopReasonsTab } from '../stops/StopReasonsTab.js';
import { useAdminPanel } from './use-admin-panel.js';
import { useStaffView } from './use-staff-view.js';

/** The owner's administration of factories, catalogues, processes, staff and assignments. */
export function AdminPanel({ initialTab }: { initialTab?: AdminTab }) {
  const { t } = useTranslation();
  const panel = useAdminPanel(initialTab);
  const { tab } = panel;
  const [createOpen, setCreateOpen] = useState(false);
  // Holds the row itself, not a flag: null means no edit dialog, and a row both opens it and
  // supplies its starting values. The row's id is the dialog's key, so moving to another row
  // remounts it instead of showing the previous row's text.
  const [editing, setEditing] = useState<CatalogueEntry | null>(null);
  // Created here because two siblings need the same object: the staff table inside the body and
  // StaffDialogs below it. The table is unmounted during a load, so a view owned by it would be
  // lost then.
  const staffView = useStaffView();
  const heading = ADMIN_TABS.find((x) => x.id === tab)?.heading ?? '';
  // CreateDialog is rendered on each tab and needs a valid kind, so tabs without a catalogue fall
  // back to 'users'. On 'assign', for example, the kind is 'users', but no add button is offered
  // there to open the dialog.
  const createKind = isCatalogueTab(tab) ? tab : 'users';

  // A function that returns markup, not a component: a component defined inside render would get a
  // new identity each time and remount its buttons. The Icon parameter is capitalised because JSX
  // treats lowercase names as HTML tags.
  const headingButton = (label: string, onClick: () => void, Icon: typeof Plus, className: string) => (
    <button type="button" onClick={onClick} className={`flex h-11 shrink-0 items-center gap-1 rounded-lg px-3 text-sm font-semibold ${className}`}>
      <Icon className="h-4 w-4" aria-hidden />
      {label}
    </button>
  );

  // The loading test comes first in the body's chain, so state local to a tab body is dropped at
  // each load. The last branch has no test of its own: a new tab id without a branch here would
  // show AssignmentTab.
  return (
    <section className="space-y-3" aria-label={t('menu.admin')}>
      <FactoryFilter factories={panel.lists.factories} value={panel.filter} onChange={panel.setFilter} />
      <AdminCounters counters={panel.counters} />
      <AdminTabBar tab={tab} onChange={panel.setTab} />
      <div className="overflow-hidden rounded-xl border border-slate-200 bg-white shadow-sm">
        <div className="flex flex-wrap items-center justify-between gap-2 border-b border-slate-200 px-3 py-2">
          <h3 className="text-base font-bold text-slate-900">{t(heading)}</h3>
          <div className="flex flex-wrap gap-2">
            {tab === 'users' && (
              <>
                {headingButton(t('admin.actions.lock_account'), () => void bulkSetStatus(panel, t, true), Lock, 'bg-red-50 text-red-700 ring-1 ring-red-200')}
                {headingButton(t('admin.actions.unlock_account'), () => void bulkSetStatus(panel, t, false), Unlock, 'bg-emerald-50 text-emerald-700 ring-1 ring-emerald-200')}
              </>
            )}
            {/* beside the tab body, which a reload blanks: the credentials sheet outlives the reload after an import */}
            {tab === 'users' && <StaffImport panel={panel} />}
            {(isCatalogueTab(tab) || tab === 'users') && headingButton(t('admin.actions.add_new'), () => setCreateOpen(true), Plus, 'bg-primary text-white')}
          </div>
        </div>
        {panel.banner.message && (
          <p role="status" className="flex items-center gap-2 border-b border-emerald-200 bg-emerald-50 px-3 py-2 text-sm font-semibold text-emerald-700">
            <CheckCircle2 className="h-4 w-4 shrink-0" aria-hidden />
            {panel.banner.message}
          </p>
        )}
        <div className="overflow-x-auto p-2">
          {panel.loading ? (
            <div className="flex flex-col items-center justify-center gap-2 py-10 text-primary">
              <Spinner className="h-7 w-7" />
              <p className="text-sm text-slate-500">{t('admin.messages.syncing')}</p>
            </div>
          ) : isCatalogueTab(tab) ? (
            <CatalogueTab panel={panel} tab={tab} onEdit={setEditing} />
          ) : tab === 'assign' ? (
            <ProcessTab panel={panel} />
          ) : tab === 'users' ? (
            <StaffTab panel={panel} view={staffView} />
          ) : tab === 'stop-reasons' ? (
            <StopReasonsTab factories={panel.lists.factories} factoryId={panel.selectedFactory} companyCode={panel.owner?.company_code ?? ''} />
          ) : tab === 'reject-reasons' ? (
            <RejectReasonsTab panel={panel} />
          ) : (
            <AssignmentTab panel={panel} />
          )}
        </div>
      </div>
      <CreateDialog panel={panel} kind={createKind} open={createOpen} onClose={() => setCreateOpen(false)} />
      {editing && isCatalogueTab(tab) && <EditDialog key={editing.id} panel={panel} kind={tab} row={editing} onClose={() => setEditing(null)} />}
      {tab === 'users' && <StaffDialogs panel={panel} view={staffView} />}
    </section>
  );
}

export default AdminPanel;
