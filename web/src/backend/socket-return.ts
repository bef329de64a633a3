import type { RealtimeClient } from '@supabase/realtime-js';
import { onServerBack } from '../offline/answer-source.js';

/**
 * After a lost connection the realtime socket tries again on a growing
 * backoff, up to 10 s apart. When the browser is back online, or the server
 * answers a request again, the socket tries at once instead of waiting out
 * the backoff (which starts again from its first step should that try fail).
 */
export function retrySocketOnReturn(realtime: RealtimeClient): void {
  const now = () => {
    if (realtime.isConnected() || realtime.isConnecting() || realtime.getChannels().length === 0) return;
    const timer = realtime.reconnectTimer;
    timer.reset();
    timer.callback();
  };
  window.addEventListener('online', now);
  onServerBack(now);
}
