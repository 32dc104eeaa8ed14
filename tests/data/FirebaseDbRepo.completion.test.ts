/*
 * Runs the writes that end a driver's part in an order against the Firestore emulator: marking it
 * delivered, finalizing it, and asking for a cancellation that releases him. setUp stores a
 * signed-in driver and his order, and returns a scene whose repo writes through the client SDK
 * while user and order read back through the admin SDK. The refusal tests snapshot the documents,
 * call the repository and compare them whole, so a half-made write shows. Races and slow reads are
 * staged by spying on Transaction.prototype, which every client in the process shares, so each spy
 * is removed in a finally block.
 */
import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import { signInWithEmailAndPassword } from 'firebase/auth';

import { Transaction } from 'firebase/firestore';

import { deadlineSignal } from '../../src/core/deadline';
import { WriteAbandonedError } from '../../src/core/errors';
import { FirebaseDbRepo } from '../../src/repositories/FirebaseDbRepo';
import {
  adminDb,
  double,
  integer,
  newClientAppOn,
  restPatchOn,
  signedInDriver,
  TEST_PASSWORD,
  uniqueDatabaseId,
  uniqueId,
  withFileDatabase,
} from '../support/emulators';
import { givenOrder, storeOn } from '../support/fixtures';
import { withSdkLogsSilenced } from '../support/sdkLogs';

/**
 * Taken from restPatchOn's own signature, so the configuration rows below follow it. These values
 * carry their number kind, integer or double, which a plain JavaScript number cannot do: the SDK
 * stores 7 and 7.0 alike as an integer.
 */
type RestFields = Parameters<typeof restPatchOn>[2];

// Tests that store no configuration share one database; each that does gets its own.
const { database: FILE_DATABASE, clients } = withFileDatabase();

/** A signed-in driver on a database of his own, with one order given to him. */
async function setUp(
  options: {
    /**
     * null asks for an account without a user document; leaving it out accepts what signedInDriver
     * stores by default.
     */
    user?: Record<string, unknown> | null;
    /**
     * null stores no order, though the scene still carries an order id; any fields given here
     * replace the defaults below.
     */
    order?: Record<string, unknown> | null;
    config?: RestFields;
  } = {},
) {
  // The driver comes first because the order needs his uid. The database is settled here too:
  // settings/app_config is one document per database, so a configuration written into the shared
  // one would change the rank rules for the other tests.
  const driver = await signedInDriver({
    user: options.user,
    databaseId: options.config ? uniqueDatabaseId() : FILE_DATABASE,
  });
  // Registered before any later step of the setup can throw, so the list holds this client even
  // when the rest fails.
  clients.push(driver.client);
  const { uid, databaseId } = driver;
  const store = adminDb(databaseId);
  const docs = storeOn(store);
  // Written before the repository is built, so no operation of a test can run ahead of its
  // configuration.
  if (options.config) await restPatchOn(databaseId, 'settings/app_config', options.config);
  // Made even when no order is stored, so a test can call the repository with an id that matches
  // no document.
  const orderId = uniqueId('order');
  // The test's fields are spread last and win over the defaults, including an explicit undefined,
  // which is how a case drops deliveredAt. The default age of 61 s is one second past the 60 s
  // that the server counts before it accepts a completion.
  if (options.order !== null) {
    // Delivered 61 s ago unless `order` says otherwise.
    await docs.addOrder(
      givenOrder({
        serialNumber: 'B-7',
        driverId: uid,
        status: 'awaiting_customer',
        startedAt: Date.now() - 61_000,
        deliveredAt: Timestamp.fromMillis(Date.now() - 61_000),
        ...options.order,
      }),
      orderId,
    );
  }
  // The third argument is the dispatch server's address. The operations tested here work on the
  // store, so a loopback port on which this file starts no server is enough.
  const repo = new FirebaseDbRepo(driver.client.db, driver.client.storage, 'http://127.0.0.1:9');
  /** Another device signed in as the same driver. */
  const secondDevice = async () => {
    // A separate client app on the same database and account, with a connection and transactions
    // of its own, so a race between scenes' repositories is a race between clients and not just
    // between calls inside one SDK instance.
    const client = newClientAppOn(databaseId);
    clients.push(client);
    await signInWithEmailAndPassword(client.auth, driver.email, TEST_PASSWORD);
    return new FirebaseDbRepo(client.db, client.storage, 'http://127.0.0.1:9');
  };
  // A function and not a value: every call reads the store again, so a snapshot taken before an
  // operation stays independent of the one taken after it.
  const user = () => docs.stored(`users/${uid}`);
  const order = () => docs.storedOrder(orderId);
  return { uid, orderId, repo, store, docs, user, order, secondDevice };
}

type Scene = Awaited<ReturnType<typeof setUp>>;

describe('markOrderDelivered', () => {
  test('stores the delivery with the device time and the server time, nothing else', async () => {
    // Both times are overridden with undefined, so the values found afterwards can only come from
    // the call under test.
    const scene = await setUp({
      order: { status: 'active', startedAt: undefined, deliveredAt: undefined },
    });
    const before = await scene.order();
    const pressed = Date.now();
    await scene.repo.markOrderDelivered(scene.orderId, scene.uid);
    const after = await scene.order();
    // The two clock values cannot be known in advance and are checked by range. Everything else
    // stays in rest and is compared whole, so one more changed field would fail the test.
    const { startedAt, deliveredAt, ...rest } = after!;
    expect(rest).toEqual({ ...before, status: 'awaiting_customer' });
    // startedAt is a plain number of milliseconds from the device clock. Test and repository run
    // in the same process, so the moment noted before the call is an exact lower bound.
    expect(Number.isInteger(startedAt)).toBe(true);
    expect(startedAt).toBeGreaterThanOrEqual(pressed);
    expect(deliveredAt).toBeInstanceOf(Timestamp);
    // The server's clock, which the rules count the customer's minute from.
    expect(Math.abs((deliveredAt as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
  });

  test.each<[string, Record<string, unknown>]>([
    ['an order no longer active', { status: 'customer_rejected' }],
    ["another driver's order", { status: 'active', driverId: 'someone-else' }],
  ])('%s: refused, the order is unchanged', async (_case, order) => {
    // The row's driverId, where it has one, replaces the uid set by default, which makes the order
    // someone else's.
    const scene = await setUp({ order });
    const before = await scene.order();
    await expect(scene.repo.markOrderDelivered(scene.orderId, scene.uid)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await scene.order()).toEqual(before);
  });
});

describe('autoFinalizeOrder', () => {
  test('completes the order, counts the trip, frees one slot and puts the driver online', async () => {
    // Traced through: trips 3 + 1 = 4, active orders 2 - 1 = 1, online from false to true. Four
    // trips are too few for a higher rank, so a rating of 4.9 still gives "normal".
    // tripsAtCurrentRank and walletBalance are stored so that the whole comparison shows they are
    // left as they were.
    const scene = await setUp({
      user: {
        totalTrips: 3,
        activeOrdersCount: 2,
        isOnline: false,
        tripsAtCurrentRank: 3,
        walletBalance: 50,
        rating: 4.9,
      },
    });
    // Stored so that the last expectation can show that completing the order does not touch the
    // driver's offer on it.
    await scene.docs.addOffer(scene.orderId, { driverId: scene.uid, price: 20 });
    const offerBefore = await scene.docs.storedOffer(scene.orderId, scene.uid);
    const orderBefore = await scene.order();
    const userBefore = await scene.user();

    await expect(scene.repo.autoFinalizeOrder(scene.orderId, scene.uid)).resolves.toBe('completed');

    expect(await scene.order()).toEqual({ ...orderBefore, status: 'completed' });
    expect(await scene.user()).toEqual({
      ...userBefore,
      totalTrips: 4,
      activeOrdersCount: 1,
      isOnline: true,
      rank: 'normal',
      lastCompletedOrderId: scene.orderId,
    });
    expect(await scene.docs.storedOffer(scene.orderId, scene.uid)).toEqual(offerBefore);
  });

  test('an order delivered before deliveredAt was stored completes as before', async () => {
    // With no deliveredAt there is no minute to count from, and the completion goes through
    // instead of answering 'not-yet'.
    const scene = await setUp({ order: { deliveredAt: undefined } });
    await expect(scene.repo.autoFinalizeOrder(scene.orderId, scene.uid)).resolves.toBe('completed');
    expect(await scene.order()).toMatchObject({ status: 'completed' });
  });

  test.each<[string, Record<string, unknown>, RestFields | undefined, string]>([
    ['rating 4.5 and 49 trips: pro', { rating: 4.5, totalTrips: 49 }, undefined, 'pro'],
    [
      'rating 4.49 and 100 trips: normal',
      { rating: 4.49, totalTrips: 100, rank: 'pro' },
      undefined,
      'normal',
    ],
    [
      'no rating and 19 trips: distinguished',
      { rating: FieldValue.delete(), totalTrips: 19 },
      undefined,
      'distinguished',
    ],
    [
      'distinguished, 10 trips, distinguishedThreshold 30: stays',
      { rank: 'distinguished', totalTrips: 10 },
      { distinguishedThreshold: integer(30) },
      'distinguished',
    ],
    [
      'pro, 30 trips, proThreshold 60: distinguished',
      { rank: 'pro', totalTrips: 30 },
      { proThreshold: integer(60), distinguishedThreshold: integer(20) },
      'distinguished',
    ],
    [
      'rating 4.7 under minRating 4.8: normal',
      { rating: 4.7, totalTrips: 70, rank: 'pro' },
      { minRating: double(4.8) },
      'normal',
    ],
  ])('rank rule through the transaction: %s', async (_case, userFields, config, rank) => {
    // The trip being completed counts towards the rank: 49 + 1 = 50 gives "pro" and 19 + 1 = 20
    // gives "distinguished", while a missing rating does not hold him back. A rating under the
    // minimum gives "normal" whatever the trips. With proThreshold 60, 30 + 1 = 31 trips drop a
    // "pro" to "distinguished", but 11 trips under a distinguishedThreshold of 30 leave a
    // "distinguished" driver where he is.
    const scene = await setUp({ config });
    // Applied as an update after the setup because one row removes the rating with
    // FieldValue.delete(), which Firestore takes in an update but not in a plain create.
    await scene.store.doc(`users/${scene.uid}`).update(userFields);
    const trips = (await scene.user())!.totalTrips as number;
    await scene.repo.autoFinalizeOrder(scene.orderId, scene.uid);
    expect(await scene.user()).toMatchObject({ rank, totalTrips: trips + 1 });
  });

  // Only an order still waiting for the customer is completed. "completed" is counted already;
  // the others were answered by the customer or released the driver another way.
  test.each([
    ['completed', 'already'],
    ['customer_rejected', 'not-applicable'],
    ['reported_by_driver', 'not-applicable'],
    ['cancellation_pending_by_driver', 'not-applicable'],
    ['active', 'not-applicable'],
  ])('an order in "%s" is left alone: %s, nothing is written', async (status, outcome) => {
    // With 19 trips, a completion made by mistake would reach 20 and change the rank as well as
    // both counters, so it could not go unnoticed.
    const scene = await setUp({ user: { totalTrips: 19, activeOrdersCount: 1 }, order: { status } });
    const userBefore = await scene.user();
    await expect(scene.repo.autoFinalizeOrder(scene.orderId, scene.uid)).resolves.toBe(outcome);
    expect(await scene.order()).toMatchObject({ status });
    expect(await scene.user()).toEqual(userBefore);
  });

  test.each<[string, Parameters<typeof setUp>[0]]>([
    ['an order that does not exist', { order: null }],
    ['a blocked driver', { user: { status: 'blocked' } }],
  ])('%s: not-applicable, nothing is written', async (_case, options) => {
    // For the missing order the snapshot is undefined, so the last comparison also shows that the
    // call did not create the document.
    const scene = await setUp(options);
    const orderBefore = await scene.order();
    const userBefore = await scene.user();
    await expect(scene.repo.autoFinalizeOrder(scene.orderId, scene.uid)).resolves.toBe('not-applicable');
    expect(await scene.user()).toEqual(userBefore);
    expect(await scene.order()).toEqual(orderBefore);
  });

  test.each<[string, (scene: Scene) => Promise<unknown>]>([
    [
      'an order without a status',
      (scene) => scene.store.doc(`orders/${scene.orderId}`).update({ status: FieldValue.delete() }),
    ],
    [
      'totalTrips stored as 7.0',
      (scene) => restPatchOn(scene.store.databaseId, `users/${scene.uid}`, { totalTrips: double(7) }),
    ],
    ['a missing user document', (scene) => scene.store.doc(`users/${scene.uid}`).delete()],
  ])('%s: the transaction fails and nothing changes', async (_case, arrange) => {
    // These cases reject, unlike the ones above that resolve to 'not-applicable': the stored data
    // itself cannot be worked with, and the caller gets an error instead of an outcome.
    const scene = await setUp({ user: { activeOrdersCount: 1 } });
    // Runs before the snapshots, so they hold the damaged state and the comparison covers the call
    // alone.
    await arrange(scene);
    const orderBefore = await scene.order();
    const userBefore = await scene.user();
    await expect(
      withSdkLogsSilenced(() => scene.repo.autoFinalizeOrder(scene.orderId, scene.uid)),
    ).rejects.toThrow();
    expect(await scene.order()).toEqual(orderBefore);
    expect(await scene.user()).toEqual(userBefore);
  });

  // The server counts the minute from deliveredAt; the caller decides when to ask again.
  test.each<[string, number]>([
    ['a second to go (a device clock a second fast)', 59_000],
    ['just delivered', 0],
  ])(
    "inside the minute on the server's clock, %s: 'not-yet' at once, one refused commit, nothing written",
    async (_case, agoMs) => {
      // Zero is written as a server timestamp, which dates the delivery by the clock that judges
      // it. At 59 000 ms about one second is left of the minute, so slow steps added between here
      // and the commit would eat into that margin.
      const scene = await setUp({
        user: { activeOrdersCount: 1 },
        order: {
          deliveredAt: agoMs === 0 ? FieldValue.serverTimestamp() : Timestamp.fromMillis(Date.now() - agoMs),
        },
      });
      const orderBefore = await scene.order();
      const userBefore = await scene.user();
      // Each attempt that reaches its commit writes the order and the user once.
      const writes = jest.spyOn(Transaction.prototype, 'update');
      try {
        await expect(
          withSdkLogsSilenced(() => scene.repo.autoFinalizeOrder(scene.orderId, scene.uid)),
        ).resolves.toBe('not-yet');
        // Two updates make one attempt. A rerun after the refusal would bring the count to four,
        // so this shows that the repository does not retry on its own.
        expect(writes).toHaveBeenCalledTimes(2);
      } finally {
        writes.mockRestore();
      }
      expect(await scene.order()).toEqual(orderBefore);
      expect(await scene.user()).toEqual(userBefore);
    },
  );

  test('ten completions of the same order at once: one trip, one release, the rest end quietly', async () => {
    // Chosen so that counting twice shows: one trip gives 20 and "distinguished" with one order
    // left, while a second would give 21 and none.
    const scene = await setUp({ user: { totalTrips: 19, activeOrdersCount: 2 } });
    // Ten calls over three clients by index % 3: the first takes four and the others three each,
    // so calls compete inside one client as well as between clients.
    const devices = [scene.repo, await scene.secondDevice(), await scene.secondDevice()];
    // The emulator refuses the commits that lost the race; the SDK reruns them.
    const outcomes = await withSdkLogsSilenced(() =>
      Promise.all(
        Array.from({ length: 10 }, (_, index) =>
          devices[index % devices.length].autoFinalizeOrder(scene.orderId, scene.uid),
        ),
      ),
    );
    // One commit wins. The other nine end up reading "completed" and answer 'already' without
    // adding to the counters.
    expect(outcomes.filter((outcome) => outcome === 'completed')).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome === 'already')).toHaveLength(9);
    expect(await scene.order()).toMatchObject({ status: 'completed' });
    expect(await scene.user()).toMatchObject({
      totalTrips: 20,
      activeOrdersCount: 1,
      rank: 'distinguished',
      isOnline: true,
    });
  });

  test('the back office changes the rating between the reads and the commit: rerun with it', async () => {
    // 19 trips at rating 5.0 would make him "distinguished"; the new rating 4.0 keeps him
    // "normal", so the first commit no longer matches the stored documents.
    const scene = await setUp({ user: { totalTrips: 19, activeOrdersCount: 1, rating: 5.0 } });
    // Inside the transaction body, once its two reads (the order, then the user) have answered.
    let reads = 0;
    // Kept before the spy replaces it; calling the method by name inside the mock would call the
    // mock again.
    const realGet = Transaction.prototype.get;
    // A function expression, not an arrow, because the real get needs the transaction as its this.
    const changing = jest.spyOn(Transaction.prototype, 'get').mockImplementation(async function (
      this: Transaction,
      ref,
    ) {
      const read = await realGet.call(this, ref);
      // The update is awaited before the second read is handed back, so the transaction goes on
      // with rating 5.0 while the store already holds 4.0. The counter keeps rising over the
      // rerun, so reads three and four change nothing and the second attempt can commit.
      if (++reads === 2) await scene.store.doc(`users/${scene.uid}`).update({ rating: 4.0 });
      return read;
    });
    try {
      await expect(
        withSdkLogsSilenced(() => scene.repo.autoFinalizeOrder(scene.orderId, scene.uid)),
      ).resolves.toBe('completed');
    } finally {
      changing.mockRestore();
    }
    expect(await scene.order()).toMatchObject({ status: 'completed' });
    // Both attempts count to 20 trips, but only the one that read 4.0 gives "normal";
    // "distinguished" here would mean the stale read was committed.
    expect(await scene.user()).toMatchObject({
      rating: 4.0,
      totalTrips: 20,
      rank: 'normal',
      activeOrdersCount: 0,
      isOnline: true,
      lastCompletedOrderId: scene.orderId,
    });
  });
});

describe('requestCancelAndReleaseDriver', () => {
  test('marks the order and releases the driver, online again', async () => {
    const scene = await setUp({
      user: { activeOrdersCount: 2, isOnline: false },
      order: { status: 'active' },
    });
    const orderBefore = await scene.order();
    const userBefore = await scene.user();

    await scene.repo.requestCancelAndReleaseDriver(scene.orderId, scene.uid);

    // The whole documents are compared: the order changes its status alone, and the driver gets
    // his slot, his online state and the id of the released order. totalTrips stays, since a
    // release is no trip.
    expect(await scene.order()).toEqual({ ...orderBefore, status: 'cancellation_pending_by_driver' });
    expect(await scene.user()).toEqual({
      ...userBefore,
      activeOrdersCount: 1,
      isOnline: true,
      lastReleasedOrderId: scene.orderId,
    });
  });

  test('a release beside a completion on another device: both are counted', async () => {
    const scene = await setUp({ user: { activeOrdersCount: 2, totalTrips: 0 }, order: { status: 'active' } });
    const finishedId = await scene.docs.addOrder(
      givenOrder({ status: 'awaiting_customer', driverId: scene.uid }),
    );
    const other = await scene.secondDevice();
    // Both transactions write the same user document, so the one that loses must read it again. 2
    // - 1 - 1 = 0; if either had written from an old read, one order would remain counted.
    await withSdkLogsSilenced(() =>
      Promise.all([
        scene.repo.requestCancelAndReleaseDriver(scene.orderId, scene.uid),
        other.autoFinalizeOrder(finishedId, scene.uid),
      ]),
    );
    expect(await scene.user()).toMatchObject({ activeOrdersCount: 0, totalTrips: 1 });
  });

  // The screen's wait ran out while the transaction was still reading (a slow connection): it
  // says "no connection", so nothing of the operation may reach the store afterwards.
  test.each<[string, (scene: Scene, waitMs: number) => Promise<void>]>([
    [
      'a cancellation request',
      (scene, waitMs) =>
        scene.repo.requestCancelAndReleaseDriver(scene.orderId, scene.uid, deadlineSignal(waitMs).signal),
    ],
    [
      'a report',
      (scene, waitMs) =>
        scene.repo.submitReport(
          'سارة',
          '',
          scene.uid,
          'كابتن',
          '01000000000',
          0,
          0,
          5,
          'delivery',
          scene.orderId,
          'B-7',
          'x',
          'report',
          deadlineSignal(waitMs).signal,
        ),
    ],
  ])('%s given up during its reads: WriteAbandonedError, and it never lands', async (_case, operation) => {
    const scene = await setUp({ user: { activeOrdersCount: 1 }, order: { status: 'active' } });
    const orderBefore = await scene.order();
    const userBefore = await scene.user();
    // The reads answer only after the wait has run out.
    let readsHeld = 0;
    const realGet = Transaction.prototype.get;
    const held = jest.spyOn(Transaction.prototype, 'get').mockImplementation(async function (
      this: Transaction,
      ref,
    ) {
      // Counted so that the test can prove the hold took effect; an operation that read nothing
      // would otherwise pass without having been given up during its reads.
      readsHeld += 1;
      await new Promise((resolve) => setTimeout(resolve, 300));
      return realGet.call(this, ref);
    });
    try {
      // The wait is 100 ms and each read is held for 300 ms, so the signal fires while the first
      // read is still pending. The operation receives the wait and not a signal, so the time
      // starts running here and not when the table is built.
      await expect(operation(scene, 100)).rejects.toBeInstanceOf(WriteAbandonedError);
      // Nothing to wait for but time: well after the held reads answered, nothing was written.
      await new Promise((resolve) => setTimeout(resolve, 1500));
    } finally {
      held.mockRestore();
    }
    expect(readsHeld).toBeGreaterThan(0);
    expect(await scene.order()).toEqual(orderBefore);
    expect(await scene.user()).toEqual(userBefore);
    expect(await scene.docs.reportsOf(scene.uid)).toHaveLength(0);
  });

  test.each([
    ['the order does not exist', { order: null }],
    ['the user document does not exist', { user: null, order: { status: 'active' } }],
    // The operation reads nothing; the rules keep it from overwriting a finished order.
    ['the order is already completed', { order: { status: 'completed' } }],
  ])('%s: the transaction fails and nothing is written', async (_case, options) => {
    const scene = await setUp(options);
    const orderBefore = await scene.order();
    const userBefore = await scene.user();
    // The order and the user change in one transaction, so a failure on either side stops both:
    // without a user document, the order stays "active" instead of being marked with nobody
    // released.
    await expect(
      withSdkLogsSilenced(() => scene.repo.requestCancelAndReleaseDriver(scene.orderId, scene.uid)),
    ).rejects.toThrow();
    expect(await scene.order()).toEqual(orderBefore);
    expect(await scene.user()).toEqual(userBefore);
  });
});
