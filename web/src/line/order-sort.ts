import { isOnLocalDay } from '../day/local-day.js';

interface Sortable {
  status: string | null;
  created_at: string;
}

/** A sorted copy: open orders before all others, and within each group the newest first. */
export function sortOpenFirst<T extends Sortable>(orders: readonly T[]): T[] {
  return [...orders].sort((a, b) => {
    const ao = a.status === 'open' ? 0 : 1;
    const bo = b.status === 'open' ? 0 : 1;
    if (ao !== bo) return ao - bo;
    return Date.parse(b.created_at) - Date.parse(a.created_at);
  });
}

/** The orders created on the phone's local day of `now`, newest first. */
export function createdOnLocalDay<T extends Sortable>(orders: readonly T[], now: Date): T[] {
  return orders.filter((o) => isOnLocalDay(o.created_at, now)).sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at));
}
