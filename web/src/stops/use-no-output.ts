import { useEffect, useState } from 'react';
import { phoneTimeZone } from '../day/production-day.js';
import { useStopsEnv } from './stops-env.js';

const POLL_MS = 30_000;

/**
 * The lines (of those given) that have produced nothing for at least their
 * factory's number of planned minutes, with those minutes: a hint read again
 * every half minute, never a record.
 */
export function useNoOutput(lineIds: readonly string[]): Record<string, number> {
  const { data } = useStopsEnv();
  const [idle, setIdle] = useState<Record<string, number>>({});
  const key = lineIds.join(',');
  useEffect(() => {
    if (!key) return;
    let live = true;
    const read = () =>
      data.getNoOutput(key.split(','), phoneTimeZone()).then(
        (rows) => live && setIdle(Object.fromEntries(rows.filter((r) => r.minutes >= r.threshold).map((r) => [r.line_id, r.minutes]))),
        (e) => console.error('Error reading the lines without output:', (e as Error)?.message ?? e),
      );
    void read();
    const timer = setInterval(read, POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [data, key]);
  return idle;
}
