/** The UTC calendar date of `now` as YYYY-MM-DD. */
export function utcDateText(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** Whether `iso` falls on the device's local calendar day of `now`. */
export function isOnLocalDay(iso: string, now: Date): boolean {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  const t = Date.parse(iso);
  return t >= start && t < end;
}

/** The orders created on the local day of `now`, newest first. */
export function createdOnLocalDay<T extends { created_at: string }>(orders: readonly T[], now: Date): T[] {
  return orders
    .filter((o) => isOnLocalDay(o.created_at, now))
    .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at));
}

/** 00:00 UTC of a YYYY-MM-DD date, in milliseconds; `addDays` moves it by whole days. */
export function utcDayStart(date: string, addDays = 0): number {
  const [y, m, d] = date.split('-').map(Number);
  return Date.UTC(y, m - 1, d + addDays);
}
