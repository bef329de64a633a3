/*
 * Checks that reasonScriptOf decides by the subtag right after zh, so zh-Hans-TW gives zh although
 * it ends in TW.
 */
import { describe, expect, it } from 'vitest';
import { reasonScriptOf } from './stop-operations.js';

describe('the script of a new factory\'s stop reasons', () => {
  it.each([
    ['zh', 'zh'],
    ['zh-CN', 'zh'],
    ['zh-TW', 'zh-TW'],
    ['zh-HK', 'zh-TW'],
    ['zh-Hant-TW', 'zh-TW'],
    ['zh-Hans-TW', 'zh'],
    ['vi', 'zh'],
    ['en', 'zh'],
    [undefined, 'zh'],
  ] as const)('%s → %s', (language, script) => {
    expect(reasonScriptOf(language)).toBe(script);
  });
});
