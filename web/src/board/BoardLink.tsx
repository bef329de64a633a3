import { MonitorPlay } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Link } from 'wouter';

const linkClass =
  'inline-flex h-11 items-center justify-center gap-2 rounded-xl border border-slate-300 bg-white px-4 text-sm font-bold text-slate-700 shadow-sm hover:bg-slate-50';

/** The monitors' one button to the line board, for the lines of `factoryId` when given (the owner's factory filter). */
export function BoardLink({ factoryId }: { factoryId?: string }) {
  const { t } = useTranslation();
  const to = factoryId && factoryId !== 'all' ? `/board?factory=${encodeURIComponent(factoryId)}` : '/board';
  const content = (
    <>
      <MonitorPlay className="h-5 w-5" aria-hidden />
      {t('board.title')}
    </>
  );
  return (
    <Link to={to} className={linkClass}>
      {content}
    </Link>
  );
}
