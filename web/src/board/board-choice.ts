/** What a board shows: its lines, in the order chosen, and the seconds each is shown while several are. */
export interface BoardChoice {
  lineIds: string[];
  seconds: number;
}

export const BOARD_CHOICE_KEY = 'ostrun_board';
export const DEFAULT_SECONDS = 15;
export const MIN_SECONDS = 5;

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * The choice stored on this device for this user, kept to the lines that can
 * still be chosen; null when none is stored (or none of its lines is left).
 * A screen on the wall keeps its lines across restarts this way.
 */
export function readBoardChoice(userId: string, available: readonly string[]): BoardChoice | null {
  try {
    const v = JSON.parse(storage()?.getItem(BOARD_CHOICE_KEY) ?? 'null') as { userId?: unknown; lineIds?: unknown; seconds?: unknown } | null;
    if (!v || v.userId !== userId || !Array.isArray(v.lineIds)) return null;
    const lineIds = v.lineIds.filter((id): id is string => typeof id === 'string' && available.includes(id));
    if (lineIds.length === 0) return null;
    return { lineIds, seconds: typeof v.seconds === 'number' && v.seconds >= MIN_SECONDS ? v.seconds : DEFAULT_SECONDS };
  } catch {
    return null;
  }
}

export function storeBoardChoice(userId: string, choice: BoardChoice): void {
  storage()?.setItem(BOARD_CHOICE_KEY, JSON.stringify({ userId, ...choice }));
}
