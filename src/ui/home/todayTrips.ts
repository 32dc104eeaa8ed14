import { collection, query, Timestamp, where, type DocumentData, type Firestore } from 'firebase/firestore';

/** The device's local day around `now` (milliseconds): from its midnight to the next one. */
export function localDay(now: number): { start: Date; end: Date } {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  const end = new Date(start);
  end.setDate(end.getDate() + 1);
  return { start, end };
}

/** His orders completed with a delivery declared within the day. */
export const todayTripsQuery = (db: Firestore, driverId: string, day: { start: Date; end: Date }) =>
  query(
    collection(db, 'orders'),
    where('driverId', '==', driverId),
    where('status', '==', 'completed'),
    where('deliveredAt', '>=', Timestamp.fromDate(day.start)),
    where('deliveredAt', '<', Timestamp.fromDate(day.end)),
  );

/** The price of his accepted offer; an offer gone or unreadable adds nothing. */
export function offerPrice(offer: DocumentData | undefined): number {
  const price: unknown = offer?.price;
  return typeof price === 'number' && Number.isFinite(price) ? price : 0;
}

export interface TodayFigures {
  trips: number;
  earnings: number;
}

export const tripsText = (figures: TodayFigures) => `رحلات اليوم: ${figures.trips}`;
export const earningsText = (figures: TodayFigures) => `أرباح اليوم: ${figures.earnings.toFixed(2)} ج.م`;
