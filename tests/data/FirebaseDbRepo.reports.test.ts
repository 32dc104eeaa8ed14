import { FieldValue, type Timestamp } from 'firebase-admin/firestore';

import { FirebaseDbRepo } from '../../src/repositories/FirebaseDbRepo';
import {
  adminDb,
  integer,
  restPatchOn,
  signedInDriver,
  storageDownloadUrl,
  uniqueId,
  withFileDatabase,
} from '../support/emulators';
import { givenOrder, storeOn } from '../support/fixtures';
import { withSdkLogsSilenced } from '../support/sdkLogs';

const { database: FILE_DATABASE, clients } = withFileDatabase();

async function setUp(
  options: { user?: Record<string, unknown> | null; order?: Record<string, unknown> | null } = {},
) {
  // Rated 4.6: the reports below carry his stored rating.
  const stored = options.user === null ? null : { rating: 4.6, ...options.user };
  const driver = await signedInDriver({ user: stored, databaseId: FILE_DATABASE });
  clients.push(driver.client);
  const { uid, databaseId } = driver;
  const store = adminDb(databaseId);
  const docs = storeOn(store);
  const orderId = uniqueId('order');
  if (options.order !== null) {
    // The customer, serial number and drop-off point reportOn names.
    await docs.addOrder(
      givenOrder({
        serialNumber: 'C-42',
        customerName: 'منى',
        customerPhone: '01111111111',
        dropoffLat: 30.1,
        dropoffLng: 31.2,
        driverId: uid,
        ...options.order,
      }),
      orderId,
    );
  }
  const repo = new FirebaseDbRepo(driver.client.db, driver.client.storage, 'http://127.0.0.1:9');
  const user = () => docs.stored(`users/${uid}`);
  const order = () => docs.storedOrder(orderId);
  /** This driver's documents in a collection. */
  const all = async (collection: 'orders' | 'reports' | 'transactions') => {
    const owner = collection === 'transactions' ? 'uid' : 'driverId';
    return (await store.collection(collection).where(owner, '==', uid).get()).docs.map((doc) => doc.data());
  };
  return { uid, orderId, repo, store, user, order, all };
}

type Scene = Awaited<ReturnType<typeof setUp>>;

const reportOn = (scene: Scene, orderId: string | null, type: string, reason: string) =>
  scene.repo.submitReport(
    'منى',
    '01111111111',
    scene.uid,
    'كابتن تجربة',
    '01012345678',
    30.1,
    31.2,
    4.6,
    'delivery',
    orderId,
    'C-42',
    reason,
    type,
  );

describe('submitReport', () => {
  // The driver is released only while the order still counts as one he carries: a cancellation
  // or a completion has released him already.
  test.each([
    ['report', 'active', 'reported_by_driver', true],
    ['cancellation_issue', 'cancellation_pending_by_driver', 'reported_by_driver', false],
    ['dispute', 'customer_rejected', 'reported_by_driver', true],
    ['cancellation_issue', 'cancelled_by_driver_confirmed', 'cancelled_by_driver_confirmed', false],
    ['report', 'completed', 'completed', false],
    ['report', 'reported_by_driver', 'reported_by_driver', false],
  ])('a "%s" on "%s": the order ends "%s", released %p', async (type, status, after, released) => {
    const scene = await setUp({ user: { activeOrdersCount: 2, isOnline: false }, order: { status } });
    const orderBefore = await scene.order();
    const userBefore = await scene.user();
    const reason = 'رقم الطلب: C-42\nالمشكلة: العميل لا يرد\nسطر ثالث';

    await reportOn(scene, scene.orderId, type, reason);

    expect(await scene.order()).toEqual({ ...orderBefore, status: after });
    const release = released
      ? { activeOrdersCount: 1, isOnline: true, lastReleasedOrderId: scene.orderId }
      : {};
    expect(await scene.user()).toEqual({ ...userBefore, ...release });
    const reports = await scene.all('reports');
    expect(reports).toEqual([
      {
        reporter: 'driver',
        driverId: scene.uid,
        driverName: 'كابتن تجربة',
        driverPhone: '01012345678',
        driverRating: 4.6,
        customerName: 'منى',
        customerPhone: '01111111111',
        customerLat: 30.1,
        customerLng: 31.2,
        reason,
        type,
        orderId: scene.orderId,
        driverType: 'delivery',
        orderSerial: 'C-42',
        adminNotified: false,
        status: 'open',
        timestamp: expect.anything(),
      },
    ]);
    expect(typeof (reports[0].timestamp as Timestamp).toMillis()).toBe('number');
  });

  test('an appeal: no order and no user change, orderId stored as null', async () => {
    const scene = await setUp({ user: { status: 'blocked', activeOrdersCount: 1 }, order: null });
    const userBefore = await scene.user();

    await scene.repo.submitReport(
      'تظلم من حظر',
      'إدارة',
      scene.uid,
      'كابتن تجربة',
      '01012345678',
      0,
      0,
      4.6,
      'delivery',
      null,
      'تظلم حظر',
      'رسالة تظلم: أرجو المراجعة',
      'appeal',
    );

    expect(await scene.user()).toEqual(userBefore);
    expect(await scene.all('orders')).toEqual([]);
    expect(await scene.all('reports')).toEqual([
      expect.objectContaining({
        orderId: null,
        type: 'appeal',
        customerName: 'تظلم من حظر',
        customerPhone: 'إدارة',
        customerLat: 0,
        customerLng: 0,
        orderSerial: 'تظلم حظر',
        reason: 'رسالة تظلم: أرجو المراجعة',
        status: 'open',
      }),
    ]);
  });

  // A dispute carries the delivery photo as the order holds it when the report is filed; no
  // other report carries one.
  test.each([
    ['dispute', 'customer_rejected', true],
    ['report', 'active', false],
  ])('a "%s" on an order with a delivery photo carries its address: %p', async (type, status, carries) => {
    const scene = await setUp({ order: { status } });
    const photoUrl = storageDownloadUrl(`deliveries/${scene.orderId}/${scene.uid}.jpg`);
    await scene.store.doc(`orders/${scene.orderId}`).update({ deliveryPhotoUrl: photoUrl });

    await reportOn(scene, scene.orderId, type, 'رقم الطلب: C-42\nالمشكلة: سلمته بنفسي');

    const [report] = await scene.all('reports');
    if (carries) expect(report.photoUrl).toBe(photoUrl);
    else expect(report).not.toHaveProperty('photoUrl');
  });

  // The three writes land together or not at all: an order is never taken from the driver
  // without a report the back office can act on.
  test.each<[string, Parameters<typeof setUp>[0], string]>([
    ['the order does not exist', { order: null }, 'report'],
    ['the driver has no user document', { user: null }, 'report'],
    ['the report itself is refused (a type the back office does not know)', {}, 'complaint'],
  ])('when %s: nothing is written and the error reaches the caller', async (_case, options, type) => {
    const scene = await setUp({ user: { activeOrdersCount: 1 }, ...options });
    const orderBefore = await scene.order();
    const userBefore = await scene.user();
    await expect(
      withSdkLogsSilenced(() => reportOn(scene, scene.orderId, type, 'المشكلة')),
    ).rejects.toThrow();
    expect(await scene.order()).toEqual(orderBefore);
    expect(await scene.user()).toEqual(userBefore);
    expect(await scene.all('reports')).toEqual([]);
  });
});

describe('requestRecharge', () => {
  // The rules take only the address of a receipt of his own in the project's bucket.
  const receiptOf = (scene: Scene) => storageDownloadUrl(`receipts/${scene.uid}_1700000000000.jpg`);
  const recharge = (scene: Scene) =>
    scene.repo.requestRecharge(scene.uid, receiptOf(scene), 'فودافون كاش', '01000000001', 150.5);

  test('files the ten-field request with the stored work type; the wallet is untouched', async () => {
    const scene = await setUp({ user: { driverType: 'passenger', walletBalance: 3.5 }, order: null });
    await recharge(scene);
    const transactions = await scene.all('transactions');
    expect(transactions).toEqual([
      {
        uid: scene.uid,
        amount: 150.5,
        type: 'recharge',
        status: 'pending',
        receiptUrl: receiptOf(scene),
        driverType: 'passenger',
        paymentMethod: 'فودافون كاش',
        targetPhone: '01000000001',
        adminNotified: false,
        timestamp: expect.anything(),
      },
    ]);
    expect((await scene.user())!.walletBalance).toBe(3.5);
  });

  test('a user document that lacks driverType gives driverType "delivery"', async () => {
    const scene = await setUp({ order: null });
    await scene.store.doc(`users/${scene.uid}`).update({ driverType: FieldValue.delete() });
    await recharge(scene);
    expect(await scene.all('transactions')).toEqual([expect.objectContaining({ driverType: 'delivery' })]);
  });

  // Only an approved driver recharges: without a user document the store refuses the request.
  test('a user document that is missing: refused, nothing is filed', async () => {
    const scene = await setUp({ order: null });
    await scene.store.doc(`users/${scene.uid}`).delete();
    await expect(withSdkLogsSilenced(() => recharge(scene))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await scene.all('transactions')).toEqual([]);
  });

  test('two requests with the same receipt make two documents', async () => {
    const scene = await setUp({ order: null });
    await recharge(scene);
    await recharge(scene);
    expect(await scene.all('transactions')).toHaveLength(2);
  });

  test('a driverType of the wrong kind: the error reaches the caller, nothing is filed', async () => {
    const scene = await setUp({ order: null });
    await restPatchOn(scene.store.databaseId, `users/${scene.uid}`, { driverType: integer(1) });
    await expect(recharge(scene)).rejects.toThrow(TypeError);
    expect(await scene.all('transactions')).toEqual([]);
  });
});
