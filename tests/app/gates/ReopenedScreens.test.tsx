// A work screen brought back by its address, as after a reload of the web build: the stack its
// address rebuilds (the router with that screen on top) is shown to a signed-in driver from the
// start, before the gates beneath have read his record. An active driver gets the screen, read
// again from the store, over his home; anyone else, or an order he may not see there, is left to
// the router.
import { act, screen, waitFor } from '@testing-library/react-native';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import { webLinking } from '../../../src/ui/app/linking';
import { navigatorKey } from '../../../src/ui/app/navigation';
import {
  closeAdmin,
  createAccount,
  createDriver,
  initTestBackend,
  TEST_PASSWORD,
} from '../../support/emulators';
import { addOffer, addOrder, fullOrder, givenOrder, ownWorkType } from '../../support/fixtures';
import { routeNames } from '../../support/orderScreens';
import { renderApp } from '../../support/renderApp';

afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

/** The app started signed in at `path`, with the stack that address rebuilds. */
async function reloadAt(path: string, email?: string) {
  // The sign-in comes before the render, so the app mounts with the session already open, as it
  // would after a reload.
  const { auth } = initTestBackend();
  if (email) await signInWithEmailAndPassword(auth, email, TEST_PASSWORD);
  const app = renderApp();
  // The navigator can take a new root state only once it is mounted and ready.
  await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
  // The app's own linking rules turn the address into a stack; '/wallet', for example, becomes
  // Gates with Wallet on top. It is applied at once, without waiting for the driver's record.
  const state = webLinking.getStateFromPath!(path, webLinking.config);
  act(() => navigatorKey.resetRoot(state));
  return app;
}

/**
 * A function and not a promise, so that the query runs when the test asks for it; the table below
 * is built before anything is rendered.
 */
type Shown = () => Promise<unknown>;
const byId =
  (testId: string): Shown =>
  () =>
    screen.findByTestId(testId);

/** Waits for what shows the screen, and the stack under it (screens under the top one stay drawn). */
async function shows(shown: Shown, routes: string[]) {
  // Finding the element is not enough: the home beneath a work screen can be found as well. The
  // route names tell whether that screen was kept or dropped, and are polled because this is
  // decided only after the records are read.
  await shown();
  await waitFor(() => expect(routeNames()).toEqual(routes));
}

describe('an active driver', () => {
  // Makes the order a case needs and resolves to its id. The driver's uid and work type are passed
  // in because they exist only once the test runs.
  type Order = (uid: string, driverType: string) => Promise<string>;
  const openOrder: Order = (_uid, driverType) => addOrder(fullOrder({ orderType: driverType }));
  const givenTo =
    (driverId: string | null): Order =>
    (uid, driverType) =>
      addOrder(givenOrder({ driverId: driverId ?? uid, orderType: driverType }));
  const home = byId('driver-home');

  // Each row holds a name, the address, the order to create (null for none), what must show, and
  // the stack left at the end. A stack of Gates alone means the requested screen was dropped.
  const CASES: [string, string, Order | null, Shown, string[]][] = [
    ['his wallet', '/wallet', null, byId('wallet-balance'), ['Gates', 'Wallet']],
    [
      'his profile',
      '/profile',
      null,
      () => screen.findByText('مخطط التميز الوظيفي 🚀'),
      ['Gates', 'DriverProfile'],
    ],
    [
      'an open order he bid on: the waiting view',
      '/order/ID',
      async (uid, driverType) => {
        const id = await openOrder(uid, driverType);
        // This offer is what separates this case from the next: the same kind of open order shows
        // the waiting view with it and the price form without it.
        await addOffer(id, { driverId: uid });
        return id;
      },
      () => screen.findByLabelText('جاري انتظار موافقة العميل'),
      ['Gates', 'OrderAcceptance'],
    ],
    [
      'an open order of his feed: the price form',
      '/order/ID',
      openOrder,
      byId('offer-price'),
      ['Gates', 'OrderAcceptance'],
    ],
    [
      'an open order of another work type',
      '/order/ID',
      () => addOrder(fullOrder({ orderType: ownWorkType() })),
      home,
      ['Gates'],
    ],
    [
      'an open order he rejected',
      '/order/ID',
      (uid, driverType) => addOrder(fullOrder({ orderType: driverType, rejectedBy: [uid] })),
      home,
      ['Gates'],
    ],
    [
      'an order given to another driver, at the offer address',
      '/order/ID',
      givenTo('someone-else'),
      home,
      ['Gates'],
    ],
    ['an order that is not there', '/order/no-such-order', null, home, ['Gates']],
    [
      'his active order',
      '/active-order/ID',
      givenTo(null),
      byId('active-order-screen'),
      ['Gates', 'ActiveOrder'],
    ],
    ["another driver's active order", '/active-order/ID', givenTo('someone-else'), home, ['Gates']],
  ];

  test.each(CASES)('at the address of %s (%s)', async (_name, address, order, shown, routes) => {
    // The row about another work type calls ownWorkType again and relies on getting a different
    // value from this one.
    const driverType = ownWorkType();
    const driver = await createDriver({ status: 'active', driverType, isOnline: true });
    // The driver comes first, since his uid may go into the order, and the order must be stored
    // before the app opens its address. Addresses without the ID mark are left unchanged by the
    // replace, so the empty id does no harm there.
    const id = order ? await order(driver.uid, driverType) : '';
    await reloadAt(address.replace('ID', id), driver.email);
    await shows(shown, routes);
  });

  test('the offer screen brought back shows the order as the store holds it now', async () => {
    const driverType = ownWorkType();
    const driver = await createDriver({ status: 'active', driverType });
    const id = await addOrder(fullOrder({ orderType: driverType, customerName: 'نادية' }));
    await reloadAt(`/order/${id}`, driver.email);
    await shows(byId('offer-price'), ['Gates', 'OrderAcceptance']);
    // The address carries only the order's id, so the customer's name can come only from the
    // store.
    expect(screen.getByText('👤 العميل: نادية')).toBeOnTheScreen();
  });
});

describe('an account not at work goes where the router sends it', () => {
  // The admin row ends on the login screen because that account gets signed out. The null row is
  // an account with no user document, which is offered to complete its registration.
  test.each([
    ['/wallet', { status: 'pending' }, 'driver-pending'],
    ['/profile', { status: 'rejected' }, 'driver-pending'],
    ['/wallet', { status: 'blocked' }, 'blocked-account'],
    ['/profile', { status: 'active', role: 'admin' }, 'login-email'],
    ['/wallet', null, 'complete-registration'],
  ])('at %s, a user document %j', async (address, fields, testId) => {
    const driver = fields ? await createDriver(fields) : await createAccount();
    await reloadAt(address, driver.email);
    await shows(byId(testId), ['Gates']);
  });

  test('a pending driver at the address of an order given to him', async () => {
    const driver = await createDriver({ status: 'pending' });
    // The order is his own, so his pending status is the only thing keeping him off its screen.
    const id = await addOrder(givenOrder({ driverId: driver.uid }));
    await reloadAt(`/active-order/${id}`, driver.email);
    await shows(byId('driver-pending'), ['Gates']);
  });

  test('signed out, the login screen', async () => {
    // With no email given, the sign-in is skipped and the wallet address is opened without a
    // session.
    await reloadAt('/wallet');
    await shows(byId('login-email'), ['Gates']);
  });
});
