import { useEffect, useState } from 'react';
import type { LinePerformanceRow } from '../backend/performance-operations.js';
import { phoneTimeZone } from '../day/production-day.js';
import { usePerformanceEnv } from './performance-env.js';

const POLL_MS = 30_000;
// changes come in bursts (a leader's entries, a stop): one read after them
const SETTLE_MS = 400;

/**
 * The lines' figures of the production days `fromDay` to `toDay`, read again
 * shortly after `changed` moves (the screen's live events) and every half
 * minute, as the shift's clock moves them on. Null until the first answer;
 * the last answer stays up while a read fails.
 */
export function useLinePerformance(lineIds: readonly string[], fromDay: string | null, toDay: string | null, changed: unknown = null): LinePerformanceRow[] | null {
  const { data } = usePerformanceEnv();
  const [rows, setRows] = useState<LinePerformanceRow[] | null>(null);
  const key = lineIds.join(',');
  useEffect(() => {
    if (!key || !fromDay || !toDay) return;
    let live = true;
    const read = () =>
      data.getLinePerformance(key.split(','), fromDay, toDay, phoneTimeZone()).then(
        (r) => live && setRows(r),
        (e) => console.error('Error reading the line figures:', (e as Error)?.message ?? e),
      );
    const first = setTimeout(read, changed == null ? 0 : SETTLE_MS);
    const timer = setInterval(read, POLL_MS);
    return () => {
      live = false;
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [data, key, fromDay, toDay, changed]);
  return rows;
}
