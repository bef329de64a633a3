import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OwnerOrderMetrics } from '../backend/types.js';
import { dayBookOf } from '../day/day-book.js';
import { ownerMonitorSource } from './order-sources.js';

const originalZone = process.env.TZ;
afterEach(() => {
  vi.useRealTimers();
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

// a night-shift factory in Ho Chi Minh City (day from 20:00) and a day-shift one in Shanghai (from 06:00)
const book = dayBookOf(
  [
    { id: 'hcm', time_zone: 'Asia/Ho_Chi_Minh', day_start: '20:00' },
    { id: 'sh', time_zone: 'Asia/Shanghai', day_start: '06:00' },
  ],
  [],
  [],
);
const order = (id: string, factory_id: string, created_at: string) => ({ id, factory_id, created_at, company_code: 'ABC123' }) as unknown as OwnerOrderMetrics;
const rows = [
  order('hcm-night', 'hcm', '2026-12-21T20:30:00+07:00'), // the night shift begun yesterday evening at the factory
  order('hcm-before', 'hcm', '2026-12-21T19:59:59+07:00'), // one second before that day's start
  order('sh-morning', 'sh', '2026-12-22T06:00:00+08:00'), // the Shanghai day's first instant
  order('sh-night', 'sh', '2026-12-22T05:59:59+08:00'), // still the Shanghai day before
];

describe("the owner's monitor over every factory", () => {
  it("keeps each factory's own today and rolls over at the first next day start", async () => {
    // the owner's phone in Shanghai: its own day (for orders without a factory) lies inside the factories' days
    process.env.TZ = 'Asia/Shanghai';
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-22T07:00:00+08:00')); // 06:00 at the factory in Ho Chi Minh City
    const asked: unknown[] = [];
    const data = {
      getDayBook: async () => book,
      getOwnerRealtimeMetrics: async (_code: string, _factory: string | null | undefined, day: unknown) => (asked.push(day), rows),
      getOwnerOrderMetrics: async () => null,
    };
    const all = ownerMonitorSource(data, 'ABC123', 'all');
    const { records } = await all.load({ records: [], next: null });
    expect(records.map((r) => r.id)).toEqual(['hcm-night', 'sh-morning']);
    // one read holding both days: from the earlier start to the later end
    expect(asked).toEqual([{ from: '2026-12-21T20:00:00+07:00', to: '2026-12-23T06:00:00+08:00' }]);
    expect(all.covers({ ...rows[1] } as never)).toBe(false);
    expect(all.covers({ ...rows[0] } as never)).toBe(true);
    // the Ho Chi Minh City day ends first, at 20:00 there
    expect(all.expiresAt!()).toBe(Date.parse('2026-12-22T20:00:00+07:00'));

    const one = ownerMonitorSource(data, 'ABC123', 'sh');
    await one.load({ records: [], next: null });
    expect(asked.at(-1)).toEqual({ from: '2026-12-22T06:00:00+08:00', to: '2026-12-23T06:00:00+08:00' });
    expect(one.covers({ ...rows[0] } as never)).toBe(false);
  });
});
