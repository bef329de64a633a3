import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { EntryKind } from '../backend/types.js';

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
  /** pieces; for a correction the signed change */
  quantity: number;
  /** good pieces when absent */
  kind?: EntryKind;
  reject_reason_id?: string;
  corrects_entry_id?: string;
  correction_reason?: string;
  /** when it was typed (ISO 8601, UTC) */
  entered_at: string;
  /** for showing it: the order's batch code and the step's stage */
  batch: string | null;
  operation: string | null;
  state: 'pending' | 'refused';
  /** why the server refused it, for the user to read */
  reason?: string;
}

/** A read's answer kept for showing the last loaded data when the server cannot be reached. */
export interface StoredAnswer {
  key: string;
  status: number;
  body: string;
  contentType: string | null;
  contentRange: string | null;
  /** when it was loaded (ms) */
  storedAt: number;
}

interface OfflineDb extends DBSchema {
  entries: { key: string; value: QueuedEntry; indexes: { by_profile: string } };
  answers: { key: string; value: StoredAnswer; indexes: { by_time: number } };
}

const DB_NAME = 'ostrun_offline';
let db: Promise<IDBPDatabase<OfflineDb>> | null = null;

/** The phone's offline database: kept entries and kept answers. */
export function open(): Promise<IDBPDatabase<OfflineDb>> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available'));
  if (!db) {
    db = openDB<OfflineDb>(DB_NAME, 2, {
      upgrade(d, oldVersion) {
        if (oldVersion < 1) d.createObjectStore('entries', { keyPath: 'id' }).createIndex('by_profile', 'profiles_id');
        if (oldVersion < 2) d.createObjectStore('answers', { keyPath: 'key' }).createIndex('by_time', 'storedAt');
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
