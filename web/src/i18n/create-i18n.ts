import i18next, { type i18n } from "i18next";
import LanguageDetector from "i18next-browser-languagedetector";
import { initReactI18next } from "react-i18next";
import { appLanguageOf, ENGLISH, LANGUAGES, LANGUAGE_STORAGE_KEY, SIMPLIFIED, TRADITIONAL, VIETNAMESE, type AppLanguage } from "./languages";
import type { TranslationTable } from "./zh";
import { zh } from "./zh";
import { zhTW } from "./zh-TW";

/** The tables in the first load: the two Chinese ones. */
export const resources = {
  [SIMPLIFIED]: { translation: zh },
  [TRADITIONAL]: { translation: zhTW },
};

// each instance gets its own store: a table loaded later is added to it, not to `resources`
const freshResources = () => ({ ...resources });

// the other tables are chunks of their own, fetched when their language is chosen
const LOADERS: Record<typeof VIETNAMESE | typeof ENGLISH, () => Promise<TranslationTable>> = {
  [VIETNAMESE]: () => import("./vi").then((m) => m.vi),
  [ENGLISH]: () => import("./en").then((m) => m.en),
};

/** Makes the table of `language` available to `instance`, fetching its chunk the first time. */
export async function loadTable(instance: i18n, language: AppLanguage): Promise<void> {
  if (instance.hasResourceBundle(language, "translation")) return;
  const load = LOADERS[language as keyof typeof LOADERS];
  if (!load) return;
  instance.addResourceBundle(language, "translation", await load(), true, true);
}

/**
 * Sets up and initialises an i18next instance (a new one by default) and
 * returns it. The Chinese tables are bundled and initialisation is
 * synchronous; a Vietnamese or English start needs its table fetched first:
 * await `ready(instance)` before showing anything (until then the lookup
 * falls back to "zh"). The instance also becomes the one that react-i18next's
 * hooks use when no provider names another.
 *
 * Language at start: the tag stored under LANGUAGE_STORAGE_KEY, else the
 * device's preferred tag, both mapped to one of the four app languages
 * (appLanguageOf); that language is stored, and so is every later change.
 * A key missing from a table is looked up in "zh".
 *
 * Missing everywhere: the caller's default text (`t(key, "Close")`), else the
 * key itself. `{{name}}` values are inserted unescaped; React escapes them
 * where they are rendered.
 */
export function createI18n(instance: i18n = i18next.createInstance()): i18n {
  instance
    .use(LanguageDetector)
    .use(initReactI18next)
    .init({
      resources: freshResources(),
      partialBundledLanguages: true,
      supportedLngs: LANGUAGES.map((l) => l.code),
      fallbackLng: SIMPLIFIED,
      load: "currentOnly",
      initAsync: false,
      detection: {
        order: ["localStorage", "navigator"],
        lookupLocalStorage: LANGUAGE_STORAGE_KEY,
        caches: ["localStorage"],
        convertDetectedLanguage: appLanguageOf,
      },
      interpolation: { escapeValue: false },
    });
  return instance;
}

/** Resolves once the table of the language in force is loaded. */
export function ready(instance: i18n): Promise<void> {
  return loadTable(instance, appLanguageOf(instance.language));
}
