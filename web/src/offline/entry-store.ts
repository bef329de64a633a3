import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** A quantity entry kept on the phone until the server has accepted it. */
export interface QueuedEntry {
  /** the entry id the server counts once */
  id: string;
  /** the order of sending: entries go out as they were made */
  seq: number;
  profiles_id: string;
  company_code: string;
  factory_id: string | null;
  production_step_id: string;
  production_order_id: string;
  quantity: number;
  /** when it was typed (ISO 8601, UTC) */
  entered_at: string;
  /** for showing it: the order's batch code and the step's stage */
  batch: string | null;
  operation: string | null;
  state: 'pending' | 'refused';
  /** why the server refused it, for the user to read */
  reason?: string;
}

interface OfflineDb extends DBSchema {
  entries: { key: string; value: QueuedEntry; indexes: { by_profile: string } };
}

const DB_NAME = 'ostrun_offline';
let db: Promise<IDBPDatabase<OfflineDb>> | null = null;

function open(): Promise<IDBPDatabase<OfflineDb>> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available'));
  if (!db) {
    db = openDB<OfflineDb>(DB_NAME, 1, {
      upgrade(d) {
        d.createObjectStore('entries', { keyPath: 'id' }).createIndex('by_profile', 'profiles_id');
      },
    });
    db.catch(() => {
      db = null;
    });
  }
  return db;
}

export async function putEntry(entry: QueuedEntry): Promise<void> {
  await (await open()).put('entries', entry);
}

export async function deleteEntry(id: string): Promise<void> {
  await (await open()).delete('entries', id);
}

/** The user's kept entries, oldest first. */
export async function entriesOf(profileId: string): Promise<QueuedEntry[]> {
  const rows = await (await open()).getAllFromIndex('entries', 'by_profile', profileId);
  return rows.sort((a, b) => a.seq - b.seq);
}
