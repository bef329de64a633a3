/*
 * Follows one i18next instance through switches made directly and through the app's
 * changeLanguage, checking the locale written to a detached html element.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createI18n } from "./create-i18n";
import { followLanguage } from "./document-language";
import { changeLanguage } from "./index";
import { LANGUAGE_STORAGE_KEY } from "./languages";

afterEach(() => localStorage.clear());

describe("followLanguage", () => {
  it("marks the page with the language in force and follows every switch", async () => {
    // No app language matches Korean, so the start falls to "zh" and the mark reads zh-CN.
    localStorage.setItem(LANGUAGE_STORAGE_KEY, "ko-KR");
    const instance = createI18n();
    const root = document.createElement("html");
    const stop = followLanguage(instance, root);
    expect(root.lang).toBe("zh-CN");
    await instance.changeLanguage("zh-TW");
    expect(root.lang).toBe("zh-TW");
    await changeLanguage("vi", instance);
    expect(root.lang).toBe("vi-VN");
    await changeLanguage("en", instance);
    expect(root.lang).toBe("en-GB");
    await instance.changeLanguage("zh");
    expect(root.lang).toBe("zh-CN");
    // After unsubscribing, the switch to zh-TW must leave the earlier zh-CN in place.
    stop();
    await instance.changeLanguage("zh-TW");
    expect(root.lang).toBe("zh-CN");
  });
});
