import type { TripFigures } from '../common/useCompletedTrips';

/** The device's local day around `now` (milliseconds): from its midnight to the next one. */
export function localDay(now: number): { start: Date; end: Date } {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  const end = new Date(start);
  end.setDate(end.getDate() + 1);
  return { start, end };
}

export const tripsText = (figures: TripFigures) => `رحلات اليوم: ${figures.trips}`;
export const earningsText = (figures: TripFigures) => `أرباح اليوم: ${figures.earnings.toFixed(2)} ج.م`;
