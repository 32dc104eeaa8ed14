// Helpers for the order screens' tests: an active driver signed in on the home, an order written
// by the customer side, and the order screen opened for it as the home opens it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { signInWithEmailAndPassword } from 'firebase/auth';

import { navigatorKey, type JsonValue } from '../../src/ui/navigation';
import { admin, createDriver, uniqueId } from './emulators';
import { renderApp, type RenderAppOptions } from './renderApp';

export type OrderFields = { [key: string]: JsonValue };

/** An order as the customer side posts it, with the fields given ("SELF" as driverId: the driver). */
export function orderFields(fields: OrderFields = {}): OrderFields {
  return {
    status: 'pending',
    serialNumber: 'VK-77',
    customerName: 'سارة',
    customerPhone: '01200000009',
    orderDetails: 'علبة حلويات',
    orderType: 'delivery',
    dropoffLat: 30.05,
    dropoffLng: 31.25,
    ...fields,
  };
}

/** The order document as the other parties see it. */
export async function storedOrder(orderId: string) {
  return (await admin().db.doc(`orders/${orderId}`).get()).data();
}

export async function storedUser(uid: string) {
  return (await admin().db.doc(`users/${uid}`).get()).data() ?? {};
}

/**
 * An active driver (work type of his own, so that no other file's orders reach his feed) on the
 * home, and one order; `openOrder` shows it in one of the two order screens.
 */
export async function driverWithOrder(
  order: Record<string, unknown> | null,
  user: Record<string, unknown> = {},
  options: RenderAppOptions = {},
) {
  const driverType = uniqueId('type');
  const driver = await createDriver({ status: 'active', driverType, ...user });
  const orderId = uniqueId('order');
  const stored: Record<string, unknown> =
    order === null ? {} : { ...orderFields({ orderType: driverType }), ...order };
  if (stored.driverId === 'SELF') stored.driverId = driver.uid;
  if (order !== null) await admin().db.doc(`orders/${orderId}`).set(stored);
  // What the home hands over: the fields as plain JSON.
  const fields = JSON.parse(JSON.stringify(stored)) as OrderFields;
  const app = renderApp(options);
  await act(() => signInWithEmailAndPassword(app.backend.auth, driver.email, driver.password));
  await screen.findByTestId('driver-home');

  const openOrder = async (route: 'OrderAcceptance' | 'ActiveOrder', orderData: OrderFields = fields) => {
    act(() => navigatorKey.navigate(route, { orderId, orderData }));
    return screen.findByTestId(
      route === 'OrderAcceptance' ? 'order-acceptance-screen' : 'active-order-screen',
    );
  };
  return { ...driver, ...app, orderId, fields, openOrder };
}

/** The names of the routes on the navigation stack, bottom first. */
export function routeNames(): string[] {
  return navigatorKey.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** Two presses that both reach the control before React renders again. */
export function pressTwiceInOneTick(control: Parameters<typeof fireEvent.press>[0]): void {
  act(() => {
    fireEvent.press(control);
    fireEvent.press(control);
  });
}
