// The driver's own ways out of an order, a cancellation request and a report, release his slot
// once: only from an order that is his and still counts.
import { Timestamp } from 'firebase-admin/firestore';

import { FirebaseDbRepo } from '../../src/repositories/FirebaseDbRepo';
import {
  adminDb,
  double,
  integer,
  restPatchOn,
  signedInDriver,
  uniqueId,
  withFileDatabase,
} from '../support/emulators';
import { givenOrder, storeOn } from '../support/fixtures';
import { OrderStateError } from '../../src/core/errors';

const { database: FILE_DATABASE, clients } = withFileDatabase();

async function setUp(order: Record<string, unknown> | null) {
  const driver = await signedInDriver({
    user: { activeOrdersCount: 1, isOnline: false },
    databaseId: FILE_DATABASE,
  });
  clients.push(driver.client);
  const { uid } = driver;
  const docs = storeOn(adminDb(FILE_DATABASE));
  const orderId = uniqueId('order');
  if (order !== null) {
    await docs.addOrder(
      {
        ...givenOrder({ driverId: uid, serialNumber: 'R-7', customerName: 'منى' }),
        ...order,
        driverId: order.driverId === 'SELF' ? uid : order.driverId,
      },
      orderId,
    );
  }
  const repo = new FirebaseDbRepo(driver.client.db, driver.client.storage, 'http://127.0.0.1:9');
  const user = () => docs.stored(`users/${uid}`);
  const orderNow = () => docs.storedOrder(orderId);
  const reports = () => docs.reportsOf(uid);
  // The order's customer and his stored name, phone and rating, as the active order screen passes them.
  const report = (type: string) =>
    repo.submitReport(
      'منى',
      '01200000009',
      uid,
      'كابتن تجربة',
      '01012345678',
      30.1,
      31.2,
      5,
      'delivery',
      orderId,
      'R-7',
      'رقم الطلب: R-7\nالمشكلة: لا يرد',
      type,
    );
  return { uid, orderId, repo, user, order: orderNow, reports, report };
}

describe('requestCancelAndReleaseDriver', () => {
  test('an active order of his: cancellation pending, one slot freed, online', async () => {
    const scene = await setUp({ status: 'active', driverId: 'SELF' });
    await scene.repo.requestCancelAndReleaseDriver(scene.orderId, scene.uid);
    expect(await scene.order()).toMatchObject({ status: 'cancellation_pending_by_driver' });
    expect(await scene.user()).toMatchObject({ activeOrdersCount: 0, isOnline: true });
  });

  // Anything else writes nothing: finished, already cancelled or reported, not (or no longer) his.
  test.each<[string, Record<string, unknown> | null]>([
    ['waiting for the customer', { status: 'awaiting_customer', driverId: 'SELF' }],
    ['completed', { status: 'completed', driverId: 'SELF' }],
    ['already waiting for a cancellation', { status: 'cancellation_pending_by_driver', driverId: 'SELF' }],
    ['reported', { status: 'reported_by_driver', driverId: 'SELF' }],
    ['without a status', { driverId: 'SELF', status: undefined }],
    ['given to another driver', { status: 'active', driverId: 'another-driver' }],
    ['that does not exist', null],
  ])('an order %s: refused, nothing written', async (_case, order) => {
    const scene = await setUp(order);
    const before = await scene.order();

    const refusal = scene.repo.requestCancelAndReleaseDriver(scene.orderId, scene.uid);

    if (order?.driverId === 'another-driver') {
      // The rules do not even let him read another driver's order.
      await expect(refusal).rejects.toMatchObject({ code: 'permission-denied' });
    } else {
      await expect(refusal).rejects.toBeInstanceOf(OrderStateError);
    }
    expect(await scene.order()).toEqual(before);
    expect(await scene.user()).toMatchObject({ activeOrdersCount: 1, isOnline: false });
  });
});

describe('one release per order', () => {
  test('a cancellation request, then a "cancellation_issue" report: released once', async () => {
    const scene = await setUp({ status: 'active', driverId: 'SELF' });
    await scene.repo.requestCancelAndReleaseDriver(scene.orderId, scene.uid);
    await scene.report('cancellation_issue');

    expect(await scene.order()).toMatchObject({ status: 'reported_by_driver' });
    expect(await scene.user()).toMatchObject({ activeOrdersCount: 0, isOnline: true });
    expect(await scene.reports()).toEqual([
      expect.objectContaining({ type: 'cancellation_issue', orderId: scene.orderId, status: 'open' }),
    ]);
  });

  test('two reports on one active order: the order reported and released once, two reports filed', async () => {
    const scene = await setUp({ status: 'active', driverId: 'SELF' });
    await scene.report('report');
    await scene.report('report');

    expect(await scene.order()).toMatchObject({ status: 'reported_by_driver' });
    expect(await scene.user()).toMatchObject({ activeOrdersCount: 0, isOnline: true });
    expect(await scene.reports()).toHaveLength(2);
  });

  test('a cancellation request after a report: refused, no second release', async () => {
    const scene = await setUp({ status: 'active', driverId: 'SELF' });
    await scene.report('report');
    await expect(scene.repo.requestCancelAndReleaseDriver(scene.orderId, scene.uid)).rejects.toBeInstanceOf(
      OrderStateError,
    );
    expect(await scene.order()).toMatchObject({ status: 'reported_by_driver' });
    expect(await scene.user()).toMatchObject({ activeOrdersCount: 0 });
  });
});

describe('the order counter never goes below zero', () => {
  type Scene = Awaited<ReturnType<typeof setUp>>;
  const delivered = () => ({
    status: 'awaiting_customer',
    driverId: 'SELF',
    startedAt: Date.now() - 61_000,
    deliveredAt: Timestamp.fromMillis(Date.now() - 61_000),
  });
  const ways: [string, () => Record<string, unknown>, (scene: Scene) => Promise<unknown>][] = [
    [
      'a cancellation request',
      () => ({ status: 'active', driverId: 'SELF' }),
      (scene) => scene.repo.requestCancelAndReleaseDriver(scene.orderId, scene.uid),
    ],
    ['a report', () => ({ status: 'active', driverId: 'SELF' }), (scene) => scene.report('report')],
    [
      'a dispute',
      () => ({ status: 'customer_rejected', driverId: 'SELF' }),
      (scene) => scene.report('dispute'),
    ],
    ['a completion', delivered, (scene) => scene.repo.autoFinalizeOrder(scene.orderId, scene.uid)],
  ];
  // A counter already at zero (an earlier release that found the order elsewhere), and one that
  // another party stored as 1.0.
  const counters: [string, Parameters<typeof double>[0], typeof double | typeof integer][] = [
    ['0', 0, integer],
    ['1.0', 1, double],
  ];
  const cases = ways.flatMap(([way, order, run]) =>
    counters.map(([shown, value, kind]) => [way, shown, order, run, value, kind] as const),
  );

  test.each(cases)(
    '%s with the counter stored as %s: 0 after it, online',
    async (_way, _shown, order, run, value, kind) => {
      const scene = await setUp(order());
      await restPatchOn(FILE_DATABASE, `users/${scene.uid}`, { activeOrdersCount: kind(value) });
      await run(scene);
      expect(await scene.user()).toMatchObject({ activeOrdersCount: 0, isOnline: true });
    },
  );
});
