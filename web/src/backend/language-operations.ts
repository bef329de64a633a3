import type { AppLanguage } from '../i18n/languages.js';
import type { BackendClient } from './backend-client.js';
import { getBackend } from './backend.js';
import { valueOrThrow } from './responses.js';

/** The account's language, kept on the server; only the signed-in account's own row changes. */
export function languageOperations(client: BackendClient) {
  return {
    async saveMyLanguage(language: AppLanguage): Promise<void> {
      valueOrThrow(await client.db.rpc('set_my_language', { p_language: language }));
    },
  };
}

/** Keeps `language` with the signed-in account, through the app's backend. */
export async function saveMyLanguage(language: AppLanguage): Promise<void> {
  return languageOperations(await getBackend()).saveMyLanguage(language);
}
