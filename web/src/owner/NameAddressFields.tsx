/*
 * Draws controlled inputs for a name and, if asked, an address, with the texts held by the parent.
 * Both are `required`, which an empty text fails but a text of blanks meets.
 */
import { useTranslation } from 'react-i18next';
import { Field } from '../ui/Field.js';
import { inputClass } from './FactoryFilter.js';

export interface NameAddressFieldsProps {
  name: string;
  onNameChange: (name: string) => void;
  /** The address field shows for factories only. */
  withAddress: boolean;
  /**
   * Needed even when `withAddress` is false, though it is then not shown.
   */
  address: string;
  onAddressChange: (address: string) => void;
}

/** The display name of a catalogue row, and a factory's address. */
export function NameAddressFields({ name, onNameChange, withAddress, address, onAddressChange }: NameAddressFieldsProps) {
  const { t } = useTranslation();
  return (
    <>
      <Field label={t('admin.form.display_name')}>
        {(id) => <input id={id} required autoFocus value={name} onChange={(e) => onNameChange(e.target.value)} className={inputClass} />}
      </Field>
      {withAddress && (
        <Field label={t('admin.factories.address')}>
          {(id) => <input id={id} required value={address} onChange={(e) => onAddressChange(e.target.value)} className={inputClass} />}
        </Field>
      )}
    </>
  );
}
