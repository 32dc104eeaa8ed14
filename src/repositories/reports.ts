import { collection, doc, serverTimestamp, setDoc, type Firestore } from 'firebase/firestore';

import { RELEASED_BY_REPORT, REPORTABLE_ORDER_STATUSES, type OrderStatus } from '../models/order';
import { releaseOf } from './completion';
import { storedData } from './storedData';
import { rerunWhenRefusedAtCommit, transactionWithin } from './transactions';

// Reruns of a report that met a concurrent change of its order (see rerunWhenRefusedAtCommit).
const REPORT_RERUN_DELAYS_MS = [200, 600];

/** A report as the driver files it: about an order, or an appeal (no order). */
export interface ReportInput {
  customerName: string;
  customerPhone: string;
  driverId: string;
  driverName: string;
  driverPhone: string;
  customerLat: number;
  customerLng: number;
  driverRating: number;
  driverType: string;
  orderId: string | null;
  orderSerial: string;
  reason: string;
  type: string;
}

const isStatusIn = (statuses: readonly OrderStatus[], status: unknown) =>
  typeof status === 'string' && (statuses as readonly string[]).includes(status);

/** The stored report for what the driver filed. */
export function reportDocument(input: ReportInput) {
  const { driverId, orderId } = input;
  return {
    reporter: 'driver',
    driverId,
    driverName: input.driverName,
    driverPhone: input.driverPhone,
    driverRating: input.driverRating,
    customerName: input.customerName,
    customerPhone: input.customerPhone,
    customerLat: input.customerLat,
    customerLng: input.customerLng,
    reason: input.reason,
    type: input.type,
    orderId,
    driverType: input.driverType,
    orderSerial: input.orderSerial,
    adminNotified: false,
    status: 'open',
    timestamp: serverTimestamp(),
  };
}

/**
 * Files the report. About an order, it is one transaction: the order is never taken from the
 * driver without a report the back office can act on, and the driver is released only while the
 * order still counts as one he carries; a cancellation or a completion has released him already,
 * and releasing again would free a slot he does not hold. Gives up when `signal` fires, unless its
 * commit is on its way. An appeal is one plain write.
 */
export async function submitReport(db: Firestore, input: ReportInput, signal?: AbortSignal): Promise<void> {
  const { driverId, orderId } = input;
  const report = reportDocument(input);
  const reportRef = doc(collection(db, 'reports'));
  if (orderId === null) {
    await setDoc(reportRef, report);
    return;
  }
  const orderRef = doc(db, 'orders', orderId);
  const userRef = doc(db, 'users', driverId);
  await rerunWhenRefusedAtCommit(REPORT_RERUN_DELAYS_MS, (run) =>
    transactionWithin(db, signal, async (transaction) => {
      run.committing = false;
      const order = storedData(await transaction.get(orderRef));
      const status = order?.status;
      const releases = isStatusIn(RELEASED_BY_REPORT, status);
      const user = releases ? storedData(await transaction.get(userRef)) : undefined;
      if (isStatusIn(REPORTABLE_ORDER_STATUSES, status)) {
        transaction.update(orderRef, { status: 'reported_by_driver' });
      }
      if (releases) {
        if (user === undefined) throw new Error(`No user document for ${driverId}`);
        transaction.update(userRef, releaseOf(user, orderId));
      }
      // A dispute carries the photo of the delivery he attached, as the order holds it now.
      const photoUrl = input.type === 'dispute' ? order?.deliveryPhotoUrl : undefined;
      transaction.set(reportRef, typeof photoUrl === 'string' ? { ...report, photoUrl } : report);
      run.committing = true;
    }),
  );
}
