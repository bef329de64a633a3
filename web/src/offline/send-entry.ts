import type { ProductionEntry } from '../backend/types.js';

/** Sends one kept entry of any kind through the app's data service (loaded with the backend client, not with the first screen). */
export async function sendWithDataService(entry: ProductionEntry): Promise<void> {
  const { getDataService } = await import('../backend/data-service.js');
  await (await getDataService()).recordEntry(entry);
}
