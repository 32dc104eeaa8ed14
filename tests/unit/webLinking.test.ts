// The web build's addresses: each route has one, the order's fields never reach the address bar,
// and no address rebuilds a stack of its own (an address opened afresh starts at the router),
// except an active order's, which comes back to that order by its id alone.
import { ROUTE_PATHS } from '../../src/ui/app/navigation';
import { webLinking } from '../../src/ui/app/linking';

const ORDER = {
  orderId: 'order-7',
  orderData: { customerName: 'عميل', customerPhone: '01012345678', price: 40, pickup: { lat: 30, lng: 31 } },
};

function pathOf(name: string, params?: object): string {
  const state = { index: 1, routes: [{ name: 'Gates' }, { name, params }] };
  return webLinking.getPathFromState!(state, webLinking.config);
}

test.each([
  ['Gates', undefined, '/'],
  ['RoleSelection', undefined, '/join'],
  ['Register', { workType: 'delivery' }, '/register/delivery'],
  ['Wallet', undefined, '/wallet'],
  ['Trips', undefined, '/trips'],
  ['OrderAcceptance', ORDER, '/order/order-7'],
  ['ActiveOrder', ORDER, '/active-order/order-7'],
])('the address of %s', (name, params, path) => {
  expect(pathOf(name, params)).toBe(path);
});

test('every route has an address, and none of them but the active order is read back into a stack', () => {
  for (const [name, path] of Object.entries(ROUTE_PATHS)) {
    if (name === 'ActiveOrder') continue;
    expect(webLinking.getStateFromPath!(`/${path}`, webLinking.config)).toBeUndefined();
  }
  expect(webLinking.getStateFromPath!('/order/order-7?orderData=%7B%7D', webLinking.config)).toBeUndefined();
});

test.each([
  ['/active-order/order-7', 'order-7'],
  ['/active-order/order-7?orderData=%7B%22driverId%22%3A%22x%22%7D', 'order-7'],
])('the address %s comes back to the order above the router, by its id only', (path, orderId) => {
  expect(webLinking.getStateFromPath!(path, webLinking.config)).toEqual({
    index: 1,
    routes: [{ name: 'Gates' }, { name: 'ActiveOrder', params: { orderId } }],
  });
});

test.each(['/active-order/', '/active-order'])(
  'the address %s names no order and starts at the router',
  (path) => {
    expect(webLinking.getStateFromPath!(path, webLinking.config)).toBeUndefined();
  },
);
