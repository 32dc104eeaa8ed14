// Many writers at once on one order or one driver, against the emulator: every trip, release and
// offer is counted exactly once.
import { signInWithEmailAndPassword } from 'firebase/auth';
import { setLogLevel, Transaction } from 'firebase/firestore';

import { FirebaseDbRepo } from '../../src/repositories/FirebaseDbRepo';
import {
  adminDb,
  closeAdmin,
  newClientAppOn,
  prepareDatabase,
  signedInDriver,
  TEST_PASSWORD,
  uniqueDatabaseId,
  type ClientApp,
  type SignedInDriver,
} from '../support/emulators';
import { storeOn } from '../support/fixtures';
import { customerConfirms, deliveredAgo, keepConnected, signedInDrivers } from '../support/load';
import { CARRIED_ORDER_STATUSES } from '../../src/models/order';

// Commits refused under contention, and run again, are what these tests are about: the SDK's
// warning for each of them is left out of the output.
setLogLevel('error');

const DATABASE = uniqueDatabaseId();
const store = adminDb(DATABASE);
const { addOrder, reportsOf, stored } = storeOn(store);
const clients: ClientApp[] = [];

beforeAll(() => prepareDatabase(DATABASE), 30_000);

afterEach(async () => {
  jest.restoreAllMocks();
  await Promise.all(clients.splice(0).map((client) => client.close()));
});

afterAll(closeAdmin);

const repoOf = (client: ClientApp) => new FirebaseDbRepo(client.db, client.storage, 'http://127.0.0.1:9');

/** A driver signed in on `devices` app instances at once, each with its repository. */
async function driverOn(devices: number, user: Record<string, unknown>) {
  const driver = await signedInDriver({ databaseId: DATABASE, user });
  clients.push(driver.client);
  const repos = [repoOf(driver.client)];
  for (let index = 1; index < devices; index++) {
    const client = newClientAppOn(DATABASE);
    clients.push(client);
    await signInWithEmailAndPassword(client.auth, driver.email, TEST_PASSWORD);
    repos.push(repoOf(client));
  }
  return { uid: driver.uid, repos };
}

describe('completions at once', () => {
  // Five countdowns end on each of two devices of the driver while the customer confirms
  // receipt: once with every completion held, after its reads, until the customer's
  // confirmation has landed, and once with the customer confirming as soon as one device is done.
  test.each([
    ['while the devices are completing: his confirmation counts', 'during', true],
    ["once a device has completed: the device's completion counts", 'after', false],
  ] as const)(
    'the customer confirms %s; one trip, one release',
    async (_case, timing, customerCounts) => {
      const driver = await driverOn(2, { totalTrips: 19, activeOrdersCount: 2 });
      const orderId = await addOrder({ driverId: driver.uid, ...deliveredAgo(61) });
      let confirmation: Promise<boolean> | undefined;
      const confirm = () => (confirmation ??= customerConfirms(store, orderId));
      if (timing === 'during') {
        // Inside each completion's transaction, once its reads (the order, then the user) have
        // answered and before its commit.
        const reads = new WeakMap<Transaction, number>();
        const realGet = Transaction.prototype.get;
        jest.spyOn(Transaction.prototype, 'get').mockImplementation(async function (this: Transaction, ref) {
          const read = await realGet.call(this, ref);
          const count = (reads.get(this) ?? 0) + 1;
          reads.set(this, count);
          if (count === 2) await confirm();
          return read;
        });
      }

      const completions = Array.from({ length: 10 }, (_, index) =>
        driver.repos[index % 2].autoFinalizeOrder(orderId, driver.uid),
      );
      const customer = timing === 'after' ? Promise.race(completions).then(confirm) : confirm();
      const outcomes = await Promise.all(completions);

      expect(await customer).toBe(customerCounts);
      const completedHere = customerCounts ? 0 : 1;
      expect(outcomes.filter((outcome) => outcome === 'completed')).toHaveLength(completedHere);
      expect(outcomes.filter((outcome) => outcome === 'already')).toHaveLength(10 - completedHere);
      expect(await stored(`orders/${orderId}`)).toMatchObject({ status: 'completed' });
      expect(await stored(`users/${driver.uid}`)).toMatchObject({
        totalTrips: 20,
        activeOrdersCount: 1,
        rank: 'distinguished',
        isOnline: true,
      });
    },
    60_000,
  );
});

describe('offers at once', () => {
  let drivers: SignedInDriver[] = [];

  afterEach(async () => {
    await Promise.all(drivers.splice(0).map((driver) => driver.client.close()));
  });

  test('50 drivers offering on one order: 50 offers, each driver recounted, nothing else changed', async () => {
    const COUNT = 50;
    // "pro" drivers (3 orders at once) carrying 0, 1 or 2 orders, with a stale counter; every
    // fourth also has a cancellation waiting, which does not count.
    drivers = await signedInDrivers(COUNT, DATABASE, (index) => ({
      rank: 'pro',
      activeOrdersCount: 7,
      walletBalance: 50 + index,
    }));
    const carried = (index: number) => index % 3;
    await Promise.all(
      drivers.flatMap((driver, index) => [
        ...Array.from({ length: carried(index) }, (_, n) =>
          addOrder({ driverId: driver.uid, status: CARRIED_ORDER_STATUSES[(index + n) % 3] }),
        ),
        ...(index % 4 === 0
          ? [addOrder({ driverId: driver.uid, status: 'cancellation_pending_by_driver' })]
          : []),
      ]),
    );
    const orderId = await addOrder({ status: 'pending', orderType: 'delivery', rejectedBy: [] });
    const orderBefore = await stored(`orders/${orderId}`);
    const usersBefore = await Promise.all(drivers.map((driver) => stored(`users/${driver.uid}`)));

    const connections = await keepConnected(drivers);
    const results = await Promise.all(
      drivers.map((driver, index) =>
        repoOf(driver.client).submitPriceOffer(
          driver.uid,
          'كابتن تجربة',
          '01012345678',
          orderId,
          30 + index / 1000,
          31 + index / 1000,
          20 + index,
          5.0,
        ),
      ),
    );
    connections.stop();

    expect(results).toEqual(drivers.map(() => true));
    const offers = await store.collection(`orders/${orderId}/offers`).get();
    expect(offers.size).toBe(COUNT);
    const prices = new Map(offers.docs.map((offer) => [offer.id, offer.get('price') as number]));
    expect(drivers.map((driver) => prices.get(driver.uid))).toEqual(drivers.map((_, index) => 20 + index));
    expect(await stored(`orders/${orderId}`)).toEqual(orderBefore);
    const usersAfter = await Promise.all(drivers.map((driver) => stored(`users/${driver.uid}`)));
    expect(usersAfter).toEqual(
      usersBefore.map((before, index) => ({
        ...before,
        activeOrdersCount: carried(index),
        lat: 30 + index / 1000,
        lng: 31 + index / 1000,
      })),
    );
  }, 120_000);
});

describe('one driver leaving several orders at once', () => {
  test('completions, a cancellation and reports on different orders of his: an exact counter', async () => {
    // Seven orders in hand, counted right: three to complete, one to cancel, two to report,
    // and one he keeps.
    const driver = await driverOn(2, { rank: 'pro', totalTrips: 5, activeOrdersCount: 7 });
    // The customer and serial number the reports below name.
    const mine = (fields: Record<string, unknown>) =>
      addOrder({ driverId: driver.uid, serialNumber: 'L-1', customerName: 'عميل', ...fields });
    const finished = await Promise.all([1, 2, 3].map(() => mine(deliveredAgo(61))));
    const [cancelled, reported, disputed, kept] = await Promise.all([
      mine({ status: 'active' }),
      mine({ status: 'active' }),
      mine({ status: 'customer_rejected' }),
      mine({ status: 'active' }),
    ]);
    const [phone, tablet] = driver.repos;
    const report = (orderId: string, type: string) =>
      tablet.submitReport(
        'عميل',
        '',
        driver.uid,
        'كابتن تجربة',
        '01012345678',
        30.1,
        31.2,
        5.0,
        'delivery',
        orderId,
        'L-1',
        'رقم الطلب: L-1\nالمشكلة: لا يرد',
        type,
      );

    const [outcomes] = await Promise.all([
      // The countdowns of all three, on both devices (the second finds them counted already).
      Promise.all([
        ...finished.map((id) => phone.autoFinalizeOrder(id, driver.uid)),
        tablet.autoFinalizeOrder(finished[0], driver.uid),
      ]),
      phone.requestCancelAndReleaseDriver(cancelled, driver.uid),
      report(reported, 'report'),
      report(disputed, 'dispute'),
    ]);

    expect(outcomes.filter((outcome) => outcome === 'completed')).toHaveLength(3);
    expect(await stored(`users/${driver.uid}`)).toMatchObject({
      activeOrdersCount: 1,
      totalTrips: 8,
      isOnline: true,
    });
    const statuses = await Promise.all(
      [...finished, cancelled, reported, disputed, kept].map(
        async (id) => (await stored(`orders/${id}`))?.status,
      ),
    );
    expect(statuses).toEqual([
      'completed',
      'completed',
      'completed',
      'cancellation_pending_by_driver',
      'reported_by_driver',
      'reported_by_driver',
      'active',
    ]);
    const reports = await reportsOf(driver.uid);
    expect(reports.map((report) => report.orderId as string).sort()).toEqual([reported, disputed].sort());
  }, 60_000);
});
