import i18n from 'i18next';
import { lazy, Suspense } from 'react';
import { getBackend } from '../backend/backend.js';
import { getDataService } from '../backend/data-service.js';
import type { SessionUser } from '../backend/types.js';
import { EnergyStrip } from '../energy-switch/EnergyStrip.js';
import { useEnergyAccount } from '../energy-switch/use-energy-account.js';
import { feedOn } from '../live/change-feed.js';
import { showAlert } from '../ui/dialogs.js';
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
  async exportToExcel(rows, fileName, sheetName, options) {
    // the spreadsheet writer is large; it loads on the first export (a load that fails is told like any failed export)
    let writer: typeof import('../settings/export-to-excel.js');
    try {
      writer = await import('../settings/export-to-excel.js');
    } catch (e) {
      console.error('Export error:', e);
      await showAlert(i18n.t('export.failed', { reason: e instanceof Error ? e.message : String(e) }));
      return;
    }
    await writer.exportToExcel(rows, fileName, sheetName, options);
  },
};
