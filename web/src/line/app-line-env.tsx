import { lazy, Suspense } from 'react';
import { getBackend } from '../backend/backend.js';
import { getDataService } from '../backend/data-service.js';
import type { SessionUser } from '../backend/types.js';
import { EnergyStrip } from '../energy-switch/EnergyStrip.js';
import { useEnergyAccount } from '../energy-switch/use-energy-account.js';
import { feedOn } from '../live/change-feed.js';
import { ScreenSpinner } from '../ui/Spinner.js';
import { LINE_OPERATIONS, type LineData, type LineEnv } from './line-env.js';

// the settings tab is rarely opened; it loads when first entered
const LazySettingsPage = lazy(() => import('../settings/SettingsPage.js').then((m) => ({ default: m.SettingsPage })));

function SettingsTab({ user }: { user: SessionUser }) {
  return (
    <Suspense fallback={<ScreenSpinner />}>
      <LazySettingsPage user={user} />
    </Suspense>
  );
}

/** The app's DataService, reached through its one backend client once that exists. */
function deferredData(): LineData {
  const data: Record<string, unknown> = {};
  for (const name of LINE_OPERATIONS) {
    data[name] = async (...args: unknown[]) => {
      const service = await getDataService();
      return (service[name] as (...a: unknown[]) => unknown)(...args);
    };
  }
  return data as LineData;
}

/** The real parts of the app that the line workspace runs on. */
export const appLineEnv: LineEnv = {
  data: deferredData(),
  openFeed: feedOn(getBackend),
  useEnergyAccount: (user) => useEnergyAccount(user),
  // nothing of the panel loads where energy is off
  EnergyPanel: EnergyStrip,
  SettingsPage: SettingsTab,
  async exportToExcel(rows, fileName, sheetName, more) {
    // the spreadsheet writer is large; it loads on the first export
    const { exportToExcel } = await import('../settings/export-to-excel.js');
    await exportToExcel(rows, fileName, sheetName, more);
  },
};
