/*
 * Lists the recorded entries of one production step and lets a permitted user correct them. The
 * effect reads the first page and the button below the list reads the next one, with the last
 * shown entry as its cursor. Both go through the same load function, whose shared counter lets
 * just the latest read change the state. A chosen entry opens the dialog; its result is submitted
 * as a new entry of kind correction, and the parent is told, which is expected to hand back a
 * changed version so that the list starts again from its first page.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ENTRIES_PAGE } from '../backend/entry-operations.js';
import { roleOf, type LedgerEntry, type SessionUser } from '../backend/types.js';
import { submitEntry } from '../offline/entry-sync.js';
import { showAlert } from '../ui/dialogs.js';
import { entryReason } from '../entries/entry-rows.js';
import { CorrectEntryDialog } from '../entries/CorrectEntryDialog.js';
import { formatNumber } from './format-number.js';
import { useLineEnv } from './line-env.js';

export interface StepEntriesProps {
  user: SessionUser;
  order: { id: string; so_wo_batch: string | null; status: string | null };
  step: { id: string; stage: string };
  /** changes whenever the page read the order again: the list reads its first page again */
  version: number;
  /** a correction was made here */
  onCorrected: () => void;
}

/** Who may offer a correction of an entry; the server decides in the end (a leader only on the entry's production day). */
function mayCorrect(user: SessionUser, closed: boolean, e: LedgerEntry): boolean {
  // Comes before the role tests, so that a correction cannot itself be corrected, not even by an
  // owner.
  if (e.kind === 'correction') return false;
  const role = roleOf(user.role);
  // Must stay above the closed test: on a closed order the owner is the one role that still gets
  // the button.
  if (role === 'owner') return true;
  if (closed) return false;
  // On an open order a manager may correct anyone's entry, other users just the entries that carry
  // their own id.
  return role === 'manager' || e.profiles_id === user.id;
}

/** The entries of one step, newest first, a page at a time, each with its correction. */
export function StepEntries({ user, order, step, version, onCorrected }: StepEntriesProps) {
  const { t, i18n } = useTranslation();
  const { data } = useLineEnv();
  const [entries, setEntries] = useState<LedgerEntry[]>([]);
  const [more, setMore] = useState(false);
  const [loading, setLoading] = useState(false);
  const [correcting, setCorrecting] = useState<LedgerEntry | null>(null);
  // Number of the latest read, in a ref so that raising it draws nothing and older load closures
  // see the same value.
  const seq = useRef(0);
  const closed = order.status === 'closed';

  const load = useCallback(
    async (after?: LedgerEntry) => {
      // Example: read 1 is still running when the version changes and read 2 starts. When 1
      // answers, it finds 2 in the counter and drops its page, so an old answer cannot overwrite
      // or extend the newer list.
      const mine = ++seq.current;
      setLoading(true);
      try {
        const page = await data.getStepEntries(step.id, after ?? null, ENTRIES_PAGE);
        if (mine !== seq.current) return;
        // The updater form appends to the list as it stands when the answer arrives, not as it was
        // when the read began.
        setEntries((shown) => (after ? [...shown, ...page] : page));
        // A full page is taken as a sign that more may follow. If the entries end exactly on a
        // page boundary, the next read brings an empty page, which appends nothing and removes the
        // button.
        setMore(page.length === ENTRIES_PAGE);
      } catch (e) {
        // The shown entries and the button stay after a failure, so the same page can be asked for
        // again.
        if (mine === seq.current) console.error(t('operations.error_fetch_details'), e);
      } finally {
        // This also runs after the early return above; without the test an outdated read would end
        // the loading state of the one that replaced it.
        if (mine === seq.current) setLoading(false);
      }
    },
    [data, step.id, t],
  );

  // The version is not used by load; it stands here to run the effect again when the parent
  // changes it.
  useEffect(() => void load(), [load, version]);

  const correct = async (entry: LedgerEntry, change: number, reason: string) => {
    // The wrong entry is not edited here: a new one points to it by id. Step and order ids come
    // from that entry, batch and stage from the props. A rejection is not caught, so it goes on to
    // the dialog and the parent is not told.
    const outcome = await submitEntry(data.recordEntry, {
      kind: 'correction',
      corrects_entry_id: entry.id,
      correction_reason: reason,
      production_step_id: entry.production_step_id,
      production_order_id: entry.production_order_id,
      quantity: change,
      company_code: user.company_code,
      profiles_id: user.id,
      factory_id: user.factory_id,
      batch: order.so_wo_batch,
      operation: step.stage,
    });
    // Told before the message is awaited, and also when the correction was merely saved on the
    // phone.
    onCorrected();
    await showAlert(t(outcome === 'sent' ? 'entries.success' : 'offline.saved_on_phone'));
  };

  // The button for more is off while a read runs, so one page is not asked for twice. Positive
  // corrections get a plus sign: 5 reads +5 on a correction and 5 on other kinds.
  return (
    <div className="space-y-1 bg-slate-50 px-2 py-2" data-testid="step-entries">
      <div className="text-xs font-bold text-slate-600">{t('entries.title')}</div>
      {entries.length === 0 && !loading && <p className="py-2 text-center text-xs text-slate-500">{t('entries.none')}</p>}
      <ul className="divide-y divide-slate-200">
        {entries.map((e) => (
          <li key={e.id} className="flex flex-wrap items-center gap-x-2 gap-y-0.5 py-1.5 text-xs" data-testid="entry-row" data-kind={e.kind}>
            <time className="text-slate-500" dateTime={e.entered_at}>
              {new Date(e.entered_at).toLocaleString()}
            </time>
            <span className="font-semibold text-slate-700">{e.user_name}</span>
            <span
              className={`rounded px-1 font-semibold ${e.kind === 'reject' ? 'bg-red-100 text-red-700' : e.kind === 'correction' ? 'bg-amber-100 text-amber-800' : 'bg-emerald-100 text-emerald-700'}`}
            >
              {t(`entries.kind_${e.kind}`)}
            </span>
            <span className="font-bold tabular-nums text-slate-900" data-testid="entry-quantity">
              {e.quantity > 0 && e.kind === 'correction' ? '+' : ''}
              {formatNumber(e.quantity)}
            </span>
            {entryReason(e, i18n.language) && <span className="wrap-anywhere text-slate-600">{entryReason(e, i18n.language)}</span>}
            {e.offline && <span className="rounded bg-slate-200 px-1 text-slate-600">{t('entries.offline')}</span>}
            {e.corrected && <span className="rounded bg-amber-50 px-1 text-amber-700">{t('entries.corrected')}</span>}
            {mayCorrect(user, closed, e) && (
              <button
                type="button"
                onClick={() => setCorrecting(e)}
                className="ml-auto h-9 rounded-lg bg-white px-2 font-semibold text-amber-700 ring-1 ring-amber-300"
              >
                {t('entries.correct')}
              </button>
            )}
          </li>
        ))}
      </ul>
      {more && (
        <button
          type="button"
          disabled={loading}
          onClick={() => void load(entries[entries.length - 1])}
          className="h-9 w-full rounded-lg text-xs font-semibold text-primary hover:bg-white"
        >
          {t('entries.more')}
        </button>
      )}
      {correcting && (
        <CorrectEntryDialog entry={correcting} onCorrect={(change, reason) => correct(correcting, change, reason)} onClose={() => setCorrecting(null)} />
      )}
    </div>
  );
}
