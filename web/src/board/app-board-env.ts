import { getBackend, setSessionToken } from '../backend/backend.js';
import { getDataService } from '../backend/data-service.js';
import { readStoredToken } from '../backend/session-store.js';
import { BOARD_OPERATIONS, type BoardData, type BoardEnv } from './board-env.js';

interface ChangePayload {
  table?: string;
  eventType?: string;
  new?: Record<string, unknown>;
  old?: Record<string, unknown>;
}

/** The app's DataService, reached through its one backend client once that exists. */
function deferredData(): BoardData {
  const data: Record<string, unknown> = {};
  for (const name of BOARD_OPERATIONS) {
    data[name] = async (...args: unknown[]) => {
      const service = await getDataService();
      return (service[name] as (...a: unknown[]) => unknown)(...args);
    };
  }
  return data as BoardData;
}

// a backend that could not be reached at opening is tried again this often
const RETRY_MS = 5000;

const openFeed: BoardEnv['openFeed'] = (channelName, tables, handlers) => {
  let removed = false;
  let remove: (() => void) | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  handlers.onStatus('connecting');
  const attempt = () =>
    getBackend().then(
      (client) => {
        if (removed) return;
        const channel = client.channel(channelName);
        for (const table of tables) {
          channel.on('postgres_changes', { event: '*', schema: 'public', table }, (p: ChangePayload) => {
            const type = p.eventType;
            const row = type === 'DELETE' ? p.old : p.new;
            if (p.table && row && (type === 'INSERT' || type === 'UPDATE' || type === 'DELETE')) handlers.onChange({ table: p.table, type, row });
          });
        }
        channel.on('system' as never, {}, (p: { code?: string }) => {
          if (p?.code === 'feed_resumed') handlers.onResume();
        });
        let joined = false;
        // the client rejoins by itself after a lost socket (a server restart); each rejoin may have missed changes
        channel.subscribe((status) => {
          if (removed) return;
          if (status === 'SUBSCRIBED') {
            handlers.onStatus('joined');
            if (joined) handlers.onResume();
            joined = true;
          } else handlers.onStatus('lost');
        });
        remove = () => void client.removeChannel(channel);
      },
      (e) => {
        if (removed) return;
        console.error(`Error opening channel ${channelName}:`, e);
        handlers.onStatus('lost');
        retry = setTimeout(attempt, RETRY_MS);
      },
    );
  void attempt();
  return () => {
    removed = true;
    if (retry) clearTimeout(retry);
    remove?.();
  };
};

/** The real parts of the app that the line board runs on. */
export const appBoardEnv: BoardEnv = {
  data: deferredData(),
  openFeed,
  adoptToken: setSessionToken,
  currentToken: readStoredToken,
};
