// The web build's addresses: each route has one, the order's fields never reach the address bar,
// and no address rebuilds a stack of its own (an address opened afresh starts at the router).
import { ROUTE_PATHS } from '../../src/ui/navigation';
import { webLinking } from '../../src/ui/linking';

const ORDER = {
  orderId: 'order-7',
  orderData: { customerName: 'عميل', customerPhone: '01012345678', price: 40, pickup: { lat: 30, lng: 31 } },
};

function pathOf(name: string, params?: object): string {
  const state = { index: 1, routes: [{ name: 'SplashRouter' }, { name, params }] };
  return webLinking.getPathFromState!(state, webLinking.config);
}

test.each([
  ['SplashRouter', undefined, '/'],
  ['RoleSelection', undefined, '/join'],
  ['Register', { workType: 'delivery' }, '/register/delivery'],
  ['Wallet', undefined, '/wallet'],
  ['OrderAcceptance', ORDER, '/order/order-7'],
  ['ActiveOrder', ORDER, '/active-order/order-7'],
])('the address of %s', (name, params, path) => {
  expect(pathOf(name, params)).toBe(path);
});

test('every route has an address, and none of them is read back into a stack', () => {
  for (const path of Object.values(ROUTE_PATHS)) {
    expect(webLinking.getStateFromPath!(`/${path}`, webLinking.config)).toBeUndefined();
  }
  expect(webLinking.getStateFromPath!('/order/order-7?orderData=%7B%7D', webLinking.config)).toBeUndefined();
});
