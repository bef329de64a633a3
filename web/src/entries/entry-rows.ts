import type { TFunction } from 'i18next';
import type { LedgerEntry } from '../backend/types.js';
import type { ExportRecord } from '../settings/export-to-excel.js';
import { reasonName } from '../ui/reason-name.js';

/** The reason an entry is shown with: a reject's reason, a correction's words. */
export function entryReason(e: LedgerEntry, language: string): string {
  return e.kind === 'correction' ? (e.correction_reason ?? '') : reasonName(e.reject_reason, language);
}

/**
 * The entries sheet of an export: every entry and correction of the orders,
 * one row each, its quantity signed; a correction's kind names the kind of
 * pieces it corrects, so the good and rejected columns of a step sum to its totals.
 */
export function entryRows(entries: readonly LedgerEntry[], batchOf: (orderId: string) => string, t: TFunction, language: string): ExportRecord[] {
  return entries.map((e) => {
    const pieces = e.kind === 'correction' ? e.corrects_kind : e.kind;
    return [
      [t('entries.order'), batchOf(e.production_order_id)],
      [t('entries.time'), new Date(e.entered_at).toLocaleString(language)],
      [t('entries.user'), e.user_name],
      [t('entries.stage'), e.stage],
      [t('entries.kind'), e.kind === 'correction' ? `${t('entries.kind_correction')} (${t(`entries.kind_${pieces ?? 'good'}`)})` : t(`entries.kind_${e.kind}`)],
      [t('entries.kind_good'), pieces === 'good' ? e.quantity : null],
      [t('entries.kind_reject'), pieces === 'reject' ? e.quantity : null],
      [t('entries.reason'), entryReason(e, language)],
      [t('entries.offline'), e.offline ? t('entries.offline') : ''],
    ] as const;
  });
}
