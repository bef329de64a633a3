import { createContext, useContext } from 'react';
import { getBackend } from '../backend/backend.js';
import { getDataService, type DataService } from '../backend/data-service.js';
import type { EnergyService } from '../energy/energy-account.js';

const OWNER_OPERATIONS = [
  'getFactories',
  'addFactory',
  'updateFactory',
  'deleteFactory',
  'updateFactoryStatus',
  'copyFactoryData',
  'getShifts',
  'addShift',
  'updateShift',
  'updateShiftStatus',
  'getOperations',
  'addOperation',
  'updateOperation',
  'updateOperationStatus',
  'getLines',
  'createLine',
  'updateLine',
  'updateLineStatus',
  'getLineOperations',
  'saveLineOperations',
  'deleteLineOperation',
  'updateLineOperationStatus',
  'getLeaders',
  'createLeaderProfile',
  'bulkUpdateUserStatus',
  'assignLeaderToLine',
  'getLeaderAssignments',
  'removeLeaderFromLine',
  'updateAssignmentStatus',
  'getOwnerRealtimeMetrics',
  'getOwnerFilteredOrders',
  'transferPoints',
] as const satisfies readonly (keyof DataService)[];

/** The data operations the owner console calls. */
export type OwnerData = Pick<DataService, (typeof OWNER_OPERATIONS)[number]>;

/** A subscription to every change of the named tables; the returned function removes it. */
export type SubscribeChanges = (channelName: string, tables: readonly string[], onChange: () => void) => () => void;

export interface OwnerServices {
  data: OwnerData;
  subscribeChanges: SubscribeChanges;
  /** the energy account's operations; the app's DataService when not given */
  energy?: () => Promise<EnergyService>;
}

/** Lets tests (or another host) hand the console its services; the app's own are used otherwise. */
export const OwnerServicesContext = createContext<OwnerServices | null>(null);

export function useOwnerServices(): OwnerServices {
  return useContext(OwnerServicesContext) ?? appServices;
}

/** The app's DataService, reached through its one backend client once that exists. */
function deferredData(): OwnerData {
  const data: Record<string, unknown> = {};
  for (const name of OWNER_OPERATIONS) {
    data[name] = async (...args: unknown[]) => {
      const service = await getDataService();
      return (service[name] as (...a: unknown[]) => unknown)(...args);
    };
  }
  return data as OwnerData;
}

const subscribeOnBackend: SubscribeChanges = (channelName, tables, onChange) => {
  let removed = false;
  let remove: (() => void) | null = null;
  getBackend().then(
    (client) => {
      if (removed) return;
      const channel = client.channel(channelName);
      for (const table of tables) channel.on('postgres_changes', { event: '*', schema: 'public', table }, () => onChange());
      channel.subscribe();
      remove = () => void client.removeChannel(channel);
    },
    (e) => console.error(`Error opening channel ${channelName}:`, e),
  );
  return () => {
    removed = true;
    remove?.();
  };
};

const appServices: OwnerServices = { data: deferredData(), subscribeChanges: subscribeOnBackend };
