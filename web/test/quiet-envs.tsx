import type { ReactNode } from 'react';
import { AlertsEnvContext, type AlertsEnv } from '../src/alerts/alerts-env.js';
import { PerformanceEnvContext, type PerformanceEnv } from '../src/performance/performance-env.js';
import { StopsEnvContext } from '../src/stops/stops-env.js';
import { quietStopsEnv } from './quiet-stops-env.js';

/** Alerts for tests of other screens: none raised, no lines, a feed that never changes. */
export const quietAlertsEnv: AlertsEnv = {
  data: {
    refreshLineAlerts: async () => [],
    acknowledgeLineAlert: async () => Promise.reject(new Error('no alerts here')),
    getAlertReport: async () => [],
    setAlertSetting: async () => undefined,
    getLines: async () => [],
    getManagerAssignedLines: async () => [],
  },
  openFeed: () => () => undefined,
};

/** Line figures for tests of other screens: none. */
export const quietPerformanceEnv: PerformanceEnv = { data: { getLinePerformance: async () => [], getLinePerformanceTotals: async () => [] } };

/** The losses' environments (stops, alerts, figures) kept quiet around a screen under test. */
export function QuietEnvs({ children }: { children: ReactNode }) {
  return (
    <StopsEnvContext.Provider value={quietStopsEnv}>
      <AlertsEnvContext.Provider value={quietAlertsEnv}>
        <PerformanceEnvContext.Provider value={quietPerformanceEnv}>{children}</PerformanceEnvContext.Provider>
      </AlertsEnvContext.Provider>
    </StopsEnvContext.Provider>
  );
}
