import { useCallback, useContext } from 'react';
import { changeLanguage, type AppLanguage } from '../i18n/index.js';
import { SessionContext } from './session-context.js';

export type SaveLanguage = (language: AppLanguage) => Promise<void>;

// the backend module loads with the first save, not with the sign-in screen that shows the switch
const saveMyLanguage: SaveLanguage = async (language) => (await import('../backend/language-operations.js')).saveMyLanguage(language);

/**
 * Switches the interface to a language and, while someone is signed in, keeps
 * it with their account, so that their next sign-in on any phone uses it.
 * Signed out (the sign-in screen's quick switch) it stays on this phone only.
 * A failed save leaves the switch made here and is written to the console.
 */
export function useChooseLanguage(save: SaveLanguage = saveMyLanguage): (language: AppLanguage) => Promise<void> {
  const signedIn = useContext(SessionContext)?.user != null;
  return useCallback(
    async (language: AppLanguage) => {
      await changeLanguage(language);
      if (!signedIn) return;
      try {
        await save(language);
      } catch (e) {
        console.error('Error saving the account language:', (e as Error)?.message ?? e);
      }
    },
    [signedIn, save],
  );
}
