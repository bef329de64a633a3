/*
 * Draws the modal form for the final quantity and keeps no state of its own. The parent owns the
 * typed text and the closing flag; each edit goes up through onTextChange and comes back as text,
 * and onConfirm carries no value, so the parent confirms with the text it already holds.
 */
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { ModalDialog } from '../ui/ModalDialog.js';
import { formatNumber } from './format-number.js';

export interface CloseOrderDialogProps {
  /**
   * Null is shown as an empty batch in the subtitle.
   */
  batch: string | null;
  target: number | null;
  /**
   * Raw content of the number input, possibly empty; nothing here parses it or checks its range.
   */
  text: string;
  onTextChange: (text: string) => void;
  /**
   * While true, the confirm button is disabled, so a second click can't confirm again, and
   * ModalDialog gets no onCancel.
   */
  closing: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** Asks for an order's final quantity before it is closed. */
export function CloseOrderDialog({ batch, target, text, onTextChange, closing, onCancel, onConfirm }: CloseOrderDialogProps) {
  const { t } = useTranslation();
  const inputRef = useRef<HTMLInputElement>(null);
  // The empty dependency list moves the focus once, when the dialog opens; running on every render
  // would pull it back to the input after each change.
  useEffect(() => inputRef.current?.focus(), []);
  return (
    <ModalDialog aria-labelledby="close-order-title" onCancel={closing ? undefined : onCancel}>
      <div className="m-auto w-full max-w-sm overflow-hidden rounded-2xl bg-white shadow-2xl">
        <div className="bg-red-600 px-4 py-3 text-white">
          <h2 id="close-order-title" className="text-base font-bold">
            {t('operation_page.confirm_close_title')}
          </h2>
          <p className="wrap-anywhere text-sm">{t('operation_page.confirm_close_sub', { batch: batch ?? '' })}</p>
        </div>
        <div className="space-y-2 p-4">
          <label className="block text-sm font-medium text-slate-700">
            {t('operation_page.input_final_qty')}
            <input
              ref={inputRef}
              type="number"
              inputMode="numeric"
              value={text}
              onChange={(e) => onTextChange(e.target.value)}
              className="mt-1 h-12 w-full rounded-xl border border-slate-300 px-3 text-lg outline-none focus:border-red-500"
            />
          </label>
          <p className="text-xs text-slate-500">{t('operation_page.initial_target', { target: formatNumber(target) })}</p>
        </div>
        <div className="flex gap-2 border-t border-slate-100 p-4">
          <button type="button" onClick={onCancel} className="h-12 flex-1 rounded-xl bg-slate-100 font-semibold text-slate-700">
            {t('operation_page.cancel')}
          </button>
          <button type="button" onClick={onConfirm} disabled={closing} className="h-12 flex-1 rounded-xl bg-red-600 font-bold text-white disabled:opacity-60">
            {closing ? t('operation_page.processing') : t('operation_page.confirm')}
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}
