// The home completes the driver's orders whose customer minute is over, whether or not their
// countdown is on screen: the app was closed, or the active order screen left, while they waited.
import { act, screen, waitFor } from '@testing-library/react-native';
import { Timestamp } from 'firebase-admin/firestore';
import { signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import { FirebaseDbRepo } from '../../../src/repositories/FirebaseDbRepo';
import { closeAdmin, eventually } from '../../support/emulators';
import { platform, resetPlatform } from '../../support/fakes/platform';
import { storedOrder, storedUser } from '../../support/fixtures';
import { driverWithOrder } from '../../support/orderScreens';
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
/** The answers to the completions asked for the order, in the order asked. */
const finalizeResultsFor = (orderId: string) =>
  finalize.mock.calls.flatMap(([id], index) => (id === orderId ? [finalize.mock.results[index].value] : []));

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

test("refused while the minute runs on the server's clock: asked once more on the same minute when the store surely takes it, and completed", async () => {
  // A device clock five minutes fast: over by its reading, just delivered by the server's.
  platform.clockSkewMs = 5 * 60_000;
  const deliveredAt = Timestamp.now();
  const scene = await driverWithOrder(
    { ...waiting(Date.now() - 5 * 60_000), deliveredAt },
    { totalTrips: 3, activeOrdersCount: 1 },
  );
  await waitFor(() => expect(callsFor(scene.orderId)).toBe(1));
  const [first] = finalizeResultsFor(scene.orderId);
  await withSdkLogsSilenced(() =>
    act(async () => {
      await expect(first).resolves.toBe('not-yet');
    }),
  );
  expect((await storedOrder(scene.orderId))?.status).toBe('awaiting_customer');

  // Nothing changes on the order: the one more ask comes on the same minute, once the store
  // surely takes it (a minute after the home had the order), and completes it.
  await eventually(async () => (await storedOrder(scene.orderId))?.status === 'completed', 80_000);
  const calls = calledAt.filter((call) => call.orderId === scene.orderId);
  expect(calls).toHaveLength(2);
  expect(calls[1].at).toBeGreaterThanOrEqual(deliveredAt.toMillis() + 60_000);
  // The home had the order before its first ask: the second comes within a minute of the first,
  // but for a timer's lateness.
  expect(calls[1].at).toBeLessThanOrEqual(calls[0].at + 65_000);
  await act(async () => {
    await expect(finalizeResultsFor(scene.orderId)[1]).resolves.toBe('completed');
  });
  expect(await storedUser(scene.uid)).toMatchObject({ totalTrips: 4, activeOrdersCount: 0 });
}, 120_000);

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
