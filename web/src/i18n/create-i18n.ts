import i18next, { type i18n } from "i18next";
import LanguageDetector from "i18next-browser-languagedetector";
import { initReactI18next } from "react-i18next";
import { LANGUAGE_STORAGE_KEY, SIMPLIFIED, TRADITIONAL } from "./languages";
import { zh } from "./zh";
import { zhTW } from "./zh-TW";

export const resources = {
  [SIMPLIFIED]: { translation: zh },
  [TRADITIONAL]: { translation: zhTW },
};

/**
 * Sets up and initialises an i18next instance (a new one by default) and
 * returns it, ready to use: the tables are bundled and initialisation is
 * synchronous, so the language is chosen and every text can be looked up as
 * soon as this returns. The instance also becomes the one that react-i18next's
 * hooks use when no provider names another.
 *
 * Language at start: the tag stored under LANGUAGE_STORAGE_KEY, else the
 * device's preferred tag as the browser reports it; the tag in force is then
 * stored, and so is every later change. The tag stays current as given
 * (en-US, zh-HK, …); a key is looked up in that tag's table, then in the
 * table of its primary language, then in "zh" — so "zh-TW" gets Traditional
 * texts and every other tag Simplified ones.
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
      resources,
      fallbackLng: SIMPLIFIED,
      initAsync: false,
      detection: {
        order: ["localStorage", "navigator"],
        lookupLocalStorage: LANGUAGE_STORAGE_KEY,
        caches: ["localStorage"],
      },
      interpolation: { escapeValue: false },
    });
  return instance;
}
