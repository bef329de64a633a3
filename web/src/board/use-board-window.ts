/*
 * Ties a board window to a component's lifetime: the effect starts a full read, then feeds channel
 * changes and network events into the window, whose states become the hook's result.
 */
import { useEffect, useState } from 'react';
import type { BoardEnv } from './board-env.js';
import { createBoardWindow, type BoardState } from './board-window.js';

const TABLES = ['production_log', 'production_order'] as const;

/** The board's live window on today's orders of `lineIds`, made anew when the lines change. */
export function useBoardWindow(env: BoardEnv, code: string, lineIds: readonly string[]): BoardState | null {
  const [state, setState] = useState<BoardState | null>(null);
  // The effect compares this text, so a new array with the same ids in the same order keeps the
  // open window.
  const key = lineIds.join(',');
  useEffect(() => {
    if (!key) return;
    const w = createBoardWindow(env.data, code, key.split(','), setState);
    void w.reload();
    const close = env.openFeed('line-board', TABLES, { onChange: w.apply, onResume: () => void w.reload(), onStatus: w.setFeed });
    const online = () => w.setOnline(true);
    const offline = () => w.setOnline(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      close();
      w.dispose();
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
      // Comes after dispose, which stops further states, so the old lines' figures cannot return.
      setState(null);
    };
  }, [env, code, key]);
  return state;
}
