import { useTranslation } from 'react-i18next';
import { takeUpdate, useUpdateWaiting } from './app-update.js';

/** Says that a new version is ready; it applies at the next start or now, on the button. */
export function UpdateBanner() {
  const { t } = useTranslation();
  const waiting = useUpdateWaiting();
  if (!waiting) return null;
  return (
    <div role="status" className="fixed inset-x-0 bottom-0 z-40 flex items-center justify-between gap-3 bg-slate-900 px-4 py-2 text-sm text-white">
      <span>{t('offline.update_ready')}</span>
      <button type="button" onClick={takeUpdate} className="min-h-11 rounded-lg bg-white px-3 font-semibold text-slate-900">
        {t('offline.update_now')}
      </button>
    </div>
  );
}
