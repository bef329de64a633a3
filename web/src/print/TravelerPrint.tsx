/*
 * Pairs a button with the print sheet of one order. The sheet is mounted only while open, so its
 * QR code is not drawn before it is asked for. Order and steps are passed on from the props at
 * each render, not copied at the click, so an open sheet follows them.
 */
import { Printer } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { OrderWithNames, StepProgress } from '../backend/types.js';
import { PrintView } from './PrintView.js';
import { TravelerSheet } from './TravelerSheet.js';

/** The order page's button that opens the order's traveler to print. */
export function TravelerPrint({ order, steps, disabled }: { order: OrderWithNames; steps: readonly StepProgress[]; /** while the steps are read */ disabled: boolean }) {
  const { t } = useTranslation();
  // Turning `disabled` on later blocks the button but does not close an open sheet.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        onClick={() => setOpen(true)}
        disabled={disabled}
        aria-label={t('print.traveler_btn')}
        title={t('print.traveler_btn')}
        className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-slate-100 text-slate-700 ring-1 ring-slate-200 disabled:opacity-40"
      >
        <Printer className="h-5 w-5" aria-hidden />
      </button>
      {open && (
        <PrintView title={`${t('print.traveler_title')} ${order.so_wo_batch ?? ''}`} onClose={() => setOpen(false)}>
          <TravelerSheet order={order} steps={steps} />
        </PrintView>
      )}
    </>
  );
}
