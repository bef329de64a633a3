import { useTranslation } from 'react-i18next';

export function ConsentLine({ checked, onChange, onOpenPolicy }: { checked: boolean; onChange: (v: boolean) => void; onOpenPolicy: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="flex items-start gap-2 text-sm text-slate-600">
      <input
        id="consent"
        type="checkbox"
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        className="mt-0.5 h-4 w-4 shrink-0 accent-[var(--color-primary)]"
      />
      <span>
        <label htmlFor="consent">{t('auth.agree_terms')} </label>
        <button type="button" onClick={onOpenPolicy} className="font-semibold text-primary underline">
          {t('auth.privacy_terms_link')}
        </button>
      </span>
    </div>
  );
}
