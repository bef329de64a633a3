/*
 * Checks that a root element's lang follows an i18next instance until the function returned by
 * followLanguage is called.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createI18n } from "./create-i18n";
import { followLanguage } from "./document-language";
import { LANGUAGE_STORAGE_KEY } from "./languages";

afterEach(() => localStorage.clear());

describe("followLanguage", () => {
  it("marks the page with the script in force and follows every switch", async () => {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, "en-US");
    const instance = createI18n();
    const root = document.createElement("html");
    const stop = followLanguage(instance, root);
    // The stored en-US is not zh-TW, so its texts are Simplified and the page says zh-CN.
    expect(root.lang).toBe("zh-CN");
    await instance.changeLanguage("zh-TW");
    expect(root.lang).toBe("zh-TW");
    await instance.changeLanguage("zh-HK");
    expect(root.lang).toBe("zh-CN");
    stop();
    await instance.changeLanguage("zh-TW");
    // With the listener gone, the last mark stays.
    expect(root.lang).toBe("zh-CN");
  });
});
