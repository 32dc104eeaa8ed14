import { useCallback, useEffect, useState } from 'react';

import { orderChecks, storedProblems } from '../../models/storedChecks';
import { localWeek, tripPrice } from '../../models/trips';
import { useAppProvider } from '../../providers/AppProviderContext';
import { useCompletedTrips, type TripFigures } from '../common/useCompletedTrips';
import { tripRow, type TripRow } from './tripRows';

/** How many more of his trips each step of the scroll asks for. */
export const TRIPS_PAGE = 20;

const ROW_CHECKS = orderChecks(['serialNumber', 'orderDetails', 'status', 'deliveredAt'], ['deliveredAt']);
const OFFER_CHECKS = { kinds: { price: 'number' }, required: ['price'] } as const;

export interface Trips {
  /** null until the first answer. */
  rows: TripRow[] | null;
  /** The latest load failed: the rows shown (if any) are an earlier answer's. */
  failed: boolean;
  /** More rows have been asked for and have not come yet. */
  loadingMore: boolean;
  /** A refresh is under way (the rows shown are the previous answer's). */
  refreshing: boolean;
  /** The week's completed trips and earnings; null until known. */
  week: TripFigures | null;
  /** Asks for the next rows, when there may be more and none are on their way. */
  loadMore: () => void;
  /** Subscribes anew from the first rows (pull to refresh). */
  refresh: () => void;
}

interface Answer {
  generation: number;
  count: number;
  rows: TripRow[];
  /** The server has answered this count (the list is not only the cache's). */
  synced: boolean;
  failed: boolean;
}

/**
 * His delivered orders, newest first, followed live while the screen is shown: the latest
 * TRIPS_PAGE of them, and TRIPS_PAGE more at each step of the scroll, each row shown with the
 * price of his offer on it (read once). Beside them, his completed trips of the week.
 */
export function useTrips(driverId: string): Trips {
  const { dbRepo, storedDataLog } = useAppProvider();
  const [generation, setGeneration] = useState(0);
  const [count, setCount] = useState(TRIPS_PAGE);
  const [answer, setAnswer] = useState<Answer | null>(null);
  // An offer does not change once accepted: its price is read once while the screen is shown.
  const [prices] = useState(() => new Map<string, number | null>());
  const week = useCompletedTrips(driverId, localWeek, generation);

  useEffect(() => {
    let ended = false;
    let latest = 0;
    const fail = () =>
      setAnswer((previous) => ({
        generation,
        count,
        rows: previous?.rows ?? [],
        synced: true,
        failed: true,
      }));
    const readPrice = async (orderId: string) => {
      const data = await dbRepo.readOfferOn(orderId, driverId);
      storedDataLog.reportAll(
        storedProblems(`orders/${orderId}/offers/${driverId}`, data ?? {}, OFFER_CHECKS),
      );
      prices.set(orderId, tripPrice(data));
    };
    const unsubscribe = dbRepo.followTripHistory(
      driverId,
      count,
      (history) => {
        const current = ++latest;
        for (const trip of history.trips) {
          storedDataLog.reportAll(storedProblems(`orders/${trip.id}`, trip.data, ROW_CHECKS));
        }
        const unread = history.trips.filter((trip) => !prices.has(trip.id));
        Promise.all(unread.map((trip) => readPrice(trip.id))).then(
          () => {
            if (ended || current !== latest) return;
            const rows = history.trips.map((trip) => tripRow(trip, prices.get(trip.id) ?? null));
            setAnswer({ generation, count, rows, synced: history.synced, failed: false });
          },
          (error: unknown) => {
            console.log(`Error reading the prices of his trips: ${String(error)}`);
            if (!ended && current === latest) fail();
          },
        );
      },
      (error) => {
        console.log(`Error listening to his trips: ${String(error)}`);
        if (!ended) fail();
      },
    );
    return () => {
      ended = true;
      unsubscribe();
    };
  }, [dbRepo, driverId, count, generation, prices, storedDataLog]);

  const current = answer !== null && answer.generation === generation && !answer.failed ? answer : null;
  const answered = current !== null && current.count === count && current.synced;
  // A full answer, even the cache's, may have more behind it: the next rows are asked for. A shorter
  // one from the cache may still grow with the server's, which moves the end of the list, and the
  // list asks again there.
  const full = current !== null && current.count === count && current.rows.length >= count;
  const loadMore = useCallback(() => {
    if (full) setCount(count + TRIPS_PAGE);
  }, [full, count]);
  const refresh = useCallback(() => {
    setGeneration((previous) => previous + 1);
    setCount(TRIPS_PAGE);
  }, []);

  return {
    rows: answer?.rows ?? null,
    failed: answer?.failed ?? false,
    loadingMore: count > TRIPS_PAGE && current !== null && !answered,
    refreshing: answer !== null && answer.generation !== generation,
    week,
    loadMore,
    refresh,
  };
}
