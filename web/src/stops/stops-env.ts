/*
 * Supplies the stop screens with their data calls and change feed through a React context, falling
 * back to the app's own environment when no provider is present. `STOP_OPERATIONS` drives both the
 * `StopsData` type and the wrappers built at run time, so a new operation has to be added to that
 * list to exist in either.
 */
import { createContext, useContext } from 'react';
import { getBackend } from '../backend/backend.js';
import { getDataService, type DataService } from '../backend/data-service.js';
import { feedOn, type OpenFeed } from '../live/change-feed.js';

export const STOP_OPERATIONS = [
  'getStopReasons',
  'addStopReason',
  'updateStopReason',
  'addDefaultStopReasons',
  'getLineStops',
  'startLineStop',
  'endLineStop',
  'setStopReason',
  'getStopReport',
  'getNoOutput',
  'setNoOutputMinutes',
] as const satisfies readonly (keyof DataService)[];

/** The data operations of line stops. */
export type StopsData = Pick<DataService, (typeof STOP_OPERATIONS)[number]>;

/** What the stop screens need from the rest of the app; tests supply their own. */
export interface StopsEnv {
  data: StopsData;
  openFeed: OpenFeed;
}

function deferredData(): StopsData {
  const data: Record<string, unknown> = {};
  for (const name of STOP_OPERATIONS) {
    data[name] = async (...args: unknown[]) => {
      // Fetched at each call, not when the module loads, so building `appStopsEnv` does not ask
      // for the service.
      const service = await getDataService();
      return (service[name] as (...a: unknown[]) => unknown)(...args);
    };
  }
  return data as StopsData;
}

export const appStopsEnv: StopsEnv = { data: deferredData(), openFeed: feedOn(getBackend) };

export const StopsEnvContext = createContext<StopsEnv | null>(null);

export function useStopsEnv(): StopsEnv {
  return useContext(StopsEnvContext) ?? appStopsEnv;
}
