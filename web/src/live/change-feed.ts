import type { BackendClient } from '../backend/backend-client.js';
import { onServerBack, serverAnswered } from '../offline/answer-source.js';
import type { RowChange } from './apply-change.js';

export interface FeedHandlers {
  /** one row change of a watched table */
  onChange(change: RowChange): void;
  /**
   * changes may have been missed (the server's feed was interrupted, the socket
   * rejoined, or kept answers stood in for the server's): reload
   */
  onResume?(): void;
}

/** Opens a change channel on the watched tables of schema "public"; the returned function removes it. */
export type OpenFeed = (channelName: string, tables: readonly string[], handlers: FeedHandlers) => () => void;

interface ChangePayload {
  table?: string;
  eventType?: string;
  new?: Record<string, unknown>;
  old?: Record<string, unknown>;
}

/** The change as the live views take it, or null for a payload that is not a row change. */
export function toRowChange(p: ChangePayload): RowChange | null {
  const type = p.eventType;
  if (!p.table || (type !== 'INSERT' && type !== 'UPDATE' && type !== 'DELETE')) return null;
  const row = type === 'DELETE' ? p.old : p.new;
  return row ? { table: p.table, type, row } : null;
}

/** Channels on the backend client that `client()` resolves to. */
export function feedOn(client: () => Promise<BackendClient>): OpenFeed {
  return (channelName, tables, handlers) => {
    let removed = false;
    let remove: (() => void) | null = null;
    client().then(
      (backend) => {
        if (removed) return;
        const channel = backend.channel(channelName);
        for (const table of tables) {
          channel.on('postgres_changes', { event: '*', schema: 'public', table }, (p: ChangePayload) => {
            const change = toRowChange(p);
            if (change) handlers.onChange(change);
          });
        }
        channel.on('system' as never, {}, (p: { code?: string }) => {
          if (p?.code === 'feed_resumed') handlers.onResume?.();
        });
        // screens shown from kept answers read again once the server is back
        const offBack = onServerBack(() => handlers.onResume?.());
        let joined = false;
        channel.subscribe((status) => {
          if (status !== 'SUBSCRIBED') return;
          // a join is the server's answer; a second one follows a lost connection, during
          // which changes went unseen (unless every feed has just been told to reload anyway)
          if (!serverAnswered() && joined) handlers.onResume?.();
          joined = true;
        });
        remove = () => {
          offBack();
          void backend.removeChannel(channel);
        };
      },
      (e) => console.error(`Error opening channel ${channelName}:`, e),
    );
    return () => {
      removed = true;
      remove?.();
    };
  };
}
