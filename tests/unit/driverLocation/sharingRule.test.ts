// When his position is written into the orders he carries: the first fix at once, then at most
// every 10 s per order, and only after 25 m of movement or 60 s standing.
import { EARTH_RADIUS_M } from '../../../src/core/geo';
import { isWriteDue, ordersDue, type LastWrite } from '../../../src/ui/driverLocation/sharingRule';

const START = { lat: 30.0444, lng: 31.2357 };
const METRES_PER_DEGREE = (2 * Math.PI * EARTH_RADIUS_M) / 360;
/** The point `metres` north of START. */
const north = (metres: number) => ({ lat: START.lat + metres / METRES_PER_DEGREE, lng: START.lng });
const T0 = 1_700_000_000_000;
const written: LastWrite = { ...START, at: T0 };

describe('one order', () => {
  test.each<[string, LastWrite | undefined, number, number, boolean]>([
    ['never written: at once, standing still', undefined, 0, 0, true],
    ['9.9 s after the last write, 1 km away', written, 9_900, 1000, false],
    ['10 s after, 26 m away', written, 10_000, 26, true],
    ['10 s after, 24 m away', written, 10_000, 24, false],
    ['59.9 s after, standing still', written, 59_900, 0, false],
    ['60 s after, standing still', written, 60_000, 0, true],
    ['60 s after, 24 m away', written, 60_000, 24, true],
  ])('%s', (_case, last, elapsedMs, metres, due) => {
    expect(isWriteDue(last, north(metres), T0 + elapsedMs)).toBe(due);
  });
});

test('several orders: those due are written together, each on its own clock', () => {
  const lastWrites = new Map<string, LastWrite>([
    ['written-11-s-ago', { ...START, at: T0 - 11_000 }],
    ['written-3-s-ago', { ...START, at: T0 - 3_000 }],
  ]);
  const orders = ['written-11-s-ago', 'written-3-s-ago', 'new'];
  expect(ordersDue(orders, lastWrites, north(30), T0)).toEqual(['written-11-s-ago', 'new']);
  expect(ordersDue(orders, lastWrites, START, T0)).toEqual(['new']);
  expect(ordersDue([], lastWrites, north(30), T0)).toEqual([]);
});
