/*
 * Runs errorText against the Simplified and Traditional texts, switching one shared i18n instance
 * between the rows. The rows cover both error classes with an unreadable answer, whose HTTP status
 * must reach the translated sentence, and the errors that keep their own message or read as empty.
 */
import { describe, expect, it } from 'vitest';
import { FunctionError } from '../backend/backend-client.js';
import { BuyEnergyError } from '../backend/energy-operations.js';
import { changeLanguage, type AppLanguage } from '../i18n/index.js';
import { simplifiedSignedIn } from '../../test/signed-in-texts.js';
import { errorText } from './error-text.js';

const i18n = await simplifiedSignedIn();

describe('errorText', () => {
  const unreadable = new FunctionError(502, 'invalid_response', 'Unreadable answer from the server (HTTP 502)');
  it.each([
    ['zh', unreadable, '无法读取服务器的回复 (HTTP 502)'],
    ['zh-TW', unreadable, '無法讀取伺服器的回覆 (HTTP 502)'],
    ['zh', new BuyEnergyError('invalid_response', 'Unreadable answer from the server (HTTP 200)', 200), '无法读取服务器的回复 (HTTP 200)'],
    ['zh-TW', new BuyEnergyError('invalid_response', 'Unreadable answer from the server (HTTP 200)', 200), '無法讀取伺服器的回覆 (HTTP 200)'],
    // a refusal the server worded, and any other error, keep their own message
    ['zh', new FunctionError(400, 'insufficient_points', 'Số điểm không đủ'), 'Số điểm không đủ'],
    ['zh-TW', new Error('Failed to fetch'), 'Failed to fetch'],
    ['zh', null, ''],
    ['zh', { message: 42 }, ''],
  ])('in %s, %o reads %j', async (language, error, text) => {
    // The i18n instance is shared, so each row sets its language itself and awaits the switch;
    // otherwise it would read the texts of the row before.
    await changeLanguage(language as AppLanguage);
    expect(errorText(error, i18n.t)).toBe(text);
  });
});
