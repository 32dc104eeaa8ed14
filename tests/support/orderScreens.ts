// Helpers for the order screens' tests: an active driver signed in on the home, an order written
// by the customer side, and the order screen opened for it as the home opens it.
import { act, screen } from '@testing-library/react-native';

import { navigatorKey, type JsonValue } from '../../src/ui/app/navigation';
import { admin, createDriver, uniqueId } from './emulators';
import { fullOrder, ownWorkType } from './fixtures';
import { renderOnHome, type RenderAppOptions } from './renderApp';

export type OrderFields = { [key: string]: JsonValue };

/**
 * An active driver (work type of his own, so that no other file's orders reach his feed) on the
 * home, and one order: fullOrder of his work type with the fields of `order` ("SELF" as driverId:
 * his), none when null. `openOrder` shows it in one of the two order screens.
 */
export async function driverWithOrder(
  order: Record<string, unknown> | null,
  user: Record<string, unknown> = {},
  options: RenderAppOptions = {},
) {
  const driverType = ownWorkType();
  const driver = await createDriver({ status: 'active', driverType, ...user });
  const id = uniqueId('order');
  const stored: Record<string, unknown> =
    order === null ? {} : fullOrder({ orderType: driverType, ...order });
  if (stored.driverId === 'SELF') stored.driverId = driver.uid;
  if (order !== null) await admin().db.doc(`orders/${id}`).set(stored);
  // What the home hands over: the fields as plain JSON.
  const fields = JSON.parse(JSON.stringify(stored)) as OrderFields;
  const app = await renderOnHome(driver, options);

  const openOrder = async (route: 'OrderAcceptance' | 'ActiveOrder', orderData: OrderFields = fields) => {
    act(() => navigatorKey.navigate(route, { orderId: id, orderData }));
    return screen.findByTestId(
      route === 'OrderAcceptance' ? 'order-acceptance-screen' : 'active-order-screen',
    );
  };
  return { ...driver, ...app, orderId: id, fields, openOrder };
}

/** The names of the routes on the navigation stack, bottom first. */
export function routeNames(): string[] {
  return navigatorKey.getRootState()?.routes.map((route) => route.name) ?? [];
}
