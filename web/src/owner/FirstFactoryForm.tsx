/*
 * Draws a controlled form for a factory's name and address. Both texts live with the parent, which
 * hears of each edit through the change callbacks and of the submit through `onCreate`. The button
 * is disabled while the name is blank after trimming or while `creating` is true, and in the
 * latter case its caption changes as well.
 */
import { Factory } from 'lucide-react';
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { inputClass } from './FactoryFilter.js';

export interface FirstFactoryFormProps {
  name: string;
  /**
   * May be empty: the button's condition looks at the name alone.
   */
  address: string;
  /**
   * True while the creation runs; it keeps the button from starting a second one.
   */
  creating: boolean;
  onNameChange: (text: string) => void;
  onAddressChange: (text: string) => void;
  onCreate: () => void;
}

/** The welcome form of a company without any factory; it covers the whole screen. */
export function FirstFactoryForm({ name, address, creating, onNameChange, onAddressChange, onCreate }: FirstFactoryFormProps) {
  const { t } = useTranslation();
  // Generated ids tie each label to its input without the risk of clashing with another id on the
  // page.
  const nameId = useId();
  const addressId = useId();
  return (
    <div className="flex min-h-[70vh] items-center justify-center p-4">
      <form
        className="w-full max-w-md space-y-4 rounded-2xl border border-slate-200 bg-white p-6 shadow-lg"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page, dropping
          // the state of the app.
          e.preventDefault();
          // Passes no texts, since the parent already holds them. Pressing Enter in a field
          // arrives here too.
          onCreate();
        }}
      >
        <div className="flex flex-col items-center gap-2 text-center">
          <span className="flex h-14 w-14 items-center justify-center rounded-full bg-primary/10 text-primary">
            <Factory className="h-7 w-7" aria-hidden />
          </span>
          <h1 className="text-xl font-bold text-slate-900">{t('welcome.title')}</h1>
          <p className="text-sm text-slate-500">{t('welcome.subtitle')}</p>
        </div>
        <div className="flex flex-col gap-1">
          <label htmlFor={nameId} className="text-xs font-semibold text-slate-600">
            {t('welcome.factory_name')}
          </label>
          <input id={nameId} autoFocus value={name} onChange={(e) => onNameChange(e.target.value)} placeholder={t('welcome.factory_name')} className={inputClass} />
        </div>
        <div className="flex flex-col gap-1">
          <label htmlFor={addressId} className="text-xs font-semibold text-slate-600">
            {t('welcome.factory_address')}
          </label>
          <input id={addressId} value={address} onChange={(e) => onAddressChange(e.target.value)} placeholder={t('welcome.factory_address')} className={inputClass} />
        </div>
        <button
          type="submit"
          disabled={!name.trim() || creating}
          className="h-12 w-full rounded-lg bg-primary text-sm font-bold text-white shadow-sm disabled:opacity-50"
        >
          {creating ? t('welcome.creating') : t('welcome.create_btn')}
        </button>
      </form>
    </div>
  );
}
