import {
  addDoc,
  collection,
  doc,
  getDoc,
  onSnapshot,
  query,
  serverTimestamp,
  Timestamp,
  where,
  type Firestore,
} from 'firebase/firestore';

import type { OwnRecharges, Unsubscribe } from '../core/interfaces';
import { readText, type StoredMap } from '../models/storedValues';
import { storedData } from './storedData';

/** What he asks the back office to add to his wallet, with his receipt. */
export interface RechargeInput {
  uid: string;
  receiptUrl: string;
  paymentMethod: string;
  targetPhone: string;
  amount: number;
}

/** The stored request; `driverType` is his own work type. */
export function rechargeDocument(input: RechargeInput, user: StoredMap | undefined) {
  return {
    uid: input.uid,
    amount: input.amount,
    type: 'recharge',
    status: 'pending',
    receiptUrl: input.receiptUrl,
    driverType: readText(user ?? {}, 'driverType', 'delivery'),
    paymentMethod: input.paymentMethod,
    targetPhone: input.targetPhone,
    adminNotified: false,
    timestamp: serverTimestamp(),
  };
}

/** A recharge request for the back office to decide, with its receipt. */
export async function requestRecharge(
  db: Firestore,
  uid: string,
  receiptUrl: string,
  paymentMethod: string,
  targetPhone: string,
  amount: number,
): Promise<void> {
  const user = storedData(await getDoc(doc(db, 'users', uid)));
  await addDoc(
    collection(db, 'transactions'),
    rechargeDocument({ uid, receiptUrl, paymentMethod, targetPhone, amount }, user),
  );
}

/**
 * Follows his recharge requests. Their fields come as the client reads them (a whole amount
 * stored as floating point reads as a number).
 */
export function followRecharges(
  db: Firestore,
  uid: string,
  onValue: (recharges: OwnRecharges) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return onSnapshot(
    query(collection(db, 'transactions'), where('uid', '==', uid)),
    (snapshot) =>
      onValue(
        snapshot.docs.map((document) => ({
          id: document.id,
          data: document.data(),
          pendingWrites: document.metadata.hasPendingWrites,
        })),
      ),
    onError,
  );
}

/** His orders completed with a delivery declared within the day. */
export const tripsQuery = (db: Firestore, driverId: string, day: { start: Date; end: Date }) =>
  query(
    collection(db, 'orders'),
    where('driverId', '==', driverId),
    where('status', '==', 'completed'),
    where('deliveredAt', '>=', Timestamp.fromDate(day.start)),
    where('deliveredAt', '<', Timestamp.fromDate(day.end)),
  );

/** Follows the ids of his orders completed within the day. */
export function followCompletedTrips(
  db: Firestore,
  driverId: string,
  day: { start: Date; end: Date },
  onValue: (orderIds: string[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return onSnapshot(
    tripsQuery(db, driverId, day),
    (snapshot) => onValue(snapshot.docs.map((order) => order.id)),
    onError,
  );
}

/** His accepted offer on the order as the client reads it, or undefined when it is gone. */
export async function readOfferOn(
  db: Firestore,
  orderId: string,
  driverId: string,
): Promise<StoredMap | undefined> {
  return (await getDoc(doc(db, 'orders', orderId, 'offers', driverId))).data();
}
