/*
 * Links a staff member to a production line and shows the existing links in a lockable table. The
 * two choices and the factory filter live in the panel object, so they survive this tab being
 * unmounted during a reload. The form offers staff and lines of the selected factory, assign
 * checks the choices against those same lists before writing, and a successful write ends in a
 * reload that refreshes the table.
 */
import { useTranslation } from 'react-i18next';
import type { LeaderAssignment } from '../backend/types.js';
import { showAlert } from '../ui/dialogs.js';
import { selectClass } from './FactoryFilter.js';
import { SelectField } from '../ui/SelectField.js';
import { LockableTable } from './LockableTable.js';
import { toggleRowLock } from './row-lock.js';
import { failureMessage, type AdminPanelState } from './use-admin-panel.js';

/** Assigns active staff of the selected factory to its lines, and lists the assignments. */
export function AssignmentTab({ panel }: { panel: AdminPanelState }) {
  const { t } = useTranslation();
  const { lists, filter, selectedFactory, assignStaff, setAssignStaff, assignLine, setAssignLine } = panel;
  // With no factory selected this list and the next are both empty, so nothing can be chosen. A
  // person of the right factory whose status is not 'active' is left out as well.
  const staff = lists.staff.filter((p) => selectedFactory && p.factory_id === selectedFactory && p.status === 'active');
  const lines = lists.lines.filter((l) => selectedFactory && l.factory_id === selectedFactory);
  const staffLabel = `${t('admin.form.select_leader')} / Manager`;

  const assign = async () => {
    const { owner, data } = panel;
    if (!owner) return;
    // The void operator makes the early return yield undefined, while the await still holds the
    // function until the alert has been dealt with.
    if (!selectedFactory) return void (await showAlert(t('admin.messages.select_factory')));
    // a choice made under another factory filter is not one of this factory's
    if (!staff.some((p) => p.id === assignStaff) || !lines.some((l) => l.id === assignLine)) {
      return void (await showAlert(t('admin.messages.select_leader_line')));
    }
    await panel.withBusy(async () => {
      // A failure can arrive as res.error or as an exception; both end up in this one variable and
      // are reported in one place below.
      let error: unknown = null;
      try {
        const res = await data.assignLeaderToLine({ profiles_id: assignStaff, line_id: assignLine, company_code: owner.company_code, factory_id: selectedFactory });
        error = res.error;
      } catch (e) {
        // Something may be thrown that is null or undefined. Replacing it with an empty object
        // keeps the test below truthy, so the failure is not taken for a success.
        error = e ?? {};
      }
      // This path returns before the choices are cleared, so after an error the same pair can be
      // submitted again without choosing it anew.
      if (error) {
        const message = failureMessage(error) || t('admin.messages.leader_assigned');
        return void (await showAlert(`${t('common.error')}: ${message}`));
      }
      panel.banner.show(t('admin.messages.success_assign'));
      setAssignStaff('');
      setAssignLine('');
      await panel.reload();
    });
  };

  // Locking calls removeLeaderFromLine, while unlocking sets the status back to 'active'. The
  // write is passed to toggleRowLock as a function, so building the arguments here does not start
  // it.
  const lockRow = (row: LeaderAssignment, unlock: boolean) => {
    const { profiles_id, line_id } = row;
    // An assignment is addressed by the pair of ids, not by an id of its own, so a row lacking
    // either one cannot be written. The check also narrows both to non-null for the calls below.
    if (!profiles_id || !line_id) return;
    void toggleRowLock(panel, t, unlock, () =>
      unlock ? panel.data.updateAssignmentStatus(profiles_id, line_id, 'active') : panel.data.removeLeaderFromLine(profiles_id, line_id),
    );
  };

  // The table gets the filtered rows, but its empty flag looks at the whole list, so a filter
  // without matches is not reported as having no assignments at all.
  const rows = panel.inFactory(lists.assignments);
  return (
    <div className="grid gap-4 md:grid-cols-2">
      <div className="space-y-3">
        <SelectField
          label={staffLabel}
          value={assignStaff}
          disabled={filter === 'all'}
          onChange={setAssignStaff}
          blank={{ value: '', label: `-- ${staffLabel} --` }}
          options={staff.map((p) => ({ value: p.id, label: `${p.full_name ?? ''} (${p.role ?? ''})` }))}
          selectClassName={selectClass}
        />
        <SelectField
          label={t('admin.form.select_line')}
          value={assignLine}
          disabled={filter === 'all'}
          onChange={setAssignLine}
          blank={{ value: '', label: `-- ${t('admin.form.select_line')} --` }}
          options={lines.map((l) => ({ value: l.id, label: l.name }))}
          selectClassName={selectClass}
        />
        <button type="button" onClick={() => void assign()} className="h-11 w-full rounded-lg bg-primary text-sm font-bold text-white shadow-sm">
          {t('admin.actions.assign_leader')}
        </button>
      </div>
      <div className="min-w-0">
        <h4 className="text-sm font-bold text-slate-800">{t('admin.titles.leader_assign')}</h4>
        <p className="mb-2 text-xs text-slate-500">{t('admin.messages.relation_many_many')}</p>
        <LockableTable
          headers={[t('admin.headers.leader_name'), t('admin.headers.line_name'), t('common.status')]}
          empty={lists.assignments.length === 0}
          rows={rows}
          cells={(row) => (
            <>
              <td className="px-2 py-2">
                <p className="break-all font-semibold text-slate-800">{row.profiles?.full_name}</p>
                <p className="break-all text-xs text-slate-500">@{row.profiles?.username}</p>
              </td>
              <td className="break-all px-2 py-2">{row.line?.name}</td>
            </>
          )}
          activeBadge={() => <span className="whitespace-nowrap rounded-full bg-emerald-100 px-2 py-0.5 text-xs font-semibold text-emerald-700">{t('common.active')}</span>}
          rowLabel={(row) => `${row.profiles?.full_name ?? ''} ${row.line?.name ?? ''}`}
          onLock={lockRow}
        />
      </div>
    </div>
  );
}
