import i18n from "i18next";
import { createI18n } from "./create-i18n";
import type { AppLanguage } from "./languages";

export { createI18n, resources } from "./create-i18n";
export {
  LANGUAGES,
  LANGUAGE_STORAGE_KEY,
  SIMPLIFIED,
  TRADITIONAL,
  isTraditional,
  type AppLanguage,
  type LanguageOption,
} from "./languages";
export { zh, type TranslationTable } from "./zh";
export { zhTW, type TraditionalTable } from "./zh-TW";

/**
 * Initialises the application's shared i18next instance, which react-i18next's
 * `useTranslation` uses, and returns it. Call it once before mounting the app;
 * it is synchronous (see createI18n) and later calls return the same instance.
 */
export function initI18n(): typeof i18n {
  if (!i18n.isInitialized) createI18n(i18n);
  return i18n;
}

/**
 * Makes `language` current, stores it for the next start, and re-renders
 * every component that uses `useTranslation`. Resolves once the switch is done
 * (at once, as the tables are bundled).
 */
export async function changeLanguage(language: AppLanguage, instance: typeof i18n = i18n): Promise<void> {
  await instance.changeLanguage(language);
}

/** The language tag in force, as detected or chosen (e.g. "zh-TW", "en-US"). */
export function currentLanguage(instance: typeof i18n = i18n): string {
  return instance.language;
}

/**
 * Looks up `key` outside React: `values` fill its `{{name}}` placeholders
 * (inserted unchanged); `defaultText` is shown when no table has the key,
 * else the key itself is.
 */
export function translate(
  key: string,
  values?: Record<string, unknown>,
  defaultText?: string,
  instance: typeof i18n = i18n,
): string {
  return instance.t(key, { replace: values, defaultValue: defaultText });
}

export default i18n;
