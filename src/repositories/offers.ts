import { getAuth } from 'firebase/auth';
import {
  arrayUnion,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocFromServer,
  getDocs,
  getDocsFromServer,
  onSnapshot,
  query,
  runTransaction,
  serverTimestamp,
  where,
  type DocumentReference,
  type Transaction,
} from 'firebase/firestore';

import { isOffline, WriteAbandonedError } from '../core/errors';
import type { Unsubscribe } from '../core/interfaces';
import { COMMISSION_MARGIN, commissionKey, DEFAULT_CONFIG, maxOrders, MIN_BALANCE } from '../models/config';
import { CARRIED_ORDER_STATUSES } from '../models/order';
import { readFloat, readInteger, readNumber, readText, type StoredMap } from '../models/storedValues';
import { getAppConfigs } from './config';
import type { StoreContext } from './storeContext';
import { storedData } from './storedData';
import { isPermissionDenied, stopIfAbandoned, transactionWithin } from './transactions';

/** How long a withdrawal waits for the dispatch endpoint before deleting the offer itself. */
export const DISPATCH_TIMEOUT_MS = 15_000;

const offerRef = (store: StoreContext, orderId: string, driverId: string) =>
  doc(store.db, 'orders', orderId, 'offers', driverId);

/** What an offer carries of the driver besides his price and position. */
export interface OfferDriver {
  driverId: string;
  driverName: string;
  driverPhone: string;
  rating: number;
}

/**
 * One transaction for the counter, the position and the offer: it fails without a connection
 * instead of waiting in the client's queue, so an offer reported as not stored never reaches the
 * store later. Once `signal` is aborted no attempt of it is committed. True when it was stored,
 * false when it was refused; without a connection, or given up, it rejects, since neither says
 * anything of his balance or his orders.
 */
export async function submitPriceOffer(
  store: StoreContext,
  driver: OfferDriver,
  orderId: string,
  position: { lat: number; lng: number },
  price: number,
  signal?: AbortSignal,
): Promise<boolean> {
  const { db } = store;
  const { driverId } = driver;
  try {
    stopIfAbandoned(signal);
    const configs = await getAppConfigs(db);
    const userRef = doc(db, 'users', driverId);
    const orderRef = doc(db, 'orders', orderId);
    const carriedOrders = query(
      collection(db, 'orders'),
      where('driverId', '==', driverId),
      where('status', 'in', CARRIED_ORDER_STATUSES),
    );
    return await runTransaction(db, async (transaction) => {
      stopIfAbandoned(signal);
      const user = storedData(await transaction.get(userRef));
      if (user === undefined) throw new Error(`No user document for ${driverId}`);
      const balance = readNumber(user, 'walletBalance', 0);
      const rank = readText(user, 'rank', 'normal');
      const workType = readText(user, 'driverType', 'delivery');

      // A query cannot be part of a transaction; the count is taken afresh on every attempt.
      const count = (await getDocs(carriedOrders)).size;

      let admitted: boolean;
      try {
        admitted = admitsOffer(configs, rank, workType, balance, count, price);
      } catch {
        // A configuration value of the wrong kind refuses the offer; the counter is still refreshed.
        admitted = false;
      }
      if (admitted) admitted = (await orderStatus(transaction, orderRef)) === 'pending';

      stopIfAbandoned(signal);
      if (!admitted) {
        transaction.update(userRef, { activeOrdersCount: count });
        return false;
      }
      transaction.update(userRef, { activeOrdersCount: count, lat: position.lat, lng: position.lng });
      transaction.set(offerRef(store, orderId, driverId), {
        driverId,
        driverName: driver.driverName,
        driverPhone: driver.driverPhone,
        rating: driver.rating,
        // Any kind of number is copied; only the commission rate and the maxima are strict.
        ratingCount: readNumber(user, 'ratingCount', 0),
        rank,
        price,
        notified: false,
        timestamp: serverTimestamp(),
      });
      return true;
    });
  } catch (error) {
    if (isOffline(error) || error instanceof WriteAbandonedError) throw error;
    return false;
  }
}

/** The balance and capacity tests of an offer; throws on a configuration value of the wrong kind. */
function admitsOffer(
  configs: StoredMap,
  rank: string,
  workType: string,
  balance: number,
  count: number,
  price: number,
): boolean {
  const rate = readFloat(configs, commissionKey(workType), DEFAULT_CONFIG[commissionKey(workType)]);
  if (balance < MIN_BALANCE || price * rate + COMMISSION_MARGIN > balance) return false;
  const limits = {
    normalMaxOrders: readInteger(configs, 'normalMaxOrders', DEFAULT_CONFIG.normalMaxOrders),
    distinguishedMaxOrders: readInteger(
      configs,
      'distinguishedMaxOrders',
      DEFAULT_CONFIG.distinguishedMaxOrders,
    ),
    proMaxOrders: readInteger(configs, 'proMaxOrders', DEFAULT_CONFIG.proMaxOrders),
  };
  return count < maxOrders(rank, limits);
}

/**
 * The order's status as read in the transaction. An order he may not read (given to another
 * driver, and no offer of his on it) is not open to him: no status.
 */
async function orderStatus(transaction: Transaction, orderRef: DocumentReference): Promise<unknown> {
  try {
    return (await transaction.get(orderRef)).get('status') as unknown;
  } catch (error) {
    if (isPermissionDenied(error)) return undefined;
    throw error;
  }
}

/** Withdraws his offer through the dispatch endpoint, or deletes it himself when that fails. */
export async function retractOffer(store: StoreContext, orderId: string, driverId: string): Promise<void> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), DISPATCH_TIMEOUT_MS);
  try {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = await getAuth(store.db.app).currentUser?.getIdToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(`${store.dispatchUrl}/retract-offer`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ orderId, driverId }),
      signal: abort.signal,
    });
    if (response.status !== 200) throw new Error('Failed to retract offer on server');
  } catch (error) {
    console.log(`Error retracting offer: ${error instanceof Error ? error.message : String(error)}`);
    await deleteDoc(offerRef(store, orderId, driverId));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Withdraws each offer of the driver that still stands on an open order, as retractOffer does
 * (the dispatch endpoint, then the direct deletion): an account deletion does this first, so
 * that no customer accepts a driver who is gone. Asked of the server, not of what the client
 * last heard. Raises when an offer could not be withdrawn.
 */
export async function withdrawStandingOffers(store: StoreContext, driverId: string): Promise<void> {
  const offers = await getDocsFromServer(
    query(collectionGroup(store.db, 'offers'), where('driverId', '==', driverId)),
  );
  await Promise.all(
    offers.docs.map(async (offer) => {
      const orderRef = offer.ref.parent.parent;
      if (offer.id !== driverId || orderRef === null || orderRef.parent.id !== 'orders') return;
      const order = await getDocFromServer(orderRef);
      if (order.get('status') === 'pending') await retractOffer(store, orderRef.id, driverId);
    }),
  );
}

/** Takes the order out of his feed; a transaction, so that one reported as failed does not land later. */
export async function rejectOrder(
  store: StoreContext,
  orderId: string,
  driverId: string,
  signal?: AbortSignal,
): Promise<void> {
  stopIfAbandoned(signal);
  await transactionWithin(store.db, signal, (transaction) => {
    transaction.update(doc(store.db, 'orders', orderId), { rejectedBy: arrayUnion(driverId) });
    return Promise.resolve();
  });
}

/** Whether his offer stands on the order, as the server or the cache last said. */
export async function hasOwnOffer(store: StoreContext, orderId: string, driverId: string): Promise<boolean> {
  return (await getDoc(offerRef(store, orderId, driverId))).exists();
}

/** Follows whether his offer stands on the order; an error counts as no offer. */
export function followOwnOffer(
  store: StoreContext,
  orderId: string,
  driverId: string,
  onValue: (exists: boolean) => void,
): Unsubscribe {
  return onSnapshot(
    offerRef(store, orderId, driverId),
    (snapshot) => onValue(snapshot.exists()),
    (error) => {
      console.log(`Error listening to offer: ${String(error)}`);
      onValue(false);
    },
  );
}
