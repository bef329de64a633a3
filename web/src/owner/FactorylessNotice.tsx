import { AlertTriangle } from 'lucide-react';
import { useTranslation } from 'react-i18next';

/** Tells the owner how many staff accounts have no factory, and narrows the list to them or back. */
export function FactorylessNotice({ count, only, onToggle }: { count: number; only: boolean; onToggle: () => void }) {
  const { t } = useTranslation();
  if (count === 0) return null;
  return (
    <div role="status" className="mb-2 flex flex-wrap items-center gap-2 rounded-lg border border-amber-200 bg-amber-50 px-3 py-2 text-sm text-amber-800">
      <AlertTriangle className="h-4 w-4 shrink-0" aria-hidden />
      <span className="min-w-0 flex-1">{t('staff_admin.factoryless_notice', { count })}</span>
      <button type="button" onClick={onToggle} className="h-11 shrink-0 rounded-lg bg-white px-3 font-semibold text-amber-800 ring-1 ring-amber-300">
        {only ? t('staff_admin.show_all') : t('staff_admin.show_factoryless')}
      </button>
    </div>
  );
}
