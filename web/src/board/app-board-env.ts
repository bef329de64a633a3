import { getBackend, setSessionToken } from '../backend/backend.js';
import { getDataService } from '../backend/data-service.js';
import { readStoredToken } from '../backend/session-store.js';
import { BOARD_OPERATIONS, type BoardData, type BoardEnv } from './board-env.js';
import { boardFeedOn } from './board-feed.js';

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

/** The real parts of the app that the line board runs on. */
export const appBoardEnv: BoardEnv = {
  data: deferredData(),
  openFeed: boardFeedOn(getBackend),
  adoptToken: setSessionToken,
  currentToken: readStoredToken,
};
