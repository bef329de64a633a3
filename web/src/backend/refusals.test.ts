/*
 * Checks that refusalKey turns a server refusal into a translation key, or into null when the
 * refusal is not a named one, and that the key then reads as the expected text after each language
 * change.
 */
import { describe, expect, it } from 'vitest';
import { createI18n, loadSignedInTexts } from '../i18n/create-i18n.js';
import { changeLanguage } from '../i18n/index.js';
import { BuyEnergyError } from './energy-operations.js';
import { isOrderClosed, refusalKey } from './refusals.js';

describe('named refusals', () => {
  // The hint is tried before the code: P0001 with the hint insufficient_points gives
  // refusals.insufficient_points, while 23505 has no hint and is not in the named list, so it
  // gives null.
  it.each([
    ['a top-up refused by the SQL function', { code: 'P0001', hint: 'insufficient_points', message: 'Số điểm không đủ để nạp' }, 'refusals.insufficient_points'],
    ['a purchase refused by the buy-energy function', new BuyEnergyError('insufficient_balance', 'Số điểm không đủ để mua năng lượng', 400), 'refusals.insufficient_balance'],
    ['invalid points', new BuyEnergyError('invalid_points', 'Số điểm không hợp lệ', 400), 'refusals.invalid_points'],
    ['an unnamed refusal', { code: 'P0001', hint: 'something_else', message: 'x' }, null],
    ['a duplicate key', { code: '23505', message: 'duplicate' }, null],
    ['no object', 'boom', null],
    ['nothing', null, null],
  ])('%s → %s', (_case, error, key) => {
    expect(refusalKey(error)).toBe(key);
  });

  it('reads in the language of the user: the fixed Vietnamese text under Chinese and Vietnamese, English under English', async () => {
    const i18n = createI18n();
    await loadSignedInTexts(i18n);
    const e = { code: 'P0001', hint: 'insufficient_points', message: 'Số điểm không đủ để nạp' };
    const shown = async (language: 'zh' | 'zh-TW' | 'vi' | 'en') => {
      // The calls of this helper are awaited one after another because they share one i18n
      // instance; side by side, one call could read its text in another's language.
      await changeLanguage(language, i18n);
      return i18n.t(refusalKey(e)!);
    };
    expect(await shown('zh')).toBe(e.message);
    expect(await shown('zh-TW')).toBe(e.message);
    expect(await shown('vi')).toBe(e.message);
    expect(await shown('en')).toBe('Not enough points for this top-up');
    expect(isOrderClosed({ hint: 'order_closed' })).toBe(true);
  });
});
