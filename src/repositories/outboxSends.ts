// How each kind of promised write reaches the store. Each is a transaction, which fails without
// a connection instead of waiting in the client's queue, and each writes nothing twice: a
// document already stored under the entry's id (an earlier send whose answer was lost) is taken
// as landed.
import { doc, serverTimestamp, type Firestore } from 'firebase/firestore';

import { OutboxRefusedError, type KeptPhoto, type OutboxEntry } from '../core/outbox';
import { serverNow } from '../core/serverClock';
import { DELIVERY_PHOTO_ORDER_STATUSES } from '../models/order';
import { keptFileUri } from '../platform/keptFiles';
import { uploadWithin } from './media';
import { reportDocument } from './reports';
import type { StoreContext } from './storeContext';
import type { StoredMap } from '../models/storedValues';
import { storedData } from './storedData';
import { transactionWithin } from './transactions';
import { rechargeDocument } from './wallet';

/**
 * Sends one entry; `progress` keeps what is done of it (an uploaded photo's address), so that a
 * later send goes on from there. Gives up when `signal` fires.
 */
export async function sendEntry(
  store: StoreContext,
  entry: OutboxEntry,
  signal: AbortSignal,
  progress: (entry: OutboxEntry) => Promise<void>,
): Promise<void> {
  const { db } = store;
  switch (entry.kind) {
    case 'appeal':
      return createOnce(db, 'reports', entry.id, entry.uid, signal, () =>
        reportDocument({
          ...entry.appeal,
          customerName: 'تظلم من حظر',
          customerPhone: 'إدارة',
          driverId: entry.uid,
          customerLat: 0,
          customerLng: 0,
          orderId: null,
          orderSerial: 'تظلم حظر',
          type: 'appeal',
        }),
      );
    case 'recharge': {
      const receiptUrl = await uploaded(store, entry.receipt, signal, (receipt) =>
        progress({ ...entry, receipt }),
      );
      return createOnce(db, 'transactions', entry.id, entry.uid, signal, (user) =>
        rechargeDocument({ ...entry, uid: entry.uid, receiptUrl }, user),
      );
    }
    case 'profilePhoto': {
      const url = await uploaded(store, entry.photo, signal, (photo) => progress({ ...entry, photo }));
      const userRef = doc(db, 'users', entry.uid);
      return transactionWithin(db, signal, async (transaction) => {
        if (storedData(await transaction.get(userRef)) === undefined)
          throw new OutboxRefusedError('not-found');
        transaction.update(userRef, { profilePic: url });
      });
    }
    case 'finish':
      return finishOnce(db, entry.id, entry.uid, signal);
    case 'deliveryPhoto': {
      const url = await uploaded(store, entry.photo, signal, (photo) => progress({ ...entry, photo }));
      return attachDeliveryPhoto(db, entry.orderId, entry.uid, url, signal);
    }
  }
}

/** The photo's address once uploaded; the upload is made, and kept, only once. */
async function uploaded(
  store: StoreContext,
  photo: KeptPhoto,
  signal: AbortSignal,
  keep: (photo: KeptPhoto) => Promise<void>,
): Promise<string> {
  if (photo.url !== undefined) return photo.url;
  const url = await uploadWithin(store, await keptFileUri(photo.kept), photo.path, signal);
  await keep({ ...photo, url });
  return url;
}

/** Creates `collection/id` unless it is stored already, from his user document as it is. */
function createOnce(
  db: Firestore,
  collection: string,
  id: string,
  uid: string,
  signal: AbortSignal,
  document: (user: StoredMap | undefined) => Record<string, unknown>,
): Promise<void> {
  const ref = doc(db, collection, id);
  const userRef = doc(db, 'users', uid);
  return transactionWithin(db, signal, async (transaction) => {
    if ((await transaction.get(ref)).exists()) return;
    const user = storedData(await transaction.get(userRef));
    transaction.set(ref, document(user));
  });
}

/**
 * The finish, with startedAt read when it is sent (by the device's best reading of the server's
 * clock), so that startedAt and deliveredAt differ only by the clock's error: the customer's
 * minute starts when the store has the delivery, however long the finish waited.
 */
function finishOnce(db: Firestore, orderId: string, driverId: string, signal: AbortSignal): Promise<void> {
  const orderRef = doc(db, 'orders', orderId);
  return transactionWithin(db, signal, async (transaction) => {
    const order = storedData(await transaction.get(orderRef));
    // Delivered already (and maybe completed or reported since): an earlier send landed.
    if (order?.driverId === driverId && order.status !== 'active' && order.deliveredAt != null) return;
    if (order?.status !== 'active' || order.driverId !== driverId) {
      throw new OutboxRefusedError('not-active');
    }
    transaction.update(orderRef, {
      status: 'awaiting_customer',
      startedAt: serverNow(),
      deliveredAt: serverTimestamp(),
    });
  });
}

/**
 * The delivery photo's address on his order, while it waits for the customer's answer or the
 * customer has denied receipt. The same address stored already is an earlier send that landed.
 */
function attachDeliveryPhoto(
  db: Firestore,
  orderId: string,
  driverId: string,
  url: string,
  signal: AbortSignal,
): Promise<void> {
  const orderRef = doc(db, 'orders', orderId);
  return transactionWithin(db, signal, async (transaction) => {
    const order = storedData(await transaction.get(orderRef));
    if (order?.driverId !== driverId) throw new OutboxRefusedError('not-active');
    if (order.deliveryPhotoUrl === url) return;
    const status = order.status;
    if (
      typeof status !== 'string' ||
      !(DELIVERY_PHOTO_ORDER_STATUSES as readonly string[]).includes(status)
    ) {
      throw new OutboxRefusedError('not-active');
    }
    transaction.update(orderRef, { deliveryPhotoUrl: url });
  });
}
