// A burst of new orders reaches a waiting driver's feed: every one of them, on the home itself.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import { FEED_ROW_HEIGHT } from '../../../src/ui/home/FeedOrderCard';
import type { OrderEntry } from '../../../src/ui/home/useLiveOrders';
import { PRICE_BUTTON, showHome } from '../../support/driverHome';
import { admin, closeAdmin } from '../../support/emulators';
import { resetPlatform } from '../../support/fakes/platform';
import { openOrder, orderId } from '../../support/fixtures';

const BURST = 200;
const PER_COMMIT = 10;
const posted: string[] = [];

beforeEach(resetPlatform);

afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
  // Other files' homes follow the same open orders: the burst goes once it has been seen.
  const batch = admin().db.batch();
  for (const id of posted.splice(0)) batch.delete(admin().db.doc(`orders/${id}`));
  await batch.commit();
});

afterAll(closeAdmin);

const listedIds = () =>
  ((screen.queryByTestId('feed-list')?.props.data as OrderEntry[] | undefined) ?? []).map(
    (entry) => entry.id,
  );

test(`${BURST} orders posted at once all reach the feed of a driver waiting online`, async () => {
  const driver = await showHome({ isOnline: true });
  await screen.findByTestId('feed-empty');

  const ids = Array.from({ length: BURST }, (_, index) => `${orderId()}-${index}`);
  posted.push(...ids);
  // All commits at once, several orders each: the local emulator sends a listener its whole
  // result again after every commit, and 200 single-order commits swamp it.
  const commits = Array.from({ length: BURST / PER_COMMIT }, (_, commit) => {
    const batch = admin().db.batch();
    ids.slice(commit * PER_COMMIT, (commit + 1) * PER_COMMIT).forEach((id, offset) => {
      batch.set(
        admin().db.doc(`orders/${id}`),
        openOrder({
          customerName: `عميل ${commit * PER_COMMIT + offset}`,
          orderType: driver.driverType,
          dropoffLat: 30,
          dropoffLng: 31,
        }),
      );
    });
    return batch;
  });
  // Snapshots that land while the burst is being written are drawn inside act too.
  await act(() => Promise.all(commits.map((batch) => batch.commit())));

  await waitFor(() => expect(listedIds().sort()).toEqual([...ids].sort()), { timeout: 60_000 });
  expect(screen.getByText('طلبات جديدة متاحة 🔔')).toBeOnTheScreen();

  // Scrolled to its end, the list draws the last of them as a card he can open.
  const list = screen.getByTestId('feed-list');
  const last = listedIds()[BURST - 1];
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
  fireEvent(list, 'contentSizeChange', 400, FEED_ROW_HEIGHT * BURST);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: FEED_ROW_HEIGHT * BURST - 800 },
      contentSize: { width: 400, height: FEED_ROW_HEIGHT * BURST },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });
  const card = within(await screen.findByTestId(`feed-card-${last}`));
  expect(card.getByRole('button', { name: PRICE_BUTTON })).toBeEnabled();
}, 120_000);
