/*
 * Reads two tables through the client's `db` and unwraps each answer before returning it.
 */
import type { BackendClient } from './backend-client.js';
import { rowsOrThrow, valueOrThrow } from './responses.js';
import type { CongtacRow, PhanmemfreeRow } from './types.js';

/** The application-wide settings row and the list of other free apps. */
export function configOperations(client: BackendClient) {
  const { db } = client;

  return {
    async getCongtac(): Promise<CongtacRow | null> {
      // `limit(1)` keeps `maybeSingle` from failing when the table holds several rows; an empty
      // table gives null.
      return valueOrThrow<CongtacRow | null>(await db.from('congtac').select('*').limit(1).maybeSingle()) ?? null;
    },

    async getPhanmemfree(): Promise<PhanmemfreeRow[]> {
      return rowsOrThrow<PhanmemfreeRow>(await db.from('phanmemfree').select('*'));
    },
  };
}
