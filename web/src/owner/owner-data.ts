import { createContext, useContext } from 'react';
import { getBackend } from '../backend/backend.js';
import { getDataService, type DataService } from '../backend/data-service.js';
import type { EnergyService } from '../energy/energy-account.js';
import type { EnergyModeSource } from '../energy-switch/use-energy-mode.js';
import { feedOn, type OpenFeed } from '../live/change-feed.js';

const OWNER_OPERATIONS = [
  'getDayBook',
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
  'setLineIdealRate',
  'updateLineStatus',
  'getLineOperations',
  'saveLineOperations',
  'deleteLineOperation',
  'updateLineOperationStatus',
  'getLeaders',
  'createLeaderProfile',
  'updateStaffAccount',
  'resetStaffPassword',
  'bulkUpdateUserStatus',
  'assignLeaderToLine',
  'getLeaderAssignments',
  'removeLeaderFromLine',
  'updateAssignmentStatus',
  'checkStaffImport',
  'importStaff',
  'getOwnerRealtimeMetrics',
  'getOwnerOrderMetrics',
  'getOwnerFilteredOrders',
  'transferPoints',
  'liftSignInLimits',
  'getOrderEntries',
  'recordEntry',
  'getRejectReasons',
  'addRejectReason',
  'updateRejectReason',
] as const satisfies readonly (keyof DataService)[];

/** The data operations the owner console calls. */
export type OwnerData = Pick<DataService, (typeof OWNER_OPERATIONS)[number]>;

export interface OwnerServices {
  data: OwnerData;
  /** the change feed of the live monitor */
  openFeed: OpenFeed;
  /** the energy account's operations; the app's DataService when not given */
  energy?: () => Promise<EnergyService>;
  /** the energy mode; the serving backend's when not given */
  energyMode?: EnergyModeSource;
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

const appServices: OwnerServices = { data: deferredData(), openFeed: feedOn(getBackend) };
