import { useEffect, useState } from 'react';
import { Role, type SessionUser } from '../backend/types.js';
import type { BoardData } from './board-env.js';
import { RETRY_MS } from './board-window.js';
import type { BoardLine } from './BoardSetup.js';

/**
 * The lines a user may put on the board: the owner's lines of the factory
 * (every factory for none), a manager's and a leader's assigned lines; locked
 * lines are left out. Null while loading.
 */
export function useBoardLines(data: BoardData, user: SessionUser, factoryId: string | null): BoardLine[] | null {
  const [lines, setLines] = useState<BoardLine[] | null>(null);
  useEffect(() => {
    let stale = false;
    const read = async (): Promise<BoardLine[]> => {
      if (user.role === Role.OWNER) {
        const rows = await data.getLines(user.company_code, factoryId);
        return rows.filter((l) => l.status !== 'inactive').map((l) => ({ id: l.id, name: l.name ?? '' }));
      }
      const assigned = user.role === Role.MANAGER ? await data.getManagerAssignedLines(user.id) : await data.getLeaderAssignedLines(user.id);
      // a line assigned twice is one line
      return [...new Map(assigned.map((l) => [l.id, { id: l.id, name: l.name ?? '' }])).values()];
    };
    let retry: ReturnType<typeof setTimeout> | null = null;
    // a board switched on while the server is away waits for it
    const attempt = () =>
      read().then(
        (l) => !stale && setLines(l),
        (e) => {
          console.error('Error fetching board lines:', e);
          if (!stale) retry = setTimeout(attempt, RETRY_MS);
        },
      );
    void attempt();
    return () => {
      stale = true;
      if (retry) clearTimeout(retry);
    };
  }, [data, user.id, user.role, user.company_code, factoryId]);
  return lines;
}
