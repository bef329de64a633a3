import i18next, { type i18n } from "i18next";
import { initReactI18next } from "react-i18next";
import { appLanguageOf, ENGLISH, LANGUAGES, LANGUAGE_STORAGE_KEY, SIMPLIFIED, TRADITIONAL, VIETNAMESE, type AppLanguage } from "./languages";
import type { TranslationTable } from "./zh";
import { zh } from "./zh";

const NAMESPACE = "translation";

// the Simplified table is in the first load: it is every lookup's last fallback
const freshResources = () => ({ [SIMPLIFIED]: { [NAMESPACE]: zh } });

// each other table is a chunk of its own, fetched when its language is chosen
const LOADERS: Record<Exclude<AppLanguage, typeof SIMPLIFIED>, () => Promise<TranslationTable>> = {
  [TRADITIONAL]: () => import("./zh-TW").then((m) => m.zhTW),
  [VIETNAMESE]: () => import("./vi").then((m) => m.vi),
  [ENGLISH]: () => import("./en").then((m) => m.en),
};

/** The tag a start shows: the one kept on this phone, else the device's preferred one. */
function startTag(): string | undefined {
  let kept: string | null = null;
  try {
    kept = localStorage.getItem(LANGUAGE_STORAGE_KEY);
  } catch {
    // storage unavailable (private mode): the device decides
  }
  return kept || navigator.languages?.[0] || navigator.language;
}

function keep(language: string): void {
  try {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, language);
  } catch {
    // storage full or unavailable: the next start follows the device again
  }
}

/** Makes the table of `language` available to `instance`, fetching its chunk the first time. */
export async function loadTable(instance: i18n, language: AppLanguage): Promise<void> {
  if (instance.hasResourceBundle(language, NAMESPACE)) return;
  const load = LOADERS[language as keyof typeof LOADERS];
  if (!load) return;
  instance.addResourceBundle(language, NAMESPACE, await load(), true, true);
}

/**
 * Sets up and initialises an i18next instance (a new one by default) and
 * returns it. Only the Simplified table is bundled, and initialisation is
 * synchronous for it; a start in another language needs its table fetched
 * first: await `ready(instance)` before showing anything (until then the
 * lookup falls back to "zh"), and a switch to another language goes through
 * the app's `changeLanguage`, which fetches the table first. The instance
 * also becomes the one that react-i18next's hooks use when no provider names
 * another.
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
  instance.on("languageChanged", keep);
  instance
    .use(initReactI18next)
    .init({
      lng: appLanguageOf(startTag()),
      resources: freshResources(),
      partialBundledLanguages: true,
      supportedLngs: LANGUAGES.map((l) => l.code),
      fallbackLng: SIMPLIFIED,
      load: "currentOnly",
      initAsync: false,
      interpolation: { escapeValue: false },
    });
  return instance;
}

/** Resolves once the table of the language in force is loaded. */
export function ready(instance: i18n): Promise<void> {
  return loadTable(instance, appLanguageOf(instance.language));
}
