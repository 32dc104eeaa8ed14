/*
 * Tests what a driver does with price offers, against the Firestore emulator and a running
 * dispatch server: sending an offer, retracting one or all of them, rejecting an order, and giving
 * up midway. The dispatch process serves the whole file, while setUp signs in a new driver for
 * each test and afterEach closes his client. Operations go through the client SDK under the
 * security rules, and their results are read through the admin SDK. The console is captured around
 * each test, because a logged line is how a test tells the direct deletion from the server's own.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Timestamp } from 'firebase-admin/firestore';
import { doc, onSnapshot, type DocumentReference } from 'firebase/firestore';

import { FirebaseDbRepo } from '../../src/repositories/FirebaseDbRepo';
import {
  adminDb,
  captureConsole,
  closeAdmin,
  double,
  integer,
  prepareDatabase,
  restPatchOn,
  signedInDriver,
  startDispatch,
  text,
  uniqueDatabaseId,
  uniqueId,
  type DispatchProcess,
  type SignedInDriver,
} from '../support/emulators';
import { openOrder, priceOffer, storeOn } from '../support/fixtures';
import { withSdkLogsSilenced } from '../support/sdkLogs';
import { cutStoreConnection } from '../support/storeNetwork';
import { isOffline, WriteAbandonedError } from '../../src/core/errors';

/**
 * The value kinds are explicit here because the commission and capacity rows depend on whether a
 * number is stored as an integer or as a double.
 */
type RestFields = Parameters<typeof restPatchOn>[2];

// Tests that store no configuration share one database; each that does gets its own.
const FILE_DATABASE = uniqueDatabaseId();

let dispatch: DispatchProcess;
/**
 * Set by setUp and cleared by afterEach, so a test that fails before signing in leaves nothing to
 * close twice.
 */
let driver: SignedInDriver | undefined;
let consoleLines: ReturnType<typeof captureConsole>;

// Both databases are prepared: the shared one for most tests and '(default)' for those that go
// through the dispatch server. Starting a process can take longer than Jest's usual limit, hence
// the 30 seconds.
beforeAll(async () => {
  dispatch = await startDispatch();
  await Promise.all([prepareDatabase(FILE_DATABASE), prepareDatabase('(default)')]);
}, 30_000);

afterAll(async () => {
  // The optional call covers a startup that failed before dispatch was assigned, so the admin side
  // is still closed.
  await dispatch?.close();
  await closeAdmin();
});

beforeEach(() => {
  consoleLines = captureConsole();
});

afterEach(async () => {
  // The console is given back first, so messages from closing the client are not swallowed by the
  // capture.
  consoleLines.restore();
  await driver?.client.close();
  driver = undefined;
});

/** A signed-in driver on a database of his own, his repository, and the other parties' view. */
async function setUp(
  options: { user?: Record<string, unknown> | null; config?: RestFields; databaseId?: string } = {},
) {
  // An explicit database wins, then a configuration asks for one of its own, and otherwise the
  // shared one is used.
  const databaseId = options.databaseId ?? (options.config ? uniqueDatabaseId() : FILE_DATABASE);
  // The stored rating is the one offerFrom() sends: the rules take an offer only with the
  // driver's stored name, phone and rating.
  driver = await signedInDriver({
    user: options.user === null ? null : { rating: 4.8, ...options.user },
    databaseId,
  });
  const { uid } = driver;
  const store = adminDb(databaseId);
  if (options.config) await restPatchOn(databaseId, 'settings/app_config', options.config);
  // Unlike the other files' repositories, this one gets the address of a running dispatch server,
  // which the retraction tests need.
  const repo = new FirebaseDbRepo(driver.client.db, driver.client.storage, dispatch.url);
  const docs = storeOn(store);
  /** A delivery order as the customer side writes it, with `fields`. */
  const addOrder = (fields: Record<string, unknown>) => docs.addOrder({ orderType: 'delivery', ...fields });
  const user = () => docs.stored(`users/${uid}`);
  // An offer is stored under its driver's id, so the order and the driver find it; the second
  // argument looks up somebody else's.
  const offer = (orderId: string, driverId = uid) => docs.storedOffer(orderId, driverId);
  return { uid, repo, store, docs, addOrder, user, offer };
}

type Scene = Awaited<ReturnType<typeof setUp>>;

/**
 * The fixed name, phone and rating must match what signedInDriver and setUp store, otherwise the
 * rules refuse the offer for a reason the test is not about.
 */
const offerFrom = (scene: Scene, orderId: string, price: number) =>
  scene.repo.submitPriceOffer(scene.uid, 'كابتن تجربة', '01012345678', orderId, 30.05, 31.25, price, 4.8);

/** An offer that should be refused: the SDK's own log lines about the refusal are silenced. */
const refusedOfferFrom = (scene: Scene, orderId: string, price: number) =>
  withSdkLogsSilenced(() => offerFrom(scene, orderId, price));

/**
 * Only a refusal that is expected runs with the SDK's log silenced; an offer that should succeed
 * keeps its log, so a surprise stays visible.
 */
const offerExpecting = (expected: boolean, scene: Scene, orderId: string, price: number) =>
  (expected ? offerFrom : refusedOfferFrom)(scene, orderId, price);

describe('submitPriceOffer', () => {
  test('writes the nine-field offer, stores the position and refreshes the order counter', async () => {
    // The stored count of 5 is wrong on purpose, since he carries no order. Finding 0 afterwards
    // shows that the counter is recounted from the orders and not adjusted by one.
    const scene = await setUp({ user: { ratingCount: 12, rank: 'distinguished', activeOrdersCount: 5 } });
    const orderId = await scene.addOrder({ status: 'pending' });

    await expect(offerFrom(scene, orderId, 25.5)).resolves.toBe(true);

    // ratingCount and rank are not among the arguments of the call, so their values here must have
    // been copied from the user document.
    const offer = await scene.offer(orderId);
    expect(offer).toEqual({
      driverId: scene.uid,
      driverName: 'كابتن تجربة',
      driverPhone: '01012345678',
      rating: 4.8,
      ratingCount: 12,
      rank: 'distinguished',
      price: 25.5,
      notified: false,
      timestamp: expect.anything(),
    });
    expect(typeof (offer!.timestamp as Timestamp).toMillis()).toBe('number');
    // The wallet still holds 100: an offer is checked against the balance but takes nothing from
    // it.
    expect(await scene.user()).toMatchObject({
      lat: 30.05,
      lng: 31.25,
      activeOrdersCount: 0,
      walletBalance: 100,
    });
    // The order is as the customer side wrote it.
    expect(await scene.docs.storedOrder(orderId)).toEqual(
      openOrder({ orderType: 'delivery', status: 'pending' }),
    );
    expect(consoleLines.lines).toEqual([]);
  });

  // Balance test: at least 5, and at least price × rate + 1 (rate 0.1 without configuration).
  test.each([
    [5, 40, true],
    [5, 41, false],
    [4.99, 0, false],
    [100, 0, true],
    [10, 90, true],
    [10, 90.01, false],
  ])('balance %p, price %p: %p', async (walletBalance, price, expected) => {
    // At rate 0.1, a price of 40 needs 40 × 0.1 + 1 = 5 and passes with exactly 5, while 41 needs
    // 5.1 and fails. A price of 0 needs only 1, but 4.99 is under the floor of 5. With a balance
    // of 10, a price of 90 needs exactly 10 and 90.01 needs 10.001.
    const scene = await setUp({ user: { walletBalance, activeOrdersCount: 3 } });
    const orderId = await scene.addOrder({ status: 'pending' });

    await expect(offerExpecting(expected, scene, orderId, price)).resolves.toBe(expected);

    const user = await scene.user();
    // The counter goes from 3 to 0 on a refusal too, so the recount does not depend on the balance
    // test.
    expect(user!.activeOrdersCount).toBe(0);
    expect(user!.walletBalance).toBe(walletBalance);
    if (expected) {
      expect(await scene.offer(orderId)).toMatchObject({ price });
    } else {
      expect(await scene.offer(orderId)).toBeUndefined();
      // A refused offer leaves no trace of where he was; the position is stored with accepted
      // offers.
      expect(user).not.toHaveProperty('lat');
    }
    expect(consoleLines.lines).toEqual([]);
  });

  // The rate must be stored as floating point: an integer 0 refuses every offer, 0.0 is free.
  test.each<[string, string, RestFields, number, number, boolean]>([
    ['delivery, rate integer 0', 'delivery', { deliveryCommission: integer(0) }, 100, 10, false],
    ['delivery, rate 0.0', 'delivery', { deliveryCommission: double(0) }, 5, 1000, true],
    ['delivery, rate as text', 'delivery', { deliveryCommission: text('0.1') }, 100, 10, false],
    ['delivery, rate 0.2', 'delivery', { deliveryCommission: double(0.2) }, 5, 21, false],
    ['passenger, its own rate', 'passenger', { passengerCommission: double(0.5) }, 10, 20, false],
    [
      'passenger, the delivery rate does not matter',
      'passenger',
      { deliveryCommission: integer(0), passengerCommission: double(0.2) },
      10,
      20,
      true,
    ],
    [
      'another work type uses the passenger rate',
      'scooter',
      { passengerCommission: double(0.5) },
      10,
      20,
      false,
    ],
  ])('%s', async (_case, driverType, config, walletBalance, price, expected) => {
    // A price of 21 at 0.2 needs 5.2 with 5 at hand, and 20 at 0.5 needs 11 with 10, so both are
    // refused; 20 at 0.2 needs 5 and passes with 10. At 0.0 even a price of 1000 needs only 1,
    // which leaves the floor of 5, and he has exactly that. Integer 0 and text are refused
    // although the balance would be ample.
    const scene = await setUp({ user: { driverType, walletBalance }, config });
    // An order of his work type, as his feed lists them.
    const orderId = await scene.addOrder({ status: 'pending', orderType: driverType });
    await expect(offerExpecting(expected, scene, orderId, price)).resolves.toBe(expected);
    // Checked apart from the returned value, so the answer and what is stored cannot disagree.
    expect((await scene.offer(orderId)) !== undefined).toBe(expected);
    // A refusal comes before the position is stored.
    const user = await scene.user();
    if (expected) expect(user).toMatchObject({ lat: 30.05, lng: 31.25 });
    else expect(user).not.toHaveProperty('lat');
  });

  // Capacity: orders in "active", "awaiting_customer" and "customer_rejected" count.
  test.each<[string, RestFields | undefined, string[], boolean]>([
    ['normal', undefined, [], true],
    ['normal', undefined, ['awaiting_customer'], false],
    ['normal', undefined, ['cancellation_pending_by_driver', 'completed', 'reported_by_driver'], true],
    ['distinguished', undefined, ['active'], true],
    ['distinguished', undefined, ['active', 'customer_rejected'], false],
    ['pro', undefined, ['active', 'awaiting_customer'], true],
    ['pro', undefined, ['active', 'awaiting_customer', 'customer_rejected'], false],
    ['gold', undefined, ['active'], false],
    ['distinguished', { proThreshold: integer(30) }, ['active'], true],
    ['normal', { normalMaxOrders: integer(2) }, ['active'], true],
    ['distinguished', { distinguishedMaxOrders: integer(1) }, ['active'], false],
    ['pro', { proMaxOrders: integer(5) }, ['active', 'active', 'active', 'active'], true],
    ['normal', { normalMaxOrders: double(2) }, ['active'], false],
  ])('rank %s, configuration %j, carrying %j: %p', async (rank, config, statuses, expected) => {
    // Without configuration the limits are one order for "normal", two for "distinguished" and
    // three for "pro", and the offer needs a free place: "pro" with two passes, with three it
    // fails. "gold", an unknown rank, is refused with one. The stored count of 9 would refuse
    // every row, so the rows that pass show that the real orders decide.
    const scene = await setUp({ user: { rank, activeOrdersCount: 9 }, config });
    for (const status of statuses) await scene.addOrder({ status, driverId: scene.uid });
    // An active order of another driver, present in every row: were it counted, the first row,
    // "normal" carrying nothing, would be refused.
    await scene.addOrder({ status: 'active', driverId: 'another-driver' });
    const orderId = await scene.addOrder({ status: 'pending' });

    await expect(offerExpecting(expected, scene, orderId, 10)).resolves.toBe(expected);

    // The expected count is worked out from the row: of "cancellation_pending_by_driver",
    // "completed" and "reported_by_driver" none remains, which gives 0 and leaves the place free.
    const carried = statuses.filter((status) =>
      ['active', 'awaiting_customer', 'customer_rejected'].includes(status),
    );
    expect((await scene.user())!.activeOrdersCount).toBe(carried.length);
    expect((await scene.offer(orderId)) !== undefined).toBe(expected);
  });

  test.each([
    ['accepted for this driver', { status: 'active', driverId: 'SELF' }],
    ['accepted for another driver', { status: 'active', driverId: 'another-driver' }],
    ['cancelled', { status: 'cancelled' }],
    ['without a status', { status: undefined }],
  ])('an order %s: false, no offer, counter refreshed', async (_case, fields) => {
    // "pro" keeps capacity out of the way: even the order accepted for this driver fills one place
    // of three, so the refusal is due to the state of the order.
    const scene = await setUp({ user: { activeOrdersCount: 4, rank: 'pro' } });
    // The table is built before any driver exists, so 'SELF' stands in for his uid and is replaced
    // here.
    const orderId = await scene.addOrder(
      Object.fromEntries(
        Object.entries(fields).map(([key, value]) => [key, value === 'SELF' ? scene.uid : value]),
      ),
    );
    await expect(refusedOfferFrom(scene, orderId, 10)).resolves.toBe(false);
    expect(await scene.offer(orderId)).toBeUndefined();
    const user = await scene.user();
    // The stale 4 becomes 1 when the accepted order is his own and 0 otherwise. The 'in' test is
    // needed because some rows have no driverId at all.
    expect(user!.activeOrdersCount).toBe('driverId' in fields && fields.driverId === 'SELF' ? 1 : 0);
    expect(user).not.toHaveProperty('lat');
  });

  test('an order that does not exist: false, no offer', async () => {
    const scene = await setUp();
    const orderId = uniqueId('missing-order');
    await expect(refusedOfferFrom(scene, orderId, 10)).resolves.toBe(false);
    expect(await scene.offer(orderId)).toBeUndefined();
  });

  test('a second offer replaces the first: new price, notified false again, new timestamp', async () => {
    const scene = await setUp();
    const orderId = await scene.addOrder({ status: 'pending' });
    // The first offer must really be stored, otherwise the second would be a plain creation and
    // the comparison would prove nothing.
    await expect(offerFrom(scene, orderId, 20)).resolves.toBe(true);
    const first = await scene.offer(orderId);
    // The customer side has told the customer about the first offer.
    await scene.store.doc(`orders/${orderId}/offers/${scene.uid}`).update({ notified: true });

    await expect(offerFrom(scene, orderId, 30)).resolves.toBe(true);

    const second = await scene.offer(orderId);
    // The keys are sorted because their order carries no meaning; the point is that replacing an
    // offer neither adds a field nor drops one.
    expect(Object.keys(second!).sort()).toEqual(Object.keys(first!).sort());
    expect(second).toMatchObject({ price: 30, notified: false });
    // valueOf() turns a Timestamp into a value that sorts by time, so the two can be compared with
    // a plain operator.
    expect((second!.timestamp as Timestamp).valueOf() > (first!.timestamp as Timestamp).valueOf()).toBe(true);
    // One document, named after the driver: the second offer went over the first instead of
    // standing beside it.
    const offers = await scene.store.collection(`orders/${orderId}/offers`).get();
    expect(offers.docs.map((offer) => offer.id)).toEqual([scene.uid]);
  });

  test('without a user document: false and nothing written', async () => {
    const scene = await setUp({ user: null });
    const orderId = await scene.addOrder({ status: 'pending' });
    await expect(refusedOfferFrom(scene, orderId, 10)).resolves.toBe(false);
    expect(await scene.offer(orderId)).toBeUndefined();
    // Storing the position and the counter must not bring a user document into being for an
    // account that has none.
    expect(await scene.user()).toBeUndefined();
    expect(consoleLines.lines).toEqual([]);
  });

  test('ratingCount is copied whatever kind of number it is stored as', async () => {
    const scene = await setUp();
    // Written over REST because the SDK would store 3 as an integer; as a double it must still
    // reach the offer as 3.
    await restPatchOn(FILE_DATABASE, `users/${scene.uid}`, { ratingCount: double(3) });
    const orderId = await scene.addOrder({ status: 'pending' });
    await expect(offerFrom(scene, orderId, 10)).resolves.toBe(true);
    expect(await scene.offer(orderId)).toMatchObject({ ratingCount: 3 });
  });

  test('a rank of the wrong kind: false before the counter is refreshed', async () => {
    const scene = await setUp({ user: { activeOrdersCount: 4 } });
    // Set after the sign-in, over REST, so that the rank is a number where text is expected.
    await restPatchOn(scene.store.databaseId, `users/${scene.uid}`, { rank: integer(2) });
    const orderId = await scene.addOrder({ status: 'pending' });
    await expect(refusedOfferFrom(scene, orderId, 10)).resolves.toBe(false);
    // Still the stale 4, whereas the refusals above recount it to 0 or 1: an unreadable rank ends
    // the call before the recount.
    expect((await scene.user())!.activeOrdersCount).toBe(4);
    expect(consoleLines.lines).toEqual([]);
  });

  // No refusal: nothing is known of his balance or his orders, and the caller says so.
  test('without a connection: rejects as unavailable once the store gives up, nothing written', async () => {
    // The stale count of 4 serves as a marker, since any recount that reached the store would turn
    // it into 0.
    const scene = await setUp({ user: { activeOrdersCount: 4 } });
    const orderId = await scene.addOrder({ status: 'pending' });
    const { db } = driver!.client;
    // The configuration at hand, as the app has it from following it: the offer gets as far as
    // its transaction.
    const stopFollowing = await followed(doc(db, 'settings', 'app_config'));
    // Cut only after the configuration has arrived; the other way round, the listener would have
    // no value to give and the setup would wait on it.
    const cut = await cutStoreConnection(db);
    let failure: unknown;
    try {
      // Both outcomes are turned into a value, so the connection can be restored before anything
      // is asserted, and a call that wrongly resolved shows up as readable text.
      failure = await withSdkLogsSilenced(() => offerFrom(scene, orderId, 10)).then(
        (stored) => `resolved ${String(stored)}`,
        (error: unknown) => error,
      );
    } finally {
      await cut.restore();
      stopFollowing();
    }
    expect(isOffline(failure)).toBe(true);
    expect(await scene.offer(orderId)).toBeUndefined();
    const user = await scene.user();
    expect(user!.activeOrdersCount).toBe(4);
    expect(user).not.toHaveProperty('lat');
  });
});

/** Follows a document until the returned function is called; resolves once it has its first value. */
function followed(ref: DocumentReference): Promise<() => void> {
  // The first snapshot arrives after onSnapshot has returned, so stop is already assigned when it
  // is passed on. Later snapshots call resolve again, which has no effect on a settled promise,
  // while the listener keeps running until stop is called.
  return new Promise((resolve, reject) => {
    const stop = onSnapshot(ref, () => resolve(stop), reject);
  });
}

describe('retractOffer', () => {
  // The dispatch server works on the default database.
  async function withOffer() {
    // The offer has to be where the dispatch server looks for it, so the shared test database will
    // not do here.
    const scene = await setUp({ databaseId: '(default)' });
    const orderId = await scene.addOrder({ status: 'pending' });
    // Asserted inside the helper, so an offer missing at the end of a test was removed and not
    // simply never stored.
    await expect(offerFrom(scene, orderId, 15)).resolves.toBe(true);
    return { scene, orderId };
  }

  /** A server on a free port that answers every request with `status` and records it. */
  async function answeringServer(status: number) {
    const requests: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
    const server = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      // Recorded at the end of the request, once all chunks have been joined, so a test never sees
      // half a body.
      request.on('end', () => {
        requests.push({ method: request.method, url: request.url, headers: request.headers, body });
        response.writeHead(status, { 'Content-Type': 'application/json' }).end('{"error":"down"}');
      });
    });
    // Port 0 lets the system pick a free one, and the number is known only once the server is
    // listening, so the address is read after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const close = () =>
      new Promise<void>((resolve) => {
        // close() calls back only when the open connections have ended, and a client may keep one
        // alive for reuse; closeAllConnections() ends them so that the promise settles.
        server.close(() => resolve());
        server.closeAllConnections();
      });
    return { url, requests, close };
  }

  test('the dispatch server answers 200: the offer is gone, no fallback', async () => {
    const { scene, orderId } = await withOffer();
    await scene.repo.retractOffer(orderId, scene.uid);
    expect(await scene.offer(orderId)).toBeUndefined();
    // The offer would be gone after a direct deletion too; the empty console shows that the server
    // did it.
    expect(consoleLines.lines).toEqual([]);
  });

  test('reaches the server where AbortSignal.timeout() is missing, as on React Native', async () => {
    const { scene, orderId } = await withOffer();
    // The whole descriptor is kept, not just the function, so the property returns with the same
    // attributes.
    const timeout = Object.getOwnPropertyDescriptor(AbortSignal, 'timeout')!;
    // configurable must stay true, or the defineProperty call in the finally block would throw and
    // leave the method missing for the tests that follow.
    Object.defineProperty(AbortSignal, 'timeout', { value: undefined, configurable: true });
    try {
      await scene.repo.retractOffer(orderId, scene.uid);
    } finally {
      Object.defineProperty(AbortSignal, 'timeout', timeout);
    }
    expect(consoleLines.lines).toEqual([]);
    expect(await scene.offer(orderId)).toBeUndefined();
  });

  test('a server answering 500: one console line, the offer is deleted directly', async () => {
    const { scene, orderId } = await withOffer();
    const server = await answeringServer(500);
    try {
      // The same signed-in client with another server address, so the direct deletion still runs
      // under the driver's own account.
      const repo = new FirebaseDbRepo(driver!.client.db, driver!.client.storage, server.url);
      await repo.retractOffer(orderId, scene.uid);
      expect(consoleLines.lines).toEqual(['Error retracting offer: Failed to retract offer on server']);
      expect(await scene.offer(orderId)).toBeUndefined();

      // What the app sent: a compact JSON body with orderId then driverId, and the account's token.
      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      expect(request).toMatchObject({ method: 'POST', url: '/retract-offer' });
      expect(request.headers['content-type']).toBe('application/json');
      // Compared as text and not parsed, because the order of the keys and the absence of spaces
      // are part of what is checked.
      expect(request.body).toBe(`{"orderId":"${orderId}","driverId":"${scene.uid}"}`);
      // getIdToken() returns the cached token while it is still valid, so it is the same one that
      // the request carried.
      const token = await driver!.client.auth.currentUser!.getIdToken();
      expect(request.headers.authorization).toBe(`Bearer ${token}`);
    } finally {
      await server.close();
    }
  });

  test('an unreachable server: one console line, the offer is deleted directly', async () => {
    const { scene, orderId } = await withOffer();
    // Starting a server and closing it yields a port that was free a moment ago; the status passed
    // here is never answered.
    const server = await answeringServer(200);
    await server.close(); // nothing listens on its port any more
    const repo = new FirebaseDbRepo(driver!.client.db, driver!.client.storage, server.url);
    await repo.retractOffer(orderId, scene.uid);
    expect(consoleLines.lines).toHaveLength(1);
    // Only the prefix is checked, since the rest of the line is the network layer's own wording.
    expect(consoleLines.withPrefix('Error retracting offer: ')).toHaveLength(1);
    expect(await scene.offer(orderId)).toBeUndefined();
  });

  test('when the server refuses and the direct deletion fails, the error reaches the caller', async () => {
    const { scene, orderId } = await withOffer();
    // Another driver's offer: the dispatch server refuses (not his account) and so do the rules.
    const otherId = uniqueId('other-driver');
    await scene.docs.addOffer(orderId, { driverId: otherId, price: 12 });
    await expect(withSdkLogsSilenced(() => scene.repo.retractOffer(orderId, otherId))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(consoleLines.lines).toEqual(['Error retracting offer: Failed to retract offer on server']);
    // Compared with the complete offer, so neither of the two refused attempts changed a field of
    // it.
    expect(await scene.offer(orderId, otherId)).toEqual({
      ...priceOffer({ driverId: otherId, price: 12 }),
      timestamp: expect.anything(),
    });
  });
});

describe('withdrawStandingOffers', () => {
  // The dispatch server works on the default database.
  async function withStandingOffers() {
    const scene = await setUp({ databaseId: '(default)' });
    const otherId = uniqueId('other-driver');
    const orders = {
      open: await scene.addOrder({ status: 'pending' }),
      secondOpen: await scene.addOrder({ status: 'pending' }),
      taken: await scene.addOrder({ status: 'active', driverId: otherId }),
      completed: await scene.addOrder({ status: 'completed', driverId: otherId }),
    };
    // He has an offer on every order, including those taken and completed by another driver, so
    // the test shows which ones the withdrawal picks out.
    for (const orderId of Object.values(orders)) {
      await scene.docs.addOffer(orderId, { driverId: scene.uid, price: 20 });
    }
    await scene.docs.addOffer(orders.open, { driverId: otherId, price: 20 });
    // Reads all five offers anew at each call, so one comparison covers both those that must go
    // and those that must stay.
    const standing = async () => ({
      open: await scene.offer(orders.open),
      secondOpen: await scene.offer(orders.secondOpen),
      taken: await scene.offer(orders.taken),
      completed: await scene.offer(orders.completed),
      othersOnOpen: await scene.offer(orders.open, otherId),
    });
    return { scene, otherId, standing };
  }

  // Through the dispatch server, or deleted directly when it answers otherwise: either way his
  // offers on open orders are gone, and nothing else.
  test.each([
    ['the dispatch server answers 200', false],
    ['the dispatch server is unreachable', true],
  ])('%s: his offers on open orders are gone, the rest stay', async (_case, unreachable) => {
    const { scene, standing } = await withStandingOffers();
    // The unreachable case swaps only the server address; the client, and with it the driver's
    // rights in the store, stays the same.
    const repo = unreachable
      ? new FirebaseDbRepo(driver!.client.db, driver!.client.storage, 'http://127.0.0.1:9')
      : scene.repo;
    await repo.withdrawStandingOffers(scene.uid);
    expect(await standing()).toEqual({
      open: undefined,
      secondOpen: undefined,
      taken: expect.objectContaining({ driverId: scene.uid }),
      completed: expect.objectContaining({ driverId: scene.uid }),
      othersOnOpen: expect.objectContaining({ price: 20 }),
    });
    // Two open orders give two lines when the server cannot be reached, one for each offer that
    // had to be deleted directly.
    expect(consoleLines.withPrefix('Error retracting offer: ')).toHaveLength(unreachable ? 2 : 0);
  });

  test('a withdrawal that cannot be made reaches the caller and withdraws nothing', async () => {
    const { scene, otherId, standing } = await withStandingOffers();
    // Taken first because the offers of both drivers must survive: the call runs with one driver's
    // account and names the other.
    const before = await standing();
    // Another driver's offers: the store does not even list them for him.
    await expect(withSdkLogsSilenced(() => scene.repo.withdrawStandingOffers(otherId))).rejects.toMatchObject(
      { code: 'permission-denied' },
    );
    expect(await standing()).toEqual(before);
  });
});

describe('rejectOrder', () => {
  test('twice: the uid is in rejectedBy once, nothing else changes', async () => {
    const scene = await setUp();
    // An earlier entry is there so that overwriting the list, instead of adding to it, would show.
    const orderId = await scene.addOrder({ status: 'pending', rejectedBy: ['earlier-driver'] });
    // Rejecting an order is separate from retracting an offer; this one must still stand at the
    // end.
    await expect(offerFrom(scene, orderId, 10)).resolves.toBe(true);
    const before = await scene.docs.storedOrder(orderId);

    await scene.repo.rejectOrder(orderId, scene.uid);
    // The second call succeeds quietly and finds the uid already listed, so a repeated tap does no
    // harm.
    await scene.repo.rejectOrder(orderId, scene.uid);

    expect(await scene.docs.storedOrder(orderId)).toEqual({
      ...before,
      rejectedBy: ['earlier-driver', scene.uid],
    });
    expect(await scene.offer(orderId)).toMatchObject({ price: 10 });
  });

  test('an order that does not exist: the error reaches the caller', async () => {
    const scene = await setUp();
    // The rejection is an update and not a creation, so a missing order makes it fail instead of
    // leaving a document that holds nothing but rejectedBy.
    await expect(
      withSdkLogsSilenced(() => scene.repo.rejectOrder(uniqueId('missing-order'), scene.uid)),
    ).rejects.toThrow();
  });
});

// The caller stops waiting (the driver has been told it failed): from then on nothing of the write
// is committed, not even the counter refresh.
describe('given up by the caller', () => {
  // The flag says whether the signal is already aborted when the operation starts, or is aborted
  // just after the call has returned its promise.
  const CASES: [string, boolean][] = [
    ['before the call', true],
    ['once under way', false],
  ];

  test.each(CASES)('an offer given up %s: the error, nothing stored', async (_case, before) => {
    const scene = await setUp({ user: { activeOrdersCount: 4 } });
    const orderId = await scene.addOrder({ status: 'pending' });
    const giveUp = new AbortController();
    if (before) giveUp.abort();
    // Not awaited yet: the abort further down must hit the operation while it is pending. In the
    // first case that second abort has no effect, as the signal is already aborted.
    const result = scene.repo.submitPriceOffer(
      scene.uid,
      'كابتن تجربة',
      '01012345678',
      orderId,
      30.05,
      31.25,
      10,
      4.8,
      giveUp.signal,
    );
    giveUp.abort();
    await expect(result).rejects.toBeInstanceOf(WriteAbandonedError);
    expect(await scene.offer(orderId)).toBeUndefined();
    const user = await scene.user();
    // A plain refusal would have recounted this to 0. The 4 shows that giving up stops the recount
    // as well, so the caller can report failure without anything changing later.
    expect(user!.activeOrdersCount).toBe(4);
    expect(user).not.toHaveProperty('lat');
  });

  test.each(CASES)('a rejection given up %s: the error, the order unchanged', async (_case, before) => {
    const scene = await setUp();
    const orderId = await scene.addOrder({ status: 'pending', rejectedBy: ['earlier-driver'] });
    const giveUp = new AbortController();
    if (before) giveUp.abort();
    const result = scene.repo.rejectOrder(orderId, scene.uid, giveUp.signal);
    giveUp.abort();
    await expect(result).rejects.toBeInstanceOf(WriteAbandonedError);
    // The list holds the earlier driver alone, so the abandoned uid was not added.
    expect((await scene.docs.storedOrder(orderId))?.rejectedBy).toEqual(['earlier-driver']);
  });
});
