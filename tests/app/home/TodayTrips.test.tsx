// Today's trips under the greeting: his orders completed today (the local day of deliveredAt)
// and the sum of the prices of his offers on them, followed live.
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { Timestamp } from 'firebase-admin/firestore';
import { signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import { localDay } from '../../../src/ui/home/todayTrips';
import { admin, closeAdmin, createDriver } from '../../support/emulators';
import { resetPlatform } from '../../support/fakes/platform';
import { addOffer, addOrder, givenOrder, ownWorkType } from '../../support/fixtures';
import { renderOnHome } from '../../support/renderApp';

beforeEach(resetPlatform);

afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

const today = () => Timestamp.now();
const yesterday = () => Timestamp.fromMillis(localDay(Date.now()).start.getTime() - 60_000);

interface Row {
  case: string;
  order: Record<string, unknown>;
  /** The price of his offer on it; none when he has no offer there. */
  mine?: number;
  /** Other drivers' offers on the same order. */
  others?: number[];
}

/** Writes each order with its offers, as the customer side and the drivers left them. */
async function writeOrders(driverId: string, rows: Row[]): Promise<Record<string, string>> {
  const ids: Record<string, string> = {};
  for (const row of rows) {
    const id = await addOrder(givenOrder({ serialNumber: 'VK-1', driverId, ...row.order }));
    ids[row.case] = id;
    if (row.mine !== undefined) await addOffer(id, { driverId, price: row.mine });
    for (const [n, price] of (row.others ?? []).entries())
      await addOffer(id, { driverId: `other-${n}`, price });
  }
  return ids;
}

const figures = () => within(screen.getByTestId('today-figures'));

test('over his orders of every kind, only those completed today count, each with the price of his offer', async () => {
  const driver = await createDriver({ status: 'active', driverType: ownWorkType() });
  const completedToday = () => ({ status: 'completed', deliveredAt: today() });
  const rows: Row[] = [
    { case: 'completed today', order: completedToday(), mine: 40.5, others: [99, 12] },
    { case: 'completed today, another price', order: completedToday(), mine: 25.25 },
    { case: 'completed today, a whole price', order: completedToday(), mine: 10 },
    { case: 'completed today, his offer gone', order: completedToday(), others: [300] },
    { case: 'completed yesterday', order: { status: 'completed', deliveredAt: yesterday() }, mine: 500 },
    { case: 'completed before delivery times were kept', order: { status: 'completed' }, mine: 15 },
    {
      case: 'waiting for the customer',
      order: { status: 'awaiting_customer', deliveredAt: today() },
      mine: 70,
    },
    {
      case: 'denied by the customer',
      order: { status: 'customer_rejected', deliveredAt: today() },
      mine: 33,
    },
    { case: 'active', order: { status: 'active' }, mine: 44 },
    {
      case: 'completed today by another driver, on his offer',
      order: { ...completedToday(), driverId: 'another-driver' },
      mine: 60,
    },
  ];
  const ids = await writeOrders(driver.uid, rows);
  await renderOnHome(driver);

  expect(await screen.findByText('رحلات اليوم: 4')).toBeOnTheScreen();
  expect(figures().getByText('أرباح اليوم: 75.75 ج.م')).toBeOnTheScreen();

  // Live: the order waiting for the customer completes.
  await admin().db.doc(`orders/${ids['waiting for the customer']}`).update({ status: 'completed' });
  await waitFor(() => expect(figures().getByText('رحلات اليوم: 5')).toBeOnTheScreen());
  expect(figures().getByText('أرباح اليوم: 145.75 ج.م')).toBeOnTheScreen();
});

test('a day without trips shows zeros; the first one completes before his eyes', async () => {
  const driver = await createDriver({ status: 'active', driverType: ownWorkType() });
  const ids = await writeOrders(driver.uid, [
    { case: 'delivered', order: { status: 'awaiting_customer', deliveredAt: today() }, mine: 12.5 },
  ]);
  await renderOnHome(driver);
  expect(await screen.findByText('رحلات اليوم: 0')).toBeOnTheScreen();
  expect(figures().getByText('أرباح اليوم: 0.00 ج.م')).toBeOnTheScreen();

  await admin().db.doc(`orders/${ids.delivered}`).update({ status: 'completed' });
  await waitFor(() => expect(figures().getByText('رحلات اليوم: 1')).toBeOnTheScreen());
  expect(figures().getByText('أرباح اليوم: 12.50 ج.م')).toBeOnTheScreen();
});
