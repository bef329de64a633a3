import { FunctionError, type BackendClient } from './backend-client.js';
import { rowsOrThrow, valueOrThrow } from './responses.js';
import type { BuyEnergyAnswer, PhanmemfreeRow, ProfileRow, TransferResult } from './types.js';

/** A purchase the buy-energy function refused, or whose answer could not be read. */
export class BuyEnergyError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status?: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

const BUY_FAILED = 'Lỗi khi mua năng lượng';

/**
 * The function's own `error` text, or the fixed message when the answer has
 * none (a proxy's refusal, say); an answer that was not JSON, an empty one
 * included, keeps the parse failure's short message.
 */
function refusalMessage(e: FunctionError): string {
  if (e.code === 'invalid_response') return e.message || BUY_FAILED;
  const text = (e.answer as { error?: unknown } | null)?.error;
  return typeof text === 'string' && text ? text : BUY_FAILED;
}

export type EnergyOperations = ReturnType<typeof energyOperations>;

/**
 * Energy and points of a profile, and the free apps the energy panel lists.
 * Each change is one atomic server call that checks the signed-in user, so
 * concurrent spends and transfers lose nothing.
 */
export function energyOperations(client: BackendClient) {
  const { db } = client;

  return {
    /** Spends `amount` energy; false, with nothing written, when that would go below −20. */
    async consumeEnergy(profileId: string, amount = 1): Promise<boolean> {
      return valueOrThrow<boolean>(await db.rpc('consume_energy', { p_profile_id: profileId, p_amount: amount })) === true;
    },

    /** Credits `amount` energy and returns the updated profile row. */
    async addEnergyAd(profileId: string, amount: number): Promise<ProfileRow> {
      return valueOrThrow<ProfileRow>(await db.rpc('add_energy_ad', { p_profile_id: profileId, p_amount: amount }));
    },

    /** Buys 5 energy per point through the server function; its refusal message is raised. */
    async buyEnergy(profileId: string, points: number): Promise<BuyEnergyAnswer> {
      try {
        return await client.callFunction<BuyEnergyAnswer>('buy-energy', { profile_id: profileId, points });
      } catch (e) {
        if (e instanceof FunctionError) throw new BuyEnergyError(e.code, refusalMessage(e), e.status, { cause: e.cause ?? e });
        throw e;
      }
    },

    /**
     * Moves points from the signed-in user (the sender) to the recipient and
     * records both movements, in one server transaction. Too few points raise
     * "Số điểm không đủ để nạp" with nothing written.
     */
    async transferPoints(_senderId: string, recipientId: string, amount: number): Promise<TransferResult> {
      const out = valueOrThrow<{ newBalance: number }>(await db.rpc('transfer_points', { p_to_profile_id: recipientId, p_amount: amount }));
      return { success: true, newBalance: out.newBalance };
    },

    async getPhanmemfree(): Promise<PhanmemfreeRow[]> {
      return rowsOrThrow<PhanmemfreeRow>(await db.from('phanmemfree').select('*'));
    },
  };
}
