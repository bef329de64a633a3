/*
 * Shows the given stop reasons as a grid of buttons and hands the choice to callbacks. It keeps no
 * state and saves nothing, so the parent decides what a pick does and when the picker goes away.
 * Reasons appear unfiltered and in the order given, so a caller that wants locked ones left out
 * must drop them first.
 */
import { useTranslation } from 'react-i18next';
import type { StopReason } from '../backend/stop-operations.js';

export interface StopReasonPickerProps {
  reasons: readonly StopReason[];
  /** offers "give the reason later" (when stopping) */
  later: boolean;
  /**
   * Gets the id of the tapped reason, or null from the "later" button, so null means a stop with
   * no reason yet and not a cancel.
   */
  onPick: (reasonId: string | null) => void;
  onCancel: () => void;
}

/** One tap on a reason (or on "later"): the second of the two taps that stop a line. */
export function StopReasonPicker({ reasons, later, onPick, onCancel }: StopReasonPickerProps) {
  const { t } = useTranslation();
  return (
    <div role="group" aria-label={t('stops.choose_reason')} className="space-y-2 rounded-xl border border-red-200 bg-white p-3">
      <p className="text-sm font-bold text-slate-700">{t('stops.choose_reason')}</p>
      <div className="grid grid-cols-2 gap-2">
        {reasons.map((r) => (
          <button
            key={r.id}
            type="button"
            data-reason={r.name}
            onClick={() => onPick(r.id)}
            className={`min-h-12 rounded-xl border px-2 text-sm font-semibold ${r.kind === 'planned' ? 'border-sky-300 bg-sky-50 text-sky-900' : 'border-red-300 bg-red-50 text-red-900'}`}
          >
            {r.name}
          </button>
        ))}
      </div>
      <div className="flex gap-2">
        {later && (
          <button type="button" onClick={() => onPick(null)} className="min-h-12 flex-1 rounded-xl border border-slate-300 bg-slate-50 text-sm font-semibold text-slate-700">
            {t('stops.reason_later')}
          </button>
        )}
        <button type="button" onClick={onCancel} className="min-h-12 flex-1 rounded-xl text-sm font-semibold text-slate-500 hover:bg-slate-100">
          {t('common.cancel')}
        </button>
      </div>
    </div>
  );
}
