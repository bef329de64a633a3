import { FunctionError, type BackendClient } from '../backend/backend-client.js';
import { getBackend, setSessionToken } from '../backend/backend.js';
import { dataServiceFor, type DataService } from '../backend/data-service.js';
import { languageOperations } from '../backend/language-operations.js';
import { backendError } from '../backend/responses.js';
import type { AppLanguage } from '../i18n/index.js';
import type { CongtacRow } from '../backend/types.js';

export interface CompanyLook {
  color: string | null;
  logo: string | null;
}

/** The backend work of the settings page. */
export interface SettingsOperations {
  /** 'wrong_password' when the current password does not match; other failures are raised */
  changePassword(currentPassword: string, newPassword: string): Promise<'changed' | 'wrong_password'>;
  readCompanyLook(companyCode: string): Promise<CompanyLook>;
  saveCompanyColor(companyCode: string, color: string): Promise<void>;
  saveCompanyLogo(companyCode: string, logo: string): Promise<void>;
  getCongtac(): Promise<CongtacRow | null>;
  /** keeps the interface language with the signed-in account */
  saveLanguage(language: AppLanguage): Promise<void>;
}

/**
 * `adoptToken` takes the token that a password change hands back: the change
 * ends every earlier session of the account, this device's too.
 */
export function settingsOperations(
  client: BackendClient,
  service: Pick<DataService, 'getCongtac'> = dataServiceFor(client),
  adoptToken: (token: string) => void = (token) => client.setAccessToken(token),
): SettingsOperations {
  const { db } = client;

  // an update that reaches no row (another company's code, or no right to it) must not read as saved
  const updateCompany = async (companyCode: string, fields: Partial<CompanyLook>) => {
    const { data, error } = await db.from('company').update(fields).eq('company_code', companyCode).select('id');
    if (error) throw backendError(error);
    if (!data?.length) throw new Error('The company settings could not be saved: the company was not found or may not be changed by this account.');
  };

  return {
    async changePassword(currentPassword, newPassword) {
      try {
        // the server checks the current password and stores the new one's hash
        const answer = await client.callFunction<{ access_token?: string | null }>('change-password', {
          current_password: currentPassword,
          new_password: newPassword,
        });
        if (answer?.access_token) adoptToken(answer.access_token);
        return 'changed';
      } catch (e) {
        if (e instanceof FunctionError && e.code === 'wrong_password') return 'wrong_password';
        throw e;
      }
    },

    async readCompanyLook(companyCode) {
      const { data, error } = await db.from('company').select('color, logo').eq('company_code', companyCode).single();
      if (error) throw backendError(error);
      return { color: data?.color ?? null, logo: data?.logo ?? null };
    },

    saveCompanyColor: (companyCode, color) => updateCompany(companyCode, { color }),
    saveCompanyLogo: (companyCode, logo) => updateCompany(companyCode, { logo }),
    getCongtac: () => service.getCongtac(),
    saveLanguage: languageOperations(client).saveMyLanguage,
  };
}

/** The settings page's operations on the app's backend client. */
export async function getSettingsOperations(): Promise<SettingsOperations> {
  const client = await getBackend();
  return settingsOperations(client, dataServiceFor(client), setSessionToken);
}
