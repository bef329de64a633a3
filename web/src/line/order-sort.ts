import { productionDayBounds, type FactoryDay } from '../day/production-day.js';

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

/** The orders created on the production day `date` of the factory's `day`, newest first. */
export function createdOnDay<T extends Sortable>(orders: readonly T[], date: string, day: FactoryDay): T[] {
  const { from, to } = productionDayBounds(date, day);
  const inside = (o: T) => Date.parse(o.created_at) >= Date.parse(from) && Date.parse(o.created_at) < Date.parse(to);
  return orders.filter(inside).sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at));
}
