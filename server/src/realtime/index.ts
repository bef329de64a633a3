import type pg from 'pg';
import type { TokenService } from '../auth/tokens.js';
import type { UpgradeHandler } from '../http/server.js';
import type { Catalogue } from '../rest/catalogue.js';

export interface RealtimeDeps {
  pool: pg.Pool;
  databaseUrl: string;
  tokens: TokenService;
  catalogue: () => Catalogue;
}

export interface Realtime {
  upgrade: UpgradeHandler;
  close(): Promise<void>;
}

/** Row changes pushed to websocket subscribers at /realtime/v1/websocket. */
export async function createRealtime(_deps: RealtimeDeps): Promise<Realtime> {
  return {
    upgrade: (_req, socket) => socket.destroy(),
    close: async () => {},
  };
}
