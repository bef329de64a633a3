import { useEffect, useState } from 'react';

/** The index of the item shown, moving on every `seconds` through `count` items; 0 for a single one. */
export function useRotation(count: number, seconds: number): number {
  const [index, setIndex] = useState(0);
  useEffect(() => {
    setIndex(0);
    if (count < 2 || !(seconds > 0)) return;
    const timer = setInterval(() => setIndex((i) => (i + 1) % count), seconds * 1000);
    return () => clearInterval(timer);
  }, [count, seconds]);
  return count > 0 ? index % count : 0;
}
