import i18n from "i18next";
import { createI18n, loadSignedInTexts as loadSignedInTextsOf, loadTable } from "./create-i18n";
import { appLanguageOf, localeOf, type AppLanguage } from "./languages";

export { createI18n, loadTable, ready } from "./create-i18n";
export {
  ENGLISH,
  LANGUAGES,
  LANGUAGE_STORAGE_KEY,
  SIMPLIFIED,
  TRADITIONAL,
  VIETNAMESE,
  appLanguageOf,
  isAppLanguage,
  isTraditional,
  languageOption,
  localeOf,
  type AppLanguage,
  type LanguageOption,
} from "./languages";
export type { SignedInTable, TranslationTable } from "./zh";
export type { SignInTable } from "./zh-sign-in";
export type { TraditionalTable } from "./zh-TW";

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
 * every component that uses `useTranslation`. Resolves once the switch is done;
 * the texts it needs that are not yet held (see loadTable) are fetched first.
 */
export async function changeLanguage(language: AppLanguage, instance: typeof i18n = i18n): Promise<void> {
  await loadTable(instance, language);
  await instance.changeLanguage(language);
}

/**
 * Fetches the rest of the language's table, beyond the texts before sign-in,
 * and keeps doing so at every later switch: the signed-in screens' chunks
 * load together with it.
 */
export function loadSignedInTexts(instance: typeof i18n = i18n): Promise<void> {
  return loadSignedInTextsOf(instance);
}

/** The language in force: "vi", "en", "zh" or "zh-TW". */
export function currentLanguage(instance: typeof i18n = i18n): AppLanguage {
  return appLanguageOf(instance.language);
}

/** The Intl locale of the language in force, for dates and numbers. */
export function currentLocale(instance: typeof i18n = i18n): string {
  return localeOf(instance.language);
}

/** A number with the digit grouping of the language in force (12,500 / 12.500); an empty value reads as 0. */
export function formatNumber(n: number | null | undefined, instance: typeof i18n = i18n): string {
  return (n ?? 0).toLocaleString(currentLocale(instance));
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
