/** Tag of the Simplified Chinese table; also the last fallback of every lookup. */
export const SIMPLIFIED = "zh";

/** Tag of the Traditional Chinese table. Only this exact tag selects it. */
export const TRADITIONAL = "zh-TW";

/** The two languages a user can pick. */
export type AppLanguage = typeof SIMPLIFIED | typeof TRADITIONAL;

/** Local-storage key of the language in force, read first at every start. */
export const LANGUAGE_STORAGE_KEY = "ostrun_language";

export interface LanguageOption {
  code: AppLanguage;
  /** Name of the language in its own script, for the selector's list. */
  label: string;
  /** Short name for the selector's button. */
  short: string;
}

/** The selector's entries, in the order they are listed. */
export const LANGUAGES: readonly LanguageOption[] = [
  { code: SIMPLIFIED, label: "简体中文", short: "简体" },
  { code: TRADITIONAL, label: "繁體中文", short: "繁體" },
];

/**
 * Whether a language tag picks the Traditional texts and documents. Any tag
 * other than "zh-TW" (zh, zh-CN, zh-HK, en-US, …) counts as Simplified.
 */
export function isTraditional(tag: string | undefined | null): boolean {
  return tag === TRADITIONAL;
}
