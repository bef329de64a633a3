/*
 * A close button with a translated label; what closing means is left to the caller's `onClose`.
 */
import { useTranslation } from 'react-i18next';

export function DocumentCloseButton({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <button type="button" onClick={onClose} className="h-11 rounded-lg bg-slate-800 px-5 text-sm font-semibold text-white hover:bg-slate-700">
      {t('common.close')}
    </button>
  );
}
