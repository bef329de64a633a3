import i18next, { type i18n } from "i18next";
import { initReactI18next } from "react-i18next";
import { appLanguageOf, ENGLISH, LANGUAGES, LANGUAGE_STORAGE_KEY, SIMPLIFIED, TRADITIONAL, VIETNAMESE, type AppLanguage } from "./languages";
import type { SignedInTable } from "./zh";
import { zhSignIn, type SignInTable } from "./zh-sign-in";

const NAMESPACE = "translation";

/**
 * Each table comes in two parts: the texts of the screens before sign-in and
 * the rest. The Simplified part before sign-in is in the first load; every
 * other part is a chunk of its own, fetched when its language is chosen (the
 * part before sign-in) and once the signed-in screens are wanted (the rest).
 */
type Part = "sign-in" | "signed-in";

const SIGN_IN_PARTS: Record<Exclude<AppLanguage, typeof SIMPLIFIED>, () => Promise<SignInTable>> = {
  [TRADITIONAL]: () => import("./zh-TW-sign-in").then((m) => m.zhTWSignIn),
  [VIETNAMESE]: () => import("./vi-sign-in").then((m) => m.viSignIn),
  [ENGLISH]: () => import("./en-sign-in").then((m) => m.enSignIn),
};

const SIGNED_IN_PARTS: Record<AppLanguage, () => Promise<SignedInTable>> = {
  [SIMPLIFIED]: () => import("./zh").then((m) => m.zhSignedIn),
  [TRADITIONAL]: () => import("./zh-TW").then((m) => m.zhTWSignedIn),
  [VIETNAMESE]: () => import("./vi").then((m) => m.viSignedIn),
  [ENGLISH]: () => import("./en").then((m) => m.enSignedIn),
};

/** Per instance: the parts it holds ("vi:sign-in"), and whether it wants the signed-in parts of every language it switches to. */
const held = new WeakMap<i18n, Set<string>>();
const wantsSignedIn = new WeakSet<i18n>();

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

async function loadPart(instance: i18n, language: AppLanguage, part: Part): Promise<void> {
  let parts = held.get(instance);
  if (!parts) held.set(instance, (parts = new Set()));
  const id = `${language}:${part}`;
  if (parts.has(id) || (part === "sign-in" && language === SIMPLIFIED)) return;
  const table = await (part === "sign-in" ? SIGN_IN_PARTS[language as keyof typeof SIGN_IN_PARTS]() : SIGNED_IN_PARTS[language]());
  // the two parts hold different keys of the same groups: merged, not replaced
  instance.addResourceBundle(language, NAMESPACE, table, true, true);
  parts.add(id);
}

/**
 * Makes the texts of `language` available to `instance`: its part before
 * sign-in, and the rest too once the signed-in screens were asked for
 * (loadSignedInTexts). Fetches what is not yet held.
 */
export async function loadTable(instance: i18n, language: AppLanguage): Promise<void> {
  await Promise.all([
    loadPart(instance, language, "sign-in"),
    wantsSignedIn.has(instance) ? loadPart(instance, language, "signed-in") : undefined,
  ]);
}

/**
 * Makes the whole table of the language in force available, and of every
 * language switched to from now on: the signed-in screens' chunks load
 * together with this.
 */
export function loadSignedInTexts(instance: i18n): Promise<void> {
  wantsSignedIn.add(instance);
  return loadTable(instance, appLanguageOf(instance.language));
}

/**
 * Sets up and initialises an i18next instance (a new one by default) and
 * returns it. Only the Simplified texts before sign-in are bundled, and
 * initialisation is synchronous for them; a start in another language needs
 * its part fetched first: await `ready(instance)` before showing anything
 * (until then the lookup falls back to "zh"), and a switch to another
 * language goes through the app's `changeLanguage`, which fetches the texts
 * first. The signed-in screens load the rest of the table
 * (loadSignedInTexts) before they show. The instance also becomes the one
 * that react-i18next's hooks use when no provider names another.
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
      // a copy: the rest of the table is merged into the held one later
      resources: { [SIMPLIFIED]: { [NAMESPACE]: structuredClone(zhSignIn) } },
      partialBundledLanguages: true,
      supportedLngs: LANGUAGES.map((l) => l.code),
      fallbackLng: SIMPLIFIED,
      load: "currentOnly",
      initAsync: false,
      interpolation: { escapeValue: false },
    });
  return instance;
}

/** Resolves once the texts before sign-in of the language in force are loaded. */
export function ready(instance: i18n): Promise<void> {
  return loadPart(instance, appLanguageOf(instance.language), "sign-in");
}
