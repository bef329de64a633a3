import { changeLanguage, initI18n, loadSignedInTexts, SIMPLIFIED } from '../src/i18n/index.js';

/**
 * The app's shared i18n instance as a signed-in screen finds it on a zh-CN
 * phone: Simplified Chinese, the whole table loaded (the test browser's own
 * language is English).
 */
export async function simplifiedSignedIn() {
  const i18n = initI18n();
  await changeLanguage(SIMPLIFIED, i18n);
  await loadSignedInTexts(i18n);
  return i18n;
}
