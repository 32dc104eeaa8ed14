import { collection, limit, onSnapshot, orderBy, query, where, type Firestore } from 'firebase/firestore';

import type { TripHistory, Unsubscribe } from '../core/interfaces';
import { storedData } from './storedData';

/**
 * His orders with a declared delivery, the latest `count` of them by `deliveredAt`, newest first
 * (ordering by the field leaves out the orders that have none). Served by the index on
 * `driverId` and `deliveredAt` descending.
 */
export const tripHistoryQuery = (db: Firestore, driverId: string, count: number) =>
  query(
    collection(db, 'orders'),
    where('driverId', '==', driverId),
    orderBy('deliveredAt', 'desc'),
    limit(count),
  );

/**
 * Follows the latest `count` of his delivered orders. Every answer is passed on, also one that
 * only confirms the cache's (`synced` then turns true): a longer list asked for is known to be
 * complete only once the server has answered it.
 */
export function followTripHistory(
  db: Firestore,
  driverId: string,
  count: number,
  onValue: (history: TripHistory) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return onSnapshot(
    tripHistoryQuery(db, driverId, count),
    { includeMetadataChanges: true },
    (snapshot) =>
      onValue({
        trips: snapshot.docs.map((order) => ({ id: order.id, data: storedData(order) ?? {} })),
        synced: !snapshot.metadata.fromCache,
      }),
    onError,
  );
}
