/*
 * Exercises the language module: which language wins at start, when the texts of a language
 * arrive, how keys, defaults and inserted values resolve, and how a switch reaches storage,
 * rendered components and number formatting. Most cases build a separate i18next instance, after
 * setting the stored language or the browser's tag that the choice depends on. Where texts outside
 * the bundled part are needed, a test awaits ready and then loadSignedInTexts before it reads. The
 * test with a rendered hook uses the shared instance of initI18n instead, because a hook without a
 * provider reads the globally registered one.
 */
import { act, renderHook } from "@testing-library/react";
import type { i18n } from "i18next";
import { useTranslation } from "react-i18next";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  LANGUAGE_STORAGE_KEY,
  appLanguageOf,
  changeLanguage,
  createI18n,
  currentLanguage,
  initI18n,
  formatNumber,
  loadSignedInTexts,
  isTraditional,
  ready,
  translate,
} from "./index";

/** A fresh instance started as on a device whose preferred tag is `device`. */
function startOn(device: string, stored?: string): i18n {
  // Without a stored value the key stays absent; setItem would turn undefined into the text
  // "undefined", which is a stored tag.
  if (stored !== undefined) localStorage.setItem(LANGUAGE_STORAGE_KEY, stored);
  // Storage and navigator have to be in place before createI18n, since the starting language is
  // settled from them. The stub replaces the whole navigator object, so its other properties are
  // gone until the stubs are removed.
  vi.stubGlobal("navigator", { language: device, languages: [device] });
  return createI18n();
}

// A start writes its language to storage, and a stored language beats the device's, so a leftover
// from one case would decide the next.
beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe("language at start", () => {
  // For Chinese a script subtag outweighs the region: zh-HK reads as Traditional, but zh-Hans-HK
  // as Simplified. Tags of languages without a table, such as fr-FR and ko, end at zh. A stored
  // language wins over the device in either direction.
  it.each([
    { device: "vi-VN", stored: undefined, language: "vi", text: "Cài đặt" },
    { device: "vi", stored: undefined, language: "vi", text: "Cài đặt" },
    { device: "en-US", stored: undefined, language: "en", text: "Settings" },
    { device: "en-GB", stored: undefined, language: "en", text: "Settings" },
    { device: "zh-CN", stored: undefined, language: "zh", text: "常规设置" },
    { device: "zh-SG", stored: undefined, language: "zh", text: "常规设置" },
    { device: "zh-Hans-HK", stored: undefined, language: "zh", text: "常规设置" },
    { device: "zh-HK", stored: undefined, language: "zh-TW", text: "常規設置" },
    { device: "zh-Hant", stored: undefined, language: "zh-TW", text: "常規設置" },
    { device: "zh", stored: undefined, language: "zh", text: "常规设置" },
    { device: "zh-TW", stored: undefined, language: "zh-TW", text: "常規設置" },
    { device: "fr-FR", stored: undefined, language: "zh", text: "常规设置" },
    { device: "ko", stored: undefined, language: "zh", text: "常规设置" },
    { device: "en-US", stored: "zh-TW", language: "zh-TW", text: "常規設置" },
    { device: "zh-TW", stored: "zh", language: "zh", text: "常规设置" },
    { device: "zh-TW", stored: "vi", language: "vi", text: "Cài đặt" },
    // a tag stored by an earlier version counts as the language it names
    { device: "vi-VN", stored: "en-US", language: "en", text: "Settings" },
  ])("device $device, stored $stored → $language", async ({ device, stored, language, text }) => {
    const i18n = startOn(device, stored);
    await ready(i18n);
    await loadSignedInTexts(i18n);
    expect(currentLanguage(i18n)).toBe(language);
    // The instance runs under the table's name, not the device's tag: vi-VN starts as vi.
    expect(i18n.language).toBe(language);
    expect(isTraditional(currentLanguage(i18n))).toBe(language === "zh-TW");
    expect(i18n.t("menu.settings")).toBe(text);
    // Starting already stores the resolved language, so the stored en-US is rewritten as en, and
    // fr-FR with nothing stored leaves zh behind.
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe(language);
  });

  it("bundles only the Simplified texts before sign-in: every other part arrives when it is asked for", async () => {
    // Asks the resource store directly, because t would answer from a fallback language or with
    // the key and so hide that a text is not loaded.
    const held = (language: string, key: string) => i18n.getResource(language, "translation", key) !== undefined;
    const i18n = startOn("vi-VN");
    // Checked before anything is awaited: the Simplified sign-in texts are there synchronously, so
    // a first render has something to show.
    expect([held("zh", "auth.login_btn"), held("zh", "menu.settings")]).toEqual([true, false]);
    for (const other of ["zh-TW", "vi", "en"]) expect(i18n.hasResourceBundle(other, "translation")).toBe(false);
    await ready(i18n);
    expect([held("vi", "auth.login_btn"), held("vi", "menu.settings")]).toEqual([true, false]);
    // before sign-in a switch fetches only the texts before sign-in
    await changeLanguage("zh-TW", i18n);
    expect([held("zh-TW", "auth.login_btn"), held("zh-TW", "menu.settings")]).toEqual([true, false]);
    // the signed-in screens fetch the rest of the language in force, and every later switch fetches the whole table
    await loadSignedInTexts(i18n);
    expect(i18n.t("menu.settings")).toBe("常規設置");
    // Loading the rest concerns the language in force, here zh-TW; vi, used a moment ago, and the
    // bundled zh keep just their sign-in part.
    expect([held("vi", "menu.settings"), held("zh", "menu.settings")]).toEqual([false, false]);
    // From here one switch is enough for both parts, with no further call to loadSignedInTexts.
    await changeLanguage("vi", i18n);
    expect([i18n.t("auth.login_btn"), i18n.t("menu.settings")]).toEqual(["Đăng nhập", "Cài đặt"]);
    expect(i18n.hasResourceBundle("en", "translation")).toBe(false);
  });
});

describe("appLanguageOf", () => {
  it.each([
    ["vi", "vi"], ["VI-vn", "vi"], ["en", "en"], ["en_US", "en"], ["zh_TW", "zh-TW"], ["zh-MO", "zh-TW"],
    ["zh-Hant-TW", "zh-TW"], ["zh-Hant", "zh-TW"], ["zh-Hans-CN", "zh"], ["zh-Hans-TW", "zh"], ["zh", "zh"], ["ja-JP", "zh"], ["", "zh"], [null, "zh"], [undefined, "zh"],
  ])("%s → %s", (tag, language) => {
    // Letter case and underscores make no difference, so VI-vn gives vi and zh_TW gives zh-TW. An
    // empty, null or undefined tag gives zh like an unsupported one.
    expect(appLanguageOf(tag)).toBe(language);
  });
});

describe("lookup", () => {
  it.each([
    ["zh", "否", "返回", "关闭"],
    ["zh-TW", "否", "返回", "關閉"],
    ["vi-VN", "Không", "Quay lại", "Đóng"],
    ["en-US", "No", "Back", "Close"],
  ])("under %s, common.no, common.back and common.close read %s, %s and %s", async (device, no, back, close) => {
    const i18n = startOn(device);
    await ready(i18n);
    await loadSignedInTexts(i18n);
    expect([i18n.t("common.no"), i18n.t("common.back"), i18n.t("common.close")]).toEqual([no, back, close]);
  });

  it.each([
    ["zh", "Close", "Close"],
    ["zh-TW", "Close", "Close"],
    ["zh-TW", undefined, "common.nowhere"],
  ])("under %s, a key no table holds with default %s reads %s", (device, fallback, shown) => {
    const i18n = startOn(device);
    // No loading is awaited, as the key is in no table anyway. With a default the default is
    // shown; without one the key itself comes back.
    expect(translate("common.nowhere", undefined, fallback, i18n)).toBe(shown);
    // i18next takes a string as second argument for the default, so both ways of asking have to
    // agree. The row without a default has nothing to pass here.
    if (fallback) expect(i18n.t("common.nowhere", fallback)).toBe(shown);
  });

  it.each([
    ["zh", "admin_pro.topup_success_for", { name: "<b>A&B</b>" }, "成功为 <b>A&B</b> 充值"],
    ["zh-TW", "admin_pro.topup_success_for", { name: "x < y & z" }, "成功為 x < y & z 充值"],
    [
      "zh",
      "auth.error_user_not_found",
      { company: "AB&12", username: "<an01>" },
      "在公司 [AB&12] 未找到用户 [<an01>]。请检查大小写或空格。",
    ],
    ["zh-TW", "energy.ad_cooldown", { seconds: "14:05" }, "請等待 14:05秒"],
    ["vi", "admin_pro.topup_success_for", { name: "<b>A&B</b>" }, "Đã nạp cho <b>A&B</b>"],
    ["en", "auth.error_user_not_found", { company: "AB&12", username: "<an01>" }, "User [<an01>] not found in company [AB&12]. Check upper/lower case and spaces."],
  ])("under %s, %s inserts its values unchanged", async (device, key, values, shown) => {
    const i18n = startOn(device);
    await ready(i18n);
    await loadSignedInTexts(i18n);
    // i18next escapes inserted values unless told otherwise, which would show <b>A&B</b> as
    // &lt;b&gt;A&amp;B&lt;/b&gt;. React escapes text itself when it renders, so escaping here as
    // well would put the entities on screen.
    expect(i18n.t(key, values)).toBe(shown);
    expect(translate(key, values, undefined, i18n)).toBe(shown);
  });
});

describe("changing the language", () => {
  it("stores the choice and redraws components at once", async () => {
    vi.stubGlobal("navigator", { language: "ko-KR", languages: ["ko-KR"] });
    const i18n = initI18n();
    // A second call hands back the same instance, so several callers can start the texts without
    // resetting the language.
    expect(initI18n()).toBe(i18n);
    await loadSignedInTexts(i18n);
    const { result } = renderHook(() => useTranslation());
    expect(result.current.t("energy.title")).toBe("能量");
    expect(result.current.t("auth.error_account_locked")).toBe("您的账户已被锁定。请联系管理员。");

    // Called without an instance, changeLanguage works on the shared one. The act wrapper waits
    // for the texts and the redraw, so the hook's result can be read right after it.
    await act(() => changeLanguage("zh-TW"));
    expect(currentLanguage()).toBe("zh-TW");
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe("zh-TW");
    expect(result.current.t("auth.error_account_locked")).toBe("您的帳戶已被鎖定。請聯繫管理員。");

    await act(() => changeLanguage("vi"));
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe("vi");
    expect(result.current.t("auth.error_account_locked")).toBe("Tài khoản của bạn đã bị khóa. Hãy liên hệ quản trị viên.");

    await act(() => changeLanguage("en"));
    expect(result.current.t("auth.error_account_locked")).toBe("Your account is locked. Please contact your admin.");

    await act(() => changeLanguage("zh"));
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe("zh");
    expect(result.current.t("auth.error_account_locked")).toBe("您的账户已被锁定。请联系管理员。");
  });

  it.each([
    ["vi", 1234567, "1.234.567"],
    ["en", 1234567, "1,234,567"],
    ["zh", 1234567, "1,234,567"],
  ])("under %s numbers are grouped as the language writes them: %d → %s", async (language, n, shown) => {
    const i18n = createI18n();
    await changeLanguage(language as "vi" | "en" | "zh", i18n);
    // The grouping follows the instance passed in, so 1234567 gets dots under vi and commas under
    // en and zh.
    expect(formatNumber(n, i18n)).toBe(shown);
  });
});
