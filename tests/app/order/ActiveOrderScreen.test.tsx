import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { signOut } from 'firebase/auth';
import { Timestamp } from 'firebase-admin/firestore';

import { NO_CONNECTION_MESSAGE } from '../../../src/core/connection';
import { defaultBackend } from '../../../src/core/firebase';
import { FirebaseDbRepo } from '../../../src/repositories/FirebaseDbRepo';
import {
  BLUE,
  CALL_FAILED,
  CANCEL_REQUESTED,
  NOT_ACTIVE_ANY_MORE,
  REPORT_FAILED,
  REPORT_SENT,
  REPORTED,
} from '../../../src/ui/order/useActiveOrder';
import { FINISH_QUEUED } from '../../../src/ui/order/CountdownTimerWidget';
import { MAPS_FAILED, NO_DROP_OFF } from '../../../src/ui/order/useOrderAcceptance';
import { RED } from '../../../src/ui/app/theme';
import { admin, closeAdmin } from '../../support/emulators';
import { platform, resetPlatform } from '../../support/fakes/platform';
import { withSdkLogsSilenced } from '../../support/sdkLogs';
import { storedOrder, storedUser } from '../../support/fixtures';
import { driverWithOrder, routeNames, type OrderFields } from '../../support/orderScreens';
import { pressTwiceInOneTick } from '../../support/presses';
import { waitUntilGone } from '../../support/screenWaits';
import { cutStoreConnection, goOffline } from '../../support/storeNetwork';

const FINISH = 'إنهاء الطلب ✅';
const DIRECTIONS = '🗺️ بدء التوجيه (خرائط جوجل)';
const CANCEL = 'إلغاء ❌';
const REPORT = 'إبلاغ عن مشكلة مع العميل';
const NOT_ANSWERING = 'العميل لا يستجيب؟ أبلغ الإدارة';
const DISPUTE = 'فتح نزاع مع الإدارة';
const HOME = 'العودة للرئيسية';
const TAKE_PHOTO = '📷 صورة التسليم (اختياري)';
const ATTACH_PHOTO = 'إرفاق صورة التسليم';

beforeEach(resetPlatform);

afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

/** A driver with one order given to him, shown in the active order screen. */
async function showActive(
  order: OrderFields | null,
  user: Record<string, unknown> = {},
  connectionWaitMs?: number,
) {
  const scene = await driverWithOrder(
    order === null ? null : { status: 'active', driverId: 'SELF', ...order },
    { activeOrdersCount: 1, ...user },
    { connectionWaitMs },
  );
  const orderData = order === null ? { driverId: scene.uid } : scene.fields;
  await scene.openOrder('ActiveOrder', orderData);
  return scene;
}

const button = (name: string) => screen.getByRole('button', { name });
const seconds = () => screen.getByTestId('countdown-seconds').props.children as string;
const message = () => screen.getByTestId('transient-message');
const ACTIONS = [FINISH, DIRECTIONS, CANCEL, REPORT, NOT_ANSWERING, DISPUTE, HOME, TAKE_PHOTO, ATTACH_PHOTO];

describe('the frame and the actions of each status', () => {
  test.each<[string, OrderFields | null, string[], string | null, boolean]>([
    ['active', { status: 'active' }, [DIRECTIONS, FINISH, CANCEL, REPORT, TAKE_PHOTO], null, false],
    [
      'without a status (taken as active)',
      { status: null },
      [DIRECTIONS, FINISH, CANCEL, REPORT, TAKE_PHOTO],
      null,
      false,
    ],
    [
      'waiting for the customer',
      { status: 'awaiting_customer', startedAt: Date.now() },
      [ATTACH_PHOTO],
      'countdown',
      false,
    ],
    [
      'waiting for a cancellation',
      { status: 'cancellation_pending_by_driver' },
      [NOT_ANSWERING],
      'جاري انتظار موافقة العميل على الإلغاء...\nلقد تم تحرير حالتك ويمكنك استقبال طلبات أخرى الآن.',
      false,
    ],
    [
      'denied by the customer',
      { status: 'customer_rejected' },
      [DISPUTE, ATTACH_PHOTO],
      'العميل أنكر استلام الطلب!',
      false,
    ],
    ['completed', { status: 'completed' }, [HOME], 'تم إنهاء الطلب بنجاح ✅', true],
    ['cancelled', { status: 'cancelled_by_driver_confirmed' }, [HOME], 'تم إلغاء الطلب بنجاح ✅', true],
    // Out of his hands: said so, with the way back home, and the light off.
    ['reported', { status: 'reported_by_driver' }, [HOME], REPORTED, true],
    ['pending (a status of no block)', { status: 'pending' }, [], null, false],
    ['deleted', null, [], 'هذا الطلب لم يعد موجوداً', false],
  ])('%s', async (_case, order, actions, shown, finished) => {
    await showActive(order);
    for (const action of ACTIONS) {
      if (actions.includes(action)) expect(button(action)).toBeOnTheScreen();
      else expect(screen.queryByRole('button', { name: action })).toBeNull();
    }
    if (shown === 'countdown') expect(screen.getByTestId('countdown')).toBeOnTheScreen();
    else expect(screen.queryByTestId('countdown')).toBeNull();
    if (shown && shown !== 'countdown') expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.getByLabelText(finished ? 'الطلب منتهٍ' : 'الطلب جارٍ')).toBeOnTheScreen();
  });

  test('the order card from the live order; an order without a serial number reads N/A', async () => {
    const scene = await showActive({ serialNumber: null, imageUrl: 'https://example.test/box.png' });
    expect(screen.getByText('طلب رقم: N/A')).toBeOnTheScreen();
    expect(screen.getByText('سارة')).toBeOnTheScreen();
    expect(screen.getByText('01200000009')).toBeOnTheScreen();
    await admin()
      .db.doc(`orders/${scene.orderId}`)
      .update({ serialNumber: 'VK-78', customerName: 'سارة علي' });
    expect(await screen.findByText('طلب رقم: VK-78')).toBeOnTheScreen();
    expect(screen.getByText('سارة علي')).toBeOnTheScreen();

    fireEvent.press(button('تكبير صورة المنتج'));
    expect((await screen.findByLabelText('صورة المنتج')).props.source).toEqual({
      uri: 'https://example.test/box.png',
    });
  });
});

describe('finishing', () => {
  test('two presses send one delivery; the countdown follows from the stored time', async () => {
    const scene = await showActive({});
    const { outbox } = scene.provider.dbRepo;
    const deliveries = jest.spyOn(outbox, 'add');
    const before = Date.now();
    pressTwiceInOneTick(button(FINISH));

    expect(await screen.findByTestId('countdown')).toBeOnTheScreen();
    expect(deliveries).toHaveBeenCalledTimes(1);
    // The countdown already follows the finish on its way; the stored order once the store took it.
    await act(() => outbox.landed(scene.uid, scene.orderId));
    const stored = await storedOrder(scene.orderId);
    expect(stored?.status).toBe('awaiting_customer');
    expect(Number.isInteger(stored?.startedAt)).toBe(true);
    expect(stored?.startedAt).toBeGreaterThanOrEqual(before);
    expect(Number(screen.getByTestId('countdown-seconds').props.children)).toBeGreaterThanOrEqual(58);
  });

  test('without a connection: shown queued, no failure after the wait; the minute starts when the store has it', async () => {
    const scene = await showActive({}, {}, 500);
    const offline = await act(() => goOffline(defaultBackend().db));
    try {
      fireEvent.press(button(FINISH));
      expect(await screen.findByText(FINISH_QUEUED)).toBeOnTheScreen();
      expect(seconds()).toBe('60');
      // Three times the connection wait: the finish is still queued, and nothing says it failed.
      await act(() => new Promise((resolve) => setTimeout(resolve, 1500)));
      expect(screen.queryByTestId('transient-message')).toBeNull();
      expect(seconds()).toBe('60');
      expect((await storedOrder(scene.orderId))?.status).toBe('active');
    } finally {
      await act(() => offline.restore());
    }
    await waitUntilGone(() => screen.queryByText(FINISH_QUEUED));
    const stored = await storedOrder(scene.orderId);
    expect(stored?.status).toBe('awaiting_customer');
    expect(stored?.deliveredAt).toBeInstanceOf(Timestamp);
    expect(Number(seconds())).toBeGreaterThanOrEqual(58);
    expect(screen.queryByTestId('transient-message')).toBeNull();
  });
});

describe('an order changed on the server before the screen saw it', () => {
  type Scene = Awaited<ReturnType<typeof showActive>>;
  /** Moves the order on just before the screen's write reaches the store. */
  type Guarded = (scene: Scene, change: OrderFields) => void;
  const beforeTheFinish: Guarded = (scene, change) => {
    const { outbox } = scene.provider.dbRepo;
    const original = outbox.add.bind(outbox);
    jest.spyOn(outbox, 'add').mockImplementation(async (draft) => {
      await admin().db.doc(`orders/${scene.orderId}`).update(change);
      return original(draft);
    });
  };
  const beforeTheCancellation: Guarded = (scene, change) => {
    const repo = scene.provider.dbRepo;
    const original = repo.requestCancelAndReleaseDriver.bind(repo);
    jest
      .spyOn(repo, 'requestCancelAndReleaseDriver')
      .mockImplementation(async (orderId: string, driverId: string, signal?: AbortSignal) => {
        await admin().db.doc(`orders/${orderId}`).update(change);
        await original(orderId, driverId, signal);
      });
  };
  // The screen shows the order active when the driver presses; by the time the repository asks
  // the store, another device of his has moved it on.
  test.each<[string, Guarded, () => Promise<void>, OrderFields, string]>([
    [
      'finishing after a cancellation asked on another device',
      beforeTheFinish,
      async () => fireEvent.press(button(FINISH)),
      { status: 'cancellation_pending_by_driver' },
      NOT_ACTIVE_ANY_MORE,
    ],
    [
      'asking to cancel after a delivery declared on another device',
      beforeTheCancellation,
      async () => {
        fireEvent.press(button(CANCEL));
        await screen.findByText('تأكيد إلغاء الطلب 🛑');
        fireEvent.press(button('طلب إلغاء'));
      },
      { status: 'awaiting_customer', startedAt: Date.now() },
      NOT_ACTIVE_ANY_MORE,
    ],
  ])('%s: refused with a red message, nothing written', async (_case, guarded, press, change, shown) => {
    const scene = await showActive({});
    const stored = await storedOrder(scene.orderId);
    const user = await storedUser(scene.uid);
    guarded(scene, change);

    await withSdkLogsSilenced(async () => {
      await press();
      expect(await screen.findByText(shown)).toBeOnTheScreen();
    });
    expect(message()).toHaveStyle({ backgroundColor: RED });
    expect(await storedOrder(scene.orderId)).toEqual({ ...stored, ...change });
    expect(await storedUser(scene.uid)).toEqual(user);
    expect(routeNames()).toEqual(['Gates', 'ActiveOrder']);
  });
});

describe('the countdown completes the order', () => {
  test('70 s after delivery: completed once, a trip more, online, the result card', async () => {
    const scene = await showActive(
      { status: 'awaiting_customer', startedAt: Date.now() - 70_000 },
      {
        isOnline: false,
        totalTrips: 4,
      },
    );
    expect(await screen.findByText('تم إنهاء الطلب بنجاح ✅')).toBeOnTheScreen();
    expect(await storedOrder(scene.orderId)).toMatchObject({ status: 'completed' });
    expect(await storedUser(scene.uid)).toMatchObject({
      totalTrips: 5,
      isOnline: true,
      activeOrdersCount: 0,
    });
    expect(screen.queryByTestId('transient-message')).toBeNull();

    fireEvent.press(button(HOME));
    await waitFor(() => expect(routeNames()).toEqual(['Gates']));
  });

  test('the customer answers within the minute: the countdown goes, nothing is completed', async () => {
    const scene = await showActive({ status: 'awaiting_customer', startedAt: Date.now() });
    await screen.findByTestId('countdown');
    await admin().db.doc(`orders/${scene.orderId}`).update({ status: 'customer_rejected' });
    expect(await screen.findByText('العميل أنكر استلام الطلب!')).toBeOnTheScreen();
    expect(screen.queryByTestId('countdown')).toBeNull();
    expect(await storedUser(scene.uid)).toMatchObject({ totalTrips: 0 });
  });
});

// The device's clock off from the server's: the store decides by its own clock (deliveredAt + 60 s).
describe("a device clock off from the server's", () => {
  /** Every completion asked for, with the real time of asking and its answer. */
  function watchCompletions() {
    const calls: { orderId: string; at: number; outcome: Promise<unknown> }[] = [];
    const original = FirebaseDbRepo.prototype.autoFinalizeOrder;
    jest.spyOn(FirebaseDbRepo.prototype, 'autoFinalizeOrder').mockImplementation(function (
      this: FirebaseDbRepo,
      orderId,
      driverId,
    ) {
      const outcome = original.call(this, orderId, driverId);
      calls.push({ orderId, at: Date.now(), outcome });
      return outcome;
    });
    const of = (orderId: string) => {
      const asked = calls.filter((call) => call.orderId === orderId);
      return { asked, answers: () => Promise.all(asked.map((call) => call.outcome.catch(String))) };
    };
    return of;
  }
  afterEach(() => jest.restoreAllMocks());

  test('30 s fast, finished offline: the minute runs from when the store had it, completed once due', async () => {
    platform.clockSkewMs = 30_000;
    const completionsOf = watchCompletions();
    const scene = await showActive({});
    const offline = await act(() => goOffline(defaultBackend().db));
    try {
      fireEvent.press(button(FINISH));
      expect(await screen.findByText(FINISH_QUEUED)).toBeOnTheScreen();
    } finally {
      await act(() => offline.restore());
    }
    await waitUntilGone(() => screen.queryByText(FINISH_QUEUED));
    const deliveredAt = ((await storedOrder(scene.orderId))?.deliveredAt as Timestamp).toMillis();
    // Read by the device's own clock, deliveredAt would be 30 s gone already.
    expect(Number(seconds())).toBeGreaterThanOrEqual(58);

    expect(await screen.findByText('تم إنهاء الطلب بنجاح ✅', {}, { timeout: 80_000 })).toBeOnTheScreen();
    expect(Date.now()).toBeLessThanOrEqual(deliveredAt + 75_000);
    const completions = completionsOf(scene.orderId);
    for (const call of completions.asked) expect(call.at).toBeGreaterThanOrEqual(deliveredAt + 60_000);
    expect(await act(completions.answers)).not.toContain('not-yet');
    expect(await storedUser(scene.uid)).toMatchObject({ totalTrips: 1, activeOrdersCount: 0 });
    expect(screen.queryByTestId('transient-message')).toBeNull();
  }, 120_000);

  test('30 s fast, an order delivered 50 s ago: asked at once, "not yet", then once more when surely due', async () => {
    platform.clockSkewMs = 30_000;
    const deliveredAt = Date.now() - 50_000;
    const completionsOf = watchCompletions();
    const scene = await driverWithOrder(
      {
        status: 'awaiting_customer',
        driverId: 'SELF',
        startedAt: deliveredAt,
        deliveredAt: Timestamp.fromMillis(deliveredAt),
      },
      { activeOrdersCount: 1 },
    );
    await scene.openOrder('ActiveOrder');
    const opened = Date.now();

    expect(await screen.findByText('تم إنهاء الطلب بنجاح ✅', {}, { timeout: 80_000 })).toBeOnTheScreen();
    const completions = completionsOf(scene.orderId);
    const answers = await act(completions.answers);
    // Each asker (this countdown, the home's sweep): once early by the device's clock, then once
    // when the store surely takes it; nothing in between.
    const early = completions.asked.filter((call) => call.at < deliveredAt + 60_000);
    expect(answers.filter((answer) => answer === 'not-yet').length).toBe(early.length);
    expect(early.length).toBeLessThanOrEqual(2);
    expect(completions.asked.length).toBeLessThanOrEqual(4);
    for (const call of completions.asked.filter((item) => item.at >= deliveredAt + 60_000)) {
      expect(call.at).toBeLessThanOrEqual(opened + 62_000);
    }
    expect(await storedUser(scene.uid)).toMatchObject({ totalTrips: 1 });
  }, 120_000);
});

describe('links', () => {
  test.each<[string, OrderFields, string, boolean, string, string | null]>([
    ['the call', {}, 'اتصال بالعميل', true, 'tel:01200000009', null],
    ['the call without a dialler', {}, 'اتصال بالعميل', false, 'tel:01200000009', CALL_FAILED],
    ['a call to a customer without a phone', { customerPhone: null }, 'اتصال بالعميل', true, 'tel:', null],
    [
      'directions to whole coordinates',
      { dropoffLat: 30, dropoffLng: 31.5 },
      DIRECTIONS,
      true,
      'https://www.google.com/maps/dir/?api=1&destination=30.0,31.5',
      null,
    ],
    [
      'directions without a maps application',
      {},
      DIRECTIONS,
      false,
      'https://www.google.com/maps/dir/?api=1&destination=30.05,31.25',
      MAPS_FAILED,
    ],
    ['directions without a drop-off point', { dropoffLat: null }, DIRECTIONS, true, '', NO_DROP_OFF],
  ])('%s', async (_case, order, control, canOpen, link, shown) => {
    await showActive(order);
    platform.canOpenLinks = canOpen;
    fireEvent.press(button(control));
    if (shown) expect(await screen.findByText(shown)).toBeOnTheScreen();
    else await waitFor(() => expect(platform.openedLinks).toHaveLength(1));
    expect(platform.openedLinks).toEqual(link ? [link] : []);
  });
});

describe('reports', () => {
  // The release happens only while the order counts: a cancellation request released him already.
  test.each<[string, string, string, string, number, number]>([
    ['active', REPORT, 'report', 'إبلاغ عن العميل', 1, 0],
    ['cancellation_pending_by_driver', NOT_ANSWERING, 'cancellation_issue', 'إبلاغ عن العميل', 0, 0],
    ['customer_rejected', DISPUTE, 'dispute', 'فتح نزاع (طلب رقم 123)', 1, 0],
  ])('on an order in "%s"', async (status, control, type, title, countBefore, countAfter) => {
    const scene = await showActive(
      { status, serialNumber: '123', dropoffLat: null, dropoffLng: null },
      { activeOrdersCount: countBefore, name: 'كابتن البلاغ', phone: '01087654321', rating: 4.7 },
    );
    const reports = jest.spyOn(scene.provider.dbRepo, 'submitReport');
    fireEvent.press(button(control));
    const dialog = await screen.findByText(title);
    expect(dialog).toBeOnTheScreen();

    // An empty text sends nothing; blanks and line breaks are text.
    fireEvent.press(button('إرسال'));
    expect(reports).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('تفاصيل المشكلة'), '  لا يرد\nمنذ ساعة');
    pressTwiceInOneTick(button('إرسال'));

    expect(await screen.findByText(REPORT_SENT)).toBeOnTheScreen();
    await waitUntilGone(() => screen.queryByText(title));
    expect(reports).toHaveBeenCalledTimes(1);
    const filed = await admin().db.collection('reports').where('driverId', '==', scene.uid).get();
    expect(filed.docs.map((doc) => doc.data())).toEqual([
      expect.objectContaining({
        type,
        orderId: scene.orderId,
        orderSerial: '123',
        reason: 'رقم الطلب: 123\nالمشكلة:   لا يرد\nمنذ ساعة',
        customerName: 'سارة',
        customerPhone: '01200000009',
        customerLat: 0,
        customerLng: 0,
        driverName: 'كابتن البلاغ',
        driverPhone: '01087654321',
        driverRating: 4.7,
        status: 'open',
      }),
    ]);
    expect(await storedOrder(scene.orderId)).toMatchObject({ status: 'reported_by_driver' });
    // Released: one order fewer and online; otherwise the record is as it was.
    expect(await storedUser(scene.uid)).toMatchObject({
      activeOrdersCount: countAfter,
      isOnline: countAfter < countBefore,
    });
    // The listener shows the reported order: handed to the back office, the way back home.
    expect(await screen.findByText(REPORTED)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: control })).toBeNull();
    expect(screen.getByLabelText('الطلب منتهٍ')).toBeOnTheScreen();
    fireEvent.press(button(HOME));
    await waitFor(() => expect(routeNames()).toEqual(['Gates']));
  });

  test('a refused report: a red message, the dialog and its text stay', async () => {
    const scene = await showActive({});
    fireEvent.press(button(REPORT));
    await screen.findByText('إبلاغ عن العميل');
    fireEvent.changeText(screen.getByLabelText('تفاصيل المشكلة'), 'مشكلة');
    // The order is gone: the report names an order that is not his any more.
    await admin().db.doc(`orders/${scene.orderId}`).delete();
    fireEvent.press(button('إرسال'));
    expect(await screen.findByText(REPORT_FAILED)).toBeOnTheScreen();
    expect(message()).toHaveStyle({ backgroundColor: RED });
    expect(screen.getByLabelText('تفاصيل المشكلة').props.value).toBe('مشكلة');
    expect(button('إرسال')).toBeOnTheScreen();
  });
});

// Offline, a report waits until its wait runs out, and the dialog waits with it, whatever a
// second tap meets meanwhile: "إرسال" again before the busy indicator is drawn, "إلغاء" (which
// slides into the button's place once the narrower indicator has taken it), the backdrop, Back.
describe('a report sent without a connection', () => {
  const WAIT_MS = 1000;
  const TEXT = 'العميل لا يرد';
  const send = () => button('إرسال');
  const field = () => screen.getByLabelText('تفاصيل المشكلة');

  test.each<[string, () => void]>([
    ['a single tap', () => fireEvent.press(send())],
    ['two taps in one tick', () => pressTwiceInOneTick(send())],
    [
      'a second tap on "إلغاء"',
      () => {
        fireEvent.press(send());
        fireEvent.press(button('إلغاء'));
      },
    ],
    [
      'a tap on the backdrop',
      () => {
        fireEvent.press(send());
        fireEvent.press(screen.getByTestId('report-dialog-backdrop'));
      },
    ],
    [
      'Back',
      () => {
        fireEvent.press(send());
        act(() => DeviceEventEmitter.emit('hardwareBackPress'));
      },
    ],
  ])(
    '%s: the dialog stays busy with its text, then tells the failure and is free again',
    async (_case, taps) => {
      const scene = await showActive({}, {}, WAIT_MS);
      const reports = jest.spyOn(scene.provider.dbRepo, 'submitReport');
      fireEvent.press(button(REPORT));
      await screen.findByText('إبلاغ عن العميل');
      fireEvent.changeText(field(), TEXT);
      const cut = await act(() => cutStoreConnection(defaultBackend().db));
      try {
        taps();
        expect(screen.getByTestId('report-busy')).toBeOnTheScreen();
        expect(screen.getByText('إبلاغ عن العميل')).toBeOnTheScreen();
        expect(field().props.value).toBe(TEXT);

        expect(await screen.findByText(NO_CONNECTION_MESSAGE)).toBeOnTheScreen();
        expect(message()).toHaveStyle({ backgroundColor: RED });
        expect(send()).toBeEnabled();
        expect(field().props.value).toBe(TEXT);
        expect(reports).toHaveBeenCalledTimes(1);
      } finally {
        await act(() => cut.restore());
      }
      // Told, the dialog closes as ever.
      fireEvent.press(button('إلغاء'));
      await waitUntilGone(() => screen.queryByText('إبلاغ عن العميل'));
      expect(await storedOrder(scene.orderId)).toMatchObject({ status: 'active' });
    },
  );
});

describe('asking to cancel', () => {
  test('"رجوع" keeps the order; "طلب إلغاء" releases him, closes the screen with a blue message', async () => {
    const scene = await showActive({});
    fireEvent.press(button(CANCEL));
    const title = await screen.findByText('تأكيد إلغاء الطلب 🛑');
    expect(title).toBeOnTheScreen();
    fireEvent.press(within(screen.getByTestId('cancel-dialog')).getByRole('button', { name: 'رجوع' }));
    await waitUntilGone(() => screen.queryByText('تأكيد إلغاء الطلب 🛑'));
    expect(await storedOrder(scene.orderId)).toMatchObject({ status: 'active' });

    const cancels = jest.spyOn(scene.provider.dbRepo, 'requestCancelAndReleaseDriver');
    fireEvent.press(button(CANCEL));
    await screen.findByText('تأكيد إلغاء الطلب 🛑');
    pressTwiceInOneTick(button('طلب إلغاء'));

    expect(await screen.findByText(CANCEL_REQUESTED)).toBeOnTheScreen();
    expect(message()).toHaveStyle({ backgroundColor: BLUE });
    await waitFor(() => expect(routeNames()).toEqual(['Gates']));
    expect(cancels).toHaveBeenCalledTimes(1);
    expect(await storedOrder(scene.orderId)).toMatchObject({ status: 'cancellation_pending_by_driver' });
    expect(await storedUser(scene.uid)).toMatchObject({ activeOrdersCount: 0, isOnline: true });
  });
});
