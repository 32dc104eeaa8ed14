import { useEffect, useState } from 'react';

import { storedProblems } from '../../models/storedChecks';
import { deviceNow } from '../../platform/clock';
import { useAppProvider } from '../../providers/AppProviderContext';
import { localDay, offerPrice, type TodayFigures } from './todayTrips';

const OFFER_CHECKS = { kinds: { price: 'number' }, required: ['price'] } as const;

/** The start of the device's current local day, moved on at each midnight while the home is shown. */
function useLocalDayStart(): number {
  const [start, setStart] = useState(() => localDay(deviceNow()).start.getTime());
  useEffect(() => {
    const timer = setTimeout(
      () => setStart(localDay(deviceNow()).start.getTime()),
      Math.max(0, localDay(deviceNow()).end.getTime() - deviceNow()) + 1000,
    );
    return () => clearTimeout(timer);
  }, [start]);
  return start;
}

/**
 * His trips and earnings of the day, followed live: the orders he completed today (by the local
 * day of `deliveredAt`) and the prices of his offers on them, each offer read once. null until
 * the first answer, and while the figures cannot be known (a failed query or offer read).
 */
export function useTodayTrips(driverId: string | null, generation: number): TodayFigures | null {
  const { storedDataLog, dbRepo } = useAppProvider();
  const dayStart = useLocalDayStart();
  const [figures, setFigures] = useState<{ key: string; value: TodayFigures | null } | null>(null);
  // A refresh keeps the figures shown until its own answer.
  const key = `${driverId}/${dayStart}`;

  useEffect(() => {
    if (driverId === null) return undefined;
    let ended = false;
    let latest = 0;
    // The price of his offer on each order read so far; an offer does not change once accepted.
    const prices = new Map<string, number>();
    const readPrice = async (orderId: string) => {
      const data = await dbRepo.readOfferOn(orderId, driverId);
      storedDataLog.reportAll(
        storedProblems(`orders/${orderId}/offers/${driverId}`, data ?? {}, OFFER_CHECKS),
      );
      prices.set(orderId, offerPrice(data));
    };
    const unsubscribe = dbRepo.followCompletedTrips(
      driverId,
      localDay(dayStart),
      (ids) => {
        const answer = ++latest;
        Promise.all(ids.filter((id) => !prices.has(id)).map(readPrice)).then(
          () => {
            if (ended || answer !== latest) return;
            const earnings = ids.reduce((sum, id) => sum + (prices.get(id) ?? 0), 0);
            setFigures({ key, value: { trips: ids.length, earnings } });
          },
          (error: unknown) => {
            console.log(`Error reading the prices of today's trips: ${String(error)}`);
            if (!ended && answer === latest) setFigures({ key, value: null });
          },
        );
      },
      (error) => {
        console.log(`Error listening to today's trips: ${String(error)}`);
        if (!ended) setFigures({ key, value: null });
      },
    );
    return () => {
      ended = true;
      unsubscribe();
    };
  }, [dbRepo, driverId, dayStart, key, generation, storedDataLog]);

  return figures?.key === key ? figures.value : null;
}
