import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { LiveOrder, RowChange } from './apply-change.js';
import type { OpenFeed } from './change-feed.js';
import { createLiveView, type LiveSource, type LiveState, type LiveView } from './live-view.js';

export interface LiveFeed {
  open: OpenFeed;
  channel: string;
  tables: readonly string[];
  /** also told of every change after the view has taken it (a screen's other lists) */
  onChange?(change: RowChange): void;
  /** also told when the feed resumed */
  onResume?(): void;
}

const INITIAL = { records: [], loading: true, loaded: false, hasMore: false, error: null, loads: 0 };

/**
 * A live view for a screen: made anew whenever `source` changes (a new user,
 * a factory change), loaded at once and kept current by the feed's events.
 * Without a source (nobody signed in) nothing is loaded or opened. Until a
 * new view has loaded, the records of the one before stay shown.
 */
export function useLiveView<T extends LiveOrder>(source: LiveSource<T> | null, feed: LiveFeed, onError: (e: unknown) => void) {
  const [held, setHeld] = useState<{ source: LiveSource<T> | null; state: LiveState<T> }>({ source: null, state: INITIAL });
  const view = useRef<LiveView | null>(null);
  const errorRef = useRef(onError);
  errorRef.current = onError;
  const feedRef = useRef(feed);
  feedRef.current = feed;
  const { open, channel, tables } = feed;

  useEffect(() => {
    if (!source) return;
    // drawn at once, inside the animation frame the view reports in, so that frame paints it; until the
    // new view has loaded, the screen keeps what the previous one showed
    const onState = (next: LiveState<T>) =>
      flushSync(() => setHeld((prev) => ({ source, state: next.loaded ? next : { ...next, records: prev.state.records } })));
    const v = createLiveView(source, { onState, onError: (e) => errorRef.current(e) });
    view.current = v;
    void v.reload();
    const close = open(channel, tables, {
      onChange: (c) => {
        v.apply(c);
        feedRef.current.onChange?.(c);
      },
      onResume: () => {
        void v.reload();
        feedRef.current.onResume?.();
      },
    });
    return () => {
      close();
      v.dispose();
      if (view.current === v) view.current = null;
    };
  }, [source, open, channel, tables]);

  // a source whose view has not reported yet is loading
  const state = held.source === source ? held.state : { ...held.state, loading: source != null, loaded: false };
  return {
    ...state,
    reload: () => view.current?.reload() ?? Promise.resolve(),
    loadMore: () => view.current?.loadMore() ?? Promise.resolve(),
  };
}
