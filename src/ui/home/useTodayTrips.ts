import { useCompletedTrips, type TripFigures } from '../common/useCompletedTrips';
import { localDay } from './todayTrips';

/**
 * His trips and earnings of the day, followed live: the orders he completed today (by the local
 * day of `deliveredAt`) and the prices of his offers on them. null until the first answer, and
 * while the figures cannot be known.
 */
export function useTodayTrips(driverId: string | null, generation: number): TripFigures | null {
  return useCompletedTrips(driverId, localDay, generation);
}
