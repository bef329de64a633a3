/*
 * Edits one existing row of a catalogue tab. The row is copied into local text state at mount, the
 * fields change only that copy, and submit converts it back and calls the update method for the
 * kind. On success the dialog closes before the panel reloads and shows its banner; on failure it
 * stays open with the edited text.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { FactoryRow, ShiftRow } from '../backend/types.js';
import { AdminFormModal } from './AdminFormModal.js';
import type { CatalogueTab } from './admin-tabs.js';
import { entryName, type CatalogueEntry } from './CatalogueTab.js';
import { Field } from '../ui/Field.js';
import { inputClass } from './FactoryFilter.js';
import { FactoryDayFields, factoryDayOfText, factoryDayText } from './FactoryDayFields.js';
import { NameAddressFields } from './NameAddressFields.js';
import { ShiftHoursFields, shiftHoursOf, shiftHoursText } from './ShiftHoursFields.js';
import type { AdminPanelState } from './use-admin-panel.js';

/** Renames a catalogue row (and readdresses a factory). Mounted afresh for each row, with a copy of it. */
export function EditDialog({ panel, kind, row, onClose }: { panel: AdminPanelState; kind: CatalogueTab; row: CatalogueEntry; onClose: () => void }) {
  const { t } = useTranslation();
  const [name, setName] = useState(entryName(row));
  const [address, setAddress] = useState('address' in row ? (row.address ?? '') : '');
  // Hooks cannot be conditional, so the hours and the factory day are both prepared for every
  // kind. The casts are not checks: shiftHoursText and factoryDayText must cope with rows that
  // lack their fields. Each result is shown and saved only for its own kind.
  const [hours, setHours] = useState(() => shiftHoursText(row as ShiftRow));
  const [day, setDay] = useState(() => factoryDayText(row as FactoryRow));
  // The field exists only on some rows and may arrive as text, hence the wide type; a missing
  // value reads as undefined.
  const storedIdeal = (row as { ideal_per_hour?: number | string | null }).ideal_per_hour;
  // Null and undefined both give an empty field. Going through Number normalises stored text, so
  // "12.50" appears as "12.5".
  const [ideal, setIdeal] = useState(storedIdeal == null ? '' : String(Number(storedIdeal)));

  const submit = async () => {
    if (!panel.owner) return;
    const { data } = panel;
    await panel.withBusy(async () => {
      try {
        // The row's id selects the record, and kind selects the method; lines are the remaining
        // case and take two calls.
        if (kind === 'factories') await data.updateFactory(row.id, name, address, factoryDayOfText(day));
        else if (kind === 'shifts') await data.updateShift(row.id, name, shiftHoursOf(hours));
        else if (kind === 'stages') await data.updateOperation(row.id, name);
        else {
          await data.updateLine(row.id, name);
          // an empty field leaves the line to its orders' hourly targets
          const perHour = ideal.trim() === '' ? null : Number(ideal);
          // Anything but a finite number above zero is stored as null: "12.5" gives 12.5, while
          // "", "0" and "-3" give null.
          await data.setLineIdealRate(row.id, perHour != null && Number.isFinite(perHour) && perHour > 0 ? perHour : null);
        }
      } catch (e) {
        return void (await panel.alertFailure(e));
      }
      // Closing unmounts this dialog, yet the rest still runs because reload and banner belong to
      // the panel.
      onClose();
      await panel.reload();
      panel.banner.show(t('admin.messages.success_update'));
    });
  };

  return (
    <AdminFormModal open title={`${t('admin.shifts.edit_shift')} ${entryName(row)}`} busy={panel.loading} onClose={onClose} onSubmit={() => void submit()}>
      <NameAddressFields name={name} onNameChange={setName} withAddress={kind === 'factories'} address={address} onAddressChange={setAddress} />
      {kind === 'factories' && <FactoryDayFields value={day} onChange={setDay} />}
      {kind === 'shifts' && <ShiftHoursFields value={hours} onChange={setHours} />}
      {kind === 'lines' && (
        <Field label={t('oee.ideal_per_hour')}>
          {(id) => (
            <input id={id} type="number" inputMode="decimal" min="0.01" step="0.01" value={ideal} onChange={(e) => setIdeal(e.target.value)} className={inputClass} data-field="ideal-per-hour" />
          )}
        </Field>
      )}
    </AdminFormModal>
  );
}
