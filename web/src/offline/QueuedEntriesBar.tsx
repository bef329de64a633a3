/*
 * Shows the queue held in the shared queue state, split by entry state: pending entries become one
 * count, refused ones a list with a dismiss button. Dismissing goes through the sync module, which
 * deletes the stored entry and then updates the shared list, and that update is what takes the row
 * off the screen.
 */
import { CloudOff, TriangleAlert } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { useQueuedEntries } from './queue-state.js';
import { formatNumber } from '../i18n/index.js';

/**
 * The sync module is loaded on the click. The catch covers a failed load as well as a failed
 * delete; since the delete comes before the list is updated, the entry then stays shown and can be
 * dismissed again.
 */
const dismiss = (id: string) =>
  import('./entry-sync.js')
    .then((m) => m.dismissEntry(id))
    .catch((err) => console.error('Offline queue: dismiss failed:', (err as Error).message));

/** How many entries wait on this phone, and each refused entry with its reason until the user dismisses it. */
export function QueuedEntriesBar() {
  const { t } = useTranslation();
  const entries = useQueuedEntries();
  const pending = entries.filter((e) => e.state === 'pending').length;
  // Kept as whole entries, unlike the pending count, because the rows below need the id, quantity
  // and reason.
  const refused = entries.filter((e) => e.state === 'refused');
  if (!pending && !refused.length) return null;
  return (
    <div className="mx-auto w-full max-w-7xl space-y-1 px-3 pt-2 sm:px-6">
      {pending > 0 && (
        <div role="status" data-testid="pending-count" className="flex items-center gap-2 rounded-lg bg-amber-50 px-3 py-2 text-sm font-semibold text-amber-800">
          <CloudOff className="h-4 w-4 shrink-0" />
          {t('offline.pending_count', { count: pending })}
        </div>
      )}
      {refused.length > 0 && (
        <section aria-label={t('offline.refused_title')} className="rounded-lg border border-red-200 bg-red-50 px-3 py-2 text-sm text-red-800">
          <h2 className="flex items-center gap-2 font-bold">
            <TriangleAlert className="h-4 w-4 shrink-0" />
            {t('offline.refused_title')}
          </h2>
          <ul>
            {refused.map((e) => (
              <li key={e.id} data-testid="refused-entry" className="flex items-center justify-between gap-2 py-1">
                <span className="min-w-0 wrap-anywhere">
                  {t('offline.refused_entry', {
                    batch: e.batch ?? '',
                    operation: e.operation ?? '',
                    quantity: formatNumber(e.quantity),
                    reason: e.reason === 'order_closed' ? t('operation_page.error_order_closed') : e.reason,
                  })}
                </span>
                <button
                  type="button"
                  onClick={() => void dismiss(e.id)}
                  className="min-h-11 shrink-0 rounded-lg bg-white px-3 font-semibold text-red-700"
                >
                  {t('offline.dismiss')}
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
