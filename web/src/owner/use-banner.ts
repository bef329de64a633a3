import { useCallback, useEffect, useRef, useState } from 'react';

export const BANNER_MS = 3000;

/**
 * A success message that clears itself. Every message starts its own timer,
 * and whichever timer runs out first clears what is shown, so a message that
 * follows another within the period goes when the first one's time is up.
 */
export function useBanner() {
  const [message, setMessage] = useState<string | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const id of pending) clearTimeout(id);
      pending.clear();
    };
  }, []);

  const show = useCallback((text: string) => {
    setMessage(text);
    const id = setTimeout(() => {
      timers.current.delete(id);
      setMessage(null);
    }, BANNER_MS);
    timers.current.add(id);
  }, []);

  return { message, show };
}
