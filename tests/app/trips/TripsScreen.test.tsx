// His trips on the screen: the store asked for 20 at a time as he reaches the end of the list,
// "جاري تحميل المزيد..." while more come, rows as their documents and offers read, and a failed
// load that says so and loads again when pulled or pressed.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Timestamp } from 'firebase-admin/firestore';
import { signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import type { IDatabaseRepository } from '../../../src/core/interfaces';
import type { FirebaseDbRepo } from '../../../src/repositories/FirebaseDbRepo';
import { navigatorKey } from '../../../src/ui/app/navigation';
import { HISTORY_FAILED } from '../../../src/ui/wallet/useWalletHistory';
import { closeAdmin, createDriver } from '../../support/emulators';
import { resetPlatform } from '../../support/fakes/platform';
import { addOffer, addOrder, givenOrder, ownWorkType } from '../../support/fixtures';
import { renderOnHome } from '../../support/renderApp';
import { withSdkLogsSilenced } from '../../support/sdkLogs';
import { waitUntilGone } from '../../support/screenWaits';
import { refuseQueriesOn } from '../../support/storeNetwork';

const LOADING_MORE = 'جاري تحميل المزيد...';

beforeEach(resetPlatform);

afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

/**
 * The real repository, with the counts his trips are asked for kept, and the reads of the offers
 * on `held` orders waiting until release() (or failing, with fail()).
 */
function watchedRepo() {
  const counts: number[] = [];
  const held = new Set<string>();
  let open: { resolve: () => void; reject: (error: Error) => void } | null = null;
  let gate: Promise<void> = Promise.resolve();
  const wrapRepo = (repo: FirebaseDbRepo): IDatabaseRepository =>
    new Proxy(repo, {
      get(target, key) {
        if (key === 'followTripHistory') {
          const followTrips: IDatabaseRepository['followTripHistory'] = (driverId, count, ...rest) => {
            counts.push(count);
            return target.followTripHistory(driverId, count, ...rest);
          };
          return followTrips;
        }
        if (key === 'readOfferOn') {
          const read: IDatabaseRepository['readOfferOn'] = async (orderId, driverId) => {
            if (held.has(orderId)) await gate;
            return target.readOfferOn(orderId, driverId);
          };
          return read;
        }
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  return {
    wrapRepo,
    counts,
    hold(orderIds: string[]) {
      for (const id of orderIds) held.add(id);
      gate = new Promise<void>((resolve, reject) => (open = { resolve, reject }));
      // A failure can come before the reads do: it is theirs, not one left unhandled.
      gate.catch(() => undefined);
    },
    release: () => act(async () => open?.resolve()),
    fail: () => act(async () => open?.reject(new Error('unavailable'))),
  };
}

/**
 * 25 orders of his in `status`, the n-th newest delivered n minutes ago, with his offer at n + 0.5.
 * Completed ones are today's trips, which the home under the screen follows too.
 */
async function deliveredOrders(driverId: string, status: string): Promise<string[]> {
  const ids: string[] = [];
  for (let n = 1; n <= 25; n += 1) {
    const deliveredAt = Timestamp.fromMillis(Date.now() - n * 60_000);
    const id = await addOrder(
      givenOrder({ driverId, serialNumber: `VK-${n}`, status, deliveredAt, orderDetails: `طلب ${n}` }),
    );
    await addOffer(id, { driverId, price: n + 0.5 });
    ids.push(id);
  }
  return ids;
}

async function showTrips(status: string, options: Parameters<typeof renderOnHome>[1] = {}) {
  const driver = await createDriver({ status: 'active', driverType: ownWorkType() });
  const ids = await deliveredOrders(driver.uid, status);
  await renderOnHome(driver, options);
  return { driver, ids };
}

const list = () => screen.getByTestId('trips-list');
/** How many rows the list holds (it draws those near the screen only). */
const rowCount = () => (list().props as { data: unknown[] }).data.length;
const reachEnd = () => fireEvent(list(), 'onEndReached', { distanceFromEnd: 0 });

test('20 at a time: more asked for at the end of the list, told while they come; at the end of all, no more asked for', async () => {
  const repo = watchedRepo();
  const { ids } = await showTrips('completed', { wrapRepo: repo.wrapRepo });
  act(() => navigatorKey.navigate('Trips'));
  const newest = within(await screen.findByTestId(`trip-row-${ids[0]}`));
  expect(newest.getByText('مكتمل')).toBeOnTheScreen();
  expect(newest.getByText('طلب 1')).toBeOnTheScreen();
  expect(newest.getByText('السعر: 1.50 ج.م')).toBeOnTheScreen();
  // The client's cache may answer first with fewer (the home follows today's trips only).
  await waitFor(() => expect(rowCount()).toBe(20));
  expect(repo.counts).toEqual([20]);

  repo.hold(ids.slice(20));
  reachEnd();
  expect(await screen.findByText(LOADING_MORE)).toBeOnTheScreen();
  expect(rowCount()).toBe(20);
  await repo.release();
  await waitUntilGone(() => screen.queryByText(LOADING_MORE));
  expect(rowCount()).toBe(25);
  expect(repo.counts).toEqual([20, 40]);

  reachEnd();
  expect(screen.queryByText(LOADING_MORE)).toBeNull();
  expect(repo.counts).toEqual([20, 40]);
});

test('a next page that fails keeps the rows shown and says so; pressed, the list loads again from its start', async () => {
  const repo = watchedRepo();
  const { ids } = await showTrips('completed', { wrapRepo: repo.wrapRepo });
  act(() => navigatorKey.navigate('Trips'));
  await screen.findByTestId(`trip-row-${ids[0]}`);

  repo.hold(ids.slice(20));
  reachEnd();
  await screen.findByText(LOADING_MORE);
  await repo.fail();
  fireEvent.press(await screen.findByRole('button', { name: HISTORY_FAILED }));
  await waitUntilGone(() => screen.queryByRole('button', { name: HISTORY_FAILED }));
  expect(rowCount()).toBe(20);
  expect(screen.getByTestId(`trip-row-${ids[0]}`)).toBeOnTheScreen();
  expect(repo.counts).toEqual([20, 40, 20]);
});

test.each([
  ['pulled', () => fireEvent(list(), 'refresh')],
  ['pressed', () => fireEvent.press(screen.getByRole('button', { name: HISTORY_FAILED }))],
])(
  'a refused history says so rather than being empty; %s, it shows his trips and his week',
  async (_how, retry) => {
    // Reported: no list of the home holds them, so none of them can come from the client's cache.
    const { ids } = await showTrips('reported_by_driver');
    const refusal = refuseQueriesOn('orders');
    try {
      await withSdkLogsSilenced(async () => {
        act(() => navigatorKey.navigate('Trips'));
        expect(await screen.findByRole('button', { name: HISTORY_FAILED })).toBeOnTheScreen();
      });
    } finally {
      refusal.restore();
    }
    expect(screen.queryByText('لا توجد رحلات سابقة')).toBeNull();
    expect(screen.queryByTestId('week-figures')).toBeNull();
    retry();
    expect(within(await screen.findByTestId(`trip-row-${ids[0]}`)).getByText('تم الإبلاغ')).toBeOnTheScreen();
    expect(screen.queryByText(HISTORY_FAILED)).toBeNull();
    // The week's figures, refused with the list, come back with it.
    expect(await screen.findByText('رحلات هذا الأسبوع: 0')).toBeOnTheScreen();
  },
);

test('a delivered order another party moved elsewhere, his offer gone: a dash for its status and its price', async () => {
  const driver = await createDriver({ status: 'active', driverType: ownWorkType() });
  const id = await addOrder(
    givenOrder({ driverId: driver.uid, status: 'active', deliveredAt: Timestamp.now() }),
  );
  await renderOnHome(driver);
  act(() => navigatorKey.navigate('Trips'));
  const row = within(await screen.findByTestId(`trip-row-${id}`));
  expect(row.getByText('—')).toBeOnTheScreen();
  expect(row.getByText('السعر: — ج.م')).toBeOnTheScreen();
});
