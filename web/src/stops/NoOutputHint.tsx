import { Hourglass } from 'lucide-react';
import { useTranslation } from 'react-i18next';

/** The hint on a line that has produced nothing for a while (no stop was recorded). */
export function NoOutputHint({ minutes, large = false }: { minutes: number; large?: boolean }) {
  const { t } = useTranslation();
  return (
    <span
      data-field="no-output"
      className={`inline-flex items-center gap-1 rounded-md bg-amber-400 font-bold text-amber-950 ${large ? 'px-[2vmin] py-[0.5vmin] text-[clamp(1rem,3.5vmin,4rem)]' : 'px-2 py-0.5 text-xs'}`}
    >
      <Hourglass className="h-[1em] w-[1em]" aria-hidden />
      {t('stops.no_output', { minutes })}
    </span>
  );
}
