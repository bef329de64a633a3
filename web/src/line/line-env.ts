import { createContext, useContext, type ComponentType } from 'react';
import type { DataService } from '../backend/data-service.js';
import type { SessionUser } from '../backend/types.js';
import type { CreditOutcome } from '../energy/energy-account.js';
import type { ExportRow } from './report-rows.js';

export const LINE_OPERATIONS = [
  'getShifts',
  'getLeaderAssignedLines',
  'getManagerAssignedLines',
  'getLeaderRealtimeMetrics',
  'getManagerRealtimeMetrics',
  'getLeaderActiveOrders',
  'getLeaderOrderHistory',
  'getManagerActiveOrders',
  'getManagerOrderHistory',
  'getFilteredOrders',
  'createProductionOrderWithSteps',
  'getProductionOrderById',
  'getProductionSteps',
  'logProduction',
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

/** Listeners of one change channel, by table; each runs on every kind of change of its table. */
export type TableListeners = Record<string, () => void>;

/**
 * What the workspace needs from the rest of the app. The route entry supplies
 * the real parts; tests supply their own.
 */
export interface LineEnv {
  data: LineData;
  /** Opens a change channel of schema "public"; the returned function removes it. */
  openChannel(name: string, listeners: TableListeners): () => void;
  useEnergyAccount(user: SessionUser): EnergyAccount;
  EnergyPanel: ComponentType<{ user: SessionUser; energy: number; addEnergy: (amount: number) => Promise<CreditOutcome> }>;
  SettingsPage: ComponentType<{ user: SessionUser }>;
  exportToExcel(rows: ExportRow[], fileName: string, sheetName: string): Promise<void>;
}

export const LineEnvContext = createContext<LineEnv | null>(null);

export function useLineEnv(): LineEnv {
  const env = useContext(LineEnvContext);
  if (!env) throw new Error('the line workspace is rendered without its LineEnvContext');
  return env;
}
