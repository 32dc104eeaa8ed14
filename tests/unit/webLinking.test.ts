// The web build's addresses: each route has one, what the page hands a screen in memory (the
// order's fields, the mark of a screen brought back) never reaches the address bar, and an address
// opened afresh rebuilds the router with the work screen it names on top, or the router alone.
import { webLinking } from '../../src/ui/app/linking';

const ORDER = {
  orderId: 'order-7',
  orderData: { customerName: 'عميل', customerPhone: '01012345678', price: 40, pickup: { lat: 30, lng: 31 } },
};

function pathOf(name: string, params?: object): string {
  const state = { index: 1, routes: [{ name: 'Gates' }, { name, params }] };
  return webLinking.getPathFromState!(state, webLinking.config);
}

const stateOf = (path: string) => webLinking.getStateFromPath!(path, webLinking.config);

test.each([
  ['Gates', undefined, '/'],
  ['RoleSelection', undefined, '/join'],
  ['Register', { workType: 'delivery' }, '/register/delivery'],
  ['Wallet', undefined, '/wallet'],
  ['Wallet', { reopened: true }, '/wallet'],
  ['DriverProfile', { reopened: true }, '/profile'],
  ['Trips', undefined, '/trips'],
  ['Trips', { reopened: true }, '/trips'],
  ['OrderAcceptance', ORDER, '/order/order-7'],
  ['ActiveOrder', ORDER, '/active-order/order-7'],
])('the address of %s with %j', (name, params, path) => {
  expect(pathOf(name, params)).toBe(path);
});

test.each([
  ['/wallet', { name: 'Wallet', params: { reopened: true } }],
  ['/wallet?recharge=true', { name: 'Wallet', params: { reopened: true } }],
  ['/profile', { name: 'DriverProfile', params: { reopened: true } }],
  ['/order/order-7', { name: 'OrderAcceptance', params: { orderId: 'order-7' } }],
  ['/order/order-7?orderData=%7B%7D', { name: 'OrderAcceptance', params: { orderId: 'order-7' } }],
  ['/active-order/order-7', { name: 'ActiveOrder', params: { orderId: 'order-7' } }],
  [
    '/active-order/order-7?orderData=%7B%22driverId%22%3A%22x%22%7D',
    { name: 'ActiveOrder', params: { orderId: 'order-7' } },
  ],
])('the address %s comes back to its screen over the router, with only what it names', (path, route) => {
  expect(stateOf(path)).toEqual({ index: 1, routes: [{ name: 'Gates' }, route] });
});

test.each([
  '/',
  '/login',
  '/join',
  '/register/delivery',
  '/active-order/',
  '/active-order',
  '/order',
  '/nowhere',
])('the address %s starts at the router alone', (path) => {
  expect(stateOf(path)).toEqual({ index: 0, routes: [{ name: 'Gates' }] });
});

test.each(['/wallet', '/profile', '/order/order-7', '/active-order/order-7'])(
  'a screen brought back by the address %s keeps that address',
  (path) => {
    expect(webLinking.getPathFromState!(stateOf(path)!, webLinking.config)).toBe(path);
  },
);
