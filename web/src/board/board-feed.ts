import type { BackendClient } from '../backend/backend-client.js';
import { toRowChange } from '../live/change-feed.js';
import type { BoardEnv } from './board-env.js';
// a backend that could not be reached at opening is tried again as often as a failed read
import { RETRY_MS } from './board-window.js';

/**
 * Change channels on the backend client that `client()` resolves to, as the
 * live views open them (live/change-feed.ts), telling their status as they go:
 * the board shows whether it is live.
 */
export function boardFeedOn(client: () => Promise<BackendClient>): BoardEnv['openFeed'] {
  return (channelName, tables, handlers) => {
    let removed = false;
    let remove: (() => void) | null = null;
    let retry: ReturnType<typeof setTimeout> | null = null;
    handlers.onStatus('connecting');
    const attempt = () =>
      client().then(
        (backend) => {
          if (removed) return;
          const channel = backend.channel(channelName);
          for (const table of tables) {
            channel.on('postgres_changes', { event: '*', schema: 'public', table }, (p: Parameters<typeof toRowChange>[0]) => {
              const change = toRowChange(p);
              if (change) handlers.onChange(change);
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
          remove = () => void backend.removeChannel(channel);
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
}
