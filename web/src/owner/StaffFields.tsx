import { useTranslation } from 'react-i18next';
import type { FactoryRow } from '../backend/types.js';
import { Field } from '../ui/Field.js';
import { SelectField } from '../ui/SelectField.js';
import { choosableFactories, selectClass } from './FactoryFilter.js';

/** The role choice of a staff account, with the English role words. */
export function StaffRoleField({ value, onChange }: { value: string; onChange: (role: string) => void }) {
  const { t } = useTranslation();
  return (
    <Field label={t('common.role')}>
      {(id) => (
        <select id={id} value={value} onChange={(e) => onChange(e.target.value)} className={selectClass}>
          <option value="leader">Leader</option>
          <option value="manager">Manager</option>
        </select>
      )}
    </Field>
  );
}

/** The factory a staff account works in: required, among the factories that are not locked and the one it holds now. */
export function StaffFactoryField({ factories, value, onChange }: { factories: readonly FactoryRow[]; value: string; onChange: (id: string) => void }) {
  const { t } = useTranslation();
  const choices = factories.filter((f) => f.id === value || choosableFactories([f]).length > 0);
  return (
    <SelectField
      label={t('staff_admin.factory')}
      value={value}
      onChange={onChange}
      required
      blank={{ value: '', label: t('staff_admin.choose_factory') }}
      options={choices.map((f) => ({ value: f.id, label: f.brand_name }))}
      selectClassName={selectClass}
    />
  );
}
