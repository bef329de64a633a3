import type { i18n } from "i18next";
import { localeOf } from "./languages";

/** The page's `lang` for a language tag: the language and script of the texts shown. */
export const documentLanguage = (tag: string | undefined): string => localeOf(tag);

/**
 * Keeps `<html lang>` on the language in force, so that screen readers read
 * the texts with the right voice after a switch.
 */
export function followLanguage(instance: i18n, root: HTMLElement = document.documentElement): () => void {
  const mark = (tag: string | undefined) => {
    root.lang = documentLanguage(tag);
  };
  mark(instance.language);
  instance.on("languageChanged", mark);
  return () => instance.off("languageChanged", mark);
}
