import { useTranslation } from 'react-i18next';

// an address of this computer only: a phone that opens it reaches nothing
const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/i;

/** Says on screen, not on paper, that a printed address is one only this computer reaches. */
export function LoopbackWarning({ address }: { address: string }) {
  const { t } = useTranslation();
  if (!LOOPBACK.test(new URL(address).hostname)) return null;
  return (
    <p role="alert" className="screen-only rounded-lg bg-amber-50 p-2 text-sm font-semibold text-amber-800 ring-1 ring-amber-300">
      {t('print.loopback_warning')}
    </p>
  );
}
