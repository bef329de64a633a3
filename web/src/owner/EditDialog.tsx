import { X } from 'lucide-react';
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal } from '../ui/Modal.js';
import type { CatalogueTab } from './admin-tabs.js';
import { entryName, type CatalogueEntry } from './CatalogueTab.js';
import { inputClass } from './FactoryFilter.js';
import { Field } from './Field.js';
import type { AdminPanelState } from './use-admin-panel.js';

/** Renames a catalogue row (and readdresses a factory). Mounted afresh for each row, with a copy of it. */
export function EditDialog({ panel, kind, row, onClose }: { panel: AdminPanelState; kind: CatalogueTab; row: CatalogueEntry; onClose: () => void }) {
  const { t } = useTranslation();
  const formId = useId();
  const [name, setName] = useState(entryName(row));
  const [address, setAddress] = useState('address' in row ? (row.address ?? '') : '');

  const submit = async () => {
    if (!panel.owner) return;
    const { data } = panel;
    await panel.withBusy(async () => {
      try {
        if (kind === 'factories') await data.updateFactory(row.id, name, address);
        else if (kind === 'shifts') await data.updateShift(row.id, name);
        else if (kind === 'stages') await data.updateOperation(row.id, name);
        else await data.updateLine(row.id, name);
      } catch (e) {
        return void (await panel.alertFailure(e));
      }
      onClose();
      await panel.reload();
      panel.banner.show(t('admin.messages.success_update'));
    });
  };

  return (
    <Modal
      isOpen
      onClose={onClose}
      title={`${t('admin.shifts.edit_shift')} ${entryName(row)}`}
      closeIcon={<X className="h-5 w-5" aria-hidden />}
      closeLabel="✕"
      footer={
        <button type="submit" form={formId} disabled={panel.loading} className="h-11 rounded-lg bg-primary px-5 text-sm font-bold text-white disabled:opacity-60">
          {panel.loading ? t('admin.actions.saving') : t('admin.actions.save_db')}
        </button>
      }
    >
      <form
        id={formId}
        className="space-y-3"
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <Field label={t('admin.form.display_name')}>
          {(id) => <input id={id} required autoFocus value={name} onChange={(e) => setName(e.target.value)} className={inputClass} />}
        </Field>
        {kind === 'factories' && (
          <Field label={t('admin.factories.address')}>
            {(id) => <input id={id} required value={address} onChange={(e) => setAddress(e.target.value)} className={inputClass} />}
          </Field>
        )}
      </form>
    </Modal>
  );
}
