// What the active order screen does for a driver at work beside the order itself: WhatsApp
// beside the call, the screen kept on while he sees the order (its countdown included), and the
// screen opened by the order's id alone, as a reload of its address opens it.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import { navigatorKey } from '../../../src/ui/app/navigation';
import { WHATSAPP_FAILED } from '../../../src/ui/order/useActiveOrder';
import { admin, closeAdmin } from '../../support/emulators';
import { platform, resetPlatform } from '../../support/fakes/platform';
import { driverWithOrder, routeNames } from '../../support/orderScreens';

const WHATSAPP = 'مراسلة العميل على واتساب';

beforeEach(resetPlatform);

afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

async function showActive(fields: Record<string, unknown> = {}) {
  const scene = await driverWithOrder({ status: 'active', driverId: 'SELF', ...fields });
  await scene.openOrder('ActiveOrder');
  return scene;
}

describe('WhatsApp beside the call button', () => {
  test.each<[string, string, string | null]>([
    ['a Vodafone number', '01012345678', 'https://wa.me/201012345678'],
    ['an Etisalat number', '01112345678', 'https://wa.me/201112345678'],
    ['an Orange number', '01212345678', 'https://wa.me/201212345678'],
    ['a WE number', '01512345678', 'https://wa.me/201512345678'],
    ['a number written with blanks and dashes', '010 1234-5678', 'https://wa.me/201012345678'],
    ['a number in Eastern Arabic digits', '٠١٠١٢٣٤٥٦٧٨', 'https://wa.me/201012345678'],
    ['a number already international', '+201012345678', 'https://wa.me/201012345678'],
    ['a number with 0020', '00201012345678', 'https://wa.me/201012345678'],
    ['a prefix no network has', '01312345678', null],
    ['a number one digit short', '0101234567', null],
    ['a number one digit long', '010123456789', null],
    ['a Cairo landline', '0223456789', null],
    ['a foreign number', '+447911123456', null],
    ['no number', '', null],
  ])('%s (%s)', async (_case, customerPhone, link) => {
    await showActive({ customerPhone });
    expect(screen.getByRole('button', { name: 'اتصال بالعميل' })).toBeOnTheScreen();
    if (link === null) {
      expect(screen.queryByRole('button', { name: WHATSAPP })).toBeNull();
      return;
    }
    fireEvent.press(screen.getByRole('button', { name: WHATSAPP }));
    await waitFor(() => expect(platform.openedLinks).toEqual([link]));
  });

  test('a phone without WhatsApp or a browser says so', async () => {
    platform.canOpenLinks = false;
    await showActive({ customerPhone: '01012345678' });
    fireEvent.press(screen.getByRole('button', { name: WHATSAPP }));
    expect(await screen.findByText(WHATSAPP_FAILED)).toBeOnTheScreen();
  });

  test('the button follows the number the store holds now', async () => {
    const scene = await showActive({ customerPhone: '0223456789' });
    expect(screen.queryByRole('button', { name: WHATSAPP })).toBeNull();
    await admin().db.doc(`orders/${scene.orderId}`).update({ customerPhone: '01112345678' });
    expect(await screen.findByRole('button', { name: WHATSAPP })).toBeOnTheScreen();
  });
});

test('the screen stays on while the order is shown, through the countdown, and not on the home', async () => {
  const scene = await driverWithOrder({ status: 'active', driverId: 'SELF' });
  expect(platform.awakeTags.size).toBe(0);

  await scene.openOrder('ActiveOrder');
  expect(platform.awakeTags.size).toBe(1);

  await admin()
    .db.doc(`orders/${scene.orderId}`)
    .update({ status: 'awaiting_customer', startedAt: Date.now() });
  await screen.findByTestId('countdown');
  expect(platform.awakeTags.size).toBe(1);

  fireEvent.press(screen.getByRole('button', { name: 'رجوع' }));
  await waitFor(() => expect(routeNames()).toEqual(['Gates']));
  expect(platform.awakeTags.size).toBe(0);

  // Nor on the other screens of his work.
  act(() => navigatorKey.navigate('DriverProfile'));
  await screen.findByText('مخطط التميز الوظيفي 🚀');
  expect(platform.awakeTags.size).toBe(0);
});

describe('opened by the order id alone (a reload of its address)', () => {
  test('his order is read again from the store and shown with its actions', async () => {
    const scene = await driverWithOrder({
      status: 'active',
      driverId: 'SELF',
      customerName: 'منى',
      customerPhone: '01012345678',
    });
    act(() => navigatorKey.navigate('ActiveOrder', { orderId: scene.orderId }));
    expect(await screen.findByText('منى')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'إنهاء الطلب ✅' })).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Gates', 'ActiveOrder']);

    // The fields read are the screen's own from then on: the delivery is his.
    fireEvent.press(screen.getByRole('button', { name: 'إنهاء الطلب ✅' }));
    await waitFor(async () => {
      const stored = (await admin().db.doc(`orders/${scene.orderId}`).get()).data();
      expect(stored?.status).toBe('awaiting_customer');
    });
  });

  test.each<[string, Record<string, unknown> | null]>([
    ["another driver's order", { status: 'active', driverId: 'someone-else' }],
    ['an order no longer there', null],
  ])('%s goes back to the router', async (_case, order) => {
    const scene = await driverWithOrder(order);
    act(() => navigatorKey.navigate('ActiveOrder', { orderId: scene.orderId }));
    await waitFor(() => expect(routeNames()).toEqual(['Gates']));
    expect(await screen.findByTestId('driver-home')).toBeOnTheScreen();
    expect(screen.queryByText('تفاصيل العميل')).toBeNull();
  });
});
