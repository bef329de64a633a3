/** How much of the change feed one socket, one account and one address may hold. */
export interface RealtimeCaps {
  channelsPerSocket: number;
  /** sockets with a channel joined under one account */
  socketsPerAccount: number;
  /** open sockets from one client address (a factory's phones share one) */
  socketsPerAddress: number;
}

// a screen joins a few channels and a phone opens one socket per tab; a factory's phones share an address
export const DEFAULT_REALTIME_CAPS: RealtimeCaps = { channelsPerSocket: 100, socketsPerAccount: 20, socketsPerAddress: 1000 };
