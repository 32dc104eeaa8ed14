import {
  collection,
  doc,
  getDocsFromServer,
  limit,
  onSnapshot,
  query,
  runTransaction,
  where,
  type DocumentChange,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';

import type {
  EntryChange,
  LiveOrderEvent,
  OrderEntry,
  OrderList,
  OrderListEvent,
  Unsubscribe,
} from '../core/interfaces';
import { OWN_ORDER_STATUSES } from '../models/order';
import type { StoredMap } from '../models/storedValues';
import { storedData } from './storedData';

/** His own orders: those he carries and those he asked to cancel. */
export const ownOrdersQuery = (db: Firestore, driverId: string) =>
  query(
    collection(db, 'orders'),
    where('driverId', '==', driverId),
    where('status', 'in', OWN_ORDER_STATUSES),
  );

/** The open orders, the feed's source; which of them he sees the home decides. */
export const openOrdersQuery = (db: Firestore) =>
  query(collection(db, 'orders'), where('status', '==', 'pending'));

/**
 * One of the orders he holds, if any: what stops a deletion. Not the home's own-order list (it has
 * a limit): a query the client already follows is answered from that list's latest snapshot,
 * which can be behind an order given to him a moment ago.
 */
export const heldOrderQuery = (db: Firestore, uid: string) =>
  query(
    collection(db, 'orders'),
    where('driverId', '==', uid),
    where('status', 'in', OWN_ORDER_STATUSES),
    limit(1),
  );

function entryOf(document: QueryDocumentSnapshot): OrderEntry {
  return { id: document.id, data: storedData(document) ?? {} };
}

function changeOf(change: DocumentChange): EntryChange {
  return {
    type: change.type,
    oldIndex: change.oldIndex,
    newIndex: change.newIndex,
    entry: entryOf(change.doc),
  };
}

/** Follows an order list: each answer's changes, and the whole list when asked for. */
export function followOrderList(
  db: Firestore,
  list: OrderList,
  driverId: string,
  onEvent: (event: OrderListEvent) => void,
): Unsubscribe {
  const source: Query = list === 'own' ? ownOrdersQuery(db, driverId) : openOrdersQuery(db);
  return onSnapshot(
    source,
    (snapshot) =>
      onEvent({
        kind: 'snapshot',
        changes: snapshot.docChanges().map(changeOf),
        size: snapshot.size,
        all: () => snapshot.docs.map(entryOf),
        fromCache: snapshot.metadata.fromCache,
      }),
    (error) => onEvent({ kind: 'error', error }),
  );
}

/** Follows one order, with whether the client still holds writes of its own to it. */
export function followOrder(
  db: Firestore,
  orderId: string,
  onEvent: (event: LiveOrderEvent) => void,
): Unsubscribe {
  return onSnapshot(
    doc(db, 'orders', orderId),
    (snapshot) => {
      const data = storedData(snapshot);
      onEvent(
        data === undefined
          ? { state: 'missing' }
          : { state: 'data', id: snapshot.id, data, pendingWrites: snapshot.metadata.hasPendingWrites },
      );
    },
    (error) => onEvent({ state: 'error', error }),
  );
}

/**
 * The order's fields as the server holds them now, or an empty map when it does not exist. It is
 * read in a transaction: a plain read, even one asked of the server, is answered from a listener
 * of the same order on this client while there is one, and that listener may not have had the
 * order's latest change yet.
 */
export async function readOrder(db: Firestore, orderId: string): Promise<StoredMap> {
  const order = doc(db, 'orders', orderId);
  return runTransaction(db, async (transaction) => storedData(await transaction.get(order)) ?? {});
}

/** Whether he holds an order, asked of the server itself. */
export async function holdsAnOrder(db: Firestore, uid: string): Promise<boolean> {
  return !(await getDocsFromServer(heldOrderQuery(db, uid))).empty;
}
