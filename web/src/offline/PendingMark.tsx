import { useTranslation } from 'react-i18next';
import { useQueuedEntries } from './queue-state.js';
import { formatNumber } from '../i18n/index.js';

/** The amount of a step's entries kept on this phone and not yet sent, beside its figure. */
export function PendingMark({ stepId }: { stepId: string }) {
  const { t } = useTranslation();
  const pending = useQueuedEntries()
    .filter((e) => e.production_step_id === stepId && e.state === 'pending')
    .reduce((sum, e) => sum + e.quantity, 0);
  if (!pending) return null;
  return (
    <span data-testid="pending-mark" className="rounded bg-amber-100 px-1 text-xs font-semibold text-amber-800">
      {t('offline.pending', { quantity: formatNumber(pending) })}
    </span>
  );
}
