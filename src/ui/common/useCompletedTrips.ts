import { useEffect, useState } from 'react';

import { storedProblems } from '../../models/storedChecks';
import { tripPrice } from '../../models/trips';
import { deviceNow } from '../../platform/clock';
import { useAppProvider } from '../../providers/AppProviderContext';

/** A span of local time around a moment (milliseconds): a day, a week. */
export type Period = (now: number) => { start: Date; end: Date };

/** His completed trips in a period and the sum of his prices on them. */
export interface TripFigures {
  trips: number;
  earnings: number;
}

const OFFER_CHECKS = { kinds: { price: 'number' }, required: ['price'] } as const;

/** The start of the device's current period, moved on when it ends while the screen is shown. */
function usePeriodStart(period: Period): number {
  const [start, setStart] = useState(() => period(deviceNow()).start.getTime());
  useEffect(() => {
    const timer = setTimeout(
      () => setStart(period(deviceNow()).start.getTime()),
      Math.max(0, period(deviceNow()).end.getTime() - deviceNow()) + 1000,
    );
    return () => clearTimeout(timer);
  }, [period, start]);
  return start;
}

/**
 * His trips and earnings of the current period, followed live: the orders he completed with a
 * delivery declared in it and the prices of his offers on them, each offer read once. null until
 * the first answer, and while the figures cannot be known (a failed query or offer read). A new
 * `generation` subscribes anew, keeping the figures shown until its own answer.
 */
export function useCompletedTrips(
  driverId: string | null,
  period: Period,
  generation: number,
): TripFigures | null {
  const { storedDataLog, dbRepo } = useAppProvider();
  const periodStart = usePeriodStart(period);
  const [figures, setFigures] = useState<{ key: string; value: TripFigures | null } | null>(null);
  const key = `${driverId}/${periodStart}`;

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
      // An offer gone or unreadable adds nothing.
      prices.set(orderId, tripPrice(data) ?? 0);
    };
    const unsubscribe = dbRepo.followCompletedTrips(
      driverId,
      period(periodStart),
      (ids) => {
        const answer = ++latest;
        Promise.all(ids.filter((id) => !prices.has(id)).map(readPrice)).then(
          () => {
            if (ended || answer !== latest) return;
            const earnings = ids.reduce((sum, id) => sum + (prices.get(id) ?? 0), 0);
            setFigures({ key, value: { trips: ids.length, earnings } });
          },
          (error: unknown) => {
            console.log(`Error reading the prices of completed trips: ${String(error)}`);
            if (!ended && answer === latest) setFigures({ key, value: null });
          },
        );
      },
      (error) => {
        console.log(`Error listening to completed trips: ${String(error)}`);
        if (!ended) setFigures({ key, value: null });
      },
    );
    return () => {
      ended = true;
      unsubscribe();
    };
  }, [dbRepo, driverId, period, periodStart, key, generation, storedDataLog]);

  return figures?.key === key ? figures.value : null;
}
