import { Lock, Unlock } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { LeaderAssignment } from '../backend/types.js';
import { showAlert, showConfirm } from '../ui/dialogs.js';
import { selectClass } from './FactoryFilter.js';
import { Field } from './Field.js';
import { IconButton } from './IconButton.js';
import { failureMessage, type AdminPanelState } from './use-admin-panel.js';

/** Assigns active staff of the selected factory to its lines, and lists the assignments. */
export function AssignmentTab({ panel }: { panel: AdminPanelState }) {
  const { t } = useTranslation();
  const { lists, filter, selectedFactory, assignStaff, setAssignStaff, assignLine, setAssignLine } = panel;
  const staff = lists.staff.filter((p) => selectedFactory && p.factory_id === selectedFactory && p.status === 'active');
  const lines = lists.lines.filter((l) => selectedFactory && l.factory_id === selectedFactory);
  const staffLabel = `${t('admin.form.select_leader')} / Manager`;

  const assign = async () => {
    const { owner, data } = panel;
    if (!owner) return;
    if (!selectedFactory) return void (await showAlert(t('admin.messages.select_factory')));
    if (!assignStaff || !assignLine) return void (await showAlert(t('admin.messages.select_leader_line')));
    await panel.withBusy(async () => {
      let error: unknown = null;
      try {
        const res = await data.assignLeaderToLine({ profiles_id: assignStaff, line_id: assignLine, company_code: owner.company_code, factory_id: selectedFactory });
        error = res.error;
      } catch (e) {
        error = e ?? {};
      }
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

  const lockRow = async (row: LeaderAssignment, unlock: boolean) => {
    if (!row.profiles_id || !row.line_id) return;
    if (!(await showConfirm(t(unlock ? 'admin.messages.confirm_unlock' : 'admin.messages.confirm_lock')))) return;
    try {
      const res = unlock
        ? await panel.data.updateAssignmentStatus(row.profiles_id, row.line_id, 'active')
        : await panel.data.removeLeaderFromLine(row.profiles_id, row.line_id);
      if (res.error) return void (await panel.alertFailure(res.error));
      await panel.reload();
      panel.banner.show(t(unlock ? 'admin.messages.success_unlock' : 'admin.messages.success_lock'));
    } catch (e) {
      await panel.alertFailure(e);
    }
  };

  const rows = panel.inFactory(lists.assignments);
  return (
    <div className="grid gap-4 md:grid-cols-2">
      <div className="space-y-3">
        <Field label={staffLabel}>
          {(id) => (
            <select id={id} value={assignStaff} disabled={filter === 'all'} onChange={(e) => setAssignStaff(e.target.value)} className={selectClass}>
              <option value="">-- {staffLabel} --</option>
              {staff.map((p) => (
                <option key={p.id} value={p.id}>
                  {p.full_name} ({p.role})
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label={t('admin.form.select_line')}>
          {(id) => (
            <select id={id} value={assignLine} disabled={filter === 'all'} onChange={(e) => setAssignLine(e.target.value)} className={selectClass}>
              <option value="">-- {t('admin.form.select_line')} --</option>
              {lines.map((l) => (
                <option key={l.id} value={l.id}>
                  {l.name}
                </option>
              ))}
            </select>
          )}
        </Field>
        <button type="button" onClick={() => void assign()} className="h-11 w-full rounded-lg bg-primary text-sm font-bold text-white shadow-sm">
          {t('admin.actions.assign_leader')}
        </button>
      </div>
      <div className="min-w-0">
        <h4 className="text-sm font-bold text-slate-800">{t('admin.titles.leader_assign')}</h4>
        <p className="mb-2 text-xs text-slate-500">{t('admin.messages.relation_many_many')}</p>
        <div className="overflow-x-auto rounded-lg border border-slate-200">
          <table className="w-full text-left text-sm">
            <thead className="bg-slate-50 text-xs text-slate-500">
              <tr>
                <th scope="col" className="whitespace-nowrap px-2 py-2 font-semibold">{t('admin.headers.leader_name')}</th>
                <th scope="col" className="whitespace-nowrap px-2 py-2 font-semibold">{t('admin.headers.line_name')}</th>
                <th scope="col" className="whitespace-nowrap px-2 py-2 font-semibold">{t('common.status')}</th>
                <th scope="col" className="w-12 px-2 py-2">
                  <span className="sr-only">{t('admin.actions.lock_account')}</span>
                </th>
              </tr>
            </thead>
            <tbody className="divide-y divide-slate-100">
              {lists.assignments.length === 0 && (
                <tr>
                  <td colSpan={4} className="px-2 py-6 text-center text-slate-500">
                    {t('admin.messages.no_data')}
                  </td>
                </tr>
              )}
              {rows.map((row) => {
                const active = row.status === 'active';
                const label = `${row.profiles?.full_name ?? ''} ${row.line?.name ?? ''}`;
                return (
                  <tr key={row.id} data-row={row.id}>
                    <td className="px-2 py-2">
                      <p className="break-all font-semibold text-slate-800">{row.profiles?.full_name}</p>
                      <p className="break-all text-xs text-slate-500">@{row.profiles?.username}</p>
                    </td>
                    <td className="break-all px-2 py-2">{row.line?.name}</td>
                    <td className="px-2 py-2">
                      {active ? (
                        <span className="whitespace-nowrap rounded-full bg-emerald-100 px-2 py-0.5 text-xs font-semibold text-emerald-700">{t('common.active')}</span>
                      ) : (
                        <span className="whitespace-nowrap rounded-full bg-red-100 px-2 py-0.5 text-xs font-semibold text-red-700">{t('common.inactive')}</span>
                      )}
                    </td>
                    <td className="px-1 py-1">
                      {active ? (
                        <IconButton label={`${t('admin.actions.lock_account')} ${label}`} onClick={() => void lockRow(row, false)} Icon={Lock} tone="danger" />
                      ) : (
                        <IconButton label={`${t('admin.actions.unlock_account')} ${label}`} onClick={() => void lockRow(row, true)} Icon={Unlock} tone="success" />
                      )}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      </div>
    </div>
  );
}
