import { createContext, useContext, type ComponentType } from 'react';
import type { DataService } from '../backend/data-service.js';
import type { SessionUser } from '../backend/types.js';
import type { CreditOutcome } from '../energy/energy-account.js';
import type { OpenFeed } from '../live/change-feed.js';
import type { ExportOptions } from '../settings/export-progress.js';
import type { ExportRow } from './report-rows.js';

export const LINE_OPERATIONS = [
  'getDayBook',
  'getShifts',
  'getLeaderAssignedLines',
  'getManagerAssignedLines',
  'getLeaderRealtimeMetrics',
  'getManagerRealtimeMetrics',
  'getManagerOrdersPage',
  'getManagerClosedCounts',
  'getLineOrderMetrics',
  'getLineOperationOrders',
  'getOrderWithNames',
  'getFilteredOrders',
  'getManagerReport',
  'createProductionOrderWithSteps',
  'getProductionOrderById',
  'getProductionSteps',
  'logProduction',
  'recordEntry',
  'getStepEntries',
  'getOrderEntries',
  'getRejectReasons',
  'closeOrder',
] as const satisfies readonly (keyof DataService)[];

/** The data operations the line workspace calls. */
export type LineData = Pick<DataService, (typeof LINE_OPERATIONS)[number]>;

/** The signed-in user's energy as a dashboard holds it. */
export interface EnergyAccount {
  energy: number;
  hasEnergy(cost?: number): boolean;
  consumeEnergy(cost?: number): Promise<boolean>;
  addEnergy(amount: number): Promise<CreditOutcome>;
}

/**
 * What the workspace needs from the rest of the app. The route entry supplies
 * the real parts; tests supply their own.
 */
export interface LineEnv {
  data: LineData;
  /** the change feed of the monitors and order lists */
  openFeed: OpenFeed;
  useEnergyAccount(user: SessionUser): EnergyAccount;
  EnergyPanel: ComponentType<{ user: SessionUser; energy: number; addEnergy: (amount: number) => Promise<CreditOutcome> }>;
  SettingsPage: ComponentType<{ user: SessionUser }>;
  /** never raises: a failure is told to the user */
  exportToExcel(rows: ExportRow[], fileName: string, sheetName: string, options?: ExportOptions): Promise<void>;
}

export const LineEnvContext = createContext<LineEnv | null>(null);

export function useLineEnv(): LineEnv {
  const env = useContext(LineEnvContext);
  if (!env) throw new Error('the line workspace is rendered without its LineEnvContext');
  return env;
}
