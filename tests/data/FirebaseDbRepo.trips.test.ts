// His trips as the data layer follows them: his orders with a declared delivery, newest first,
// as many as asked for, live; an answer that only confirms the cache's is passed on too.
import { Timestamp } from 'firebase-admin/firestore';

import type { TripHistory } from '../../src/core/interfaces';
import { FirebaseDbRepo } from '../../src/repositories/FirebaseDbRepo';
import {
  adminDb,
  closeAdmin,
  prepareDatabase,
  signedInDriver,
  uniqueDatabaseId,
  uniqueId,
  type ClientApp,
} from '../support/emulators';
import { givenOrder, storeOn } from '../support/fixtures';
import { eventually } from '../support/waits';

/**
 * The prepared database, the driver's client and the admin writes all use this id, so what a test
 * stores is what the repository under test reads.
 */
const FILE_DATABASE = uniqueDatabaseId();
const clients: ClientApp[] = [];
const follows: (() => void)[] = [];

beforeAll(() => prepareDatabase(FILE_DATABASE), 30_000);

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so nothing is stopped twice.
  // Listeners end before their clients close.
  for (const unsubscribe of follows.splice(0)) unsubscribe();
  await Promise.all(clients.splice(0).map((client) => client.close()));
});

afterAll(closeAdmin);

const minutesAgo = (minutes: number) => Timestamp.fromMillis(Date.now() - minutes * 60_000);

/** A signed-in driver with five delivered orders (n minutes ago each) and two that are not his trips. */
async function setUp() {
  const driver = await signedInDriver({ databaseId: FILE_DATABASE });
  clients.push(driver.client);
  const docs = storeOn(adminDb(FILE_DATABASE));
  const statuses = ['completed', 'awaiting_customer', 'customer_rejected', 'reported_by_driver', 'completed'];
  const delivered: string[] = [];
  for (const [index, status] of statuses.entries()) {
    // The index sets the age: index 0 was delivered 1 minute ago, index 4 five minutes ago.
    // `delivered` is therefore already newest first, and the tests can compare slices of it
    // directly.
    const order = givenOrder({ driverId: driver.uid, status, deliveredAt: minutesAgo(index + 1) });
    delivered.push(await docs.addOrder(order, uniqueId('trip')));
  }
  const notDelivered = await docs.addOrder(givenOrder({ driverId: driver.uid }), uniqueId('active'));
  // Its delivery is the newest of all, so it would head the list if the driver were not part of
  // the query.
  await docs.addOrder(
    givenOrder({ driverId: 'another-driver', status: 'completed', deliveredAt: minutesAgo(0) }),
    uniqueId('other'),
  );
  const repo = new FirebaseDbRepo(driver.client.db, driver.client.storage, 'http://127.0.0.1:9');
  return { uid: driver.uid, repo, delivered, notDelivered };
}

/** Follows `count` of his trips, keeping every answer. */
function follow(repo: FirebaseDbRepo, uid: string, count: number) {
  const answers: TripHistory[] = [];
  const errors: Error[] = [];
  // followTripHistory returns the function that ends the listener; afterEach calls it.
  follows.push(
    repo.followTripHistory(
      uid,
      count,
      (history) => answers.push(history),
      (error) => errors.push(error),
    ),
  );
  const ids = (history: TripHistory) => history.trips.map((trip) => trip.id);
  return {
    answers,
    errors,
    /** Resolves with the ids of the first answer from the server that `accepts`. */
    async synced(accepts: (ids: string[]) => boolean = () => true): Promise<string[]> {
      let found: string[] | null = null;
      await eventually(() => {
        // The search starts again from the oldest answer at each poll, so an answer that arrived
        // before synced() was called counts too.
        const answer = answers.find((history) => history.synced && accepts(ids(history)));
        found = answer ? ids(answer) : null;
        // An error ends the wait as well, so the check below shows the error itself instead of a
        // timeout.
        return found !== null || errors.length > 0;
      });
      expect(errors).toEqual([]);
      return found ?? [];
    },
  };
}

test('the latest of his delivered orders, newest first, as many as asked for; none without a delivery, none of another driver', async () => {
  const { uid, repo, delivered } = await setUp();
  expect(await follow(repo, uid, 3).synced()).toEqual(delivered.slice(0, 3));
  expect(await follow(repo, uid, 20).synced()).toEqual(delivered);
});

test('live: a delivery declared now comes first, and the oldest of a full list leaves it', async () => {
  const { uid, repo, delivered, notDelivered } = await setUp();
  const trips = follow(repo, uid, 3);
  // Waiting for a server answer first makes sure that the update below reaches a listener already
  // running.
  await trips.synced();
  await adminDb(FILE_DATABASE)
    .doc(`orders/${notDelivered}`)
    .update({ status: 'awaiting_customer', deliveredAt: Timestamp.now() });
  // The list was [d0, d1, d2] and becomes [new, d0, d1]. The condition passes over the earlier
  // answers, which still start with d0.
  expect(await trips.synced((ids) => ids[0] === notDelivered)).toEqual([
    notDelivered,
    ...delivered.slice(0, 2),
  ]);
});

test('a longer list asked for beside a shorter one: answered from the cache first, then confirmed by the server even when nothing more exists', async () => {
  const { uid, repo, delivered } = await setUp();
  // This fills the client's cache with all five trips, and its listener stays open beside the
  // longer one.
  await follow(repo, uid, 10).synced();
  const longer = follow(repo, uid, 20);
  // The server adds no trip to the cached five, so only the synced flag can change between the
  // answers.
  expect(await longer.synced()).toEqual(delivered);
  expect(longer.answers[0]).toMatchObject({ synced: false });
});
