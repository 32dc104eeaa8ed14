// A new order is heard: one sound and vibration (the platform's alert) per snapshot in which orders
// enter the feed he sees, none for what the feed holds when it first loads, none while he does
// not see the feed, and none once he turned the sound off in the profile.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';
import { onSnapshot } from 'firebase/firestore';

import { defaultBackend } from '../../../src/core/firebase';
import { openOrdersQuery } from '../../../src/repositories/orders';
import { navigatorKey } from '../../../src/ui/app/navigation';
import { showHome } from '../../support/driverHome';
import { admin, closeAdmin } from '../../support/emulators';
import { platform, resetPlatform } from '../../support/fakes/platform';
import { addOrder, openOrder, orderId, ownWorkType } from '../../support/fixtures';
import { waitUntilGone } from '../../support/screenWaits';

beforeEach(async () => {
  resetPlatform();
  await AsyncStorage.clear();
});

afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

const alerts = () => platform.newOrderAlerts;

/**
 * Lets every step already started run out (the sound setting is read before an alert): after
 * this, an alert that the last snapshot was to give has been given.
 */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/** Sets the profile's switch, from the home and back to it. */
async function setSound(on: boolean) {
  act(() => navigatorKey.navigate('DriverProfile'));
  const sound = () => screen.getByRole('switch', { name: 'صوت الطلبات الجديدة' });
  await waitFor(() => expect(sound()).toBeEnabled());
  fireEvent.press(sound());
  await waitFor(() => (on ? expect(sound()).toBeChecked() : expect(sound()).not.toBeChecked()));
  act(() => navigatorKey.goBack());
  await screen.findByTestId('driver-home');
}

/**
 * Resolves once the app's store client has delivered the open orders holding order `id` to its
 * listeners (the home's feed shares the query with this one and hears it in the same moment).
 */
function appHasOpenOrder(id: string): Promise<void> {
  return act(
    () =>
      new Promise<void>((resolve, reject) => {
        const stop = onSnapshot(
          openOrdersQuery(defaultBackend().db),
          (snapshot) => {
            if (!snapshot.docs.some((order) => order.id === id)) return;
            stop();
            resolve();
          },
          reject,
        );
      }),
  );
}

/** Writes open orders of his work type in one batch, as one snapshot brings them. */
async function addOrdersAtOnce(orderType: string, count: number): Promise<string[]> {
  const batch = admin().db.batch();
  const ids = Array.from({ length: count }, (_, n) => `${orderId()}-${n}`);
  for (const id of ids) batch.set(admin().db.doc(`orders/${id}`), openOrder({ orderType }));
  await batch.commit();
  return ids;
}

test('none for the first load; one per snapshot with entering orders; none for a change or a leaving order', async () => {
  const driverType = ownWorkType();
  const present = await addOrder({ orderType: driverType });
  const driver = await showHome({ isOnline: true, driverType });
  await screen.findByTestId(`feed-card-${present}`);
  await settle();
  expect(alerts()).toBe(0);

  const first = await addOrder({ orderType: driverType });
  await screen.findByTestId(`feed-card-${first}`);
  await waitFor(() => expect(alerts()).toBe(1));

  const [a, b, c] = await addOrdersAtOnce(driverType, 3);
  for (const id of [a, b, c]) await screen.findByTestId(`feed-card-${id}`);
  await waitFor(() => expect(alerts()).toBe(2));

  // A change of an order in the feed, one leaving it (he declined it elsewhere), and one that does
  // not fit him: no sound.
  await admin().db.doc(`orders/${present}`).update({ orderDetails: 'تغيرت التفاصيل' });
  await within(screen.getByTestId(`feed-card-${present}`)).findByText('التفاصيل: تغيرت التفاصيل');
  await admin()
    .db.doc(`orders/${a}`)
    .update({ rejectedBy: [driver.uid] });
  await waitUntilGone(() => screen.queryByTestId(`feed-card-${a}`));
  await appHasOpenOrder(await addOrder({ orderType: 'passenger', customerName: 'لا يناسبه' }));
  await settle();
  expect(alerts()).toBe(2);

  const last = await addOrder({ orderType: driverType });
  await screen.findByTestId(`feed-card-${last}`);
  await waitFor(() => expect(alerts()).toBe(3));
});

describe('only while he sees the feed with the app in front of him', () => {
  test('offline: an order that arrived meanwhile is silent when he goes online; the next one is heard', async () => {
    const driver = await showHome({ isOnline: false, walletBalance: 50 });
    const meanwhile = await addOrder({ orderType: driver.driverType });
    await appHasOpenOrder(meanwhile);

    fireEvent.press(screen.getByRole('button', { name: 'متاح (ابدأ العمل)' }));
    await screen.findByTestId(`feed-card-${meanwhile}`);
    await settle();
    expect(alerts()).toBe(0);
    const next = await addOrder({ orderType: driver.driverType });
    await screen.findByTestId(`feed-card-${next}`);
    await waitFor(() => expect(alerts()).toBe(1));
  });

  test('busy: silent while his orders fill his limit, and for what he finds once one ends', async () => {
    const driver = await showHome({ isOnline: true }, { own: [{ status: 'active' }] });
    const meanwhile = await addOrder({ orderType: driver.driverType });
    await appHasOpenOrder(meanwhile);
    expect(screen.queryByTestId('feed-panel')).toBeNull();

    await admin().db.doc(`orders/${driver.own[0]}`).update({ status: 'completed' });
    await screen.findByTestId(`feed-card-${meanwhile}`);
    await settle();
    expect(alerts()).toBe(0);
    const next = await addOrder({ orderType: driver.driverType });
    await screen.findByTestId(`feed-card-${next}`);
    await waitFor(() => expect(alerts()).toBe(1));
  });

  test('in the background: silent; back in front, heard again', async () => {
    const driver = await showHome({ isOnline: true });
    platform.foreground = false;
    const unseen = await addOrder({ orderType: driver.driverType });
    await screen.findByTestId(`feed-card-${unseen}`);
    await settle();
    expect(alerts()).toBe(0);

    platform.foreground = true;
    const seen = await addOrder({ orderType: driver.driverType });
    await screen.findByTestId(`feed-card-${seen}`);
    await waitFor(() => expect(alerts()).toBe(1));
  });
});

test('turned off in the profile: silent; on again: heard', async () => {
  const driver = await showHome({ isOnline: true });
  await setSound(false);
  const silent = await addOrder({ orderType: driver.driverType });
  await screen.findByTestId(`feed-card-${silent}`);
  await settle();
  expect(alerts()).toBe(0);

  await setSound(true);
  const heard = await addOrder({ orderType: driver.driverType });
  await screen.findByTestId(`feed-card-${heard}`);
  await waitFor(() => expect(alerts()).toBe(1));
});
