/*
 * Table test of `safeFileName`: each row gives a label, a raw name and the exact name expected.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './safe-file-name.js';

describe('safeFileName', () => {
  // In the backslash row `\`, `..` and `\` become one "_" each, hence "a___b".
  it.each([
    ['an ordinary report name', 'ABC123_an01_BaoCao_05_03_2025.xlsx', 'ABC123_an01_BaoCao_05_03_2025.xlsx'],
    ['Chinese text', '报告_阿兰.xlsx', '报告_阿兰.xlsx'],
    ['a user name climbing out of the cache', 'ABC123_/../../files/evil_BaoCao.xlsx', 'ABC123______files_evil_BaoCao.xlsx'],
    ['backslashes', 'a\\..\\b.xlsx', 'a___b.xlsx'],
    ['a name that is only a parent reference', '..', '_'],
    ['an empty name', '', 'export.xlsx'],
    ['a leading dot', '.hidden.xlsx', 'hidden.xlsx'],
    ['control characters and a line break', 'a\u0000b\nc\u202ed.xlsx', 'a_b_c_d.xlsx'],
    ['characters Windows refuses', 'a:b*c?"<>|.xlsx', 'a_b_c_____.xlsx'],
  ])('%s', (_name, input, expected) => {
    const out = safeFileName(input);
    expect(out).toBe(expected);
    // Checked apart from the expected text, so a row with a careless expectation still cannot
    // admit a separator or "..".
    expect(out).not.toMatch(/[/\\]|\.\./);
  });
});
