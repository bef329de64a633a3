/*
 * Merges the operation groups into one flat object bound to a backend client, and keeps one such
 * object per client. getDataService awaits the app's client and hands it to dataServiceFor, which
 * builds the service on the first request and returns the same object afterwards. The energy group
 * alone sits behind wrappers that import its module on demand.
 */
import { getBackend } from './backend.js';
import type { BackendClient } from './backend-client.js';
import { alertOperations } from './alert-operations.js';
import { boardOperations } from './board-operations.js';
import { catalogueOperations } from './catalogue-operations.js';
import { configOperations } from './config-operations.js';
import { dayOperations } from './day-operations.js';
import { entryOperations } from './entry-operations.js';
import type { EnergyOperations } from './energy-operations.js';
import { loginOperations } from './login.js';
import { monitoringOperations } from './monitoring-operations.js';
import { ordersOperations } from './orders-operations.js';
import { ownerMonitoringOperations } from './owner-monitoring-operations.js';
import { performanceOperations } from './performance-operations.js';
import { staffAccountOperations } from './staff-account-operations.js';
import { signInLimitOperations } from './sign-in-limit-operations.js';
import { staffImportOperations } from './staff-import-operations.js';
import { staffOperations } from './staff-operations.js';
import { stopOperations } from './stop-operations.js';

/**
 * A new energy operation must be listed here too: satisfies rejects an unknown name but not a
 * missing one, and the cast below hides the gap.
 */
const ENERGY_OPERATIONS = ['consumeEnergy', 'addEnergyAd', 'buyEnergy', 'transferPoints', 'getPhanmemfree'] as const satisfies readonly (keyof EnergyOperations)[];

/**
 * The energy, points and ad operations, whose code loads with the first call:
 * where the server runs without energy, none is ever called or fetched.
 */
function deferredEnergyOperations(client: BackendClient): EnergyOperations {
  let loaded: Promise<EnergyOperations> | null = null;
  // Stores the promise rather than its result, so calls made while the import is pending share one
  // load.
  const load = () => (loaded ??= import('./energy-operations.js').then((m) => m.energyOperations(client)));
  const ops: Record<string, unknown> = {};
  for (const name of ENERGY_OPERATIONS) {
    // Arguments pass on as given, so consumeEnergy(id) still gets its default amount of 1 in the
    // loaded method.
    ops[name] = async (...args: unknown[]) => ((await load())[name] as (...a: unknown[]) => unknown)(...args);
  }
  return ops as unknown as EnergyOperations;
}

/** Builds every data operation of the app on one backend client. */
export function createDataService(client: BackendClient) {
  // Where two groups share a name the later spread silently wins, so names must stay unique across
  // groups.
  return {
    ...catalogueOperations(client),
    ...staffOperations(client),
    ...staffAccountOperations(client),
    ...signInLimitOperations(client),
    ...staffImportOperations(client),
    ...ordersOperations(client),
    ...monitoringOperations(client),
    ...ownerMonitoringOperations(client),
    ...deferredEnergyOperations(client),
    ...configOperations(client),
    ...loginOperations(client),
    ...boardOperations(client),
    ...dayOperations(client),
    ...stopOperations(client),
    ...entryOperations(client),
    ...performanceOperations(client),
    ...alertOperations(client),
  };
}

export type DataService = ReturnType<typeof createDataService>;

/**
 * Weak keys let an otherwise unreferenced client be collected, although its service's closures
 * refer back to it.
 */
const services = new WeakMap<BackendClient, DataService>();

/** The data service of a client, made once per client. */
export function dataServiceFor(client: BackendClient): DataService {
  let service = services.get(client);
  if (!service) {
    service = createDataService(client);
    services.set(client, service);
  }
  return service;
}

/** The app's data service, on the app's one backend client. */
export async function getDataService(): Promise<DataService> {
  return dataServiceFor(await getBackend());
}
