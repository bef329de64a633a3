/*
 * Supplies the alert components with their data operations and change feed, either from a
 * surrounding provider or from the app's own backend.
 */
import { createContext, useContext } from 'react';
import { getBackend } from '../backend/backend.js';
import { getDataService, type DataService } from '../backend/data-service.js';
import { feedOn, type OpenFeed } from '../live/change-feed.js';

/**
 * The literal names type AlertsData and also drive the loop in deferredData, so an operation added
 * here is typed and forwarded at once.
 */
export const ALERT_OPERATIONS = ['refreshLineAlerts', 'acknowledgeLineAlert', 'getAlertReport', 'setAlertSetting', 'getLines', 'getManagerAssignedLines'] as const satisfies readonly (keyof DataService)[];

/** The data operations of line alerts. */
export type AlertsData = Pick<DataService, (typeof ALERT_OPERATIONS)[number]>;

/** What the alert banners need from the rest of the app; tests supply their own. */
export interface AlertsEnv {
  data: AlertsData;
  openFeed: OpenFeed;
}

/**
 * Each operation fetches the data service only when called, so loading this module does not; a
 * failure to get it rejects that call's promise.
 */
function deferredData(): AlertsData {
  const data: Record<string, unknown> = {};
  for (const name of ALERT_OPERATIONS) {
    data[name] = async (...args: unknown[]) => {
      const service = await getDataService();
      return (service[name] as (...a: unknown[]) => unknown)(...args);
    };
  }
  return data as AlertsData;
}

export const appAlertsEnv: AlertsEnv = { data: deferredData(), openFeed: feedOn(getBackend) };

export const AlertsEnvContext = createContext<AlertsEnv | null>(null);

/**
 * Without a provider the context holds null and the app's own environment serves.
 */
export function useAlertsEnv(): AlertsEnv {
  return useContext(AlertsEnvContext) ?? appAlertsEnv;
}
