/*
 * Lists the ledger entries of one order and lets the owner correct them. `load` reads them at
 * mount, again when the order's id changes, and once more after each correction. A correction
 * leaves the entry's own quantity alone: it is submitted as a further entry that points at the
 * first through `corrects_entry_id` and carries the change. Corrections therefore stand in the
 * same list, with a plus sign when positive and without a button to correct them in turn.
 */
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { readStoredUser } from '../backend/session-store.js';
import type { LedgerEntry, OwnerOrderMetrics, SessionUser } from '../backend/types.js';
import { CorrectEntryDialog } from '../entries/CorrectEntryDialog.js';
import { entryReason } from '../entries/entry-rows.js';
import { submitEntry } from '../offline/entry-sync.js';
import { showAlert } from '../ui/dialogs.js';
import { useOwnerServices } from './owner-data.js';

/** The owner's view of an order's entries, newest first, each correctable, of a closed order too. */
export function OrderEntries({ order }: { order: OwnerOrderMetrics }) {
  const { t, i18n } = useTranslation();
  const { data } = useOwnerServices();
  const [owner] = useState<SessionUser | null>(() => readStoredUser());
  // Null means that nothing has been read yet and renders nothing; an empty array is an answer and
  // shows the "none" text.
  const [entries, setEntries] = useState<LedgerEntry[] | null>(null);
  const [correcting, setCorrecting] = useState<LedgerEntry | null>(null);

  const load = useCallback(async () => {
    try {
      const list = await data.getOrderEntries([order.id]);
      // Copied first because `sort` works in place. The order follows `received_at` while the row
      // shows `entered_at`: an entry made at 08:00 but received at 10:00 stands above one made and
      // received at 09:00.
      setEntries([...list].sort((a, b) => (a.received_at < b.received_at ? 1 : a.received_at > b.received_at ? -1 : 0)));
    } catch (e) {
      // The state is left alone on failure, so a list read earlier stays visible.
      console.error('The entries of the order could not be read:', e);
    }
  }, [data, order.id]);
  useEffect(() => void load(), [load]);

  const correct = async (entry: LedgerEntry, change: number, reason: string) => {
    if (!owner) return;
    // `quantity` is the signed change, not the new total. Step, order and stage come from the
    // corrected entry, factory and batch from the order, and company and profile from the
    // signed-in owner.
    const outcome = await submitEntry(data.recordEntry, {
      kind: 'correction',
      corrects_entry_id: entry.id,
      correction_reason: reason,
      production_step_id: entry.production_step_id,
      production_order_id: entry.production_order_id,
      quantity: change,
      company_code: owner.company_code,
      profiles_id: owner.id,
      factory_id: order.factory_id,
      batch: order.so_wo_batch,
      operation: entry.stage,
    });
    // Awaited before the message, so the list has been read again by the time the owner is told.
    // An outcome other than "sent" is reported as saved on the phone.
    await load();
    await showAlert(t(outcome === 'sent' ? 'entries.success' : 'offline.saved_on_phone'));
  };

  if (!entries) return null;
  return (
    <div className="mt-2 space-y-1" data-testid="order-entries">
      {entries.length === 0 && <p className="text-slate-500">{t('entries.none')}</p>}
      <ul className="divide-y divide-slate-200">
        {entries.map((e) => (
          <li key={e.id} className="flex flex-wrap items-center gap-x-2 py-1" data-testid="entry-row" data-kind={e.kind}>
            <time dateTime={e.entered_at}>{new Date(e.entered_at).toLocaleString()}</time>
            <span className="font-semibold">{e.user_name}</span>
            <span>{e.stage}</span>
            <span>{t(`entries.kind_${e.kind}`)}</span>
            <span className="font-bold tabular-nums" data-testid="entry-quantity">
              {e.quantity > 0 && e.kind === 'correction' ? '+' : ''}
              {e.quantity.toLocaleString()}
            </span>
            {entryReason(e, i18n.language) && <span className="wrap-anywhere">{entryReason(e, i18n.language)}</span>}
            {e.offline && <span className="rounded bg-slate-200 px-1">{t('entries.offline')}</span>}
            {e.corrected && <span className="rounded bg-amber-50 px-1 text-amber-700">{t('entries.corrected')}</span>}
            {e.kind !== 'correction' && (
              <button type="button" onClick={() => setCorrecting(e)} className="ml-auto h-9 rounded-lg bg-white px-2 font-semibold text-amber-700 ring-1 ring-amber-300">
                {t('entries.correct')}
              </button>
            )}
          </li>
        ))}
      </ul>
      {correcting && <CorrectEntryDialog entry={correcting} onCorrect={(change, reason) => correct(correcting, change, reason)} onClose={() => setCorrecting(null)} />}
    </div>
  );
}
