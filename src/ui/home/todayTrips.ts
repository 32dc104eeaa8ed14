import type { StoredMap } from '../../models/storedValues';

/** The device's local day around `now` (milliseconds): from its midnight to the next one. */
export function localDay(now: number): { start: Date; end: Date } {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  const end = new Date(start);
  end.setDate(end.getDate() + 1);
  return { start, end };
}

/** The price of his accepted offer; an offer gone or unreadable adds nothing. */
export function offerPrice(offer: StoredMap | undefined): number {
  const price: unknown = offer?.price;
  return typeof price === 'number' && Number.isFinite(price) ? price : 0;
}

export interface TodayFigures {
  trips: number;
  earnings: number;
}

export const tripsText = (figures: TodayFigures) => `رحلات اليوم: ${figures.trips}`;
export const earningsText = (figures: TodayFigures) => `أرباح اليوم: ${figures.earnings.toFixed(2)} ج.م`;
