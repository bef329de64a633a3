import type { i18n } from "i18next";
import { isTraditional } from "./languages";

/** The page's `lang` for a language tag: the script of the texts shown, not the tag as detected. */
export const documentLanguage = (tag: string | undefined): string => (isTraditional(tag) ? "zh-TW" : "zh-CN");

/**
 * Keeps `<html lang>` on the language in force, so that screen readers read
 * the texts with the right voice after a switch of script.
 */
export function followLanguage(instance: i18n, root: HTMLElement = document.documentElement): () => void {
  const mark = (tag: string | undefined) => {
    root.lang = documentLanguage(tag);
  };
  mark(instance.language);
  instance.on("languageChanged", mark);
  return () => instance.off("languageChanged", mark);
}
