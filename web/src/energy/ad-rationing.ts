/**
 * Rationing of rewarded ads on this device: a short cooldown after every
 * reward and a pause after five rewards within 15 minutes. Both are kept in
 * local storage so that they survive restarts; every user of the device
 * shares them.
 */
export const AD_COOLDOWN_KEY = 'ostrun_ad_cooldown_until';
export const AD_HISTORY_KEY = 'ostrun_ad_history';

export const ENERGY_PER_REWARD = 3;
export const REWARD_WINDOW_MS = 900_000;
export const REWARDS_BEFORE_PAUSE = 5;
export const PAUSE_SECONDS = 900;
export const COOLDOWN_MIN_SECONDS = 10;
export const COOLDOWN_MAX_SECONDS = 15;

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The stored reward times, or null when missing or unreadable. */
function readHistory(): number[] | null {
  const text = storage()?.getItem(AD_HISTORY_KEY);
  if (text == null) return null;
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((v): v is number => typeof v === 'number') : null;
  } catch {
    return null;
  }
}

/** Whole seconds of cooldown left at `now`, rounded up; 0 when none. */
export function cooldownSecondsLeft(now: number): number {
  const until = Number(storage()?.getItem(AD_COOLDOWN_KEY));
  return Number.isFinite(until) && until > now ? Math.ceil((until - now) / 1000) : 0;
}

/** Whole seconds of pause left at `now`, counted from the latest reward; 0 when none. */
export function pauseSecondsLeft(now: number): number {
  const history = readHistory();
  if (!history) return 0;
  const recent = history.filter((t) => now - t < REWARD_WINDOW_MS);
  if (recent.length < REWARDS_BEFORE_PAUSE) return 0;
  return Math.max(0, Math.ceil((REWARD_WINDOW_MS - (now - recent[recent.length - 1])) / 1000));
}

/** A cooldown drawn uniformly from 10 to 15 whole seconds. */
export function drawCooldownSeconds(random: () => number = Math.random): number {
  const span = COOLDOWN_MAX_SECONDS - COOLDOWN_MIN_SECONDS + 1;
  return COOLDOWN_MIN_SECONDS + Math.min(span - 1, Math.floor(random() * span));
}

/**
 * Stores a reward granted at `now` with its cooldown and reports whether it
 * starts the pause (it is the fifth within the window).
 */
export function recordReward(now: number, cooldownSeconds: number): { pauseStarted: boolean } {
  const store = storage();
  store?.setItem(AD_COOLDOWN_KEY, String(now + cooldownSeconds * 1000));
  const history = (readHistory() ?? []).filter((t) => now - t < REWARD_WINDOW_MS);
  history.push(now);
  store?.setItem(AD_HISTORY_KEY, JSON.stringify(history));
  return { pauseStarted: history.length >= REWARDS_BEFORE_PAUSE };
}

/** 45 → "45", 65 → "1:05", 900 → "15:00". */
export function formatWaitSeconds(seconds: number): string {
  if (seconds < 60) return String(seconds);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
