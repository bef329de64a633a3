import { ArrowLeft } from 'lucide-react';
import { useTranslation } from 'react-i18next';

/** The round arrow at the head of the order and step pages. */
export function BackButton({ onBack }: { onBack: () => void }) {
  const { t } = useTranslation();
  return (
    <button type="button" onClick={onBack} aria-label={t('common.back')} className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-white shadow">
      <ArrowLeft className="h-5 w-5" aria-hidden="true" />
    </button>
  );
}
