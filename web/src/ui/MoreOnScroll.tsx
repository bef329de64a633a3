import { useEffect, useRef } from 'react';

/**
 * An empty marker at the end of a list that asks for more once it scrolls
 * into view (and again each time it comes back into view while more is left).
 */
export function MoreOnScroll({ onMore, count }: { onMore: () => void; /** items shown; each new count looks again, in case the end is still in view */ count: number }) {
  const marker = useRef<HTMLDivElement | null>(null);
  const more = useRef(onMore);
  more.current = onMore;
  useEffect(() => {
    const el = marker.current;
    if (!el || typeof IntersectionObserver !== 'function') return;
    // a screen's height ahead, so the next page is there before the end is reached
    const seen = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && more.current(), { rootMargin: '0px 0px 100% 0px' });
    seen.observe(el);
    return () => seen.disconnect();
  }, [count]);
  return <div ref={marker} data-testid="more-on-scroll" aria-hidden="true" className="h-px" />;
}
