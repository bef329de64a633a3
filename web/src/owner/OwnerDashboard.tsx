/*
 * Shows one of four owner views between a shared energy strip and a tab bar. Nearly all data and
 * actions come from a single useOwnerDashboard call, and each tab receives the parts it needs as
 * props. Two early returns come before the tabs: the first-factory form, then a connecting
 * message. The current tab is local state changed by the tab bar, while the hook runs here, above
 * the tabs, so it keeps running when a tab unmounts.
 */
import { lazy, Suspense, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ScreenTab } from '../app/screen-props.js';
import type { SessionUser } from '../backend/types.js';
import { EnergyStrip } from '../energy-switch/EnergyStrip.js';
import { ScreenSpinner, Spinner } from '../ui/Spinner.js';
import { FirstFactoryForm } from './FirstFactoryForm.js';
import { MonitorTab } from './MonitorTab.js';
import { OwnerTabBar, type OwnerTab } from './OwnerTabBar.js';
import { ReportsTab } from './ReportsTab.js';
import { useOwnerDashboard } from './use-owner-dashboard.js';

// both are large and used rarely; they load when their tab is first entered
const AdminPanel = lazy(() => import('./AdminPanel.js'));
/**
 * lazy() needs a module with a default export. SettingsPage is taken from a named one, so the
 * loaded module is reshaped first.
 */
const SettingsPage = lazy(() => import('../settings/SettingsPage.js').then((m) => ({ default: m.SettingsPage })));

export interface OwnerDashboardProps {
  user?: SessionUser | null;
  /**
   * May hold a screen name that has no tab here; openingTab narrows it.
   */
  initialTab?: ScreenTab | OwnerTab;
}

/**
 * 'reports' stays 'reports', while undefined or an unlisted value becomes 'monitor', so the result
 * is a tab this screen can draw.
 */
const openingTab = (tab: OwnerDashboardProps['initialTab']): OwnerTab =>
  tab === 'reports' || tab === 'admin' || tab === 'settings' ? tab : 'monitor';

/** The owner's only screen: live monitor, reports, administration and settings. */
export function OwnerDashboard({ user: givenUser, initialTab }: OwnerDashboardProps) {
  const { t } = useTranslation();
  // The initialiser runs on mount only, so a later change of initialTab does not move an owner who
  // is already on a tab.
  const [tab, setTab] = useState<OwnerTab>(() => openingTab(initialTab));
  // Must stay above the early returns, because React needs the same hooks to run on every render.
  const d = useOwnerDashboard(givenUser);

  // Tested before the loading state, so the form wins over the spinner. It replaces the whole
  // screen, tab bar included; the chosen tab stays in state and appears once shown turns false.
  if (d.firstFactory.shown) {
    return (
      <FirstFactoryForm
        name={d.firstFactory.name}
        address={d.firstFactory.address}
        creating={d.firstFactory.creating}
        onNameChange={d.setFirstFactoryName}
        onAddressChange={d.setFirstFactoryAddress}
        onCreate={() => void d.createFirstFactory()}
      />
    );
  }

  // the administration and settings stay mounted through a background load, so typed text survives
  if (d.loading && d.orders.length === 0 && (tab === 'monitor' || tab === 'reports')) {
    // Reached only while there is nothing to show: a reload with 3 orders already held falls
    // through and keeps the tab on screen.
    return (
      <div className="flex min-h-[60vh] flex-col items-center justify-center gap-3 text-primary">
        <Spinner className="h-8 w-8" />
        <p className="text-sm font-semibold text-slate-600">{t('dashboard.connecting')}</p>
      </div>
    );
  }

  // Only the chosen tab is mounted, so leaving one drops its own component state. Settings also
  // waits for d.user; without it just the strip and the tab bar appear.
  return (
    <div className="space-y-4 pb-24">
      <EnergyStrip user={d.user} energy={d.account.energy} addEnergy={d.account.addEnergy} mode={d.energyMode} />
      {tab === 'monitor' && (
        <MonitorTab
          factories={d.factories}
          factoryId={d.factoryId}
          onFactoryChange={d.chooseFactory}
          today={d.today}
          activeLines={d.activeLines}
          expanded={d.expanded}
          onToggleLine={d.toggleLine}
          loadError={d.loadError}
          ordersRead={d.ordersRead}
          onRetry={d.retry}
        />
      )}
      {tab === 'reports' && (
        <ReportsTab
          search={d.search}
          onSearchChange={d.setSearch}
          factories={d.factories}
          factoryId={d.factoryId}
          onFactoryChange={d.chooseFactory}
          lines={d.lines}
          staff={d.staff}
          values={d.filter}
          onChange={d.setFilter}
          loading={d.loading}
          onFilter={() => void d.runFilter()}
          onExport={() => void d.exportReport()}
          exporting={d.exporting}
          results={d.results}
          list={d.list}
          stopReport={d.stopReport}
          performance={d.performance}
          performanceTotals={d.performanceTotals}
          alertReport={d.alertReport}
        />
      )}
      {tab === 'admin' && (
        <Suspense fallback={<ScreenSpinner />}>
          <AdminPanel />
        </Suspense>
      )}
      {tab === 'settings' && d.user && (
        <Suspense fallback={<ScreenSpinner />}>
          <SettingsPage user={d.user} />
        </Suspense>
      )}
      <OwnerTabBar tab={tab} onChange={setTab} />
    </div>
  );
}

export default OwnerDashboard;
