/*
 * Drives the screen on which a driver prices or rejects an order and then waits for the customer's
 * answer. A test opens the screen on a stored order, presses and types as the driver would, and
 * plays the customer's part by changing the order through the admin client. Outcomes are checked
 * on up to three sides: the transient message, the names of the routes on the stack, and what the
 * store holds for the order, the offer and the driver. The platform fake and the signed-in backend
 * are shared by the tests, so both are put back around each one. Most races are forced by holding
 * a promise or a listener back, not by timing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';
import { doc, onSnapshot } from 'firebase/firestore';

import { NO_CONNECTION_MESSAGE } from '../../../src/core/connection';
import { defaultBackend } from '../../../src/core/firebase';
import { GREEN } from '../../../src/ui/home/homeColors';
import { ANOTHER_CAPTAIN } from '../../../src/ui/order/OrderWaitingView';
import {
  BALANCE_TOO_LOW,
  LOCATION_NEEDED,
  MAPS_FAILED,
  NO_DROP_OFF,
  OFFER_REFUSED,
  OFFER_WITHDRAWN,
  PRICE_INVALID,
  PRICE_MISSING,
  REJECT_FAILED,
} from '../../../src/ui/order/useOrderAcceptance';
import { ORANGE, RED } from '../../../src/ui/app/theme';
import { admin, closeAdmin } from '../../support/emulators';
import { platform, resetPlatform } from '../../support/fakes/platform';
import { addOffer, storedOffer, storedOrder, storedUser } from '../../support/fixtures';
import { driverWithOrder, routeNames, type OrderFields } from '../../support/orderScreens';
import { pressTwiceInOneTick } from '../../support/presses';
import { withSdkLogsSilenced } from '../../support/sdkLogs';
import { waitUntilGone } from '../../support/screenWaits';
import { cutStoreConnection, holdListenAnswers } from '../../support/storeNetwork';

const SUBMIT = 'إرسال العرض ✅';
const REJECT = 'رفض ❌';
const WITHDRAW = 'إلغاء عرض السعر ❌';
const WAITING = 'تم إرسال السعر للعميل\nجاري انتظار موافقة العميل...';
/**
 * Its coordinates differ from the drop-off point the map links show (30.05, 31.25), so a stored
 * 30.01 and 31.21 can have come from the driver's position alone.
 */
const HERE = {
  latitude: 30.01,
  longitude: 31.21,
  accuracy: 5,
  altitude: null,
  heading: null,
  speed: null,
  timestamp: 0,
};

// The position is set after the reset, so a test starts with a fix available whatever the reset
// leaves behind. Tests that need no position take it away themselves.
beforeEach(() => {
  resetPlatform();
  platform.position = HERE;
});

// The backend outlives a single test, so a driver left signed in would still be signed in when the
// next test starts its own. Signing out may update mounted components, hence act.
afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

/**
 * Both arguments override fields of the stored order and of the driver's record before the screen
 * opens. The returned offer() reads the store at each call, so it gives the state at that moment,
 * and undefined when this driver has no offer on the order.
 */
async function showOffer(order: OrderFields = {}, user: Record<string, unknown> = {}) {
  const scene = await driverWithOrder(order, user);
  await scene.openOrder('OrderAcceptance');
  return { ...scene, offer: () => storedOffer(scene.orderId, scene.uid) };
}

/**
 * getByRole throws unless exactly one button has the name, so a bare call already proves that the
 * button is there. The lookup is repeated at each call because a render may have replaced the
 * element.
 */
const button = (name: string) => screen.getByRole('button', { name });
const typePrice = (text: string) =>
  fireEvent.changeText(screen.getByLabelText('تكلفة التوصيل (بالجنيه)'), text);
/**
 * Throws when two messages are shown at once, so a colour check through it also proves that there
 * is a single message.
 */
const message = () => screen.getByTestId('transient-message');

describe('the price form', () => {
  test('shows the order as handed over, with its photo in the zoomable viewer', async () => {
    await showOffer({ imageUrl: 'https://example.test/goods.jpg', customerName: 'منى' });
    expect(screen.getByText('تسعير الطلب 🔔')).toBeOnTheScreen();
    expect(screen.getByText('👤 العميل: منى')).toBeOnTheScreen();
    expect(screen.getByText('علبة حلويات')).toBeOnTheScreen();
    // The commission box is absent until a price has been typed.
    expect(screen.queryByTestId('offer-commission')).toBeNull();

    fireEvent.press(button('تكبير صورة المنتج'));
    const photo = await screen.findByLabelText('صورة المنتج');
    expect(photo.props.source).toEqual({ uri: 'https://example.test/goods.jpg' });
    fireEvent.press(button('إغلاق'));
    await waitUntilGone(() => screen.queryByLabelText('صورة المنتج'));
  });

  test('an order without a customer name or photo', async () => {
    await showOffer({ customerName: null, imageUrl: null });
    // A missing customer name is replaced by a fixed label, while a missing photo removes its
    // whole section, heading included.
    expect(screen.getByText('👤 العميل: عميل واتساب')).toBeOnTheScreen();
    expect(screen.queryByText('📸 صورة المنتج:')).toBeNull();
  });

  // Rate 0.1 (no configuration of this work type's key); a text that is no number counts as 0.
  test.each([
    ['75', '7.50 ج.م'],
    ['٧٥', '7.50 ج.م'],
    [' 12.5 ', '1.25 ج.م'],
    ['1e2', '10.00 ج.م'],
    ['abc', '0.00 ج.م'],
    ['20abc', '0.00 ج.م'],
    ['5 0', '0.00 ج.م'],
    ['0x10', '0.00 ج.م'],
    ['Infinity', '0.00 ج.م'],
  ])('the price %p shows the commission %p', async (typed, shown) => {
    // A balance of 100 is far above the largest commission here, 100 × 0.1 = 10.00 for "1e2", so
    // the warning must stay away in each row. The rows with 0.00 tell strict reading from lenient:
    // "20abc" cut at its letters would give 2.00, and "0x10" read as hexadecimal would give 1.60.
    await showOffer({}, { walletBalance: 100 });
    typePrice(typed);
    expect(screen.getByTestId('offer-commission-amount')).toHaveTextContent(shown);
    expect(screen.queryByText('⚠️ رصيدك غير كافي لتغطية عمولة هذا السعر')).toBeNull();
  });

  test('balance 4.99: even a price of 0 shows the red box and its warning', async () => {
    await showOffer({}, { walletBalance: 4.99 });
    // The commission on 0 is 0, which 4.99 would cover, so the red box comes from a minimum
    // balance and not from comparing the two. The test with a balance of exactly 5 shows the other
    // side of that limit.
    typePrice('0');
    expect(screen.getByTestId('offer-commission')).toHaveStyle({ borderColor: RED });
    expect(screen.getByText('⚠️ رصيدك غير كافي لتغطية عمولة هذا السعر')).toBeOnTheScreen();
  });
});

describe('sending an offer', () => {
  // Each refusal in its turn: the first that applies is the only message, and nothing is stored.
  test.each<[string, Record<string, unknown>, string, boolean, OrderFields, string, boolean]>([
    ['an empty price', { walletBalance: 100 }, '', true, {}, PRICE_MISSING, false],
    ['balance 4.99 with price 0', { walletBalance: 4.99 }, '0', true, {}, BALANCE_TOO_LOW, true],
    ['price 0', { walletBalance: 50 }, '0', true, {}, PRICE_INVALID, false],
    ['a price that is text', { walletBalance: 50 }, 'عشرين', true, {}, PRICE_INVALID, false],
    ['a price with letters after it', { walletBalance: 50 }, '20abc', true, {}, PRICE_INVALID, false],
    ['a price over the bound', { walletBalance: 50_000 }, '100001', true, {}, PRICE_INVALID, false],
    ['no position', { walletBalance: 100 }, '20', false, {}, LOCATION_NEEDED, false],
    [
      'an order taken meanwhile',
      { walletBalance: 100, activeOrdersCount: 3 },
      '20',
      true,
      { status: 'active', driverId: 'another-driver' },
      OFFER_REFUSED,
      true,
    ],
  ])('%s: one message, no offer', async (_case, user, price, located, order, shown, red) => {
    // The rows are built so that earlier checks pass and the named one decides. For 100001 the
    // commission is 10000.10, well within the balance of 50000, so the bound on the price is what
    // refuses it. With 4.99 and price 0 two refusals apply, and the balance is the one told.
    const scene = await showOffer(order, user);
    // Taken away once the screen is open, so the missing fix is met when the offer is sent.
    if (!located) platform.position = null;
    // The row without a price leaves the field untouched instead of typing an empty text into it.
    if (price !== '') typePrice(price);
    fireEvent.press(button(SUBMIT));

    expect(await screen.findByText(shown)).toBeOnTheScreen();
    if (red) expect(message()).toHaveStyle({ backgroundColor: RED });
    else expect(message()).not.toHaveStyle({ backgroundColor: RED });
    expect(button(SUBMIT)).toBeOnTheScreen();
    // A refusal must not cost the driver what he typed; he can correct it and send again.
    expect(screen.getByLabelText('تكلفة التوصيل (بالجنيه)').props.value).toBe(price);
    expect(await scene.offer()).toBeUndefined();
    // This row starts the counter at 3 although the driver holds no order, so a 0 here cannot be
    // the value the test put in.
    if (shown === OFFER_REFUSED) {
      // The record was reloaded before the message: the counter the repository refreshed.
      expect(scene.provider.user?.activeOrdersCount).toBe(0);
    }
  });

  // Both limits of the wallet box are inclusive. The repository then applies its own margin.
  test.each<[string, number, string, string]>([
    ['a commission equal to the balance', 10, '100', OFFER_REFUSED],
    ['a balance of exactly 5', 5, '20', WAITING],
  ])(
    '%s: the green box, and the offer goes on to the position fix and the repository',
    async (_case, walletBalance, price, outcome) => {
      // First row: 100 × 0.1 = 10 equals the balance of 10, so the box is green, yet the
      // repository refuses the offer. Second row: the commission is 2 and the balance sits exactly
      // on the minimum of 5, and the offer is stored.
      const scene = await showOffer({}, { walletBalance });
      // Neither spy replaces its method, so the real position fix and the real repository run and
      // the calls are merely counted.
      const fixes = jest.spyOn(scene.provider, 'getCurrentLocationOnce');
      const submissions = jest.spyOn(scene.provider.dbRepo, 'submitPriceOffer');
      typePrice(price);
      expect(screen.getByTestId('offer-commission')).toHaveStyle({ borderColor: GREEN });
      expect(screen.queryByText('⚠️ رصيدك غير كافي لتغطية عمولة هذا السعر')).toBeNull();

      fireEvent.press(button(SUBMIT));
      expect(await screen.findByText(outcome)).toBeOnTheScreen();
      expect(fixes).toHaveBeenCalledTimes(1);
      expect(submissions).toHaveBeenCalledTimes(1);
      // Shows that the refusal in the first row came from the repository and not from the screen's
      // own balance check.
      expect(screen.queryByText(BALANCE_TOO_LOW)).toBeNull();
    },
  );

  test('a price in Eastern Arabic digits is stored with the position, then the waiting view', async () => {
    const scene = await showOffer({}, { walletBalance: 100, rating: 4.5 });
    // The position fix is held until the busy state has been seen.
    let release = () => {};
    // The executor runs at once, so release is the real resolver before the fix can be asked for;
    // the empty function above serves as its initial value.
    const held = new Promise<void>((resolve) => (release = resolve));
    const fixes = jest
      .spyOn(scene.provider, 'getCurrentLocationOnce')
      .mockImplementation(() => held.then(() => HERE));
    typePrice('٢٠');
    // Two presses in one tick start one submission.
    pressTwiceInOneTick(button(SUBMIT));
    expect(await screen.findByTestId('offer-busy')).toBeOnTheScreen();
    // While the submission runs, the busy indicator stands in place of the button, which leaves
    // nothing to press a second time.
    expect(screen.queryByRole('button', { name: SUBMIT })).toBeNull();
    await act(async () => release());

    expect(await screen.findByText(WAITING)).toBeOnTheScreen();
    expect(fixes).toHaveBeenCalledTimes(1);
    // The typed digits reach the store as the number 20, and the rating is the one from the
    // driver's record. toMatchObject lets the offer have further fields.
    expect(await scene.offer()).toMatchObject({
      driverId: scene.uid,
      price: 20,
      rating: 4.5,
      notified: false,
    });
    // Sending an offer also writes the position to the driver's own record, which is why the tests
    // of failed offers check that no lat appears there.
    expect(await storedUser(scene.uid)).toMatchObject({ lat: 30.01, lng: 31.21 });
  });
});

describe('rejecting', () => {
  test('two presses reject once; the order records him and the home comes back', async () => {
    const scene = await showOffer();
    const rejections = jest.spyOn(scene.provider.dbRepo, 'rejectOrder');
    pressTwiceInOneTick(button(REJECT));

    expect(await screen.findByTestId('driver-home')).toBeOnTheScreen();
    // Gates is the route beneath the offer screen, so a list with that name alone means the offer
    // screen has left the stack and was not merely covered.
    await waitFor(() => expect(routeNames()).toEqual(['Gates']));
    expect(rejections).toHaveBeenCalledTimes(1);
    // An exact array, so an id recorded twice would fail as well.
    expect((await storedOrder(scene.orderId))?.rejectedBy).toEqual([scene.uid]);
  });

  test.each([
    { first: SUBMIT, second: REJECT, offers: 1, rejections: 0 },
    { first: REJECT, second: SUBMIT, offers: 0, rejections: 1 },
  ])(
    '"$first" and "$second" in one tick: only the first goes',
    async ({ first, second, offers, rejections }) => {
      const scene = await showOffer({}, { walletBalance: 100 });
      const submitted = jest.spyOn(scene.provider.dbRepo, 'submitPriceOffer');
      const rejected = jest.spyOn(scene.provider.dbRepo, 'rejectOrder');
      typePrice('20');
      // Both presses share one act, so no render comes between them and the second button is still
      // on screen with its handler. A guard that relied on rendered state would not have changed
      // yet; sending and rejecting must share one that takes effect at once.
      act(() => {
        fireEvent.press(button(first));
        fireEvent.press(button(second));
      });
      // The first action's outcome is awaited before the calls are counted, so the counts are
      // taken once that action has done its work.
      if (offers === 1) expect(await screen.findByText(WAITING)).toBeOnTheScreen();
      else await waitFor(() => expect(routeNames()).toEqual(['Gates']));
      expect(submitted).toHaveBeenCalledTimes(offers);
      expect(rejected).toHaveBeenCalledTimes(rejections);
      // An order nobody rejected has no rejectedBy field at all, hence undefined and not an empty
      // array.
      expect((await storedOrder(scene.orderId))?.rejectedBy).toEqual(
        rejections === 1 ? [scene.uid] : undefined,
      );
      expect(await scene.offer()).toEqual(offers === 1 ? expect.objectContaining({ price: 20 }) : undefined);
    },
  );

  test('a refused rejection: a red message and the buttons back', async () => {
    const scene = await showOffer();
    // With the order document gone, the rejection has nothing to record the driver on and fails in
    // the store itself, without any mock.
    await admin().db.doc(`orders/${scene.orderId}`).delete();
    fireEvent.press(button(REJECT));
    expect(await screen.findByText(REJECT_FAILED)).toBeOnTheScreen();
    expect(message()).toHaveStyle({ backgroundColor: RED });
    expect(button(REJECT)).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Gates', 'OrderAcceptance']);
  });
});

// Offline, the store's transaction gives up on its own ("unavailable"), here long before the
// screen's wait would run out: told as every action tells it, and nothing reaches the store.
describe('without a connection', () => {
  test.each([
    ['sending an offer', SUBMIT],
    ['rejecting', REJECT],
  ])('%s: the no-connection message, the form kept, nothing stored', async (_case, action) => {
    const scene = await driverWithOrder({}, { walletBalance: 100 }, { connectionWaitMs: 300_000 });
    await scene.openOrder('OrderAcceptance');
    typePrice('30');
    // The connection is cut after the screen has opened and the price is typed, because opening
    // the order needs the store.
    const cut = await act(() => cutStoreConnection(defaultBackend().db));
    try {
      fireEvent.press(button(action));
      expect(await screen.findByText(NO_CONNECTION_MESSAGE)).toBeOnTheScreen();
      expect(message()).toHaveStyle({ backgroundColor: RED });
      // A lost connection must not be told as a refusal: the driver would take the order for gone
      // when trying again could still work.
      expect(screen.queryByText(OFFER_REFUSED)).toBeNull();
      expect(screen.queryByText(REJECT_FAILED)).toBeNull();
      expect(button(action)).toBeOnTheScreen();
      expect(screen.getByLabelText('تكلفة التوصيل (بالجنيه)').props.value).toBe('30');
    } finally {
      // Restored even when an expectation fails, since the same store client serves the tests that
      // follow.
      await act(() => cut.restore());
    }
    expect(routeNames()).toEqual(['Gates', 'OrderAcceptance']);
    expect(await storedOffer(scene.orderId, scene.uid)).toBeUndefined();
    const order = await storedOrder(scene.orderId);
    expect(order?.rejectedBy).toBeUndefined();
    // The position goes to the driver's record together with an offer, so its absence shows that
    // no part of the submission landed.
    expect(await storedUser(scene.uid)).not.toHaveProperty('lat');
  });
});

describe('the customer location', () => {
  test.each<[string, OrderFields, boolean, string | null, string | null]>([
    ['a drop-off point', {}, true, 'https://www.google.com/maps/search/?api=1&query=30.05,31.25', null],
    [
      'whole coordinates',
      { dropoffLat: 30, dropoffLng: 31 },
      true,
      'https://www.google.com/maps/search/?api=1&query=30.0,31.0',
      null,
    ],
    [
      'no maps application',
      {},
      false,
      'https://www.google.com/maps/search/?api=1&query=30.05,31.25',
      MAPS_FAILED,
    ],
    ['no drop-off point', { dropoffLat: null, dropoffLng: null }, true, null, NO_DROP_OFF],
  ])('%s', async (_case, order, canOpen, link, shown) => {
    // Coordinates are written with at least one decimal: 30 and 31 become "30.0,31.0" in the link,
    // while 30.05 and 31.25 stay as they are.
    await showOffer(order);
    platform.canOpenLinks = canOpen;
    fireEvent.press(button('عرض موقع العميل على الخريطة'));
    // Pressing starts asynchronous work, so the row waits for its own sign of completion, a
    // message or an opened link, before the list is compared.
    if (shown) expect(await screen.findByText(shown)).toBeOnTheScreen();
    else await waitFor(() => expect(platform.openedLinks).toHaveLength(1));
    // With no maps application the link is still listed: the attempt is made and its failure told.
    // Without a drop-off point nothing is attempted.
    expect(platform.openedLinks).toEqual(link ? [link] : []);
  });
});

describe('waiting for the customer', () => {
  // Leaves the driver on the waiting view with a stored offer of 30, whose commission of 3 the
  // balance of 100 covers easily.
  async function offered(order: OrderFields = {}) {
    const scene = await showOffer(order, { walletBalance: 100 });
    typePrice('30');
    fireEvent.press(button(SUBMIT));
    await screen.findByText(WAITING);
    return scene;
  }

  test('a standing offer is found when the order is opened again', async () => {
    const scene = await driverWithOrder({});
    // The offer is stored before the screen opens and nothing is pressed, so the waiting view can
    // come from the stored offer alone.
    await addOffer(scene.orderId, { driverId: scene.uid, price: 25 });
    await scene.openOrder('OrderAcceptance');
    expect(await screen.findByText(WAITING)).toBeOnTheScreen();
    expect(button(WITHDRAW)).toBeOnTheScreen();
  });

  test('accepted, then changed again: one active order screen in place of the offer screen', async () => {
    const scene = await offered();
    const order = admin().db.doc(`orders/${scene.orderId}`);
    await order.update({ status: 'active', driverId: scene.uid });
    // A second change to an order that is already his, made while the first may still be moving
    // the driver on. Opening a screen for each change would put ActiveOrder on the stack twice.
    await order.update({ orderDetails: 'علبة حلويات وكيكة' });

    // This text exists since the second change, so finding it proves that both have arrived before
    // the routes are compared.
    expect(await screen.findByText('علبة حلويات وكيكة')).toBeOnTheScreen();
    expect(screen.getByTestId('active-order-screen')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Gates', 'ActiveOrder']);
  });

  test('another captain chosen: one orange message and back to the home', async () => {
    const scene = await offered();
    const order = admin().db.doc(`orders/${scene.orderId}`);
    await order.update({ status: 'active', driverId: 'another-driver' });
    expect(await screen.findByText(ANOTHER_CAPTAIN)).toBeOnTheScreen();
    expect(message()).toHaveStyle({ backgroundColor: ORANGE });
    await waitFor(() => expect(routeNames()).toEqual(['Gates']));
  });

  test('withdrawing: kept on "تراجع"; on confirmation the offer is gone and the form comes back', async () => {
    const scene = await offered();
    const retractions = jest.spyOn(scene.provider.dbRepo, 'retractOffer');
    fireEvent.press(button(WITHDRAW));
    expect(await screen.findByText('إلغاء العرض ⚠️')).toBeOnTheScreen();
    fireEvent.press(button('تراجع'));
    await waitUntilGone(() => screen.queryByText('إلغاء العرض ⚠️'));
    // Closing the dialog with this button leaves the stored offer untouched.
    expect(await scene.offer()).toBeDefined();

    fireEvent.press(button(WITHDRAW));
    await screen.findByText('إلغاء العرض ⚠️');
    pressTwiceInOneTick(button('تأكيد الإلغاء'));

    expect(await screen.findByText(OFFER_WITHDRAWN)).toBeOnTheScreen();
    expect(retractions).toHaveBeenCalledTimes(1);
    // The form comes back with the price he had sent, ready to be changed and offered again.
    expect(screen.getByLabelText('تكلفة التوصيل (بالجنيه)').props.value).toBe('30');
    expect(await scene.offer()).toBeUndefined();
  });

  // The waiting view may hear of the acceptance before the withdrawal ends, or only after it.
  test.each([
    ['withdrawing while being accepted', false],
    ['withdrawing while being accepted, the waiting view not told of it yet', true],
  ])('%s: the active order screen, no withdrawal message', async (_case, unheard) => {
    const scene = await offered();
    const repo = scene.provider.dbRepo;
    // Bound before the spy takes the method's place; looked up later, it would be the mock calling
    // itself.
    const retract = repo.retractOffer.bind(repo);
    const holds: { release: () => void }[] = [];
    jest.spyOn(repo, 'retractOffer').mockImplementation(async (orderId, driverId) => {
      // The hold must begin before the order changes, or the listener could hear of the acceptance
      // first and the two rows would test the same thing.
      if (unheard) holds.push(holdListenAnswers());
      // The customer accepts him while the withdrawal is on its way.
      await admin().db.doc(`orders/${orderId}`).update({ status: 'active', driverId });
      // The real withdrawal runs against an order that is already active and his, so the screen
      // has to learn the outcome from this call when the listener is silent.
      await retract(orderId, driverId);
    });
    try {
      await withdrawAndSeeTheActiveOrder();
    } finally {
      // Runs on failure too, so that held answers do not reach into later tests. In the row
      // without a hold the list is empty and nothing happens.
      for (const hold of holds) hold.release();
    }
  });

  test('withdrawing after the waiting view lost the order, accepted meanwhile: the active order screen', async () => {
    const scene = await offered();
    const order = admin().db.doc(`orders/${scene.orderId}`);
    // His offer gone and the order given to another driver: he may not read it any more, and the
    // waiting view's listener fails (a listener on the same client shares its target).
    await withSdkLogsSilenced(async () => {
      // Set up while the driver can still read the order; the failure it waits for is then the one
      // caused by the two changes below.
      const failed = listenerFailure(`orders/${scene.orderId}`);
      await admin().db.doc(`orders/${scene.orderId}/offers/${scene.uid}`).delete();
      await order.update({ status: 'active', driverId: 'another-driver' });
      await failed;
    });
    // The customer takes him after all, which the failed listener does not bring.
    await order.update({ driverId: scene.uid });
    // The failed listener leaves the waiting view standing, so the withdrawal button is still
    // there to be pressed.
    expect(screen.getByText(WAITING)).toBeOnTheScreen();
    await withdrawAndSeeTheActiveOrder();
  });
});

/** Withdraws the offer, and the active order screen takes the offer screen's place instead. */
async function withdrawAndSeeTheActiveOrder() {
  fireEvent.press(button(WITHDRAW));
  await screen.findByText('إلغاء العرض ⚠️');
  fireEvent.press(button('تأكيد الإلغاء'));

  expect(await screen.findByTestId('active-order-screen')).toBeOnTheScreen();
  await waitFor(() => expect(routeNames()).toEqual(['Gates', 'ActiveOrder']));
  // Checked after the routes have settled, so a withdrawal message shown along the way would have
  // had its chance to appear.
  expect(screen.queryByText(OFFER_WITHDRAWN)).toBeNull();
}

/** Resolves once a listener of the document on the app's own client fails. */
function listenerFailure(path: string): Promise<void> {
  // Snapshots are ignored and the error callback resolves. Firestore ends a listener after an
  // error, so there is nothing to unsubscribe; if no error comes, the promise stays pending and
  // the waiting test times out.
  return new Promise((resolve) => {
    onSnapshot(
      doc(defaultBackend().db, path),
      () => undefined,
      () => resolve(),
    );
  });
}

// A write whose answer comes after the driver's wait: the wait gives it up, so that it cannot land
// any more, unless its commit was already under way (then the screen shows what landed).
describe('an answer after the wait', () => {
  // Given to the app as its connection wait, so the no-connection message comes after about a
  // second while the operation is still held.
  const WAIT_MS = 1000;

  /**
   * The offer screen, with `operation` of the repository held back until released. Held "under
   * way", it then runs without the signal the screen gave it, as a commit already sent.
   */
  async function heldBack(operation: 'submitPriceOffer' | 'rejectOrder', underWay: boolean) {
    const scene = await driverWithOrder({}, { walletBalance: 100 }, { connectionWaitMs: WAIT_MS });
    await scene.openOrder('OrderAcceptance');
    const repo = scene.provider.dbRepo;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Already resolved until the operation is called, then replaced by that call's own end.
    let settled: Promise<unknown> = Promise.resolve();
    if (operation === 'submitPriceOffer') {
      const real = repo.submitPriceOffer.bind(repo);
      jest.spyOn(repo, 'submitPriceOffer').mockImplementation((...args) => {
        // Unpacked so that the signal alone can be left out while the other arguments pass through
        // unchanged. With the signal, the call made after the wait sees that it was given up;
        // without it, the write goes ahead.
        const [driverId, name, phone, orderId, lat, lng, price, rating, signal] = args;
        const result = held.then(() =>
          real(driverId, name, phone, orderId, lat, lng, price, rating, underWay ? undefined : signal),
        );
        // Follows the call to its end whether it succeeds or fails, and does not reject itself.
        // The screen still receives the original result with its error.
        settled = result.catch(() => undefined);
        return result;
      });
    } else {
      const real = repo.rejectOrder.bind(repo);
      jest.spyOn(repo, 'rejectOrder').mockImplementation((orderId, driverId, signal) => {
        const result = held.then(() => real(orderId, driverId, underWay ? undefined : signal));
        settled = result.catch(() => undefined);
        return result;
      });
    }
    const offer = () => storedOffer(scene.orderId, scene.uid);
    // Call release first and settled second: the operation cannot end while it is held. Both run
    // in act so that the renders they cause are finished when they return.
    return { ...scene, offer, release: () => act(async () => release()), settled: () => act(() => settled) };
  }

  test.each([
    ['not yet sent: given up, no offer is ever stored, the form stays', false],
    ['already under way: it lands, and the waiting view follows it to the acceptance', true],
  ])('an offer %s', async (_case, underWay) => {
    const scene = await heldBack('submitPriceOffer', underWay);
    typePrice('30');
    fireEvent.press(button(SUBMIT));
    expect(await screen.findByText(NO_CONNECTION_MESSAGE)).toBeOnTheScreen();
    expect(message()).toHaveStyle({ backgroundColor: RED });
    expect(button(SUBMIT)).toBeOnTheScreen();

    // The message is already on screen, so the held call starts after the driver was told that
    // there is no connection.
    await scene.release();
    await scene.settled();
    if (!underWay) {
      // Looked up after the call has ended, so a missing offer means it was given up and not that
      // it is still on its way.
      expect(await scene.offer()).toBeUndefined();
      expect(await storedUser(scene.uid)).not.toHaveProperty('lat');
      expect(button(SUBMIT)).toBeOnTheScreen();
      return;
    }
    // The driver was told of a lost connection, yet the offer landed: the screen follows the store
    // and leaves the form for the waiting view without another press.
    expect(await screen.findByText(WAITING)).toBeOnTheScreen();
    expect(await scene.offer()).toMatchObject({ price: 30 });
    await admin().db.doc(`orders/${scene.orderId}`).update({ status: 'active', driverId: scene.uid });
    expect(await screen.findByTestId('active-order-screen')).toBeOnTheScreen();
    await waitFor(() => expect(routeNames()).toEqual(['Gates', 'ActiveOrder']));
  });

  test.each([
    ['not yet sent: given up, the order never records him, the form stays', false],
    ['already under way: it lands, and the screen closes as after any rejection', true],
  ])('a rejection %s', async (_case, underWay) => {
    const scene = await heldBack('rejectOrder', underWay);
    fireEvent.press(button(REJECT));
    // At this point the rejection has not reached the repository's real method, so the form must
    // still be usable.
    expect(await screen.findByText(NO_CONNECTION_MESSAGE)).toBeOnTheScreen();
    expect(button(REJECT)).toBeOnTheScreen();

    await scene.release();
    await scene.settled();
    if (!underWay) {
      expect((await storedOrder(scene.orderId))?.rejectedBy).toBeUndefined();
      expect(routeNames()).toEqual(['Gates', 'OrderAcceptance']);
      expect(button(REJECT)).toBeOnTheScreen();
      return;
    }
    // The late rejection closes the screen by itself, and the order names him once.
    await waitFor(() => expect(routeNames()).toEqual(['Gates']));
    expect((await storedOrder(scene.orderId))?.rejectedBy).toEqual([scene.uid]);
  });
});
