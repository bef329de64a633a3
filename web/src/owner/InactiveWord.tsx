import { useTranslation } from 'react-i18next';

/** The status word of a factory or account: inactive in red, anything else active in emerald. */
export function InactiveWord({ status }: { status: string | null }) {
  const { t } = useTranslation();
  return status === 'inactive' ? (
    <span className="font-semibold text-red-600">{t('common.inactive')}</span>
  ) : (
    <span className="font-semibold text-emerald-700">{t('common.active')}</span>
  );
}
