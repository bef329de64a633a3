/*
 * Pins down how a staff table is read, in two separate stages: raw cells into account rows, and
 * text into cells. Each stage is driven by a table of cases, so a new case is a new entry and not
 * a new test body.
 */
import { describe, expect, it } from 'vitest';
import { cellsOfText, staffRows } from './read-staff-table.js';

describe('staffRows', () => {
  // Each case gives a name, the input cells, the expected rows and the expected missing columns.
  // The last one sits at the limit for recognising headings: two known names are just enough, so
  // its first row is not read as an account.
  it.each([
    [
      'headings in either script, in any order, unknown ones ignored',
      [
        ['密碼', '備註', '產線', '工廠', '角色', '姓名', '用戶名'],
        ['pw', 'x', 'L1、L2', 'F', '組長', '陈', 'chen'],
      ],
      [{ username: 'chen', full_name: '陈', role: 'leader', factory: 'F', lines: ['L1', 'L2'], password: 'pw' }],
      [],
    ],
    [
      'no heading row: the columns in their usual order, blank rows dropped',
      [
        [' li ', '李', '经理', 'F', 'L1; L2 ,L3'],
        ['', ' ', ''],
      ],
      [{ username: 'li', full_name: '李', role: 'manager', factory: 'F', lines: ['L1', 'L2', 'L3'], password: '' }],
      [],
    ],
    [
      'a role word the table does not know goes on as written, for the server to name',
      [
        ['username', 'full_name', 'role', 'factory'],
        ['wu', '吴', 'Boss', 'F'],
      ],
      [{ username: 'wu', full_name: '吴', role: 'Boss', factory: 'F', lines: [], password: '' }],
      [],
    ],
    [
      'a heading row without the role and factory columns names them',
      [
        ['用户名', '姓名'],
        ['a', 'b'],
      ],
      [{ username: 'a', full_name: 'b', role: '', factory: '', lines: [], password: '' }],
      ['role', 'factory'],
    ],
  ])('%s', (_name, cells, rows, missing) => {
    expect(staffRows(cells)).toEqual({ rows, missingColumns: missing });
  });
});

describe('cellsOfText', () => {
  it.each([
    ['commas with quotes and a byte-order mark', '\uFEFFu,"张, 三",leader\n', [['u', '张, 三', 'leader']]],
    ['tabs, as a copy out of a spreadsheet gives them', 'u\t张三\tleader\r\nv\t李四\tmanager', [['u', '张三', 'leader'], ['v', '李四', 'manager']]],
    ['semicolons', 'u;张三;leader', [['u', '张三', 'leader']]],
  ])('reads %s', async (_name, text, cells) => {
    // Cells are compared before any trimming or mapping of roles, which belong to staffRows.
    expect(await cellsOfText(text)).toEqual(cells);
  });
});
