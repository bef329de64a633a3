import { useEffect, useState } from 'react';
import { addDays, dayStartOf, productionDayOf, type FactoryDay } from './production-day.js';

// timers longer than this overflow in browsers; a longer wait is taken in steps
const LONGEST_WAIT = 2 ** 31 - 1;

/**
 * Today's production day of a factory (`YYYY-MM-DD`), which moves on by
 * itself at the factory's next day start, so a screen left open rolls over.
 */
export function useProductionToday(day: FactoryDay): string {
  const key = `${day.zone ?? ''}|${day.startMinutes}`;
  const [today, setToday] = useState(() => productionDayOf(Date.now(), day));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const arm = () => {
      const now = Date.now();
      const current = productionDayOf(now, day);
      setToday(current);
      const wait = dayStartOf(addDays(current, 1), day) - now;
      timer = setTimeout(arm, Math.min(LONGEST_WAIT, Math.max(1000, wait + 50)));
    };
    arm();
    return () => clearTimeout(timer);
    // a new zone or day start, not a new object with the same values, starts over
  }, [key]);
  return today;
}
