/*
 * Checks the line workspace's helpers for typed numbers, order lists, local days and report
 * output. Most cases build their records with the shared `order` factory and override the fields
 * that the outcome depends on. The day cases run under a fixed time zone, set through the
 * process-wide TZ variable by hooks that put the earlier value back afterwards. Expected labels
 * are the Chinese ones that the kit's `t` returns, so the export cases depend on those
 * translations too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE_DAY, productionDayOf } from '../day/production-day.js';
import { createdOnDay, sortOpenFirst } from './order-sort.js';
import { readWholeNumber } from './read-whole-number.js';
import { exportFileName, exportRows, shownRows } from './report-rows.js';
import type { ReportOrder } from './report-order.js';
import { order, step, t } from '../../test/line-kit.js';

describe('readWholeNumber', () => {
  it.each([
    ['7.9', 7],
    ['25', 25],
    ['-5', -5],
    ['12abc', 12],
    ['1e3', 1],
    ['0', 0],
    ['-0', 0],
    ['', null],
    ['abc', null],
    ['-', null],
    ['.5', null],
  ])('%j reads as %j', (text, expected) => {
    // `toBe` compares with Object.is, which tells -0 from 0. The '-0' row would therefore fail if
    // the reader returned Number('-0') unchanged.
    expect(readWholeNumber(text)).toBe(expected);
  });
});

describe('sortOpenFirst', () => {
  it('puts open orders first, each group newest first, whatever the given order', () => {
    const closedNew = order({ status: 'closed', created_at: '2025-03-05T09:00:00Z' });
    const openOld = order({ status: 'open', created_at: '2025-03-05T07:00:00Z' });
    const openNew = order({ status: 'open', created_at: '2025-03-05T08:00:00Z' });
    const closedOld = order({ status: 'closed', created_at: '2025-03-04T08:00:00Z' });
    const input = [closedOld, openOld, closedNew, openNew];
    expect(sortOpenFirst(input).map((o) => o.id)).toEqual([openNew.id, openOld.id, closedNew.id, closedOld.id]);
    // Sorting in place would have moved `openNew` to the front of the caller's array.
    expect(input[0]).toBe(closedOld);
  });
});

/** Runs the enclosing block's tests in Shanghai, eight hours east of UTC, so that the local day and the UTC day differ. */
function inShanghai() {
  // Read while the tests are being collected, before the hook below changes it. Call this function
  // directly in a describe body, so that the hooks belong to that block alone.
  const tz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was not set has to be deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });
}

describe('days', () => {
  inShanghai();

  it('selects the closed orders created on the local day, newest first', () => {
    const now = new Date('2025-03-05T02:00:00Z'); // 10:00 on 5 March in Shanghai
    const cases = [
      order({ id: 'early-local', created_at: '2025-03-04T16:00:00.000Z' }), // 00:00 local: in
      order({ id: 'utc-yesterday', created_at: '2025-03-04T20:00:00Z' }), // 04:00 local: in
      order({ id: 'late-local', created_at: '2025-03-05T15:59:59.999Z' }), // 23:59:59.999 local: in
      order({ id: 'before', created_at: '2025-03-04T15:59:59.999Z' }), // 4 March local: out
      order({ id: 'next-day', created_at: '2025-03-05T16:00:00Z' }), // 6 March local: out
    ];
    // The day includes its start and excludes its end: 16:00Z on 4 March is in, 16:00Z on 5 March
    // is out.
    expect(createdOnDay(cases, productionDayOf(now, PHONE_DAY), PHONE_DAY).map((o) => o.id)).toEqual(['late-local', 'utc-yesterday', 'early-local']);
  });

  it('of three closed yesterday (local) and one today lists the one, even when the UTC days say otherwise', () => {
    const now = new Date('2025-03-05T04:00:00Z'); // 12:00 on 5 March in Shanghai
    const closed = [
      order({ status: 'closed', created_at: '2025-03-04T17:00:00Z' }), // 01:00 on 5 March local, 4 March UTC
      order({ status: 'closed', created_at: '2025-03-04T03:00:00Z' }),
      order({ status: 'closed', created_at: '2025-03-04T05:00:00Z' }),
      order({ status: 'closed', created_at: '2025-03-04T15:30:00Z' }), // 23:30 on 4 March local
    ];
    expect(createdOnDay(closed, productionDayOf(now, PHONE_DAY), PHONE_DAY)).toEqual([closed[0]]);
  });
});

const result = (patch: Partial<ReportOrder>): ReportOrder => ({ ...order(), efficiency: 0, steps: [], ...patch });

describe('report rows', () => {
  it.each([
    ['ab', ['x-AB-1', 'ab2', 'zzAbz']],
    ['  ', ['x-AB-1', 'ab2', 'cd', 'zzAbz', null]],
    ['', ['x-AB-1', 'ab2', 'cd', 'zzAbz', null]],
    [' ab', []],
  ])('search %j keeps %j', (search, expected) => {
    // Each code is an hour older than the one before, from 10:00 down to 06:00, so newest first
    // equals the listed order. The search ' ab' finds nothing because trimming only decides
    // whether the text is blank; the space stays in the needle.
    const results = ['x-AB-1', 'ab2', 'cd', 'zzAbz', null].map((code, i) =>
      result({ so_wo_batch: code, created_at: new Date(Date.UTC(2025, 2, 5, 10 - i)).toISOString() }),
    );
    expect(shownRows(results, search).map((o) => o.so_wo_batch)).toEqual(expected);
  });

  it('writes the export columns in order, with "---" for a missing name and an empty Actual where the run left none', () => {
    const rows = exportRows(
      [
        result({ so_wo_batch: 'WO-1', line: null, shift: { name: 'Day' }, target: 500, completed_quantity: null, status: 'open', efficiency: 0, created_at: '2025-03-05T10:00:00Z' }),
        result({ so_wo_batch: 'WO-2', target: 100, completed_quantity: 120, status: 'closed', efficiency: 120, created_at: '2025-03-05T10:00:00Z', corrected: true }),
      ],
      t as never,
      'zh',
    );
    // Comparing entries instead of the object makes the column order part of the check.
    expect(Object.entries(rows[0])).toEqual([
      ['订单代码 (WO / Batch)', 'WO-1'],
      ['生产线名称', '---'],
      ['班次', 'Day'],
      ['目标', 500],
      ['实际', null],
      ['效率 (%)', 0],
      ['状态', '运行中'],
      ['创建日期', '2025年3月5日'],
      ['已更正', ''],
    ]);
    expect(rows[1]['实际']).toBe(120);
    expect(rows[1]['已更正']).toBe('已更正');
    expect(rows[1]['状态']).toBe('已关闭');
  });

  it('names the file by company, user and the local date', () => {
    // The date is built from local parts, one minute before midnight, so the expected name holds
    // in whatever zone the tests run.
    expect(exportFileName('ABC123', 'an01', new Date(2025, 2, 5, 23, 59))).toBe('ABC123_an01_BaoCao_05_03_2025.xlsx');
  });
});
