// A reload on a work screen's address comes back to that screen, over the home, and the browser's
// Back then leads to the home at "/", address and screen together.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  addOffer,
  addOrder,
  driverOnHome,
  givenOrder,
  openWallet,
  uniqueWorkType,
  visible,
  withBrowser,
} from './helpers.mjs';

const parties = withBrowser();

/**
 * Drops origin and query, so "/wallet?x=1" compares as "/wallet".
 */
const pathOf = (page) => new URL(page.url()).pathname;

/**
 * One row per screen. `prepare` is optional and writes what the screen needs; what it returns is
 * handed to `open`, `shown` and `path`, which is how they learn the order's id.
 */
const RELOADS = [
  {
    name: 'the wallet',
    path: () => '/wallet',
    open: (page) => openWallet(page, '100.00'),
    // Returns a locator without waiting on it, so the loop can wait for the same thing to appear,
    // to come back after the reload and to be hidden after Back.
    shown: (page) =>
      visible(page, 'wallet-screen').getByTestId('wallet-balance').filter({ hasText: '100.00' }),
  },
  {
    name: 'the profile',
    path: () => '/profile',
    open: async (page) => {
      await page.getByRole('button', { name: 'قائمة الحساب' }).click();
      await page.getByRole('menuitem', { name: 'الملف الشخصي' }).click();
    },
    shown: (page) => visible(page, 'profile-screen').getByText('مخطط التميز الوظيفي 🚀'),
  },
  {
    name: 'the offer screen of an order he has bid on, in its waiting view',
    path: ({ order }) => `/order/${order.id}`,
    prepare: async ({ uid, driverType }) => {
      const order = await addOrder({ orderType: driverType });
      await addOffer(order.id, { driverId: uid, price: 30 });
      return { order };
    },
    // His card says he has bid once it knows: until then it offers "تسعير", which a loaded
    // machine may have turned into "انتظار.." before the press.
    open: (page, { order }) =>
      page.getByTestId(`feed-card-${order.id}`).getByRole('button', { name: 'انتظار..' }).click(),
    shown: (page) => visible(page, 'order-waiting').getByText('جاري انتظار موافقة العميل...'),
  },
  {
    name: 'the active order',
    path: ({ order }) => `/active-order/${order.id}`,
    prepare: async ({ uid }) => ({
      order: await addOrder(givenOrder({ driverId: uid, customerName: 'هالة' })),
    }),
    open: (page, { order }) => page.getByTestId(`own-order-open-${order.id}`).click(),
    // The customer's name comes from the order's record, so seeing it proves that the order was
    // loaded and not just an empty screen.
    shown: (page) => visible(page, 'active-order-screen').getByText('هالة'),
  },
];

for (const reload of RELOADS) {
  test(`a reload on ${reload.name} shows it again, and Back leads to the home at "/"`, async () => {
    const driverType = uniqueWorkType('reload');
    const driver = await driverOnHome(parties.browser, { driverType, isOnline: true, activeOrdersCount: 1 });
    const { page } = driver;
    try {
      // Rows without `prepare` get an empty object, which their functions ignore.
      const setUp = (await reload.prepare?.({ ...driver, driverType })) ?? {};
      await reload.open(page, setUp);
      await reload.shown(page).waitFor();
      const path = reload.path(setUp);
      assert.equal(pathOf(page), path);

      await page.reload();
      await reload.shown(page).waitFor();
      assert.equal(pathOf(page), path);

      await page.goBack();
      await visible(page, 'driver-home').waitFor();
      // Hidden is also met by an element removed from the page, so it does not matter whether the
      // screen is kept underneath or taken away.
      await reload.shown(page).waitFor({ state: 'hidden' });
      assert.equal(pathOf(page), '/');
    } finally {
      // In `finally` because the browser is shared by all the rows: a failed one must not leave
      // its page open for the next.
      await page.context().close();
    }
  });
}
