// His position shared while he carries an order, on the app's screens with the GPS and its
// background permission faked: the dialog before the system is asked, the note when he refuses,
// the writes into the order, their end, and a connection lost meanwhile.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';
import type { Timestamp } from 'firebase-admin/firestore';

import { defaultBackend } from '../../../src/core/firebase';
import { navigatorKey } from '../../../src/ui/app/navigation';
import { ONLY_WHILE_OPEN } from '../../../src/ui/driverLocation/SharingNote';
import { MIN_WRITE_INTERVAL_MS } from '../../../src/ui/driverLocation/sharingRule';
import { admin, captureConsole, closeAdmin, eventually, uniqueId } from '../../support/emulators';
import { giveFix, platform, resetPlatform } from '../../support/fakes/platform';
import { givenOrder, storedOrder } from '../../support/fixtures';
import { driverWithOrder } from '../../support/orderScreens';
import { withSdkLogsSilenced } from '../../support/sdkLogs';
import { waitUntilGone } from '../../support/screenWaits';
import { cutStoreConnection } from '../../support/storeNetwork';

/**
 * The dialog is recognised by this exact text. If the app's wording changes, change it here too,
 * or the checks that no dialog is shown would pass without proving anything.
 */
const ASKS_WHY =
  'لمشاركة موقعك مع العميل أثناء التوصيل، يحتاج التطبيق إلى موقعك حتى وهو في الخلفية. يُستخدم الموقع فقط أثناء توصيل طلب.';
/**
 * The two fixes must differ in latitude, because the tests tell by it which one was written.
 */
const HERE = { latitude: 30.0444, longitude: 31.2357, accuracy: 6 };
const THERE = { latitude: 30.0512, longitude: 31.2468, accuracy: 9.5 };

beforeEach(resetPlatform);

// Signing out can update a rendered screen, hence the `act`. It also keeps one test's driver from
// being signed in when the next begins.
afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

/** A driver signed in on his home with one active order given to him. */
function carrying(options: { connectionWaitMs?: number } = {}) {
  return driverWithOrder({ status: 'active', driverId: 'SELF' }, { activeOrdersCount: 1 }, options);
}

/** The position the order holds, as the customer reads it. */
async function sharedOn(orderId: string) {
  // Undefined while the order is absent or holds no position yet, so callers can poll it from the
  // start.
  return (await storedOrder(orderId))?.driverLocation as Record<string, unknown> | undefined;
}

/**
 * Give a fix whose latitude is not already on the order: with the stored one, the poll would
 * succeed on the old position without a new write.
 */
async function sharing(orderId: string, fix: typeof HERE) {
  act(() => giveFix(fix));
  await eventually(async () => (await sharedOn(orderId))?.lat === fix.latitude);
  expect(await sharedOn(orderId)).toMatchObject({
    lat: fix.latitude,
    lng: fix.longitude,
    accuracy: fix.accuracy,
  });
}

describe('the background permission, when his first order becomes active', () => {
  // The columns after the title: the access at the start, the button pressed (null when no dialog
  // is due), the system's answer, whether the service may start, how often the system is asked,
  // and whether sharing goes on with the app closed.
  test.each<[string, typeof platform.backgroundAccess, string | null, boolean, boolean, number, boolean]>([
    ['already given: no dialog, task and service', 'granted', null, true, true, 0, true],
    ['"موافق", and given in the system', 'ask', 'موافق', true, true, 1, true],
    ['"موافق", and refused in the system', 'ask', 'موافق', false, true, 1, false],
    ['"موافق", given, but the service may not start', 'ask', 'موافق', true, false, 1, false],
    ['"ليس الآن": the system is not asked', 'ask', 'ليس الآن', true, true, 0, false],
    ['refused for good: no dialog', 'refused', null, true, true, 0, false],
  ])('%s', async (_case, access, press, systemAnswer, serviceStarts, requests, withAppClosed) => {
    // Set before the app is rendered, since the order is active from the start and the permission
    // is looked at then.
    platform.backgroundAccess = access;
    platform.backgroundAnswer = systemAnswer;
    platform.serviceStarts = serviceStarts;
    const { orderId, openOrder } = await carrying();
    if (press !== null) {
      await screen.findByText(ASKS_WHY);
      // It shares while the app is open from the start, whatever he answers.
      expect(platform.positionUpdates?.withAppClosed).toBe(false);
      fireEvent.press(screen.getByRole('button', { name: press }));
      await waitUntilGone(() => screen.queryByText(ASKS_WHY));
    }
    await openOrder('ActiveOrder');
    if (withAppClosed) {
      // Waited for, because after a dialog the updates begin with `withAppClosed` false and change
      // only once the permission is given.
      await waitFor(() => expect(platform.positionUpdates?.withAppClosed).toBe(true));
      expect(screen.queryByText(ONLY_WHILE_OPEN)).toBeNull();
    } else {
      // The note is awaited first, so the flag below is read after the app has settled on sharing
      // only while open.
      expect(await screen.findByText(ONLY_WHILE_OPEN)).toBeOnTheScreen();
      expect(platform.positionUpdates?.withAppClosed).toBe(false);
    }
    expect(platform.backgroundRequests).toBe(requests);
    expect(screen.queryByText(ASKS_WHY)).toBeNull();
    // Refused or not, the customer follows him while the app is open.
    await sharing(orderId, HERE);
  });

  test('asked once: his next order shares while the app is open, without a dialog', async () => {
    // "ليس الآن" leaves the system unasked and the access at 'ask', so only the app's memory of
    // his answer can hold back a second dialog.
    platform.backgroundAccess = 'ask';
    const { uid, orderId } = await carrying();
    fireEvent.press(await screen.findByRole('button', { name: 'ليس الآن' }));
    await admin().db.doc(`orders/${orderId}`).update({ status: 'completed' });
    // The first sharing must have ended before the next order is written, or the check below could
    // be met by the old updates.
    await waitFor(() => expect(platform.positionUpdates).toBeNull());

    const next = uniqueId('order');
    await admin()
      .db.doc(`orders/${next}`)
      .set(givenOrder({ driverId: uid }));
    // While no updates run, the optional chain gives undefined, not false, so this waits for a
    // real start.
    await waitFor(() => expect(platform.positionUpdates?.withAppClosed).toBe(false));
    expect(screen.queryByText(ASKS_WHY)).toBeNull();
    expect(platform.backgroundRequests).toBe(0);
    act(() => navigatorKey.navigate('ActiveOrder', { orderId: next, orderData: { driverId: uid } }));
    expect(await screen.findByText(ONLY_WHILE_OPEN)).toBeOnTheScreen();
  });
});

describe('the sharing stops, and the task with it', () => {
  // Each row supplies one way to lose the order; the body below brings sharing fully up before
  // calling it.
  test.each<[string, (scene: { uid: string; orderId: string }) => Promise<void>]>([
    [
      'when he signs out',
      async () => {
        fireEvent.press(screen.getByRole('button', { name: 'قائمة الحساب' }));
        fireEvent.press(await screen.findByRole('menuitem', { name: 'تسجيل الخروج' }));
        await waitFor(() => expect(navigatorKey.getCurrentRoute()?.name).toBe('Login'));
      },
    ],
    [
      'when the order is delivered',
      ({ orderId }) => admin().db.doc(`orders/${orderId}`).update({ status: 'awaiting_customer' }).then(),
    ],
    [
      'when the order is given to someone else',
      ({ orderId }) =>
        admin()
          .db.doc(`orders/${orderId}`)
          .update({ driverId: uniqueId('other') })
          .then(),
    ],
  ])('%s', async (_case, leave) => {
    const scene = await carrying();
    await waitFor(() => expect(platform.positionUpdates?.withAppClosed).toBe(true));
    await sharing(scene.orderId, HERE);
    await leave(scene);
    await waitFor(() => expect(platform.positionUpdates).toBeNull());
    // One start in all: the end was not followed by a restart, nor was the task started twice
    // before it.
    expect(platform.positionUpdateStarts).toBe(1);
  });
});

test('a position from while the connection was lost is never written; the first write after it carries the newest', async () => {
  // The short wait makes the write attempted offline fail, and be logged, after about a second.
  const { orderId } = await carrying({ connectionWaitMs: 1000 });
  await waitFor(() => expect(platform.positionUpdates).not.toBeNull());
  const log = captureConsole();
  const cut = await cutStoreConnection(defaultBackend().db);
  try {
    await withSdkLogsSilenced(async () => {
      act(() => giveFix(HERE));
      // Waiting for the logged failure proves that HERE was tried and given up before the newer
      // fix arrives.
      await eventually(() => log.withPrefix('Error sharing position').length > 0);
    });
    // Given while still cut off, so at reconnection this is the newest position and HERE is out of
    // date.
    act(() => giveFix(THERE));
  } finally {
    // In `finally`, so a failed check above cannot leave the store cut off or the console captured
    // for the next test.
    await cut.restore();
    log.restore();
  }
  // Collects every latitude met while polling, not just the last, so HERE turning up before THERE
  // would fail the test.
  const seen = new Set<unknown>();
  await eventually(async () => {
    const shared = await sharedOn(orderId);
    seen.add(shared?.lat);
    return shared?.lat === THERE.latitude;
  });
  // Polls made before the first write give undefined, which says nothing about what was written
  // and is dropped.
  expect([...seen].filter((lat) => lat !== undefined)).toEqual([THERE.latitude]);
});

test('an order that stops being active for a moment and is active again is not written again before the interval', async () => {
  const { orderId } = await carrying();
  await waitFor(() => expect(platform.positionUpdates).not.toBeNull());
  await sharing(orderId, HERE);
  const writtenAt = async () => ((await sharedOn(orderId))?.at as Timestamp).toMillis();
  const first = await writtenAt();
  // He asks to cancel and takes it back: none of his orders is active for a moment.
  await admin().db.doc(`orders/${orderId}`).update({ status: 'cancellation_pending_by_driver' });
  // Without this wait the two status changes could pass too quickly for the sharing to stop, and
  // the restart would go untested.
  await waitFor(() => expect(platform.positionUpdates).toBeNull());
  await admin().db.doc(`orders/${orderId}`).update({ status: 'active' });
  await waitFor(() => expect(platform.positionUpdates).not.toBeNull());
  // THERE, not HERE, so this returns only once a second write has replaced the first and `at` is
  // its time.
  await sharing(orderId, THERE);
  // The interval counts from the last write to the order, even though the updates were stopped and
  // started in between.
  expect((await writtenAt()) - first).toBeGreaterThanOrEqual(MIN_WRITE_INTERVAL_MS);
});
