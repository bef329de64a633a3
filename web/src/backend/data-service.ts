import { getBackend } from './backend.js';
import type { BackendClient } from './backend-client.js';
import { boardOperations } from './board-operations.js';
import { catalogueOperations } from './catalogue-operations.js';
import { configOperations } from './config-operations.js';
import { energyOperations } from './energy-operations.js';
import { loginOperations } from './login.js';
import { monitoringOperations } from './monitoring-operations.js';
import { ordersOperations } from './orders-operations.js';
import { ownerMonitoringOperations } from './owner-monitoring-operations.js';
import { staffImportOperations } from './staff-import-operations.js';
import { staffOperations } from './staff-operations.js';

/** Builds every data operation of the app on one backend client. */
export function createDataService(client: BackendClient) {
  return {
    ...catalogueOperations(client),
    ...staffOperations(client),
    ...staffImportOperations(client),
    ...ordersOperations(client),
    ...monitoringOperations(client),
    ...ownerMonitoringOperations(client),
    ...energyOperations(client),
    ...configOperations(client),
    ...loginOperations(client),
    ...boardOperations(client),
  };
}

export type DataService = ReturnType<typeof createDataService>;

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
