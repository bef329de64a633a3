import { createContext, useContext } from 'react';
import type { DataService } from '../backend/data-service.js';
import type { RowChange } from '../live/apply-change.js';
import type { FeedStatus } from './freshness.js';

export const BOARD_OPERATIONS = [
  'getDayBook',
  'getLines',
  'getShifts',
  'getLeaderAssignedLines',
  'getManagerAssignedLines',
  'getBoardOrders',
  'getLineOrderMetrics',
  'getBoardEntries',
  'renewAccessToken',
] as const satisfies readonly (keyof DataService)[];

/** The data operations the line board calls. */
export type BoardData = Pick<DataService, (typeof BOARD_OPERATIONS)[number]>;

/** One row change of the board's channel, as the live views take it. */
export type BoardChange = RowChange;

export interface BoardFeedHandlers {
  onChange(change: BoardChange): void;
  /** changes may have been missed (the socket rejoined, or the server's feed was interrupted): read everything again */
  onResume(): void;
  onStatus(status: FeedStatus): void;
}

/**
 * What the board needs from the rest of the app. The route entry supplies
 * the real parts; tests supply their own.
 */
export interface BoardEnv {
  data: BoardData;
  /** Opens a change channel on the tables of schema "public"; the returned function removes it. */
  openFeed(channelName: string, tables: readonly string[], handlers: BoardFeedHandlers): () => void;
  /** Puts a renewed token on every later request and channel and stores it for the next start. */
  adoptToken(token: string): void;
  /** The stored token of the session, or null. */
  currentToken(): string | null;
}

export const BoardEnvContext = createContext<BoardEnv | null>(null);

export function useBoardEnv(): BoardEnv {
  const env = useContext(BoardEnvContext);
  if (!env) throw new Error('the line board is rendered without its BoardEnvContext');
  return env;
}
