/*
 * Edits one staff account in a modal form. The fields are copied from the row into local state;
 * submitting sends them through the panel, which also supplies the busy state, the failure alert,
 * the reload and the success banner.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ProfileRow } from '../backend/types.js';
import { Field } from '../ui/Field.js';
import { AdminFormModal } from './AdminFormModal.js';
import { inputClass } from './FactoryFilter.js';
import { staffRefusal } from './staff-refusal.js';
import { StaffFactoryField, StaffRoleField } from './StaffFields.js';
import type { AdminPanelState } from './use-admin-panel.js';

/**
 * Changes a staff account's full name, role and factory. An account stored
 * without a factory opens with none chosen, and cannot be saved without one.
 * Mounted afresh for each account.
 */
export function StaffEditDialog({ panel, row, onClose }: { panel: AdminPanelState; row: ProfileRow; onClose: () => void }) {
  const { t } = useTranslation();
  // The row is read only at mount, so a later reload does not overwrite what is being typed.
  const [fullName, setFullName] = useState(row.full_name ?? '');
  // Any stored role other than 'manager' opens as 'leader', and saving then writes 'leader'.
  const [role, setRole] = useState(row.role === 'manager' ? 'manager' : 'leader');
  // a factory that no longer exists counts as none
  const [factory, setFactory] = useState(panel.lists.factories.some((f) => f.id === row.factory_id) ? (row.factory_id ?? '') : '');

  const submit = async () => {
    // The browser's required check accepts a name of blanks only, so the trimmed text is tested
    // here.
    if (!fullName.trim() || !factory) return;
    await panel.withBusy(async () => {
      try {
        await panel.data.updateStaffAccount(row.id, { full_name: fullName.trim(), role: role === 'manager' ? 'manager' : 'leader', factory_id: factory });
      } catch (e) {
        // Returning here skips the close, the reload and the banner: the dialog stays open with
        // the typed values.
        return void (await panel.alertFailure(staffRefusal(e, t)));
      }
      // Runs only after a successful update. The reload stands outside the try, so its failure is
      // not reported as a refused update.
      onClose();
      await panel.reload();
      panel.banner.show(t('admin.messages.success_update'));
    });
  };

  return (
    <AdminFormModal open title={t('staff_admin.edit_title', { name: row.username ?? '' })} busy={panel.loading} onClose={onClose} onSubmit={() => void submit()}>
      <Field label={t('admin.form.fullname')}>
        {(id) => <input id={id} required autoFocus value={fullName} placeholder={t('admin.form.fullname')} onChange={(e) => setFullName(e.target.value)} className={inputClass} />}
      </Field>
      <StaffRoleField value={role} onChange={setRole} />
      <StaffFactoryField factories={panel.lists.factories} value={factory} onChange={setFactory} />
    </AdminFormModal>
  );
}
