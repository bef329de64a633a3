/*
 * Reads one congtac row through the given client; the limit keeps maybeSingle from failing on
 * several rows, and an empty table gives null.
 */
import type { BackendClient } from './backend-client.js';
import { valueOrThrow } from './responses.js';
import type { CongtacRow } from './types.js';

/** The application-wide settings row. */
export function configOperations(client: BackendClient) {
  const { db } = client;

  return {
    async getCongtac(): Promise<CongtacRow | null> {
      return valueOrThrow<CongtacRow | null>(await db.from('congtac').select('*').limit(1).maybeSingle()) ?? null;
    },
  };
}
