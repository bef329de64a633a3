import { createContext, useContext } from 'react';
import { getDataService, type DataService } from '../backend/data-service.js';

export const PERFORMANCE_OPERATIONS = ['getLinePerformance', 'getLinePerformanceTotals'] as const satisfies readonly (keyof DataService)[];

/** The data operations of the line figures. */
export type PerformanceData = Pick<DataService, (typeof PERFORMANCE_OPERATIONS)[number]>;

/** What the figure screens need from the rest of the app; tests supply their own. */
export interface PerformanceEnv {
  data: PerformanceData;
}

function deferredData(): PerformanceData {
  return {
    getLinePerformance: async (...args) => (await getDataService()).getLinePerformance(...args),
    getLinePerformanceTotals: async (...args) => (await getDataService()).getLinePerformanceTotals(...args),
  };
}

export const appPerformanceEnv: PerformanceEnv = { data: deferredData() };

export const PerformanceEnvContext = createContext<PerformanceEnv | null>(null);

export function usePerformanceEnv(): PerformanceEnv {
  return useContext(PerformanceEnvContext) ?? appPerformanceEnv;
}
