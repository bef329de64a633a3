/*
 * Draws the consent checkbox with its label, and beside it a button for the privacy terms. It
 * keeps no state: the caller holds the tick and gets each change back as a boolean.
 */
import { useTranslation } from 'react-i18next';

/**
 * The policy button stands outside the label, so pressing it does not also toggle the tick.
 */
export function ConsentLine({ checked, onChange, onOpenPolicy }: { checked: boolean; onChange: (v: boolean) => void; onOpenPolicy: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-wrap items-center gap-2 text-sm text-slate-600">
      <label className="touch-target flex items-center gap-2">
        <input id="consent" type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} className="h-5 w-5 shrink-0 accent-[var(--color-primary)]" />
        {t('auth.agree_terms')}
      </label>
      <button type="button" onClick={onOpenPolicy} className="text-left font-semibold text-primary underline">
        {t('auth.privacy_terms_link')}
      </button>
    </div>
  );
}
