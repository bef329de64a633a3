import { addDays, dayStartOf, factoryDayOf, orderDayOf, PHONE_DAY, withPhoneZone, type DaySettings, type FactoryDay } from './production-day.js';

/** The days of a company's factories, and which factory each line belongs to. */
export interface DayBook {
  factories: Record<string, FactoryDay>;
  lines: Record<string, string | null>;
}

export const EMPTY_DAY_BOOK: DayBook = { factories: {}, lines: {} };

/** The book from the company's factories, shifts and lines as stored. */
export function dayBookOf(
  factories: ReadonlyArray<DaySettings & { id: string }>,
  shifts: ReadonlyArray<{ factory_id: string | null; start_time?: string | null; end_time?: string | null; status?: string | null }>,
  lines: ReadonlyArray<{ id: string; factory_id: string | null }>,
): DayBook {
  const book: DayBook = { factories: {}, lines: {} };
  for (const f of factories) {
    const own = shifts.filter((s) => s.factory_id === f.id && s.status !== 'inactive');
    book.factories[f.id] = factoryDayOf(f, own);
  }
  for (const l of lines) book.lines[l.id] = l.factory_id;
  return book;
}

/** The day of a factory; a factory not in the book (or none) keeps the phone's day. */
export const dayOfFactory = (book: DayBook, factoryId: string | null | undefined): FactoryDay =>
  (factoryId && book.factories[factoryId]) || PHONE_DAY;

/** The day of the factory a line belongs to. */
export const dayOfLine = (book: DayBook, lineId: string | null | undefined): FactoryDay => dayOfFactory(book, lineId ? book.lines[lineId] : null);

/** The days an order read may span: the chosen factory's, or every factory's (and the phone's, for orders without a factory). */
export function daysOfBook(book: DayBook, factoryId?: string | null): FactoryDay[] {
  if (factoryId && factoryId !== 'all') return [dayOfFactory(book, factoryId)];
  return [...Object.values(book.factories), PHONE_DAY];
}

type Dated = { created_at: string; production_day?: string | null; factory_id?: string | null };

/** The production day of an order: the one kept on it, else the one its factory's day gives its creation time. */
export const dayOfOrder = (book: DayBook, order: Dated): string => orderDayOf(order, dayOfFactory(book, order.factory_id));

/** The orders with their production day filled in where the order kept none. */
export function withOrderDays<T extends Dated>(book: DayBook, orders: readonly T[]): T[] {
  // each factory's day once, with the phone's zone read once, not again for every order
  const days = new Map<string, FactoryDay>();
  const dayOf = (factoryId: string | null | undefined) => {
    const key = factoryId ?? '';
    let day = days.get(key);
    if (!day) days.set(key, (day = withPhoneZone(dayOfFactory(book, factoryId))));
    return day;
  };
  return orders.map((o) => (o.production_day ? o : { ...o, production_day: orderDayOf(o, dayOf(o.factory_id)) }));
}

/**
 * The instants an order read takes to hold every order of the production
 * days `fromDate` to `toDate` (either open when empty) in any of `days`, a day
 * wider each side for orders whose kept day a later change of the day start
 * no longer matches; `onDays` then keeps exactly the orders of those days.
 */
export function readSpan(days: readonly FactoryDay[], fromDate: string | null | undefined, toDate: string | null | undefined) {
  const list = days.length ? days : [PHONE_DAY];
  return {
    p_from: fromDate ? new Date(Math.min(...list.map((d) => dayStartOf(addDays(fromDate, -1), d)))).toISOString() : null,
    p_to: toDate ? new Date(Math.max(...list.map((d) => dayStartOf(addDays(toDate, 2), d)))).toISOString() : null,
  };
}

/** The orders (with their days filled in) whose production day lies from `fromDate` to `toDate`, both included, either open when empty. */
export function onDays<T extends Dated>(book: DayBook, orders: readonly T[], fromDate: string | null | undefined, toDate: string | null | undefined): T[] {
  return withOrderDays(book, orders).filter((o) => (!fromDate || o.production_day! >= fromDate) && (!toDate || o.production_day! <= toDate));
}
