import { doc, getDoc, runTransaction, serverTimestamp, updateDoc, type Firestore } from 'firebase/firestore';

import { OrderStateError } from '../core/errors';
import type { FinalizeOutcome } from '../core/interfaces';
import { DEFAULT_CONFIG, rankAfterTrip } from '../models/config';
import { timestampMillis } from '../models/storedTime';
import { readInteger, readNumber, readText, type StoredMap } from '../models/storedValues';
import { deviceNow } from '../platform/clock';
import { getAppConfigs } from './config';
import { storedData } from './storedData';
import { delay, isPermissionDenied, transactionWithin } from './transactions';

// Waits before each rerun of a completion refused because the documents changed meanwhile (a
// driver leaving several orders at once changes his record under each of them).
const FINALIZE_RERUN_DELAYS_MS = [250, 500, 1000, 2000, 4000];

/**
 * The order counter once one of his orders no longer counts: one less, never below zero. It is
 * written as a value read in the same transaction, so a concurrent change of the user document
 * makes the transaction run again rather than lose a release.
 */
export function releasedCounter(user: StoredMap): number {
  const held = readNumber(user, 'activeOrdersCount', 0);
  return held >= 1 ? held - 1 : 0;
}

/**
 * One update, queued while offline like any other: the active order screen follows the order and
 * shows it queued until the store has it. The rules take it only while the order is "active" and
 * given to the signed-in driver; deliveredAt is the server's time of arrival, from which the
 * customer's minute is counted.
 */
export async function markOrderDelivered(db: Firestore, orderId: string): Promise<void> {
  await updateDoc(doc(db, 'orders', orderId), {
    status: 'awaiting_customer',
    startedAt: deviceNow(),
    deliveredAt: serverTimestamp(),
  });
}

interface FinalizeRun {
  committing: boolean;
  /** What the completion was computed from (see finalizeFingerprint). */
  used: string;
}

/**
 * The rules judge a commit against the documents as they are at that moment, so a commit that
 * meets a concurrent change (another completion of the order, the back office changing the rating
 * or the configuration) is refused rather than sent back for a rerun; so is a completion that the
 * server's clock finds inside the customer's minute. The documents are read again to tell the two
 * apart: changed, the completion is run again with them (a bounded number of times); unchanged,
 * the refusal was the clock's, and the answer is "not yet" at once. When to ask again is the
 * caller's to decide.
 */
export async function autoFinalizeOrder(
  db: Firestore,
  orderId: string,
  driverId: string,
): Promise<FinalizeOutcome> {
  for (let attempt = 0; ; attempt++) {
    const run: FinalizeRun = { committing: false, used: '' };
    try {
      return await finalizeOnce(db, orderId, driverId, run);
    } catch (error) {
      if (!run.committing || !isPermissionDenied(error)) throw error;
      const fresh = await finalizeInputs(db, orderId, driverId);
      if (fresh.order === undefined) return 'not-applicable';
      if (fresh.order.status === 'completed') return 'already';
      if (fresh.order.status !== 'awaiting_customer' || fresh.order.driverId !== driverId) {
        return 'not-applicable';
      }
      const changed = fresh.used !== run.used;
      if (!changed || attempt >= FINALIZE_RERUN_DELAYS_MS.length) {
        if (timestampMillis(fresh.order.deliveredAt) !== null) return 'not-yet';
        throw error;
      }
      await delay(FINALIZE_RERUN_DELAYS_MS[attempt]);
    }
  }
}

function finalizeOnce(
  db: Firestore,
  orderId: string,
  driverId: string,
  run: FinalizeRun,
): Promise<FinalizeOutcome> {
  return runTransaction(db, async (transaction): Promise<FinalizeOutcome> => {
    run.committing = false;
    const orderRef = doc(db, 'orders', orderId);
    const order = storedData(await transaction.get(orderRef));
    if (order === undefined) return 'not-applicable';
    const status = order.status;
    if (status === undefined || status === null) throw new Error(`Order ${orderId} has no status`);
    // "completed" is counted already. Any other status means the customer answered
    // (customer_rejected) or the driver was released another way; completing it would
    // overwrite that and count a trip twice.
    if (status === 'completed') return 'already';
    if (status !== 'awaiting_customer' || order.driverId !== driverId) return 'not-applicable';

    const userRef = doc(db, 'users', driverId);
    const user = storedData(await transaction.get(userRef));
    if (user === undefined) throw new Error(`No user document for ${driverId}`);
    const trips = readInteger(user, 'totalTrips', 0) + 1;
    const rating = readNumber(user, 'rating', 5.0);
    const currentRank = readText(user, 'rank', 'normal');
    // Only an approved driver completes orders (a blocked one is left to the back office).
    if (readText(user, 'status', 'pending') !== 'active') return 'not-applicable';

    const configs = await getAppConfigs(db);
    const rank = rankAfterTrip(trips, rating, currentRank, {
      minRating: readNumber(configs, 'minRating', DEFAULT_CONFIG.minRating),
      proThreshold: readNumber(configs, 'proThreshold', DEFAULT_CONFIG.proThreshold),
      distinguishedThreshold: readNumber(
        configs,
        'distinguishedThreshold',
        DEFAULT_CONFIG.distinguishedThreshold,
      ),
    });

    transaction.update(orderRef, { status: 'completed' });
    transaction.update(userRef, {
      totalTrips: trips,
      activeOrdersCount: releasedCounter(user),
      isOnline: true,
      rank,
      // Names the order this trip is counted for; the rules accept the trip only with it.
      lastCompletedOrderId: orderId,
    });
    run.used = finalizeFingerprint(order, user, configs);
    run.committing = true;
    return 'completed';
  });
}

/** The documents a completion depends on, read again after a refused commit. */
async function finalizeInputs(db: Firestore, orderId: string, driverId: string) {
  const order = storedData(await getDoc(doc(db, 'orders', orderId)));
  if (order === undefined || order.status !== 'awaiting_customer') return { order, used: '' };
  const user = storedData(await getDoc(doc(db, 'users', driverId))) ?? {};
  return { order, used: finalizeFingerprint(order, user, await getAppConfigs(db)) };
}

/** The stored values that a completion's writes, and the rules' judgement of them, depend on. */
function finalizeFingerprint(order: StoredMap, user: StoredMap, configs: StoredMap): string {
  const pick = (map: StoredMap, keys: string[]) => keys.map((key) => String(map[key] ?? null));
  return JSON.stringify([
    String(order.status),
    String(order.driverId),
    timestampMillis(order.deliveredAt),
    ...pick(user, ['status', 'totalTrips', 'rating', 'rank', 'activeOrdersCount', 'lastCompletedOrderId']),
    ...pick(configs, ['minRating', 'proThreshold', 'distinguishedThreshold']),
  ]);
}

/**
 * Only an order that is still "active" and his is cancelled and releases him: one that was
 * finished, reported or cancelled meanwhile has released him already or still counts. Gives up
 * when `signal` fires, unless its commit is on its way (see transactionWithin).
 */
export async function requestCancelAndReleaseDriver(
  db: Firestore,
  orderId: string,
  driverId: string,
  signal?: AbortSignal,
): Promise<void> {
  await transactionWithin(db, signal, async (transaction) => {
    const orderRef = doc(db, 'orders', orderId);
    const userRef = doc(db, 'users', driverId);
    const order = storedData(await transaction.get(orderRef));
    if (order === undefined || order.status !== 'active' || order.driverId !== driverId) {
      throw new OrderStateError(orderId, order?.status);
    }
    const user = storedData(await transaction.get(userRef));
    if (user === undefined) throw new Error(`No user document for ${driverId}`);
    transaction.update(orderRef, { status: 'cancellation_pending_by_driver' });
    transaction.update(userRef, releaseOf(user, orderId));
  });
}

/**
 * The user update of a release: one order slot freed and back online, naming the order released
 * (the rules take the return online, whatever his balance, only with the order it comes from).
 */
export function releaseOf(user: StoredMap, orderId: string) {
  return { activeOrdersCount: releasedCounter(user), isOnline: true, lastReleasedOrderId: orderId };
}
