/*
 * Asks for a signed change to one ledger entry and a reason, checks both locally, and hands them
 * to the caller's onCorrect. If that resolves, the dialog closes; if it throws, the error becomes
 * translated text in an alert and the dialog stays open with the input kept. A saving flag spans
 * the whole attempt and blocks a second submit or a close meanwhile.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { correctionRefusal } from '../backend/refusals.js';
import type { LedgerEntry } from '../backend/types.js';
import { showAlert } from '../ui/dialogs.js';
import { ModalDialog } from '../ui/ModalDialog.js';
import { MAX_ENTRY_QUANTITY } from '../line/entry-bounds.js';
import { formatNumber } from '../line/format-number.js';
import { readWholeNumber } from '../line/read-whole-number.js';

/**
 * Keys are the codes correctionRefusal yields. A code not listed here falls through to the general
 * error text, so a new refusal needs an entry to get its own wording.
 */
const REFUSALS: Record<string, string> = {
  below_zero: 'entries.error_below_zero',
  not_allowed: 'entries.error_not_allowed',
  past_day: 'entries.error_past_day',
  order_closed: 'entries.error_closed',
  reason_required: 'entries.error_reason',
};

/** The text of a refused correction, for the user. */
export function correctionErrorText(t: (key: string, o?: Record<string, unknown>) => string, e: unknown): string {
  const key = REFUSALS[correctionRefusal(e) ?? ''];
  // The general text carries the error's message, or the thrown value itself as a string when it
  // has none, so even a thrown null can be shown.
  return key ? t(key) : t('entries.error_correct', { message: (e as Error)?.message ?? String(e) });
}

export interface CorrectEntryDialogProps {
  entry: LedgerEntry;
  /** sends the correction; a refusal is thrown */
  onCorrect: (change: number, reason: string) => Promise<void>;
  onClose: () => void;
}

/** Asks for the signed change of an entry and the reason for it; starts at taking the whole entry back. */
export function CorrectEntryDialog({ entry, onCorrect, onClose }: CorrectEntryDialogProps) {
  const { t } = useTranslation();
  // An entry of 12 starts at "-12", which brings it to 0; one of -3 starts at "3". The initial
  // value is read on first mount only, so another entry needs a fresh mount.
  const [text, setText] = useState(String(-entry.quantity));
  const [reason, setReason] = useState('');
  const [saving, setSaving] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  // Selected once on mount, so typing replaces the proposed change without clearing it first.
  useEffect(() => inputRef.current?.select(), []);

  const confirm = async () => {
    const change = readWholeNumber(text);
    // The number is a difference, not the new quantity: -2 on an entry of 12 means 10. The limit
    // applies to its size in either direction, and zero is refused because it would change
    // nothing.
    if (change === null || change === 0 || Math.abs(change) > MAX_ENTRY_QUANTITY) return void (await showAlert(t('entries.error_change')));
    if (reason.trim() === '') return void (await showAlert(t('entries.error_reason')));
    // Set only after both checks pass, so a rejected input leaves the buttons usable.
    setSaving(true);
    try {
      await onCorrect(change, reason.trim());
      onClose();
    } catch (e) {
      // Awaited, so the buttons stay disabled until the alert is dismissed.
      await showAlert(correctionErrorText(t, e));
    } finally {
      setSaving(false);
    }
  };

  return (
    <ModalDialog aria-labelledby="correct-entry-title" onCancel={saving ? undefined : onClose}>
      <div className="m-auto w-full max-w-sm overflow-hidden rounded-2xl bg-white shadow-2xl">
        <div className="bg-amber-600 px-4 py-3 text-white">
          <h2 id="correct-entry-title" className="text-base font-bold">
            {t('entries.correct_title')}
          </h2>
          <p className="text-sm">
            {new Date(entry.entered_at).toLocaleString()} · {entry.user_name} · {formatNumber(entry.quantity)}
          </p>
        </div>
        <div className="space-y-3 p-4">
          <label className="block text-sm font-semibold text-slate-700">
            {t('entries.change')}
            <input
              ref={inputRef}
              type="number"
              inputMode="numeric"
              value={text}
              onChange={(e) => setText(e.target.value)}
              className="mt-1 h-12 w-full rounded-xl border border-slate-300 px-3 text-center text-lg outline-none focus:border-primary"
              data-testid="correction-change"
            />
          </label>
          <label className="block text-sm font-semibold text-slate-700">
            {t('entries.reason')}
            <input
              type="text"
              value={reason}
              maxLength={200}
              placeholder={t('entries.reason_placeholder')}
              onChange={(e) => setReason(e.target.value)}
              className="mt-1 h-11 w-full rounded-xl border border-slate-300 px-3 outline-none focus:border-primary"
              data-testid="correction-reason"
            />
          </label>
          <div className="flex gap-2">
            <button type="button" disabled={saving} onClick={onClose} className="h-11 flex-1 rounded-xl bg-slate-100 text-sm font-semibold text-slate-700">
              {t('operation_page.cancel')}
            </button>
            <button
              type="button"
              disabled={saving}
              onClick={() => void confirm()}
              className="h-11 flex-1 rounded-xl bg-amber-600 text-sm font-bold text-white disabled:opacity-60"
            >
              {saving ? t('operation_page.processing') : t('entries.correct')}
            </button>
          </div>
        </div>
      </div>
    </ModalDialog>
  );
}
