/** Tag of the Simplified Chinese table; also the last fallback of every lookup. */
export const SIMPLIFIED = "zh";

/** Tag of the Traditional Chinese table. */
export const TRADITIONAL = "zh-TW";

/** Tag of the Vietnamese table. */
export const VIETNAMESE = "vi";

/** Tag of the English table. */
export const ENGLISH = "en";

/** The four languages a user can pick; the value kept with the account too. */
export type AppLanguage = typeof SIMPLIFIED | typeof TRADITIONAL | typeof VIETNAMESE | typeof ENGLISH;

/** Local-storage key of the language in force, read first at every start. */
export const LANGUAGE_STORAGE_KEY = "ostrun_language";

export interface LanguageOption {
  code: AppLanguage;
  /** Name of the language in its own script, for the selector's list. */
  label: string;
  /** Short name for the selector's button. */
  short: string;
  /** Locale for dates and numbers (Intl) and the page's `lang`. */
  locale: string;
}

/** The selector's entries, in the order they are listed. */
export const LANGUAGES: readonly LanguageOption[] = [
  { code: VIETNAMESE, label: "Tiếng Việt", short: "VI", locale: "vi-VN" },
  { code: ENGLISH, label: "English", short: "EN", locale: "en-GB" },
  { code: SIMPLIFIED, label: "简体中文", short: "简体", locale: "zh-CN" },
  { code: TRADITIONAL, label: "繁體中文", short: "繁體", locale: "zh-TW" },
];

const CODES: ReadonlySet<string> = new Set(LANGUAGES.map((l) => l.code));

/** Whether `value` is one of the four language codes exactly. */
export function isAppLanguage(value: unknown): value is AppLanguage {
  return typeof value === "string" && CODES.has(value);
}

/**
 * The app language for any language tag (stored, from the device or the
 * account): vi… → Vietnamese, en… → English, Chinese in Traditional script or
 * of Taiwan, Hong Kong or Macau (unless it names the Simplified script) →
 * Traditional, every other tag (other Chinese, other languages, none) →
 * Simplified.
 */
export function appLanguageOf(tag: string | undefined | null): AppLanguage {
  const parts = (tag ?? "").trim().replace(/_/g, "-").toLowerCase().split("-");
  const [primary, ...rest] = parts;
  if (primary === "vi") return VIETNAMESE;
  if (primary === "en") return ENGLISH;
  // the script, when named, decides; else the region: Taiwan, Hong Kong and Macau write Traditional
  if (primary === "zh" && !rest.includes("hans") && rest.some((p) => p === "hant" || p === "tw" || p === "hk" || p === "mo")) return TRADITIONAL;
  return SIMPLIFIED;
}

/** The selector's entry of a language tag. */
export function languageOption(tag: string | undefined | null): LanguageOption {
  const code = appLanguageOf(tag);
  return LANGUAGES.find((l) => l.code === code)!;
}

/** The Intl locale for dates and numbers in the language of `tag`. */
export const localeOf = (tag: string | undefined | null): string => languageOption(tag).locale;

/** Whether a language tag picks the Traditional texts and documents. */
export function isTraditional(tag: string | undefined | null): boolean {
  return appLanguageOf(tag) === TRADITIONAL;
}
