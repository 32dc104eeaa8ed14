// Pull to refresh on the home's lists: it subscribes to them anew, and a list whose live query
// failed says so instead of showing an empty list.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import { HOME_LISTS_FAILED } from '../../../src/ui/home/HomeListsError';
import { showHome } from '../../support/driverHome';
import { closeAdmin, createDriver } from '../../support/emulators';
import { resetPlatform } from '../../support/fakes/platform';
import { addOrder, givenOrder, ownWorkType } from '../../support/fixtures';
import { renderApp } from '../../support/renderApp';
import { withSdkLogsSilenced } from '../../support/sdkLogs';
import { refuseQueriesOn } from '../../support/storeNetwork';
import { waitUntilGone } from '../../support/screenWaits';

beforeEach(resetPlatform);

// Signing out on the app's own auth instance ends this test's session before the next one renders.
// The act wrapper takes in the state updates that the sign-out causes in the still mounted screen.
afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

/**
 * Finding it by role as well as by text checks that the message is a button, which the "pressed"
 * retry relies on.
 */
const failedMessage = () => screen.findByRole('button', { name: HOME_LISTS_FAILED });

/** Pulls the list down, as the driver's finger does. */
function pull(testID: string) {
  // The event runs the onRefresh handler found from this element upwards. getByTestId throws when
  // the list is not on screen, so a pull on a missing list fails the test.
  fireEvent(screen.getByTestId(testID), 'refresh');
}

/** What brings the lists back: a pull, or a press where there is nothing to pull. */
const RETRIES = [
  ['pulled', () => pull('home-lists-error-list')],
  ['pressed', () => fireEvent.press(screen.getByRole('button', { name: HOME_LISTS_FAILED }))],
] as const;

describe('lists that failed from the start', () => {
  test.each(RETRIES)('the message in place of the lists; %s, both lists come back', async (_how, retry) => {
    const driverType = ownWorkType();
    const driver = await createDriver({
      status: 'active',
      isOnline: true,
      driverType,
      rating: 5,
      totalTrips: 20,
    });
    const open = await addOrder({ orderType: driverType });
    const own = await addOrder(givenOrder({ driverId: driver.uid, serialNumber: 'VK-5' }));
    // Both orders are written before the refusal starts, and the refusal starts before the app
    // renders, so the very first subscriptions to the lists are the ones that fail.
    const refusal = refuseQueriesOn('orders');
    try {
      await withSdkLogsSilenced(async () => {
        const app = renderApp();
        await act(() => signInWithEmailAndPassword(app.backend.auth, driver.email, driver.password));
        expect(await failedMessage()).toBeOnTheScreen();
      });
    } finally {
      // Lifted even when an expectation above throws, so that the refusal does not outlast this
      // block. The retry below also needs it gone, or its new queries would be refused again.
      refusal.restore();
    }
    // A failed query must not look like a driver without orders, so the empty and resting views
    // have to be absent along with the two panels.
    for (const shown of ['own-orders-panel', 'feed-panel', 'resting-view', 'feed-empty']) {
      expect(screen.queryByTestId(shown)).toBeNull();
    }

    retry();
    // Only the feed card is waited for. The driver's own order is read right after it without
    // waiting, so one retry has to have brought back both lists by then.
    expect(await screen.findByTestId(`feed-card-${open}`)).toBeOnTheScreen();
    expect(screen.getByTestId(`own-order-card-${own}`)).toBeOnTheScreen();
    expect(screen.queryByText(HOME_LISTS_FAILED)).toBeNull();
  });
});

describe('pulling a list that works', () => {
  test.each([
    ['the feed', 'feed-list', {}],
    ["his current orders'", 'own-orders-list', { own: [{ status: 'active', serialNumber: 'VK-6' }] }],
  ])(
    '%s subscribes anew: a refused answer shows the message, the next pull the list',
    async (_list, list, options) => {
      // The second row gives the driver an active order, yet the feed card is awaited in both
      // rows: with this rating and trip count the feed stays on screen beside that order.
      const driver = await showHome({ isOnline: true, rating: 5, totalTrips: 20 }, options);
      const open = await addOrder({ orderType: driver.driverType });
      // The card proves that the live query worked before the refusal, so the message that follows
      // can only come from the pull.
      await screen.findByTestId(`feed-card-${open}`);

      const refusal = refuseQueriesOn('orders');
      try {
        await withSdkLogsSilenced(async () => {
          pull(list);
          expect(await failedMessage()).toBeOnTheScreen();
        });
      } finally {
        refusal.restore();
      }
      // At least one query was really turned away, which shows that the pull opened a new
      // subscription instead of keeping the old listener.
      expect(refusal.refused()).toBeGreaterThan(0);

      // The message has taken the place of the lists, so the second pull goes to the list that
      // carries the message, not to the one pulled first.
      pull('home-lists-error-list');
      expect(await screen.findByTestId(`feed-card-${open}`)).toBeOnTheScreen();
      for (const own of driver.own) expect(screen.getByTestId(`own-order-card-${own}`)).toBeOnTheScreen();
      await waitUntilGone(() => screen.queryByText(HOME_LISTS_FAILED));
    },
  );
});
