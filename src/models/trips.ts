// His trips: the orders he declared delivered, the marketplace's week they are counted in, and
// how each one's status and price read to him.
import type { StoredMap } from './storedValues';

/** The marketplace's week around `now` (milliseconds): from Saturday 00:00 local time to the next. */
export function localWeek(now: number): { start: Date; end: Date } {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  // getDay(): Sunday 0 … Saturday 6; the days since Saturday.
  start.setDate(start.getDate() - ((start.getDay() + 1) % 7));
  const end = new Date(start);
  end.setDate(end.getDate() + 7);
  return { start, end };
}

/**
 * A delivered order's status as he reads it. Any other status is another party's doing after the
 * delivery (the driver app takes a delivered order nowhere else) and has no name here.
 */
const TRIP_STATUS_TEXTS: ReadonlyMap<unknown, string> = new Map([
  ['completed', 'مكتمل'],
  ['awaiting_customer', 'بانتظار تأكيد العميل'],
  ['customer_rejected', 'رفض العميل الاستلام'],
  ['reported_by_driver', 'تم الإبلاغ'],
]);

/** The status's name, or null for a status a delivered order is not in on his road. */
export function tripStatusText(status: unknown): string | null {
  return TRIP_STATUS_TEXTS.get(status) ?? null;
}

/**
 * His price on a trip: the price of his accepted offer on the order (an offer stays in place once
 * the order is given to him). null when the offer is gone or holds no usable price.
 */
export function tripPrice(offer: StoredMap | undefined): number | null {
  const price: unknown = offer?.price;
  return typeof price === 'number' && Number.isFinite(price) ? price : null;
}
