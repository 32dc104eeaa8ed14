// The customer side of an order, as the local marketplace plays it: post, accept an offer,
// confirm or deny receipt, agree to a cancellation, delete. Each action writes what the stored
// schema gives the customer side, and refuses (MarketError) when the order is not in the state
// the action needs. `db` is an admin Firestore (see connection.mjs).
import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  COMMISSION_MARGIN,
  commissionKey,
  DEFAULT_CONFIG,
  maxOrders,
  MIN_BALANCE,
  rankAfterTrip as rankRule,
} from '../../../src/models/config.ts';
import { CARRIED_ORDER_STATUSES } from '../../../src/models/orderStatus.ts';
import { MarketError } from './connection.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/** The product photo of a posted order when none is given. */
export const DEFAULT_PHOTO = path.join(ROOT, 'assets', 'icon.png');

// A refusal found inside a transaction is returned rather than thrown: a transaction that ends
// in an error only asks the emulator to roll back, without waiting, and its locks (reads lock
// documents there) would outlive a command that exits right away. Returning lets it commit with
// no writes, which releases them; the refusal is thrown after.
const REFUSED = Symbol('refused');
const refuse = (message) => ({ [REFUSED]: message });

async function transact(db, body) {
  const result = await db.runTransaction(body);
  if (result && typeof result === 'object' && REFUSED in result) throw new MarketError(result[REFUSED]);
  return result;
}

/** Order statuses that count as orders a driver carries. */

const number = (value, fallback) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const text = (value, fallback) => (typeof value === 'string' ? value : fallback);

const SAMPLES = {
  delivery: [
    {
      customerName: 'هالة مصطفى',
      orderDetails: 'ساندويتشات فول وطعمية من المحل اللي على الناصية',
      dropoffLat: 30.0511,
      dropoffLng: 31.2435,
    },
    {
      customerName: 'يوسف كمال',
      orderDetails: 'علبة أدوية من صيدلية العزبي، الدفع عند الاستلام',
      dropoffLat: 30.0713,
      dropoffLng: 31.2204,
    },
    {
      customerName: 'نادين سامي',
      orderDetails: 'تورتة عيد ميلاد صغيرة، برجاء الحرص',
      dropoffLat: 30.0392,
      dropoffLng: 31.2119,
    },
  ],
  passenger: [
    {
      customerName: 'طارق فؤاد',
      orderDetails: 'توصيل راكب من ميدان التحرير إلى مدينة نصر',
      dropoffLat: 30.0561,
      dropoffLng: 31.3301,
    },
  ],
};

let posted = 0;

/**
 * Uploads a photo to Storage as the customer side would and returns its download address
 * (the emulator's form, with a download token).
 */
export async function uploadPhoto(bucket, storageHost, objectPath, file = DEFAULT_PHOTO) {
  const token = randomUUID();
  const bytes = Buffer.isBuffer(file) ? file : fs.readFileSync(file);
  await bucket.file(objectPath).save(bytes, {
    contentType: 'image/png',
    metadata: { metadata: { firebaseStorageDownloadTokens: token } },
  });
  const host = storageHost ? `http://${storageHost}` : 'https://firebasestorage.googleapis.com';
  return `${host}/v0/b/${bucket.name}/o/${encodeURIComponent(objectPath)}?alt=media&token=${token}`;
}

/**
 * Posts an open order. Options: type ("delivery" or "passenger"), photo (true for the default
 * photo, or a file path / Buffer), fields (any field set or replaced), omit (field names left
 * out, for bad-data tests), id. Returns the order's id and stored fields.
 */
export async function postOrder(market, options = {}) {
  const { type = 'delivery', photo = false, fields = {}, omit = [], id } = options;
  const samples = SAMPLES[type] ?? SAMPLES.delivery;
  const sample = samples[posted % samples.length];
  posted += 1;
  const ref = id ? market.db.doc(`orders/${id}`) : market.db.collection('orders').doc();
  const order = {
    status: 'pending',
    orderType: type,
    serialNumber: `VK-${String(Date.now()).slice(-5)}${posted}`,
    customerPhone: '01200000000',
    driverId: '',
    rejectedBy: [],
    createdAt: FieldValue.serverTimestamp(),
    ...sample,
  };
  if (photo) {
    const file = photo === true ? DEFAULT_PHOTO : photo;
    order.imageUrl = await uploadPhoto(
      market.bucket(),
      market.env.storageHost,
      `orders/${ref.id}/photo.png`,
      file,
    );
  }
  Object.assign(order, fields);
  for (const key of omit) delete order[key];
  await ref.set(order);
  return { id: ref.id, fields: order };
}

/** A configuration value of either number kind, or its default. */
const setting = (config, key) => number(config[key], DEFAULT_CONFIG[key]);

/** The maximum of orders at once for a rank, from the configuration. */
function limitFor(config, rank) {
  const limits = {
    normalMaxOrders: setting(config, 'normalMaxOrders'),
    distinguishedMaxOrders: setting(config, 'distinguishedMaxOrders'),
    proMaxOrders: setting(config, 'proMaxOrders'),
  };
  return maxOrders(rank, limits);
}

/**
 * The customer accepts a driver's offer (the earliest one when no driver is named): only while
 * the order is "pending", and only when the driver may still take it, since the app counts his
 * orders and tests his wallet per offer, not per acceptance. One transaction re-checks his
 * orders in hand against his rank's limit and his balance against the commission of the price.
 * The order becomes "active" with his driverId; the other offers stay where they are.
 */
export async function acceptOffer(market, orderId, driverId = null) {
  const { db } = market;
  const orderRef = db.doc(`orders/${orderId}`);
  return transact(db, async (transaction) => {
    const order = await transaction.get(orderRef);
    if (!order.exists) return refuse(`order ${orderId} does not exist`);
    const status = order.get('status');
    if (status !== 'pending') return refuse(`order ${orderId} is not pending (status ${status})`);

    let offer;
    if (driverId) {
      offer = await transaction.get(orderRef.collection('offers').doc(driverId));
      if (!offer.exists) return refuse(`driver ${driverId} has no offer on order ${orderId}`);
    } else {
      const offers = await transaction.get(orderRef.collection('offers'));
      const sorted = offers.docs.sort(
        (a, b) => (a.get('timestamp')?.toMillis?.() ?? 0) - (b.get('timestamp')?.toMillis?.() ?? 0),
      );
      if (sorted.length === 0) return refuse(`order ${orderId} has no offer`);
      offer = sorted[0];
    }
    const chosen = offer.id;

    const user = await transaction.get(db.doc(`users/${chosen}`));
    if (!user.exists) return refuse(`driver ${chosen} has no user document`);
    const config = (await transaction.get(db.doc('settings/app_config'))).data() ?? {};
    const carried = await transaction.get(
      db.collection('orders').where('driverId', '==', chosen).where('status', 'in', CARRIED_ORDER_STATUSES),
    );
    const rank = text(user.get('rank'), 'normal');
    const limit = limitFor(config, rank);
    if (carried.size >= limit) {
      return refuse(`driver ${chosen} already carries ${carried.size} of ${limit} orders (${rank})`);
    }
    const driverType = text(user.get('driverType'), 'delivery');
    const rate = setting(config, commissionKey(driverType));
    const balance = number(user.get('walletBalance'), 0);
    const price = number(offer.get('price'), 0);
    if (balance < MIN_BALANCE || price * rate + COMMISSION_MARGIN > balance) {
      return refuse(`driver ${chosen}'s balance ${balance} does not cover the commission of ${price}`);
    }

    transaction.update(orderRef, { status: 'active', driverId: chosen });
    return { orderId, driverId: chosen, price };
  });
}

/** Runs `change` on the order in a transaction, only while its status is `from`. */
async function fromStatus(market, orderId, from, change) {
  const orderRef = market.db.doc(`orders/${orderId}`);
  return transact(market.db, async (transaction) => {
    const order = await transaction.get(orderRef);
    if (!order.exists) return refuse(`order ${orderId} does not exist`);
    const status = order.get('status');
    if (status !== from) return refuse(`order ${orderId} is not ${from} (status ${status})`);
    return change(transaction, orderRef, order);
  });
}

/** The rank rule of a completed trip: a low rating demotes; otherwise the thresholds decide. */
export function rankAfterTrip(trips, rating, currentRank, config) {
  return rankRule(trips, rating, currentRank, {
    minRating: setting(config, 'minRating'),
    proThreshold: setting(config, 'proThreshold'),
    distinguishedThreshold: setting(config, 'distinguishedThreshold'),
  });
}

/**
 * The customer confirms receipt before the minute is over: one transaction completes the order
 * and does the bookkeeping of a completion (one trip more, the rank rule, one slot freed,
 * online), as the app's own completion does.
 */
export function confirmReceipt(market, orderId) {
  return fromStatus(market, orderId, 'awaiting_customer', async (transaction, orderRef, order) => {
    const driverId = order.get('driverId');
    const userRef = market.db.doc(`users/${driverId}`);
    const user = await transaction.get(userRef);
    if (!user.exists) return refuse(`driver ${driverId} has no user document`);
    const config = (await transaction.get(market.db.doc('settings/app_config'))).data() ?? {};
    const trips = number(user.get('totalTrips'), 0) + 1;
    const rank = rankAfterTrip(
      trips,
      number(user.get('rating'), 5),
      text(user.get('rank'), 'normal'),
      config,
    );
    transaction.update(orderRef, { status: 'completed' });
    transaction.update(userRef, {
      totalTrips: trips,
      activeOrdersCount: FieldValue.increment(-1),
      isOnline: true,
      rank,
    });
    return { orderId, driverId, totalTrips: trips, rank };
  });
}

/** The customer says he did not receive the order. */
export function denyReceipt(market, orderId) {
  return fromStatus(market, orderId, 'awaiting_customer', (transaction, orderRef) => {
    transaction.update(orderRef, { status: 'customer_rejected' });
    return { orderId };
  });
}

/** The customer agrees to the driver's cancellation request. */
export function acceptCancellation(market, orderId) {
  return fromStatus(market, orderId, 'cancellation_pending_by_driver', (transaction, orderRef) => {
    transaction.update(orderRef, { status: 'cancelled_by_driver_confirmed' });
    return { orderId };
  });
}

/** The customer side deletes the order, with its offers. */
export async function deleteOrder(market, orderId) {
  const ref = market.db.doc(`orders/${orderId}`);
  if (!(await ref.get()).exists) throw new MarketError(`order ${orderId} does not exist`);
  await market.db.recursiveDelete(ref);
  return { orderId };
}

/**
 * Moves an order's delivery back by `seconds`, as another party's clock would see it: startedAt
 * (device milliseconds) and deliveredAt (server time), whichever it has. Tests use it instead of
 * waiting out the customer's minute.
 */
export async function moveDeliveryBack(market, orderId, seconds) {
  const ref = market.db.doc(`orders/${orderId}`);
  const order = await ref.get();
  if (!order.exists) throw new MarketError(`order ${orderId} does not exist`);
  const shift = Math.round(seconds * 1000);
  const changes = {};
  const startedAt = order.get('startedAt');
  if (typeof startedAt === 'number') changes.startedAt = startedAt - shift;
  const deliveredAt = order.get('deliveredAt');
  if (deliveredAt instanceof Timestamp)
    changes.deliveredAt = Timestamp.fromMillis(deliveredAt.toMillis() - shift);
  if (Object.keys(changes).length === 0) throw new MarketError(`order ${orderId} has no delivery time`);
  await ref.update(changes);
  return { orderId, ...changes };
}
