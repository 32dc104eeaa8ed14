// The home completes the driver's orders whose customer minute is over, whether or not their
// countdown is on screen: the app was closed, or the active order screen left, while they waited.
import { act, screen, waitFor } from '@testing-library/react-native';
import { Timestamp } from 'firebase-admin/firestore';
import { signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import { FirebaseDbRepo } from '../../../src/repositories/FirebaseDbRepo';
import { admin, closeAdmin, eventually } from '../../support/emulators';
import { platform, resetPlatform } from '../../support/fakes/platform';
import { driverWithOrder, storedOrder, storedUser } from '../../support/orderScreens';
import { withSdkLogsSilenced } from '../../support/sdkLogs';

let finalize: jest.SpiedFunction<FirebaseDbRepo['autoFinalizeOrder']>;
/** When each completion was asked for, by order. */
let calledAt: { orderId: string; at: number }[];

beforeEach(() => {
  resetPlatform();
  calledAt = [];
  const original = FirebaseDbRepo.prototype.autoFinalizeOrder;
  finalize = jest.spyOn(FirebaseDbRepo.prototype, 'autoFinalizeOrder').mockImplementation(function (
    this: FirebaseDbRepo,
    orderId,
    driverId,
  ) {
    calledAt.push({ orderId, at: Date.now() });
    return original.call(this, orderId, driverId);
  });
});

afterEach(async () => {
  finalize.mockRestore();
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

const waiting = (startedAt: unknown) => ({ status: 'awaiting_customer', driverId: 'SELF', startedAt });
const callsFor = (orderId: string) => finalize.mock.calls.filter(([id]) => id === orderId).length;

test('an order whose minute ran out while the app was closed: completed once on the home', async () => {
  const scene = await driverWithOrder(waiting(Date.now() - 5 * 60_000), {
    totalTrips: 7,
    activeOrdersCount: 1,
  });
  await eventually(async () => (await storedOrder(scene.orderId))?.status === 'completed');
  expect(await storedUser(scene.uid)).toMatchObject({ totalTrips: 8, activeOrdersCount: 0, isOnline: true });
  expect(callsFor(scene.orderId)).toBe(1);
  expect(screen.queryByTestId('transient-message')).toBeNull();
});

test('an order still inside its minute is completed when the minute is over, not before', async () => {
  const startedAt = Date.now() - 40_000;
  const scene = await driverWithOrder(waiting(startedAt), { activeOrdersCount: 1 });
  expect(await screen.findByTestId(`own-order-card-${scene.orderId}`)).toBeOnTheScreen();

  await eventually(async () => (await storedOrder(scene.orderId))?.status === 'completed', 40_000);
  // Asked for once, and not before the minute was over (however slowly the home came up).
  const calls = calledAt.filter((call) => call.orderId === scene.orderId);
  expect(calls).toHaveLength(1);
  expect(calls[0].at).toBeGreaterThanOrEqual(startedAt + 60_000);
}, 90_000);

test("refused while the minute runs on the server's clock: asked again later, and completed", async () => {
  // A device clock five minutes fast: over by its reading, just delivered by the server's.
  platform.clockSkewMs = 5 * 60_000;
  const scene = await driverWithOrder(
    { ...waiting(Date.now() - 5 * 60_000), deliveredAt: Timestamp.now() },
    { totalTrips: 3, activeOrdersCount: 1 },
  );
  await waitFor(() => expect(callsFor(scene.orderId)).toBe(1));
  const first = finalize.mock.calls.findIndex(([id]) => id === scene.orderId);
  await withSdkLogsSilenced(() =>
    act(async () => {
      await expect(finalize.mock.results[first].value).resolves.toBe('not-yet');
    }),
  );
  expect((await storedOrder(scene.orderId))?.status).toBe('awaiting_customer');

  // The customer's minute ends on the server's clock too.
  await admin()
    .db.doc(`orders/${scene.orderId}`)
    .update({ deliveredAt: Timestamp.fromMillis(Date.now() - 2 * 60_000) });
  await eventually(async () => (await storedOrder(scene.orderId))?.status === 'completed', 30_000);
  expect(callsFor(scene.orderId)).toBe(2);
  expect(await storedUser(scene.uid)).toMatchObject({ totalTrips: 4, activeOrdersCount: 0 });
}, 90_000);

test('the countdown and the home completing at once: one trip, no message', async () => {
  const scene = await driverWithOrder(waiting(Date.now() - 61_000), { totalTrips: 2, activeOrdersCount: 1 });
  await scene.openOrder('ActiveOrder');
  expect(await screen.findByText('تم إنهاء الطلب بنجاح ✅')).toBeOnTheScreen();
  await waitFor(() => expect(finalize.mock.results.length).toBeGreaterThan(0));
  await act(() => Promise.allSettled(finalize.mock.results.map((result) => result.value)));
  expect(await storedUser(scene.uid)).toMatchObject({ totalTrips: 3, activeOrdersCount: 0 });
  expect(screen.queryByTestId('transient-message')).toBeNull();
});

test.each([
  ['text', 'yesterday'],
  ['a timestamp', Timestamp.fromMillis(Date.now() - 5 * 60_000)],
  ['a fraction', Date.now() - 5 * 60_000 + 0.5],
])(
  'a startedAt that is %s counts as absent: the minute runs from when the home saw it',
  async (_case, value) => {
    const scene = await driverWithOrder(waiting(value), { activeOrdersCount: 1 });
    expect(await screen.findByTestId(`own-order-card-${scene.orderId}`)).toBeOnTheScreen();
    expect(callsFor(scene.orderId)).toBe(0);
    expect((await storedOrder(scene.orderId))?.status).toBe('awaiting_customer');
  },
);
