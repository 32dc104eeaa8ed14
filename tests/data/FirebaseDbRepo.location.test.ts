// His position on the orders he carries: the ids of his active orders followed live, and the
// write of driverLocation into those still active and his, which without a connection fails
// rather than landing later with an old position.
import { Timestamp } from 'firebase-admin/firestore';
import { updateDoc, doc } from 'firebase/firestore';

import { deadlineSignal } from '../../src/core/deadline';
import { WriteAbandonedError } from '../../src/core/errors';
import type { DriverPosition } from '../../src/core/interfaces';
import { FirebaseDbRepo } from '../../src/repositories/FirebaseDbRepo';
import { adminDb, eventually, signedInDriver, uniqueId, withFileDatabase } from '../support/emulators';
import { givenOrder, storeOn } from '../support/fixtures';
import { withSdkLogsSilenced } from '../support/sdkLogs';
import { cutStoreConnection } from '../support/storeNetwork';

const { database: FILE_DATABASE, clients } = withFileDatabase();

/**
 * The two positions differ in every field, so a match tells which of them was sent.
 */
const HERE: DriverPosition = { lat: 30.0444, lng: 31.2357, accuracy: 8.5 };
const THERE: DriverPosition = { lat: 30.0512, lng: 31.2468, accuracy: 4 };

/** A signed-in driver and his repository, with orders of the given fields ("SELF": his). */
async function setUp(orders: Record<string, Record<string, unknown>>) {
  const driver = await signedInDriver({ databaseId: FILE_DATABASE });
  clients.push(driver.client);
  const { uid } = driver;
  const docs = storeOn(adminDb(FILE_DATABASE));
  // An id without an account behind it; it is enough for an order that must not count as this
  // driver's.
  const other = uniqueId('other');
  const ids: Record<string, string> = {};
  for (const [name, fields] of Object.entries(orders)) {
    // Only 'OTHER' selects the foreign id. Anything else, a missing driverId included, becomes the
    // signed-in driver, and the result is spread last below so that it wins over the row's own
    // field.
    const driverId = fields.driverId === 'OTHER' ? other : uid;
    ids[name] = await docs.addOrder(givenOrder({ ...fields, driverId }), `${uniqueId(name)}`);
  }
  const repo = new FirebaseDbRepo(driver.client.db, driver.client.storage, 'http://127.0.0.1:9');
  const location = async (name: string) => (await docs.storedOrder(ids[name]))?.driverLocation;
  return { uid, ids, repo, docs, client: driver.client, location };
}

/**
 * The time starts when this is called, so it is called in the argument list of the operation and
 * not earlier in the test.
 */
const withinSeconds = (seconds: number) => deadlineSignal(seconds * 1000).signal;

test('followActiveOrders: the ids of his active orders, sorted, as they come and go', async () => {
  const scene = await setUp({
    b: { status: 'active' },
    a: { status: 'active' },
    delivered: { status: 'awaiting_customer' },
    others: { status: 'active', driverId: 'OTHER' },
  });
  // Each callback is recorded, errors included, as a list of its own; a failing listener then
  // shows its message in the comparison instead of leaving the test to time out without a reason.
  const seen: string[][] = [];
  const stop = scene.repo.followActiveOrders(
    scene.uid,
    (ids) => seen.push(ids),
    (error) => seen.push([`error: ${error.message}`]),
  );
  try {
    await eventually(() => seen.length > 0);
    expect(seen.at(-1)).toEqual([scene.ids.a, scene.ids.b].sort());
    // The new id extends the id of "a", so it sorts where "a" stood and the expected list still
    // depends on sorting, not on the order of arrival.
    await scene.docs.addOrder(givenOrder({ driverId: scene.uid }), `${scene.ids.a}-given-later`);
    await adminDb(FILE_DATABASE).doc(`orders/${scene.ids.a}`).update({ status: 'awaiting_customer' });
    // The addition and the status change may arrive as separate snapshots, so this waits for the
    // final list and asserts nothing about those in between.
    await eventually(() => seen.at(-1)?.join() === [`${scene.ids.a}-given-later`, scene.ids.b].sort().join());
  } finally {
    stop();
  }
});

describe('shareDriverLocation', () => {
  test('one write into each order still active and his, with the server time; the others left alone', async () => {
    const scene = await setUp({
      first: { status: 'active' },
      second: { status: 'active' },
      delivered: { status: 'awaiting_customer' },
    });
    const before = Date.now();
    // Two ids that qualify, one already delivered and one that matches no document: the last two
    // are left out of the result and do not make the write fail for the others.
    const result = await scene.repo.shareDriverLocation(
      scene.uid,
      [scene.ids.first, scene.ids.second, scene.ids.delivered, 'no-such-order'],
      () => HERE,
      withinSeconds(10),
    );
    expect(result).toEqual({ orderIds: [scene.ids.first, scene.ids.second], position: HERE });
    const first = (await scene.location('first')) as Record<string, unknown>;
    expect(first).toEqual({ ...HERE, at: expect.any(Timestamp) });
    // The time comes from the server's clock, so one second of difference from the test's clock is
    // allowed.
    expect((first.at as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
    // One commit: both orders hold the same server time.
    expect(await scene.location('second')).toEqual(first);
    expect(await scene.location('delivered')).toBeUndefined();
  });

  test('without a connection it gives up at its wait, and nothing of it lands once the connection is back', async () => {
    const scene = await setUp({ order: { status: 'active' } });
    // Cut before the call, so no try can get through; restored in finally, because the check
    // afterwards needs this same client back online.
    const cut = await cutStoreConnection(scene.client.db);
    try {
      await withSdkLogsSilenced(() =>
        expect(
          scene.repo.shareDriverLocation(scene.uid, [scene.ids.order], () => HERE, withinSeconds(1)),
        ).rejects.toThrow(WriteAbandonedError),
      );
    } finally {
      await cut.restore();
    }
    // A later write of the same client is acknowledged after anything queued before it.
    await updateDoc(doc(scene.client.db, 'users', scene.uid), { isOnline: true });
    expect(await scene.location('order')).toBeUndefined();
  });

  test('a write waiting for the connection sends the position of the moment it returns', async () => {
    const scene = await setUp({ order: { status: 'active' } });
    // The repository is given a function that reads this variable, not a position, so it can pick
    // up a change between two tries.
    let latest = HERE;
    const cut = await cutStoreConnection(scene.client.db);
    const sharing = withSdkLogsSilenced(async () => {
      const running = scene.repo.shareDriverLocation(
        scene.uid,
        [scene.ids.order],
        () => latest,
        withinSeconds(30),
      );
      // Its first try has met the cut; he moves on meanwhile.
      await eventually(() => cut.refused() > 0);
      // Changed before the connection is restored, so the try that gets through can only read the
      // new position. With the two lines swapped, a retry could still send the old one.
      latest = THERE;
      await cut.restore();
      return running;
    });
    // The returned position and the stored one are both checked, so the caller is told what was
    // really written.
    expect((await sharing).position).toEqual(THERE);
    expect(await scene.location('order')).toMatchObject(THERE);
  });

  test('a wait already over writes nothing', async () => {
    const scene = await setUp({ order: { status: 'active' } });
    // A wait of zero seconds, with the connection intact: the refusal comes from the deadline
    // alone.
    await expect(
      scene.repo.shareDriverLocation(scene.uid, [scene.ids.order], () => HERE, withinSeconds(0)),
    ).rejects.toThrow(WriteAbandonedError);
    expect(await scene.location('order')).toBeUndefined();
  });
});
