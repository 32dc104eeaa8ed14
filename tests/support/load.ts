// Helpers for the load tests: many signed-in drivers at once, orders whose customer's minute is
// over, and the customer's own confirmation of a delivery.
import { FieldValue, Timestamp, type Firestore as AdminFirestore } from 'firebase-admin/firestore';
import { doc, onSnapshot } from 'firebase/firestore';

import { signedInDriver, type SignedInDriver } from './emulators';

/**
 * `count` drivers signed in on clients of their own, on one database, `user(index)` giving each
 * one's user fields. Made a few at a time, so that the Auth emulator is not the thing under load.
 */
export async function signedInDrivers(
  count: number,
  databaseId: string,
  user: (index: number) => Record<string, unknown> = () => ({}),
  atOnce = 10,
): Promise<SignedInDriver[]> {
  const drivers: SignedInDriver[] = [];
  for (let start = 0; start < count; start += atOnce) {
    const batch = Array.from({ length: Math.min(atOnce, count - start) }, (_, offset) =>
      signedInDriver({ databaseId, user: user(start + offset) }),
    );
    drivers.push(...(await Promise.all(batch)));
  }
  return drivers;
}

/**
 * Each driver's client holds a listener on his user document until stop(), and this resolves once
 * every one has had an answer from the store. A burst then measures the store, not fifty clients
 * opening their first connections at once: on a loaded machine a client whose first connection
 * takes more than 10 s counts itself offline, and its reads fail ("the client is offline").
 */
export async function keepConnected(drivers: SignedInDriver[]): Promise<{ stop(): void }> {
  const stops: (() => void)[] = [];
  const stop = () => stops.splice(0).forEach((end) => end());
  try {
    await Promise.all(
      drivers.map(
        (driver) =>
          new Promise<void>((resolve, reject) => {
            const end = onSnapshot(
              doc(driver.client.db, 'users', driver.uid),
              { includeMetadataChanges: true },
              (snapshot) => {
                if (!snapshot.metadata.fromCache) resolve();
              },
              reject,
            );
            stops.push(end);
          }),
      ),
    );
  } catch (error) {
    stop();
    throw error;
  }
  return { stop };
}

/** The fields of an order the driver declared delivered `seconds` ago (server and device time). */
export function deliveredAgo(seconds: number): Record<string, unknown> {
  const at = Date.now() - seconds * 1000;
  return { status: 'awaiting_customer', startedAt: at, deliveredAt: Timestamp.fromMillis(at) };
}

/**
 * The customer confirms receipt, as the customer side does: one transaction that completes the
 * order and does the completion's bookkeeping (one trip more, the rank rule with the default
 * thresholds, one slot freed, online), only while the order still waits for him. Resolves to
 * whether this confirmation completed it.
 */
export function customerConfirms(db: AdminFirestore, orderId: string): Promise<boolean> {
  const orderRef = db.doc(`orders/${orderId}`);
  return db.runTransaction(async (transaction) => {
    const order = await transaction.get(orderRef);
    if (order.get('status') !== 'awaiting_customer') return false;
    const userRef = db.doc(`users/${String(order.get('driverId'))}`);
    const user = await transaction.get(userRef);
    const trips = (typeof user.get('totalTrips') === 'number' ? (user.get('totalTrips') as number) : 0) + 1;
    const rating = typeof user.get('rating') === 'number' ? (user.get('rating') as number) : 5;
    const current = typeof user.get('rank') === 'string' ? (user.get('rank') as string) : 'normal';
    const rank = rating < 4.5 ? 'normal' : trips >= 50 ? 'pro' : trips >= 20 ? 'distinguished' : current;
    transaction.update(orderRef, { status: 'completed' });
    transaction.update(userRef, {
      totalTrips: trips,
      activeOrdersCount: FieldValue.increment(-1),
      isOnline: true,
      rank,
    });
    return true;
  });
}
