// The local marketplace tools (the customer side and the back office) against the emulators:
// what each action writes, what it refuses, the automatic customer and the command line.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { FieldValue, Timestamp } from 'firebase-admin/firestore';

import { setConfig } from '../tools/backend/market/config.mjs';
import { connect, MarketError } from '../tools/backend/market/connection.mjs';
import { startAutoCustomer } from '../tools/backend/market/customer.mjs';
import { approveDriver, blockDriver, rejectDriver } from '../tools/backend/market/drivers.mjs';
import {
  acceptCancellation,
  acceptOffer,
  confirmReceipt,
  deleteOrder,
  denyReceipt,
  moveDeliveryBack,
  postOrder,
} from '../tools/backend/market/orders.mjs';
import { admin, createDriver } from './helpers.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Opened once in the before hook and shared by the whole file, so tests must work on their own
 * orders and drivers rather than expect an empty store.
 */
let market;

before(() => {
  market = connect();
});

after(async () => {
  await market.close();
  await admin().close();
});

/**
 * data() gives undefined for a document that does not exist, which the deletion test uses to see
 * that an order is gone.
 */
const order = async (id) => (await market.db.doc(`orders/${id}`).get()).data();
const user = async (uid) => (await market.db.doc(`users/${uid}`).get()).data();

/** An offer as the app stores it, written for the test as the driver's app would. */
async function offer(orderId, driverId, price, at = Date.now()) {
  // The driver's uid is the document's id, so a driver has one offer per order and a second call
  // replaces the first. The time is a parameter so that a test can decide which offer is the
  // earliest.
  await market.db
    .doc(`orders/${orderId}/offers/${driverId}`)
    .set({ driverId, price, notified: false, timestamp: Timestamp.fromMillis(at) });
}

/** An order of his in the given state, as the earlier steps of the road leave it. */
async function orderOf(driverId, status, fields = {}) {
  // The extra fields are spread last, so they can override the status and driver given here.
  // postOrder in turn lets these fields replace its own defaults.
  const { id } = await postOrder(market, { fields: { status, driverId, ...fields } });
  return id;
}

describe('posting orders', () => {
  test('a delivery order with every field the customer side writes, open for offers', async () => {
    const { id, fields } = await postOrder(market);
    const stored = await order(id);
    assert.equal(stored.status, 'pending');
    assert.equal(stored.orderType, 'delivery');
    // An open order holds an empty string as its driver, not a missing field.
    assert.equal(stored.driverId, '');
    assert.deepEqual(stored.rejectedBy, []);
    for (const key of ['serialNumber', 'customerName', 'customerPhone', 'orderDetails']) {
      assert.equal(typeof stored[key], 'string', key);
    }
    assert.equal(typeof stored.dropoffLat, 'number');
    assert.equal(typeof stored.dropoffLng, 'number');
    assert.ok(stored.createdAt instanceof Timestamp);
    assert.equal(stored.imageUrl, undefined);
    assert.equal(fields.serialNumber, stored.serialNumber);
  });

  test('a passenger order with a product photo that can be downloaded', async () => {
    const { id } = await postOrder(market, { type: 'passenger', photo: true });
    const stored = await order(id);
    assert.equal(stored.orderType, 'passenger');
    // The slashes of the storage path are encoded as %2F within the download address. Backslashes
    // are doubled because the template literal consumes one before the expression is built.
    assert.match(stored.imageUrl, new RegExp(`/o/orders%2F${id}%2Fphoto\\.png\\?alt=media&token=`));
    const photo = await fetch(stored.imageUrl);
    assert.equal(photo.status, 200);
    assert.ok((await photo.arrayBuffer()).byteLength > 100);
  });

  test('fields left out and replaced, for bad-data tests', async () => {
    const { id } = await postOrder(market, {
      omit: ['customerName', 'dropoffLat', 'orderType'],
      fields: { dropoffLng: 31, serialNumber: 'BAD-1' },
    });
    const stored = await order(id);
    // The in operator tells a field that is absent from one stored as null, which a comparison of
    // values could blur.
    for (const key of ['customerName', 'dropoffLat', 'orderType']) assert.equal(key in stored, false, key);
    assert.equal(stored.dropoffLng, 31);
    assert.equal(stored.serialNumber, 'BAD-1');
  });
});

describe('accepting an offer', () => {
  test('the earliest offer wins; the order is his, the losing offers stay', async () => {
    const first = await createDriver();
    const second = await createDriver();
    const { id } = await postOrder(market);
    // The later offer is written first, so the order of writing cannot be what makes the other one
    // win: the timestamps, 5 s ago against 1 s ago, decide.
    await offer(id, second.uid, 30, Date.now() - 1000);
    await offer(id, first.uid, 25, Date.now() - 5000);

    assert.deepEqual(await acceptOffer(market, id), { orderId: id, driverId: first.uid, price: 25 });
    const stored = await order(id);
    assert.equal(stored.status, 'active');
    assert.equal(stored.driverId, first.uid);
    const offers = await market.db.collection(`orders/${id}/offers`).get();
    // Both lists are sorted because the uids have no order the test could know.
    assert.deepEqual(offers.docs.map((doc) => doc.id).sort(), [first.uid, second.uid].sort());
    // Nothing of the driver's own document is the customer's to write.
    assert.equal((await user(first.uid)).activeOrdersCount, 0);
  });

  test('a named driver, and refusals that leave the order open', async () => {
    const named = await createDriver();
    const busy = await createDriver();
    // At a price of 46 he needs 46 × 0.1 + 1 = 5.6, just over his 5.5. A price of 45 would need
    // exactly 5.5.
    const poor = await createDriver({ walletBalance: 5.5 });
    const { id } = await postOrder(market);
    await offer(id, named.uid, 40);
    await offer(id, busy.uid, 20);
    await offer(id, poor.uid, 46);
    // The normal limit is one order at a time; the wallet must cover 10 % of the price plus 1.
    await orderOf(busy.uid, 'awaiting_customer');

    await assert.rejects(
      acceptOffer(market, id, busy.uid),
      (error) => error instanceof MarketError && /carries 1 of 1/.test(error.message),
    );
    await assert.rejects(
      acceptOffer(market, id, poor.uid),
      (error) => error instanceof MarketError && /balance/.test(error.message),
    );
    // A uid without an offer on this order is refused as well.
    await assert.rejects(acceptOffer(market, id, 'nobody'), MarketError);
    assert.equal((await order(id)).status, 'pending');

    await acceptOffer(market, id, named.uid);
    assert.equal((await order(id)).driverId, named.uid);
    // The same driver is still at his limit, but the message now names the status, so the order's
    // state is checked before the driver's load.
    await assert.rejects(acceptOffer(market, id, busy.uid), /is not pending \(status active\)/);
  });

  test('the limit follows the rank and the configured maxima', async () => {
    const pro = await createDriver({ rank: 'pro' });
    // With the next line he has three orders in three different states, and the fourth is still
    // accepted, where a driver of the normal rank is refused with a single one.
    for (const status of ['active', 'customer_rejected']) await orderOf(pro.uid, status);
    await orderOf(pro.uid, 'cancellation_pending_by_driver');
    const { id } = await postOrder(market);
    await offer(id, pro.uid, 20);
    await acceptOffer(market, id);
    assert.equal((await order(id)).status, 'active');
  });
});

describe('the customer after delivery', () => {
  test('confirming receipt completes the order with the bookkeeping of a completion', async () => {
    // Every value is chosen to change on completion: 19 trips become 20, at which this driver's
    // rank turns distinguished, the one active order becomes none, and offline becomes online.
    const driver = await createDriver({ totalTrips: 19, rating: 4.6, activeOrdersCount: 1, isOnline: false });
    const id = await orderOf(driver.uid, 'awaiting_customer', { startedAt: Date.now() });
    assert.deepEqual(await confirmReceipt(market, id), {
      orderId: id,
      driverId: driver.uid,
      totalTrips: 20,
      rank: 'distinguished',
    });
    assert.equal((await order(id)).status, 'completed');
    const stored = await user(driver.uid);
    assert.equal(stored.totalTrips, 20);
    assert.equal(stored.rank, 'distinguished');
    assert.equal(stored.activeOrdersCount, 0);
    assert.equal(stored.isOnline, true);
    await assert.rejects(confirmReceipt(market, id), /is not awaiting_customer \(status completed\)/);
    // The refused second confirmation must not count the trip again.
    assert.equal((await user(driver.uid)).totalTrips, 20);
  });

  test('denying receipt, agreeing to a cancellation, deleting: each from its own status only', async () => {
    const driver = await createDriver();
    const delivered = await orderOf(driver.uid, 'awaiting_customer');
    await denyReceipt(market, delivered);
    assert.equal((await order(delivered)).status, 'customer_rejected');
    // The first denial has already moved the order on, so repeating it is refused instead of being
    // silently accepted.
    await assert.rejects(denyReceipt(market, delivered), MarketError);

    const cancelling = await orderOf(driver.uid, 'cancellation_pending_by_driver');
    await acceptCancellation(market, cancelling);
    assert.equal((await order(cancelling)).status, 'cancelled_by_driver_confirmed');
    // This order is his too, but stands at customer_rejected, so there is no cancellation to agree
    // to.
    await assert.rejects(acceptCancellation(market, delivered), MarketError);

    const { id } = await postOrder(market);
    await offer(id, driver.uid, 10);
    await deleteOrder(market, id);
    assert.equal(await order(id), undefined);
    // Deleting a Firestore document leaves its subcollections behind, so the offers have to be
    // removed explicitly and are checked separately.
    assert.equal((await market.db.collection(`orders/${id}/offers`).get()).size, 0);
    await assert.rejects(deleteOrder(market, id), MarketError);
  });

  test('moving a delivery back moves both of its times', async () => {
    const driver = await createDriver();
    const startedAt = Date.now();
    // The two times are stored differently: startedAt is a plain number of milliseconds,
    // deliveredAt a Timestamp set by the server. The move has to handle both forms.
    const id = await orderOf(driver.uid, 'awaiting_customer', {
      startedAt,
      deliveredAt: FieldValue.serverTimestamp(),
    });
    // The server chooses this time, so it has to be read back before the move to have something to
    // compare with.
    const deliveredAt = (await order(id)).deliveredAt.toMillis();
    await moveDeliveryBack(market, id, 61);
    const moved = await order(id);
    // The argument is in seconds: 61 moves both times back by 61,000 ms.
    assert.equal(moved.startedAt, startedAt - 61_000);
    assert.equal(moved.deliveredAt.toMillis(), deliveredAt - 61_000);
  });
});

describe('the back office', () => {
  test('approving, rejecting and blocking a driver, by e-mail or uid', async () => {
    const driver = await createDriver({ status: 'pending' });
    // The e-mail is used here and the uid in the two calls below, so both ways of finding a driver
    // are covered.
    await approveDriver(market, driver.email);
    assert.equal((await user(driver.uid)).status, 'active');
    await rejectDriver(market, driver.uid);
    assert.equal((await user(driver.uid)).status, 'rejected');
    await blockDriver(market, driver.uid);
    assert.equal((await user(driver.uid)).status, 'blocked');
    await assert.rejects(approveDriver(market, 'nobody@e2e.test'), MarketError);
  });

  test('configuration keys of every kind, whole doubles among them', async () => {
    // A database of its own for each run keeps these odd values away from the settings the other
    // tests' limits depend on.
    const databaseId = `market-${Date.now().toString(36)}`;
    const stored = async () => {
      // Read over REST because its answer names the stored type. The Node client gives the number
      // 2 for an integer and for a whole double alike, so it could not show the difference tested
      // here. The emulator accepts "owner" as a token with full access.
      const url = `http://${market.env.firestoreHost}/v1/projects/${market.env.projectId}/databases/${databaseId}/documents/settings/app_config`;
      return (await (await fetch(url, { headers: { Authorization: 'Bearer owner' } })).json()).fields;
    };
    // With auto the text decides the type: 5 becomes an integer, 0.2 a double and true a boolean.
    // The named kinds override that, so 2 can be stored as a double and 0.1 as a string.
    await setConfig('proMaxOrders', '5', 'auto', { databaseId });
    await setConfig('deliveryCommission', '0.2', 'auto', { databaseId });
    await setConfig('normalMaxOrders', '2', 'double', { databaseId });
    await setConfig('passengerCommission', '0.1', 'string', { databaseId });
    await setConfig('updateUrl', 'null', 'null', { databaseId });
    await setConfig('minRating', 'true', 'auto', { databaseId });
    // REST writes 64-bit integers as strings, hence '5' in quotes beside the bare 0.2 and 2.
    assert.deepEqual(await stored(), {
      proMaxOrders: { integerValue: '5' },
      deliveryCommission: { doubleValue: 0.2 },
      normalMaxOrders: { doubleValue: 2 },
      passengerCommission: { stringValue: '0.1' },
      updateUrl: { nullValue: null },
      minRating: { booleanValue: true },
    });
    await setConfig('minRating', '', 'delete', { databaseId });
    assert.equal('minRating' in (await stored()), false);
    // A fraction is refused for the int kind rather than rounded.
    await assert.rejects(setConfig('proMaxOrders', '2.5', 'int', { databaseId }), MarketError);
  });
});

describe('the automatic customer', () => {
  test('accepts the first offer of an order once it has waited its delay, and nothing else', async () => {
    const driver = await createDriver();
    const { id } = await postOrder(market);
    const lines = [];
    // Short times keep the test quick: the offer has to wait 300 ms and the store is looked at
    // every 100 ms.
    const customer = startAutoCustomer(market, {
      delayMs: 300,
      pollMs: 100,
      log: (line) => lines.push(line),
    });
    try {
      await offer(id, driver.uid, 35);
      const offered = Date.now();
      // It says what it did once the store has taken it: wait for both.
      const said = () => lines.some((line) => line.includes(`accepted the offer of ${driver.uid}`));
      while ((await order(id)).status !== 'active' || !said()) {
        // This bounds the loop: if either the status or the log line never comes, the test fails
        // after 10 s instead of running forever.
        assert.ok(Date.now() - offered < 10_000, 'accepted and said so within 10 s');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.equal((await order(id)).driverId, driver.uid);
    } finally {
      // Stopped even after a failure, or it would go on accepting offers while later tests run.
      await customer.stop();
    }
  });
});

describe('the command line', () => {
  // The promise resolves with stdout and stderr, and rejects on a non-zero exit with an error that
  // carries the exit code and both outputs.
  const run = promisify(execFile);

  test('prints what it did as JSON; a refusal exits with 1 and says why', async () => {
    // No shell is involved, so the inner quotes reach the tool as typed and the value is a quoted
    // string: CLI-1 is stored without them.
    const posted = await run(
      process.execPath,
      [path.join(ROOT, 'tools', 'backend', 'market.mjs'), 'post-order', '--set', 'serialNumber="CLI-1"'],
      { env: process.env },
    );
    // The whole of stdout is parsed, so any extra line printed there by the tool would break this.
    const { id } = JSON.parse(posted.stdout);
    assert.equal((await order(id)).serialNumber, 'CLI-1');

    // Nobody has made an offer on the order just posted, which is the reason the refusal must
    // give.
    await assert.rejects(
      run(process.execPath, [path.join(ROOT, 'tools', 'backend', 'market.mjs'), 'accept-offer', id], {
        env: process.env,
      }),
      (error) => {
        assert.equal(error.code, 1);
        assert.match(error.stderr, /Refused: order .* has no offer/);
        // assert.rejects takes a validation function's result as the verdict, so it must return
        // true once its own checks have passed.
        return true;
      },
    );
  });
});
