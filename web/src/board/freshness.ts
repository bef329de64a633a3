/** How the board's change channel stands: being opened, joined, or lost (the client retries by itself). */
export type FeedStatus = 'connecting' | 'joined' | 'lost';

/** What the board tells its viewers about its figures. */
export type Freshness = 'live' | 'connecting' | 'reconnecting' | 'offline';

/**
 * Live only while the channel is joined and the last read succeeded; offline
 * while the device has no network; otherwise connecting until the board has
 * been live once, and reconnecting after that (a server restart, a dropped
 * socket, a failing read), until the channel is back and a fresh read has
 * replaced what was missed.
 */
export function freshnessOf(s: { online: boolean; feed: FeedStatus; readFailed: boolean; wasLive: boolean }): Freshness {
  if (!s.online) return 'offline';
  if (s.feed === 'joined' && !s.readFailed) return 'live';
  return s.wasLive ? 'reconnecting' : 'connecting';
}
