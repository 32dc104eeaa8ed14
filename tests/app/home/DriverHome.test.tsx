/*
 * Renders the app with a signed-in driver and plays his home through its buttons and texts, while
 * the tests change the emulated store behind it as customers and other drivers would. Rating and
 * trips give his rank, the rank gives his order limit, and that limit against his running orders,
 * together with the online flag, decides what the middle area and the switch show. Changes come
 * back through live queries, so most expectations wait for the screen before the store is read.
 * The tests share one backend and one platform fake, which is why the hooks sign out and reset
 * between them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';

import { NO_CONNECTION_MESSAGE } from '../../../src/core/connection';
import { defaultBackend } from '../../../src/core/firebase';
import type { IDatabaseRepository } from '../../../src/core/interfaces';
import { LOW_BALANCE_MESSAGE } from '../../../src/providers/AppProvider';
import { type FirebaseDbRepo } from '../../../src/repositories/FirebaseDbRepo';
import { OFFLINE_TEXT } from '../../../src/ui/common/OfflineBanner';
import { navigatorKey } from '../../../src/ui/app/navigation';
import { RED } from '../../../src/ui/app/theme';
import { cardOfferAnswered, configAnswered, PRICE_BUTTON, showHome } from '../../support/driverHome';
import { admin, closeAdmin, createDriver, eventually } from '../../support/emulators';
import { fixAt, platform, resetPlatform, setConnectivity } from '../../support/fakes/platform';
import { addOrder, orderId, ownWorkType, storedUser } from '../../support/fixtures';
import { pressTwiceInOneTick } from '../../support/presses';
import { renderApp } from '../../support/renderApp';
import { cutStoreConnection, holdOrderQueryAnswers } from '../../support/storeNetwork';
import { recordStoreWrites } from '../../support/storeWrites';
import { waitUntilGone } from '../../support/screenWaits';
import { WriteAbandonedError } from '../../../src/core/errors';

// How long the driver's actions wait for the store in these tests.
const WAIT_MS = 500;

// The platform fake is state shared by the tests: some set its push token or position, and one
// expects its count of position fixes to be exactly 1.
beforeEach(resetPlatform);

// The backend is shared too, so a driver left signed in would still be there when the next test
// renders the app. The sign-out runs in act because it makes the mounted app draw again.
afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

/**
 * These are functions and not stored elements, so each call looks at the screen as it is at that
 * moment, after any redraw.
 */
const row = () => screen.getByTestId('availability-row');
const onlineButton = () => screen.getByTestId('online-button');
const route = () => navigatorKey.getCurrentRoute();
/** Runs the steps with the app's store client offline, and puts it back online however they end. */
async function withoutConnection(steps: () => Promise<void>) {
  // The client that is cut off is the shared one, so the restore stands in a finally: a failed
  // expectation inside the steps must not leave later tests offline.
  const cut = await act(() => cutStoreConnection(defaultBackend().db));
  try {
    await steps();
  } finally {
    await act(() => cut.restore());
  }
}

/**
 * Gives the order ids in the order of the cards on the screen, so the result can be compared with
 * the query order. The pattern counts on order ids that begin with "!".
 */
const feedCardIds = () =>
  screen.queryAllByTestId(/^feed-card-!/).map((card) => String(card.props.testID).slice('feed-card-'.length));

describe('availability, the middle area and the switch', () => {
  // In each case `shown` lists the parts of the middle area that must be there; the parts it
  // leaves out must be absent, not merely unmentioned.
  test.each([
    {
      case: 'offline without orders: resting',
      user: { isOnline: false },
      own: [],
      dot: 'غير متاح',
      text: 'أنت غير متاح (مغلق)',
      shown: ['resting-view'],
      button: 'متاح (ابدأ العمل)',
      enabled: true,
    },
    {
      case: 'online without a fitting order: searching',
      user: { isOnline: true },
      own: [],
      dot: 'متاح',
      text: 'أنت متاح وتنتظر الطلبات',
      shown: ['feed-empty'],
      button: 'إيقاف استقبال الطلبات (مشغول)',
      enabled: true,
    },
    {
      case: 'offline with one active order at the normal limit: busy',
      user: { isOnline: false },
      own: ['active'],
      dot: 'مشغول',
      text: 'أنت مشغول (الحد الأقصى)',
      shown: ['own-orders-panel'],
      button: 'مشغول (الحد الأقصى للطلبات)',
      enabled: false,
    },
    {
      case: 'an order whose cancellation is pending counts towards busy',
      user: { isOnline: true },
      own: ['cancellation_pending_by_driver'],
      dot: 'مشغول',
      text: 'أنت مشغول (الحد الأقصى)',
      shown: ['own-orders-panel'],
      button: 'مشغول (الحد الأقصى للطلبات)',
      enabled: false,
    },
    {
      case: 'exactly 4.5 stars and 20 trips: distinguished, one order leaves room for the feed',
      user: { isOnline: true, rating: 4.5, totalTrips: 20 },
      own: ['awaiting_customer'],
      dot: 'متاح',
      text: 'أنت متاح وتنتظر الطلبات',
      shown: ['own-orders-panel', 'feed-empty'],
      button: 'إيقاف استقبال الطلبات (مشغول)',
      enabled: true,
    },
    {
      case: 'a finished order is not his any more',
      user: { isOnline: false },
      own: ['completed', 'reported_by_driver'],
      dot: 'غير متاح',
      text: 'أنت غير متاح (مغلق)',
      shown: ['resting-view'],
      button: 'متاح (ابدأ العمل)',
      enabled: true,
    },
  ])('$case', async ({ user, own, dot, text, shown, button, enabled }) => {
    await showHome(user, { own: own.map((status) => ({ status })) });
    // Text and panels are checked together in one wait, because the order lists arrive on their
    // own time and a state halfway must not pass.
    await waitFor(() => {
      expect(within(row()).getByText(text)).toBeOnTheScreen();
      for (const id of ['resting-view', 'busy-view', 'own-orders-panel', 'feed-panel', 'feed-empty']) {
        // The empty-feed text sits inside the feed panel, so naming `feed-empty` implies the
        // panel. For the distinguished case this expects own-orders-panel, feed-panel and
        // feed-empty, and the absence of resting-view and busy-view.
        const expected = shown.includes(id) || (id === 'feed-panel' && shown.includes('feed-empty'));
        if (expected) expect(screen.getByTestId(id)).toBeOnTheScreen();
        else expect(screen.queryByTestId(id)).toBeNull();
      }
    });
    expect(screen.getByRole('image', { name: dot })).toBeOnTheScreen();
    if (shown.includes('feed-empty')) expect(screen.getByText('جاري البحث عن طلبات...')).toBeOnTheScreen();
    if (shown.includes('own-orders-panel')) {
      expect(screen.getByText('الطلبات الجارية حالياً 📦')).toBeOnTheScreen();
    }
    const switchButton = screen.getByRole('button', { name: button });
    if (enabled) expect(switchButton).toBeEnabled();
    else expect(switchButton).toBeDisabled();
  });

  // The rank is worked out from rating and trips, and the stored one has no say: 100 trips with
  // 4.4 stars stay normal although stored as pro, and 50 trips with 5 stars are pro although
  // stored as normal. Both 4.5 stars and 20 trips are inclusive bounds.
  test.each([
    [
      '4.4 stars and 100 trips, stored as pro',
      { rating: 4.4, totalTrips: 100, rank: 'pro' },
      'كابتن عادي',
      null,
    ],
    ['exactly 4.5 stars and 20 trips', { rating: 4.5, totalTrips: 20 }, 'كابتن متميز ⭐', 'distinguished'],
    ['5 stars and 50 trips, stored as normal', { rating: 5, totalTrips: 50 }, 'كابتن محترف VIP 🏆', 'pro'],
  ])('%s: the rank line and badge follow the effective rank', async (_case, user, line, badge) => {
    await showHome(user);
    expect(screen.getByTestId('rank-line')).toHaveTextContent(line);
    // A null badge matches neither kind, so a normal driver must show no badge at all; the others
    // show theirs and not the other one.
    for (const kind of ['pro', 'distinguished']) {
      if (kind === badge) expect(screen.getByTestId(`rank-badge-${kind}`)).toBeOnTheScreen();
      else expect(screen.queryByTestId(`rank-badge-${kind}`)).toBeNull();
    }
  });

  test.each([
    ['delivery', 'مرحباً بك يا كابتن دليفري'],
    ['passenger', 'مرحباً بك يا كابتن درايفر'],
  ])('the greeting of a %s driver', async (driverType, greeting) => {
    await showHome({ driverType });
    expect(screen.getByText(greeting)).toBeOnTheScreen();
  });
});

describe('the app bar', () => {
  test('balance with two decimals, the first name, and the wallet, profile and logout', async () => {
    // A name of several words and a balance with one decimal: the bar must cut the first to its
    // first word and fill the second up to 12.50.
    const driver = await showHome({ name: 'سامي عبد الله', walletBalance: 12.5, isOnline: true });
    const wallet = screen.getByRole('button', { name: 'المحفظة 12.50 ج.م' });
    expect(within(wallet).getByText('ج.م')).toBeOnTheScreen();
    expect(within(wallet).getByText('12.50')).toBeOnTheScreen();
    expect(screen.getByTestId('first-name')).toHaveTextContent('سامي');

    fireEvent.press(wallet);
    await waitFor(() => expect(route()?.name).toBe('Wallet'));
    act(() => navigatorKey.goBack());

    // Looked up again after going back, with a wait, since the home must have returned before its
    // menu can be pressed.
    fireEvent.press(await screen.findByRole('button', { name: 'قائمة الحساب' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'الملف الشخصي' }));
    await waitFor(() => expect(route()?.name).toBe('DriverProfile'));
    act(() => navigatorKey.goBack());

    fireEvent.press(await screen.findByRole('button', { name: 'قائمة الحساب' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'تسجيل الخروج' }));
    await waitFor(() => expect(route()?.name).toBe('Login'));
    expect(driver.backend.auth.currentUser).toBeNull();
    // He began online, so the stored false shows that logging out also took him offline, which has
    // to be written while he is still signed in.
    expect((await storedUser(driver.uid)).isOnline).toBe(false);
  });

  test('an empty name shows an empty first name', async () => {
    await showHome({ name: '' });
    expect(screen.getByTestId('first-name')).toHaveTextContent('');
  });

  test('without a connection the logout gives the menu back with the no-connection message', async () => {
    // A wait of 500 ms lets the action give up soon enough for the test to see its failure.
    const driver = await showHome({}, { connectionWaitMs: WAIT_MS });
    await withoutConnection(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'قائمة الحساب' }));
      fireEvent.press(await screen.findByRole('menuitem', { name: 'تسجيل الخروج' }));
      // The busy state is checked first because it lasts only until the wait runs out; the message
      // and the enabled button come after it.
      await waitFor(() => expect(screen.getByRole('button', { name: 'قائمة الحساب' })).toBeBusy());
      expect(await screen.findByText(NO_CONNECTION_MESSAGE)).toBeOnTheScreen();
      expect(screen.getByTestId('transient-message')).toHaveStyle({ backgroundColor: RED });
      expect(screen.getByRole('button', { name: 'قائمة الحساب' })).toBeEnabled();
      // The logout failed as a whole: he stays signed in as the same driver, still on his home,
      // and can try again.
      expect(driver.backend.auth.currentUser?.uid).toBe(driver.uid);
      expect(screen.getByTestId('driver-home')).toBeOnTheScreen();
    });
  });
});

describe('the feed', () => {
  test('his open orders in the query order, with name, distance and details; nothing else', async () => {
    const driver = await showHome({ isOnline: true, lat: 30.0, lng: 31.0 });
    const type = driver.driverType;
    // Six ids, the first two for orders he should see. The other four are each kept from him by a
    // different rule: his own rejection, another work type, no type, and an order already taken.
    const [first, second, rejected, otherType, untyped, taken] = [1, 2, 3, 4, 5, 6].map(
      (n) => `${orderId()}-${n}`,
    );
    // The drop-off lies one degree of latitude due north of his 30.0, 31.0. On an earth radius of
    // 6378.137 km that is 6378.137 × π / 180 = 111.32, shown as 111.3; a radius of 6371 km would
    // show 111.2.
    await addOrder(
      {
        orderType: type,
        customerName: 'منى',
        orderDetails: 'بيتزا كبيرة',
        dropoffLat: 31.0,
        dropoffLng: 31.0,
      },
      first,
    );
    await admin().db.doc(`orders/${second}`).set({ status: 'pending', orderType: type });
    // His id is second in the list on purpose: a rejection counts wherever it stands among those
    // of others.
    await addOrder({ orderType: type, rejectedBy: ['someone', driver.uid] }, rejected);
    await addOrder({ orderType: 'passenger' }, otherType);
    await addOrder({}, untyped);
    await addOrder({ orderType: type, status: 'active', driverId: 'another-driver' }, taken);

    // Comparing the whole list checks the order of the two cards and the absence of the other four
    // in one step.
    await waitFor(() => expect(feedCardIds()).toEqual([first, second]));
    expect(screen.getByText('طلبات جديدة متاحة 🔔')).toBeOnTheScreen();
    const full = within(screen.getByTestId(`feed-card-${first}`));
    expect(full.getByText('منى')).toBeOnTheScreen();
    expect(full.getByText('يبعد عنك: 111.3 كم')).toBeOnTheScreen();
    expect(full.getByText('التفاصيل: بيتزا كبيرة')).toBeOnTheScreen();
    expect(full.getByRole('button', { name: 'تسعير طلب منى، يبعد عنك 111.3 كم' })).toBeEnabled();
    const bare = within(screen.getByTestId(`feed-card-${second}`));
    expect(bare.getByText('عميل جديد')).toBeOnTheScreen();
    expect(bare.getByText('يبعد عنك: — كم')).toBeOnTheScreen();
    expect(bare.getByText('التفاصيل: ')).toBeOnTheScreen();
    expect(bare.getByRole('button', { name: 'تسعير طلب عميل جديد، يبعد عنك — كم' })).toBeEnabled();
  });

  test('an order without a type reaches a delivery driver; without a stored position the distance is 0.0', async () => {
    // A missing type counts as delivery, so the driver type is set here explicitly. He has no
    // stored position, which gives 0.0, whereas an order without a drop-off gave a dash to a
    // driver who has one.
    await showHome({ isOnline: true, driverType: 'delivery' });
    const id = await addOrder({ dropoffLat: 31.2, dropoffLng: 29.9 });
    const card = within(await screen.findByTestId(`feed-card-${id}`));
    expect(card.getByText('يبعد عنك: 0.0 كم')).toBeOnTheScreen();
  });

  test('live: a new order appears, a rejection elsewhere removes it, one given to him moves to his panel and makes him busy', async () => {
    const driver = await showHome({ isOnline: true });
    // Waiting for the empty feed first means that its query has already answered, so the cards
    // below can only come as live changes.
    await screen.findByTestId('feed-empty');

    const declined = await addOrder({ orderType: driver.driverType });
    await screen.findByTestId(`feed-card-${declined}`);
    // The order stays pending and of his type; his id among the rejections is all that takes it
    // away. arrayUnion adds the id without replacing those already there.
    await admin()
      .db.doc(`orders/${declined}`)
      .update({ rejectedBy: FieldValue.arrayUnion(driver.uid) });
    await screen.findByTestId('feed-empty');

    const won = await addOrder({ orderType: driver.driverType, serialNumber: 'VK-77' });
    await screen.findByTestId(`feed-card-${won}`);
    // One write moves the order between two lists: it is no longer open for the feed, and it now
    // carries his id for his own orders. As a normal driver he has a limit of 1, so this single
    // order hides the feed and locks the switch.
    await admin().db.doc(`orders/${won}`).update({ status: 'active', driverId: driver.uid });
    const card = within(await screen.findByTestId(`own-order-card-${won}`));
    expect(card.getByText('طلب رقم: VK-77')).toBeOnTheScreen();
    expect(screen.queryByTestId('feed-panel')).toBeNull();
    expect(within(row()).getByText('أنت مشغول (الحد الأقصى)')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'مشغول (الحد الأقصى للطلبات)' })).toBeDisabled();

    // A completed order stops counting, which brings him from 1 of 1 back to 0 of 1. He becomes
    // available without pressing anything, since his online flag was never changed.
    await admin().db.doc(`orders/${won}`).update({ status: 'completed' });
    await waitFor(() => expect(within(row()).getByText('أنت متاح وتنتظر الطلبات')).toBeOnTheScreen());
  });

  test('a card follows his own offer: waiting while it stands, priced again once it is withdrawn', async () => {
    const driver = await showHome({ isOnline: true });
    const id = await addOrder({ orderType: driver.driverType });
    // The same card is queried through all the states below, so it has to change in place and not
    // be replaced by a new one.
    const card = within(await screen.findByTestId(`feed-card-${id}`));
    // Neither he nor the order has a position here. His missing one decides, so the card reads 0.0
    // and not the dash.
    expect(card.getByRole('button', { name: 'تسعير طلب عميل التجربة، يبعد عنك 0.0 كم' })).toBeOnTheScreen();
    await cardOfferAnswered(id, driver.uid);

    // The offer is stored under his uid, so a driver has at most one per order, and the card can
    // follow it by its path.
    const offer = admin().db.doc(`orders/${id}/offers/${driver.uid}`);
    await offer.set({ driverId: driver.uid, price: 40.5, notified: false });
    expect(
      await card.findByRole('button', { name: 'انتظار.. طلب عميل التجربة، يبعد عنك 0.0 كم' }),
    ).toBeEnabled();
    await offer.delete();
    expect(
      await card.findByRole('button', { name: 'تسعير طلب عميل التجربة، يبعد عنك 0.0 كم' }),
    ).toBeEnabled();
  });

  test('opening an order hands over its id and the fields of the latest snapshot, timestamps as milliseconds', async () => {
    // The 250 ms past the full second would be lost if the time were handed over in seconds, so
    // the expected number below proves millisecond precision.
    const createdAt = Timestamp.fromMillis(1_700_000_000_250);
    // 5 stars and 20 trips make him distinguished, with a limit of 2. His one active order
    // therefore leaves the feed on the screen, and both kinds of card can be opened in one test.
    const driver = await showHome(
      { isOnline: true, rating: 5, totalTrips: 20 },
      { own: [{ status: 'active', serialNumber: 'VK-1', startedAt: 1_700_000_000_000 }] },
    );
    const id = await addOrder({ orderType: driver.driverType, createdAt, orderDetails: 'قديم' });
    await screen.findByTestId(`feed-card-${id}`);
    // Changed after the card has been drawn, so that opening it shows whether it hands over the
    // latest fields or those it was first drawn with.
    await admin().db.doc(`orders/${id}`).update({ orderDetails: 'جديد', price: 30.5 });
    const card = within(screen.getByTestId(`feed-card-${id}`));
    // The press must wait for this text; before it the card may still hold the earlier snapshot,
    // without the price.
    await card.findByText('التفاصيل: جديد');

    fireEvent.press(card.getByRole('button', { name: PRICE_BUTTON }));
    await waitFor(() => expect(route()?.name).toBe('OrderAcceptance'));
    const offerParams = route()?.params;
    expect(offerParams).toEqual({
      orderId: id,
      orderData: {
        status: 'pending',
        orderType: driver.driverType,
        customerName: 'عميل التجربة',
        orderDetails: 'جديد',
        price: 30.5,
        createdAt: 1_700_000_000_250,
      },
    });
    // Surviving a JSON round trip unchanged shows that the parameters are plain data. A store
    // timestamp object left among them would come back without its class and its methods.
    expect(JSON.parse(JSON.stringify(offerParams))).toEqual(offerParams);
    act(() => navigatorKey.goBack());

    const [own] = driver.own;
    fireEvent.press(
      within(await screen.findByTestId(`own-order-card-${own}`)).getByRole('button', { name: 'فتح' }),
    );
    // His own order leads to another screen than an open one. startedAt was stored as a plain
    // number of milliseconds and must come through as it is.
    await waitFor(() => expect(route()?.name).toBe('ActiveOrder'));
    expect(route()?.params).toEqual({
      orderId: own,
      orderData: expect.objectContaining({
        status: 'active',
        serialNumber: 'VK-1',
        driverId: driver.uid,
        startedAt: 1_700_000_000_000,
      }),
    });
  });
});

/**
 * Follows the listen requests this test process sends the store (the WebChannel forward
 * channel): which targets are order queries, and how often one of them is started or ended. A
 * query subscribed anew ends its old target and starts another one.
 */
function watchOrderQueries() {
  // A message that ends a target carries just its number, so the numbers of the order queries are
  // remembered from when they were added.
  const queries = new Set<number>();
  let started = 0;
  let ended = 0;
  const record = (message: { addTarget?: { targetId: number; query?: unknown }; removeTarget?: number }) => {
    const target = message.addTarget;
    // Follows of single documents carry no `query` and are passed over. The text is searched in
    // the JSON form, without spaces, so the collection is found wherever it stands in the query,
    // and a collection such as "offers" does not match.
    if (target?.query && JSON.stringify(target.query).includes('"collectionId":"orders"')) {
      queries.add(target.targetId);
      started += 1;
    }
    if (message.removeTarget !== undefined && queries.has(message.removeTarget)) ended += 1;
  };
  // Replaces the global class, so requests built from now on are seen and those built earlier are
  // not. It therefore has to be called before the home opens its queries.
  const Base = globalThis.XMLHttpRequest;
  class Watching extends Base {
    send(body?: unknown) {
      if (typeof body === 'string') {
        // The body is form-encoded, and one request may carry several messages under the keys
        // req0___data__, req1___data__ and so on, each of them JSON. Keys of other forms are
        // skipped.
        for (const [key, value] of new URLSearchParams(body)) {
          if (/^req\d+___data__$/.test(key)) record(JSON.parse(value));
        }
      }
      // The body is passed on untouched, so watching changes nothing in what the store receives.
      return super.send(body as XMLHttpRequestBodyInit);
    }
  }
  globalThis.XMLHttpRequest = Watching;
  return {
    counts: () => ({ started, ended }),
    // `void` drops the value of the assignment, so the function returns nothing. The caller runs
    // it in a finally, because the replaced class is global.
    restore: () => void (globalThis.XMLHttpRequest = Base),
  };
}

describe('subscriptions', () => {
  test('a change of his record, the push token the home stores included, keeps both queries and their lists', async () => {
    // Set before the home is drawn: the home then stores the token in his record, which is itself
    // the first change of the record under test.
    platform.pushToken = 'token-of-this-phone';
    const watch = watchOrderQueries();
    try {
      const driver = await showHome(
        { isOnline: true, walletBalance: 60 },
        { own: [{ status: 'active', serialNumber: 'VK-9' }] },
      );
      const [own] = driver.own;
      await screen.findByTestId(`own-order-card-${own}`);
      // The feed, his own orders and his trips of today.
      await waitFor(() => expect(watch.counts()).toEqual({ started: 3, ended: 0 }));

      await eventually(async () => (await storedUser(driver.uid)).fcmToken === 'token-of-this-phone');
      // The token being in the store is not enough. The app must have received the changed record
      // too, or a query restarted by it could come after the final count.
      await waitFor(() => expect(driver.provider.user?.fcmToken).toBe('token-of-this-phone'));
      await admin().db.doc(`users/${driver.uid}`).update({ walletBalance: 77 });
      await screen.findByRole('button', { name: 'المحفظة 77.00 ج.م' });
      // The feed is hidden while he is busy, but its query runs and still delivers.
      const open = await addOrder({ orderType: driver.driverType });
      await eventually(() => driver.provider.user !== null);
      // Ending his only running order brings the feed back on the screen, and the order added
      // while it was hidden must be in it.
      await admin().db.doc(`orders/${own}`).update({ status: 'completed' });
      await screen.findByTestId(`feed-card-${open}`);

      // The same numbers as at the start. A single query subscribed anew by one of the record
      // changes would give 4 started and 1 ended.
      expect(watch.counts()).toEqual({ started: 3, ended: 0 });
    } finally {
      watch.restore();
    }
  });
});

describe('the online switch', () => {
  test('offline with 4.99: the red balance message and nothing written', async () => {
    // One hundredth below the 5.00 that going online takes; the next test stands exactly on that
    // bound.
    const driver = await showHome({ walletBalance: 4.99 });
    fireEvent.press(screen.getByRole('button', { name: 'متاح (ابدأ العمل)' }));
    expect(await screen.findByText(LOW_BALANCE_MESSAGE)).toBeOnTheScreen();
    expect(screen.getByTestId('transient-message')).toHaveStyle({ backgroundColor: RED });
    // Read from the store and not from the button, since a refused switch must leave the record as
    // it was.
    expect((await storedUser(driver.uid)).isOnline).toBe(false);
    expect(screen.getByRole('button', { name: 'متاح (ابدأ العمل)' })).toBeEnabled();
  });

  test('offline with exactly 5: online, then offline again', async () => {
    const driver = await showHome({ walletBalance: 5.0 });
    fireEvent.press(screen.getByRole('button', { name: 'متاح (ابدأ العمل)' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'إيقاف استقبال الطلبات (مشغول)' })).toBeEnabled(),
    );
    expect((await storedUser(driver.uid)).isOnline).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'إيقاف استقبال الطلبات (مشغول)' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'متاح (ابدأ العمل)' })).toBeEnabled());
    expect((await storedUser(driver.uid)).isOnline).toBe(false);
  });

  test('two presses in one tick: one write', async () => {
    // Two writes of the same value leave the same record as one, so the end state cannot tell them
    // apart; the writes themselves have to be counted.
    const recorder = recordStoreWrites();
    try {
      const driver = await showHome({ walletBalance: 50 });
      // The second press comes before the app can draw the button as disabled, so what holds it
      // back must take effect within the first press itself.
      pressTwiceInOneTick(screen.getByRole('button', { name: 'متاح (ابدأ العمل)' }));
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'إيقاف استقبال الطلبات (مشغول)' })).toBeEnabled(),
      );
      expect((await storedUser(driver.uid)).isOnline).toBe(true);
      // The home may write other fields of the same record, the push token for one, so the writes
      // are narrowed to those that touch isOnline. The exact list then also shows that no other
      // field went with the switch.
      const switches = recorder
        .documentWrites()
        .filter((write) => write.document === `users/${driver.uid}` && write.fields.includes('isOnline'));
      expect(switches).toEqual([{ document: `users/${driver.uid}`, fields: ['isOnline'] }]);
    } finally {
      recorder.stop();
    }
  });

  // A double tap whose taps come 30 ms apart, on a switch the store takes faster than that: the
  // second tap lands on the button the first one turned into, and would switch him back.
  test.each([
    { from: 'online', first: 'إيقاف استقبال الطلبات (مشغول)', turnedInto: 'متاح (ابدأ العمل)' },
    { from: 'offline', first: 'متاح (ابدأ العمل)', turnedInto: 'إيقاف استقبال الطلبات (مشغول)' },
  ])(
    'a double tap while $from: one switch; the button it turned into is held a moment, then pressable',
    async ({ from, first, turnedInto }) => {
      const switches: Promise<void>[] = [];
      let secondTapped = false;
      const secondTap = (running: Promise<void>) => {
        // Timed from the first switch's answer, before the app has it: the hold starts after this.
        void running.then(() =>
          setTimeout(() => {
            // Found by its test id, because its label may or may not have changed by now. The tap
            // must land on the button in either state.
            fireEvent.press(onlineButton());
            // Set after the tap, so the test can wait for the tap to have happened before it
            // counts the switches.
            secondTapped = true;
          }, 30),
        );
      };
      const driver = await showHome(
        { walletBalance: 50, isOnline: from === 'online' },
        {
          wrapRepo: (repo) =>
            watchSwitches(repo, switches, (running) => {
              // The switch is already in the list when this runs, so a length of 1 means the first
              // one. Without the condition the deliberate press at the end would schedule a
              // further tap.
              if (switches.length === 1) secondTap(running);
            }),
        },
      );
      fireEvent.press(screen.getByRole('button', { name: first }));
      await waitFor(() => expect(secondTapped).toBe(true));

      // Held, and then his again: a press now switches.
      await waitFor(() => expect(screen.getByRole('button', { name: turnedInto })).toBeEnabled());
      // Had the second tap counted, there would be two switches here and the record would be back
      // where it began.
      expect(switches).toHaveLength(1);
      expect((await storedUser(driver.uid)).isOnline).toBe(from === 'offline');
      // The hold must end by itself: this third, deliberate press has to work and brings him back
      // to his first state.
      fireEvent.press(screen.getByRole('button', { name: turnedInto }));
      await waitFor(() => expect(screen.getByRole('button', { name: first })).toBeEnabled());
      expect(switches).toHaveLength(2);
      expect((await storedUser(driver.uid)).isOnline).toBe(from === 'online');
    },
  );

  test('without a connection: busy and deaf to a second press, then given back with the no-connection message; nothing lands later', async () => {
    const switches: Promise<void>[] = [];
    const driver = await showHome(
      { walletBalance: 50 },
      { connectionWaitMs: WAIT_MS, wrapRepo: (repo) => watchSwitches(repo, switches) },
    );
    await withoutConnection(async () => {
      fireEvent.press(onlineButton());
      // Checked without waiting: the press itself must make the button busy, before any answer of
      // the store could arrive.
      expect(onlineButton()).toBeBusy();
      expect(onlineButton()).toBeDisabled();
      expect(screen.getByTestId('online-button-progress')).toBeOnTheScreen();
      // Should have no effect; the single entry in `switches` is checked further down, once the
      // connection is back.
      fireEvent.press(onlineButton());

      expect(await screen.findByText(NO_CONNECTION_MESSAGE)).toBeOnTheScreen();
      expect(screen.getByTestId('transient-message')).toHaveStyle({ backgroundColor: RED });
      // The message and the end of the busy state need not come in the same drawing, so this one
      // is waited for.
      await waitFor(() => expect(onlineButton()).not.toBeBusy());
      expect(onlineButton()).toBeEnabled();
      expect(screen.queryByTestId('online-button-progress')).toBeNull();
    });
    // Back online, the switch he was told had failed ends without writing; he is still offline.
    expect(switches).toHaveLength(1);
    // The app stopped waiting after 500 ms, but the repository's own promise goes on beyond that.
    // Its rejection shows that the write was given up and not merely late, so the record read next
    // cannot still change through it.
    await act(() => expect(switches[0]).rejects.toThrow(WriteAbandonedError));
    expect((await storedUser(driver.uid)).isOnline).toBe(false);
    expect(screen.getByRole('button', { name: 'متاح (ابدأ العمل)' })).toBeEnabled();
  });

  test('going online takes one position fix, stores it with the switch, and the cards measure from it', async () => {
    platform.position = fixAt(30.0, 31.0);
    const driver = await showHome({ walletBalance: 50 });
    // Placed before he goes online, so the card's distance has to come from the position taken by
    // the switch; his record had none until then.
    const id = await addOrder({ orderType: driver.driverType, dropoffLat: 31.0, dropoffLng: 31.0 });
    fireEvent.press(screen.getByRole('button', { name: 'متاح (ابدأ العمل)' }));
    const card = within(await screen.findByTestId(`feed-card-${id}`));
    expect(card.getByText('يبعد عنك: 111.3 كم')).toBeOnTheScreen();
    expect(platform.positionFixes).toBe(1);
    // The position and the flag are in his record together, with the numbers of the fake fix.
    expect(await storedUser(driver.uid)).toEqual(
      expect.objectContaining({ isOnline: true, lat: 30.0, lng: 31.0 }),
    );
  });
});

/**
 * Keeps the promise of every online switch the repository is asked for, and hands each to
 * `started` as it starts, before the app itself waits for it.
 */
function watchSwitches(
  repo: FirebaseDbRepo,
  switches: Promise<void>[],
  started: (running: Promise<void>) => void = () => undefined,
): IDatabaseRepository {
  // The new object has the repository as its prototype: everything is inherited from it except the
  // one method replaced here. The repository itself stays unchanged.
  return Object.assign(Object.create(repo) as FirebaseDbRepo, {
    updateDriverStatus: (...args: Parameters<FirebaseDbRepo['updateDriverStatus']>) => {
      const running = repo.updateDriverStatus(...args);
      // Kept before `started` is called, so a callback that looks at the length of the list
      // already counts this switch.
      switches.push(running);
      started(running);
      // The very same promise goes back to the app, so it sees the real outcome. What `started`
      // attached to it runs ahead of whatever the app attaches later.
      return running;
    },
  });
}

describe('the first moments of the home', () => {
  /** The app with the driver signed in, drawn before its order lists have had their answer. */
  async function homeBeforeItsLists(fields: Record<string, unknown>, own: Record<string, unknown>[] = []) {
    // One work type goes to both the driver and the open order, so that this order is one he would
    // be shown if nothing held it back.
    const driverType = ownWorkType();
    const driver = await createDriver({ status: 'active', driverType, walletBalance: 50, ...fields });
    for (const order of own) await addOrder({ driverId: driver.uid, ...order });
    const open = await addOrder({ orderType: driverType });
    // Put in place after the fixtures are stored and before the app is rendered, so the first
    // answers of the order queries cannot slip through.
    const hold = holdOrderQueryAnswers();
    try {
      const app = renderApp();
      await act(() => signInWithEmailAndPassword(app.backend.auth, driver.email, driver.password));
      await screen.findByTestId('driver-home');
      // The home can be on the screen before any answer has come. Waiting until answers are really
      // being held makes the loading state certain and not a matter of timing.
      await eventually(hold.holding);
    } catch (error) {
      // If the start fails, the caller never receives `release`, so the hold has to be lifted
      // here. After a success that duty passes to the caller, who does it in a finally.
      hold.release();
      throw error;
    }
    return { driver, open, release: () => act(() => hold.release()) };
  }

  test('before both lists have answered: neither the feed nor a switch that can be pressed; then busy', async () => {
    const { driver, open, release } = await homeBeforeItsLists({ isOnline: true }, [{ status: 'active' }]);
    try {
      expect(screen.getByTestId('home-lists-loading')).toBeOnTheScreen();
      // Without his own list he would look like a driver with no orders, and the feed would flash
      // up for one who is in fact busy. Nothing that depends on the count may be drawn yet.
      for (const id of ['availability-row', 'feed-panel', 'own-orders-panel', `feed-card-${open}`]) {
        expect(screen.queryByTestId(id)).toBeNull();
      }
      expect(onlineButton()).toBeDisabled();
      expect(onlineButton()).toBeBusy();
      // He is stored as online, so a press that got through would take him offline; the record
      // read at the end of the test must still say true.
      fireEvent.press(onlineButton());
    } finally {
      await release();
    }
    await screen.findByTestId('own-orders-panel');
    expect(within(row()).getByText('أنت مشغول (الحد الأقصى)')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'مشغول (الحد الأقصى للطلبات)' })).toBeDisabled();
    expect(screen.queryByTestId('feed-panel')).toBeNull();
    expect((await storedUser(driver.uid)).isOnline).toBe(true);
  });

  test('the avatar menu pressed at once opens, stays open through the lists arriving, and closes by a tap outside or Back', async () => {
    const { release } = await homeBeforeItsLists({ isOnline: true });
    const menuButton = () => screen.getByRole('button', { name: 'قائمة الحساب' });
    try {
      fireEvent.press(menuButton());
      expect(await screen.findByRole('menuitem', { name: 'الملف الشخصي' })).toBeOnTheScreen();
      expect(menuButton()).toBeExpanded();
    } finally {
      await release();
    }
    // The arrival of the lists redraws the middle of the home, and the open menu must outlive
    // that.
    await screen.findByTestId('feed-panel');
    expect(screen.getByRole('menuitem', { name: 'تسجيل الخروج' })).toBeOnTheScreen();

    // The area outside the menu is a button with a label of its own, so a tap outside is played as
    // a press on it.
    fireEvent.press(screen.getByRole('button', { name: 'إغلاق' }));
    await waitUntilGone(() => screen.queryByRole('menuitem', { name: 'الملف الشخصي' }));
    expect(menuButton()).toBeCollapsed();

    fireEvent.press(menuButton());
    await screen.findByRole('menuitem', { name: 'الملف الشخصي' });
    // React Native reports the Back button to an open modal window as a request to close, which is
    // what this event stands for.
    fireEvent(screen.getByTestId('account-menu-window'), 'requestClose');
    await waitUntilGone(() => screen.queryByRole('menuitem', { name: 'الملف الشخصي' }));

    // After two ways of closing, the menu must still open again and lead on.
    fireEvent.press(menuButton());
    fireEvent.press(await screen.findByRole('menuitem', { name: 'الملف الشخصي' }));
    await waitFor(() => expect(route()?.name).toBe('DriverProfile'));
  });
});

describe('the offline sign', () => {
  test('a red band at the top while the phone has no connection, the app bar below it still at hand', async () => {
    await showHome({ walletBalance: 12.5 });
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    // The sign is expected right after this call, with no wait, so the change of connectivity has
    // to reach the screen within act.
    act(() => setConnectivity(false));
    expect(screen.getByTestId('offline-banner')).toHaveTextContent(OFFLINE_TEXT);
    fireEvent.press(screen.getByRole('button', { name: 'المحفظة 12.50 ج.م' }));
    await waitFor(() => expect(route()?.name).toBe('Wallet'));
    // Still there on the wallet screen, so the sign belongs to the app around the screens and not
    // to the home alone.
    expect(screen.getByText(OFFLINE_TEXT)).toBeOnTheScreen();
    act(() => setConnectivity(true));
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });
});

describe('the rank-up dialog', () => {
  const DIALOG = 'مبارك الترقية! 🎉';

  test('none on the first build, while orders keep arriving or on a demotion; one on each rise', async () => {
    // Stored as pro, earning distinguished: taken literally, every build would congratulate.
    const driver = await showHome({
      isOnline: true,
      rank: 'pro',
      rating: 5,
      totalTrips: 25,
      walletBalance: 33,
    });
    const user = admin().db.doc(`users/${driver.uid}`);
    // The thresholds may still change until the configuration has been answered. Waiting for it
    // settles his rank before the absence of a dialog is checked.
    await configAnswered(driver.provider);
    expect(screen.getByTestId('rank-line')).toHaveTextContent('كابتن متميز ⭐');
    expect(screen.queryByText(DIALOG)).toBeNull();

    // Waiting for each card forces a redraw of the home between the orders, so a dialog tied to
    // drawing and not to a rise in rank would show up here.
    for (let n = 0; n < 3; n++) {
      await screen.findByTestId(`feed-card-${await addOrder({ orderType: driver.driverType })}`);
    }
    expect(screen.queryByText(DIALOG)).toBeNull();

    // 25 trips made him distinguished (20 or more, but under 50); 50 reaches pro exactly and is
    // the first real rise.
    await user.update({ totalTrips: 50 });
    expect(await screen.findByText(DIALOG)).toBeOnTheScreen();
    expect(screen.getAllByText(DIALOG)).toHaveLength(1);
    expect(screen.getByText('لقد أصبحت الآن برتبة\nمحترف VIP 🏆')).toBeOnTheScreen();
    expect(screen.getByText('يمكنك الآن تنفيذ 3 طلبات في وقت واحد!')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'استلام الهدية ❤️' }));
    await waitUntilGone(() => screen.queryByText(DIALOG));

    // Two demotions in turn: 30 trips fall below the 50 of a pro, then 4.2 stars fall below the
    // 4.5 of a distinguished driver. The rank line is awaited after each, so the missing dialog is
    // judged once both have arrived.
    await user.update({ totalTrips: 30 });
    await waitFor(() => expect(screen.getByTestId('rank-line')).toHaveTextContent('كابتن متميز ⭐'));
    await user.update({ rating: 4.2 });
    await waitFor(() => expect(screen.getByTestId('rank-line')).toHaveTextContent('كابتن عادي'));
    expect(screen.queryByText(DIALOG)).toBeNull();

    // Back over 4.5 stars with 30 trips, so he rises from normal to distinguished. He has held
    // that rank before and is congratulated all the same: the comparison is with his last rank,
    // not with his highest.
    await user.update({ rating: 4.9 });
    expect(await screen.findByText('لقد أصبحت الآن برتبة\nمتميز ⭐')).toBeOnTheScreen();
    expect(screen.getByText('يمكنك الآن تنفيذ 2 طلبات في وقت واحد!')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'استلام الهدية ❤️' }));
    await waitUntilGone(() => screen.queryByText(DIALOG));
    // The gift credits nothing.
    expect((await storedUser(driver.uid)).walletBalance).toBe(33);
  });
});
