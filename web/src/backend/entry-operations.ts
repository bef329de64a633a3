import type { BackendClient } from './backend-client.js';
import { backendError, idOrNull, rowsOrThrow, upperCode, valueOrThrow } from './responses.js';
import type { LedgerEntry, ProductionEntry, RejectReason } from './types.js';

/** One page of a step's trail. */
export const ENTRIES_PAGE = 20;

/**
 * Entries of every kind (good pieces, rejects, corrections), each exactly once
 * under its client id, the trail of a step or of orders, and the factory's
 * reject reasons.
 */
export function entryOperations(client: BackendClient) {
  const { db } = client;

  /** The HTTP status tells an entry worth sending again (no answer, 5xx) from a refusal. */
  const sent = (answer: { error: unknown; status: number }) => {
    if (answer.error) throw Object.assign(backendError(answer.error as never), { status: answer.status });
  };

  return {
    /** Sends one entry of any kind; the phone's queue sends every kind through this. */
    async recordEntry(entry: ProductionEntry): Promise<void> {
      if (entry.kind === 'reject') {
        sent(
          await db.rpc('log_reject', {
            p_step_id: entry.production_step_id,
            p_quantity: entry.quantity,
            p_reason_id: entry.reject_reason_id,
            ...(entry.entry_id ? { p_entry_id: entry.entry_id } : {}),
            ...(entry.entered_at ? { p_entered_at: entry.entered_at } : {}),
          }),
        );
        return;
      }
      if (entry.kind === 'correction') {
        sent(
          await db.rpc('correct_entry', {
            p_entry_id: entry.corrects_entry_id,
            p_quantity: entry.quantity,
            p_reason: entry.correction_reason ?? '',
            ...(entry.entry_id ? { p_client_id: entry.entry_id } : {}),
          }),
        );
        return;
      }
      sent(
        await db.rpc('log_production', {
          p_step_id: entry.production_step_id,
          p_quantity: entry.quantity,
          p_order_id: entry.production_order_id,
          p_factory_id: idOrNull(entry.factory_id),
          ...(entry.entry_id ? { p_entry_id: entry.entry_id } : {}),
          ...(entry.entered_at ? { p_entered_at: entry.entered_at } : {}),
        }),
      );
    },

    /** A step's entries, newest first; `after` is the last entry of the page before. */
    async getStepEntries(stepId: string, after?: LedgerEntry | null, limit = ENTRIES_PAGE): Promise<LedgerEntry[]> {
      return valueOrThrow<LedgerEntry[]>(
        await db.rpc('step_entries', {
          p_step_id: stepId,
          p_limit: limit,
          ...(after ? { p_before_at: after.received_at, p_before_id: after.id } : {}),
        }),
      );
    },

    /** Every entry and correction of the orders, for the export. */
    async getOrderEntries(orderIds: string[]): Promise<LedgerEntry[]> {
      if (orderIds.length === 0) return [];
      return valueOrThrow<LedgerEntry[]>(await db.rpc('order_entries', { p_order_ids: orderIds }));
    },

    /** The factory's reject reasons in the order they were made; only the active ones unless `all`. */
    async getRejectReasons(factoryId: string, all = false): Promise<RejectReason[]> {
      let q = db.from('reject_reason').select('*').eq('factory_id', factoryId);
      if (!all) q = q.eq('status', 'active');
      return rowsOrThrow<RejectReason>(await q.order('created_at', { ascending: true }));
    },

    async addRejectReason(code: string, factoryId: string, name: string): Promise<RejectReason> {
      return valueOrThrow<RejectReason>(
        await db.from('reject_reason').insert({ company_code: upperCode(code), factory_id: factoryId, name: name.trim() }).select().single(),
      );
    },

    async updateRejectReason(id: string, change: Partial<Pick<RejectReason, 'name' | 'status'>>): Promise<void> {
      rowsOrThrow(await db.from('reject_reason').update(change).eq('id', id).select('id'));
    },

    async deleteRejectReason(id: string): Promise<void> {
      rowsOrThrow(await db.from('reject_reason').delete().eq('id', id).select('id'));
    },
  };
}
