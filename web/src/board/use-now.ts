/*
 * Gives a component the current time and re-renders it about once a second; each tick aims anew at
 * the next full second, so timer delays do not add up.
 */
import { useEffect, useState } from 'react';

/** The current time, renewed at every full second. */
export function useNow(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      setNow(new Date());
      timer = setTimeout(tick, 1000 - (Date.now() % 1000));
    };
    timer = setTimeout(tick, 1000 - (Date.now() % 1000));
    return () => clearTimeout(timer);
  }, []);
  return now;
}
