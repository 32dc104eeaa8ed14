import { doc, onSnapshot, serverTimestamp, type Firestore } from 'firebase/firestore';

import type { DriverPosition, Unsubscribe } from '../core/interfaces';
import { ownOrdersQuery } from './orders';
import { stopIfAbandoned, transactionWithin } from './transactions';

/**
 * Follows the ids of his orders that are "active". It is the home's own-order query, which the
 * client then answers from one listen.
 */
export function followActiveOrders(
  db: Firestore,
  driverId: string,
  onValue: (orderIds: string[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return onSnapshot(
    ownOrdersQuery(db, driverId),
    (snapshot) =>
      onValue(
        snapshot.docs
          .filter((order) => order.get('status') === 'active')
          .map((order) => order.id)
          .sort(),
      ),
    onError,
  );
}

/**
 * His position into each of the orders that is still "active" and his, as `driverLocation`, in one
 * transaction. A transaction's reads need the server, so without a connection it fails instead of
 * leaving a write in the client's queue, to land later with a position long gone; once `signal`
 * has fired nothing of it is sent (see transactionWithin). The position is taken when the writes
 * are made, so that a rerun of the transaction sends the newest one.
 */
export async function shareDriverLocation(
  db: Firestore,
  driverId: string,
  orderIds: readonly string[],
  latest: () => DriverPosition,
  signal: AbortSignal,
): Promise<{ orderIds: string[]; position: DriverPosition }> {
  stopIfAbandoned(signal);
  return transactionWithin(db, signal, async (transaction) => {
    const refs = orderIds.map((id) => doc(db, 'orders', id));
    const orders = await Promise.all(refs.map((ref) => transaction.get(ref)));
    const position = latest();
    const written: string[] = [];
    orders.forEach((order, index) => {
      if (order.get('status') !== 'active' || order.get('driverId') !== driverId) return;
      transaction.update(refs[index], {
        driverLocation: {
          lat: position.lat,
          lng: position.lng,
          accuracy: position.accuracy,
          at: serverTimestamp(),
        },
      });
      written.push(order.id);
    });
    return { orderIds: written, position };
  });
}
