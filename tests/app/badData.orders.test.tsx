// Order and offer documents that other parties could write wrong, through every screen that
// reads them: the home's feed cards and own-order panel, the offer screen with its waiting view,
// and the active order screen with the countdown. None crashes or spins without end, each shows
// a defined state, and the console says what was wrong once, however many snapshots and screens
// read the order.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';
import { Timestamp } from 'firebase-admin/firestore';

import { defaultBackend } from '../../src/core/firebase';
import { NO_DROP_OFF } from '../../src/ui/order/useOrderAcceptance';
import { applyChange, watchConsole, type StoredChange } from '../support/badData';
import { cardOfferAnswered, PRICE_BUTTON, showHome, WAITING_BUTTON } from '../support/driverHome';
import { admin, closeAdmin, double, eventually } from '../support/emulators';
import { platform, resetPlatform } from '../support/fakes/platform';
import { addOffer, addOrder } from '../support/fixtures';
import { driverWithOrder } from '../support/orderScreens';
import { waitUntilGone } from '../support/screenWaits';

const MAPS = 'عرض موقع العميل على الخريطة';
const DIRECTIONS = '🗺️ بدء التوجيه (خرائط جوجل)';
const FINISH = 'إنهاء الطلب ✅';
const WAITING = 'تم إرسال السعر للعميل\nجاري انتظار موافقة العميل...';
const WITHDRAW = 'إلغاء عرض السعر ❌';
const PHOTO_LABEL = '📸 صورة المنتج:';
const SOME_TIME = Timestamp.fromMillis(Date.UTC(2025, 2, 7, 9, 5));

beforeEach(resetPlatform);

afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

const button = (name: string) => screen.getByRole('button', { name });

describe('an open order: its feed card, then the offer screen', () => {
  interface Shown {
    name?: string;
    distance?: string;
    details?: string;
    /** In the offer screen's card. */
    customer?: string;
    photo?: false;
    /** The map button tells him there is no point to show. */
    noDropOff?: true;
  }

  test.each<[string, (uid: string) => Record<string, unknown>, Shown, (id: string, uid: string) => string[]]>(
    [
      [
        '`customerName` a number',
        () => ({ customerName: 42 }),
        { name: 'عميل جديد', customer: '👤 العميل: عميل واتساب' },
        (id) => [`Invalid customerName in orders/${id}: 42`],
      ],
      [
        '`orderDetails` a map',
        () => ({ orderDetails: { kind: 'box' } }),
        { details: 'التفاصيل: ' },
        (id) => [`Invalid orderDetails in orders/${id}: {"kind":"box"}`],
      ],
      [
        '`dropoffLat` absent',
        () => ({ dropoffLat: null }),
        { distance: '—', noDropOff: true },
        (id) => [`Missing dropoffLat in orders/${id}`],
      ],
      [
        '`dropoffLat` as text',
        () => ({ dropoffLat: '30.05' }),
        { distance: '—', noDropOff: true },
        (id) => [`Invalid dropoffLat in orders/${id}: "30.05"`],
      ],
      [
        '`rejectedBy` a string (read as no list: the order stays in his feed)',
        (uid) => ({ rejectedBy: uid }),
        { name: 'عميل التجربة' },
        (id, uid) => [`Invalid rejectedBy in orders/${id}: "${uid}"`],
      ],
      [
        '`imageUrl` a number',
        () => ({ imageUrl: 42 }),
        { photo: false },
        (id) => [`Invalid imageUrl in orders/${id}: 42`],
      ],
    ],
  )('%s', async (_case, fields, shown, lines) => {
    const driver = await showHome({ isOnline: true, lat: 30.0, lng: 31.2 });
    const output = watchConsole();
    try {
      const id = await addOrder({
        orderType: driver.driverType,
        dropoffLat: 30.05,
        dropoffLng: 31.25,
        ...fields(driver.uid),
      });
      const card = within(await screen.findByTestId(`feed-card-${id}`));
      if (shown.name) expect(card.getByText(shown.name)).toBeOnTheScreen();
      if (shown.distance) expect(card.getByText(`يبعد عنك: ${shown.distance} كم`)).toBeOnTheScreen();
      if (shown.details) expect(card.getByText(shown.details)).toBeOnTheScreen();

      // Another snapshot of the feed reads the order again.
      const other = await addOrder({ orderType: driver.driverType, dropoffLat: 30, dropoffLng: 31 });
      await screen.findByTestId(`feed-card-${other}`);

      fireEvent.press(card.getByRole('button', { name: PRICE_BUTTON }));
      await screen.findByTestId('order-acceptance-screen');
      expect(screen.getByLabelText('تكلفة التوصيل (بالجنيه)')).toBeOnTheScreen();
      if (shown.customer) expect(screen.getByText(shown.customer)).toBeOnTheScreen();
      if (shown.photo === false) expect(screen.queryByText(PHOTO_LABEL)).toBeNull();
      fireEvent.press(button(MAPS));
      if (shown.noDropOff) {
        expect(await screen.findByText(NO_DROP_OFF)).toBeOnTheScreen();
        expect(platform.openedLinks).toEqual([]);
      } else {
        await waitFor(() => expect(platform.openedLinks).toHaveLength(1));
      }
      expect(output.about(`orders/${id}`)).toEqual(lines(id, driver.uid));
    } finally {
      output.restore();
    }
  });

  test('an offer document of the wrong kinds still counts as his standing offer; nothing is said of it', async () => {
    const driver = await showHome({ isOnline: true, lat: 30.0, lng: 31.2 });
    const output = watchConsole();
    try {
      const id = await addOrder({ orderType: driver.driverType, dropoffLat: 30.05, dropoffLng: 31.25 });
      const card = within(await screen.findByTestId(`feed-card-${id}`));
      // Written once the card's follow of his offer has had its first answer: the emulator can
      // leave a write made while that answer is built out of it, and never pass it on.
      await cardOfferAnswered(id, driver.uid);
      // The screens read only whether it exists.
      await admin()
        .db.doc(`orders/${id}/offers/${driver.uid}`)
        .set({ driverId: 7, price: 'thirty', rating: 'good', notified: 'no' });
      fireEvent.press(await card.findByRole('button', { name: WAITING_BUTTON }));
      expect(await screen.findByText(WAITING)).toBeOnTheScreen();
      expect(output.about(`orders/${id}`)).toEqual([]);
    } finally {
      output.restore();
    }
  });
});

describe('an order given to him: the own-order panel, then the active order screen', () => {
  type Check = (id: string) => Promise<void> | void;

  test.each<[string, Record<string, unknown>, StoredChange | null, Check, (id: string) => string[]]>([
    [
      '`serialNumber` a number (shown as its digits)',
      { serialNumber: 123 },
      null,
      () => {
        expect(screen.getByText('طلب رقم: 123')).toBeOnTheScreen();
        expect(button(FINISH)).toBeOnTheScreen();
      },
      (id) => [`Invalid serialNumber in orders/${id}: 123`],
    ],
    [
      '`serialNumber` 12.0',
      {},
      { rest: { serialNumber: double(12) } },
      async () => {
        expect(await screen.findByText('طلب رقم: 12')).toBeOnTheScreen();
      },
      (id) => [`Invalid serialNumber in orders/${id}: 12.0`],
    ],
    [
      '`startedAt` as text: the countdown counts its own 60 seconds',
      { status: 'awaiting_customer', startedAt: 'soon' },
      null,
      async () => {
        expect(screen.getByTestId('countdown-seconds')).toHaveTextContent('60');
        await waitFor(() => expect(screen.getByTestId('countdown-seconds')).toHaveTextContent('59'), {
          timeout: 3000,
        });
      },
      (id) => [`Invalid startedAt in orders/${id}: "soon"`],
    ],
    [
      '`startedAt` a timestamp: the countdown counts its own 60 seconds',
      { status: 'awaiting_customer', startedAt: SOME_TIME },
      null,
      async () => {
        expect(screen.getByTestId('countdown-seconds')).toHaveTextContent('60');
        await waitFor(() => expect(screen.getByTestId('countdown-seconds')).toHaveTextContent('59'), {
          timeout: 3000,
        });
      },
      (id) => [`Invalid startedAt in orders/${id}: timestamp ${SOME_TIME.toDate().toISOString()}`],
    ],
    [
      '`customerPhone` a number: no phone, an empty call',
      { customerPhone: 1012345678 },
      null,
      async () => {
        fireEvent.press(button('اتصال بالعميل'));
        await waitFor(() => expect(platform.openedLinks).toEqual(['tel:']));
      },
      (id) => [`Invalid customerPhone in orders/${id}: 1012345678`],
    ],
    [
      '`imageUrl` a number: no photo block',
      { imageUrl: 42 },
      null,
      () => {
        expect(screen.queryByText(PHOTO_LABEL)).toBeNull();
        expect(screen.queryByTestId('order-photo')).toBeNull();
      },
      (id) => [`Invalid imageUrl in orders/${id}: 42`],
    ],
    [
      '`dropoffLat` absent: directions tell him there is no point',
      { dropoffLat: null },
      null,
      async () => {
        fireEvent.press(button(DIRECTIONS));
        expect(await screen.findByText(NO_DROP_OFF)).toBeOnTheScreen();
        expect(platform.openedLinks).toEqual([]);
      },
      (id) => [`Missing dropoffLat in orders/${id}`],
    ],
    [
      '`status` removed while open: taken as active',
      {},
      { remove: ['status'] },
      async () => {
        await waitFor(() => expect(screen.getByTestId('order-actions-active')).toBeOnTheScreen());
        expect(button(FINISH)).toBeOnTheScreen();
      },
      (id) => [`Missing status in orders/${id}`],
    ],
    [
      '`status` unknown while open: the frame without actions',
      {},
      { set: { status: 'teleported' } },
      async () => {
        await waitUntilGone(() => screen.queryByTestId('order-actions-active'));
        expect(screen.getByText('تفاصيل العميل')).toBeOnTheScreen();
        expect(screen.queryByRole('button', { name: FINISH })).toBeNull();
      },
      (id) => [`Unknown status in orders/${id}: "teleported"`],
    ],
  ])('%s', async (_case, fields, change, check, lines) => {
    const output = watchConsole();
    try {
      // Written before the app starts: the home's first snapshot of his orders holds it.
      const order = {
        status: 'active',
        serialNumber: 'VK-9',
        customerPhone: '01200000009',
        dropoffLat: 30.05,
        dropoffLng: 31.25,
        ...fields,
      };
      const {
        own: [id],
      } = await showHome({ isOnline: true, activeOrdersCount: 1 }, { own: [order] });
      const card = within(await screen.findByTestId(`own-order-card-${id}`));
      if (typeof fields.serialNumber === 'number') {
        expect(card.getByText(`طلب رقم: ${fields.serialNumber}`)).toBeOnTheScreen();
      }
      fireEvent.press(card.getByRole('button', { name: 'فتح' }));
      await screen.findByTestId('active-order-screen');
      await screen.findByText('تفاصيل العميل');
      if (change) await applyChange(`orders/${id}`, change);
      await check(id);
      // The screen's listener delivers the order again; nothing new is said.
      await admin().db.doc(`orders/${id}`).update({ orderDetails: 'علبة أخرى' });
      await screen.findByText('علبة أخرى');
      expect(output.about(`orders/${id}`)).toEqual(lines(id));
    } finally {
      output.restore();
    }
  });
});

describe('the waiting view follows an order changed to the wrong kinds', () => {
  test.each<[string, StoredChange, (id: string) => string]>([
    ['`status` removed (taken as pending)', { remove: ['status'] }, (id) => `Missing status in orders/${id}`],
    ['`status` a number', { set: { status: 5 } }, (id) => `Invalid status in orders/${id}: 5`],
    [
      'accepted with a `driverId` that is a number',
      { set: { status: 'active', driverId: 42 } },
      (id) => `Invalid driverId in orders/${id}: 42`,
    ],
  ])('%s: he keeps waiting and can withdraw', async (_case, change, line) => {
    const scene = await driverWithOrder({});
    await addOffer(scene.orderId, { driverId: scene.uid, price: 25 });
    const output = watchConsole();
    try {
      await scene.openOrder('OrderAcceptance');
      await screen.findByText(WAITING);
      await applyChange(`orders/${scene.orderId}`, change);
      await eventually(() => output.about(`orders/${scene.orderId}`).length > 0);
      expect(screen.getByText(WAITING)).toBeOnTheScreen();
      expect(button(WITHDRAW)).toBeOnTheScreen();
      // The next snapshot brings one more fault, and only that one is said.
      const next = `Invalid driverId in orders/${scene.orderId}: 7`;
      await admin().db.doc(`orders/${scene.orderId}`).update({ driverId: 7 });
      await eventually(() => output.about(`orders/${scene.orderId}`).includes(next));
      expect(screen.getByText(WAITING)).toBeOnTheScreen();
      expect(output.about(`orders/${scene.orderId}`)).toEqual([line(scene.orderId), next]);
    } finally {
      output.restore();
    }
  });
});
