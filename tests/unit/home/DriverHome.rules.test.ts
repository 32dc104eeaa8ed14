/*
 * Checks the rules behind the driver's home screen, without rendering it. Configuration is read
 * into settings, with defaults for unusable values; rating and trips give a rank, the rank gives
 * an order limit, and the limit with the orders he holds gives his availability. On the order
 * side, a filter decides what he sees, a distance is worked out for display, and snapshot changes
 * are applied to the list in place. Last, an order's stored values are turned into plain JSON for
 * a route.
 */
import { GeoPoint, Timestamp } from 'firebase/firestore';

import { distanceBetween } from '../../../src/core/geo';
import { StoredDouble } from '../../../src/models/storedValues';
import {
  availabilityOf,
  DEFAULT_HOME_SETTINGS,
  distanceText,
  effectiveRank,
  firstName,
  passesFeedFilter,
  readHomeSettings,
  type HomeSettings,
} from '../../../src/ui/home/homeRules';
import { applyChanges, type EntryChange, type OrderEntry } from '../../../src/ui/home/useLiveOrders';
import { toRouteData } from '../../../src/models/orderRouteData';
import { maxOrders } from '../../../src/models/config';

const defaults = DEFAULT_HOME_SETTINGS;
/**
 * Names only the settings a case changes; the others stay at their defaults.
 */
const configured = (changes: Partial<HomeSettings>): HomeSettings => ({ ...defaults, ...changes });

describe('effective rank and the order limit', () => {
  // Rating and trips must both reach their thresholds, and reaching one exactly is enough. Five
  // stars with 19 trips therefore stay 'normal', and 4.5 stars with 20 trips are 'distinguished'.
  // With thresholds of 5 and 10, ten trips satisfy both and the higher rank wins.
  test.each([
    ['4.4 stars, 100 trips', 4.4, 100, defaults, 'normal', 1],
    ['exactly 4.5 stars, exactly 20 trips', 4.5, 20, defaults, 'distinguished', 2],
    ['5 stars, 19 trips', 5, 19, defaults, 'normal', 1],
    ['5 stars, exactly 50 trips', 5, 50, defaults, 'pro', 3],
    ['4.5 stars, 49 trips', 4.5, 49, defaults, 'distinguished', 2],
    [
      'a configured minimum rating of 4.8 with 4.7 stars',
      4.7,
      60,
      configured({ minRating: 4.8 }),
      'normal',
      1,
    ],
    [
      'configured thresholds 5 and 10, 10 trips',
      5,
      10,
      configured({ distinguishedThreshold: 5, proThreshold: 10 }),
      'pro',
      3,
    ],
    ['a configured pro maximum of 5', 5, 50, configured({ proMaxOrders: 5 }), 'pro', 5],
  ])('%s', (_case, rating, totalTrips, settings, rank, max) => {
    expect(effectiveRank({ rating, totalTrips }, settings)).toBe(rank);
    // The limit is looked up from the expected rank in the table, not from the computed one, so
    // this line tests maxOrders on its own.
    expect(maxOrders(rank, settings)).toBe(max);
  });

  // Ranks are plain text, so an unknown one must still lead to a usable number, here the normal
  // limit of 1.
  test('a rank text the app does not know gets the normal limit', () => {
    expect(maxOrders('legend', defaults)).toBe(1);
  });
});

describe('availability', () => {
  // The limit is checked before the online flag: holding as many orders as allowed means 'busy',
  // online or not. The comparison is own >= max, so a limit of 0 or -1 is already reached with no
  // orders at all.
  test.each([
    ['offline, no orders', 0, 1, false, 'offline'],
    ['online, no orders', 0, 1, true, 'online'],
    ['offline at the limit', 1, 1, false, 'busy'],
    ['online at the limit', 2, 2, true, 'busy'],
    ['online below the limit', 1, 2, true, 'online'],
    ['a limit of 0 with no orders', 0, 0, true, 'busy'],
    ['a negative limit', 0, -1, false, 'busy'],
  ] as const)('%s', (_case, own, max, isOnline, expected) => {
    expect(availabilityOf(own, max, isOnline)).toBe(expected);
  });
});

describe('configuration values of the wrong kind take the default', () => {
  // StoredDouble keeps apart a whole number that was stored as a double. A maximum must be a true
  // integer, so 4.0 is refused and the default of 1 used, while a threshold may be any number and
  // takes 30.0 as 30. An integer 0 is a valid maximum and must not be mistaken for a missing
  // value.
  test.each([
    ['a maximum that is not an integer', { proMaxOrders: 2.5 }, 'proMaxOrders', 3, ['2.5']],
    ['a maximum stored as 3.0', { normalMaxOrders: new StoredDouble(4) }, 'normalMaxOrders', 1, ['4.0']],
    ['a maximum stored as text', { distinguishedMaxOrders: '4' }, 'distinguishedMaxOrders', 2, ['"4"']],
    ['a threshold that is a boolean', { proThreshold: true }, 'proThreshold', 50, ['true']],
    ['a minimum rating that is NaN', { minRating: NaN }, 'minRating', 4.5, ['NaN']],
    [
      'a threshold stored as 30.0 is a number',
      { proThreshold: new StoredDouble(30) },
      'proThreshold',
      30,
      [],
    ],
    ['a null value is a missing one', { proMaxOrders: null }, 'proMaxOrders', 3, []],
    ['an integer maximum', { proMaxOrders: 0 }, 'proMaxOrders', 0, []],
  ] as const)('%s', (_case, config, key, value, problems) => {
    const read = readHomeSettings(config);
    expect(read.settings[key]).toBe(value);
    // The last column holds the refused values as they are reported: text keeps its quotes and a
    // double its decimal, so "4" and 4.0 can be told apart. A null value falls back to the default
    // without a report.
    expect(read.problems.map((problem) => problem.value)).toEqual(problems);
  });
});

describe('feed filter', () => {
  const uid = 'driver-1';
  // An order passes only if its type fits the driver and his id is not in rejectedBy. A missing or
  // null type counts as 'delivery', so a passenger driver does not see such an order. A rejectedBy
  // that is plain text is ignored, even when it equals his id.
  test.each([
    ['his type, nobody rejected it', { orderType: 'delivery' }, 'delivery', true],
    ['rejected by him', { orderType: 'delivery', rejectedBy: ['x', uid] }, 'delivery', false],
    ['rejected by others only', { orderType: 'delivery', rejectedBy: ['x'] }, 'delivery', true],
    ['rejected by him, another type', { orderType: 'passenger', rejectedBy: [uid] }, 'passenger', false],
    ['no type, delivery driver', {}, 'delivery', true],
    ['no type, passenger driver', {}, 'passenger', false],
    ['a null type counts as delivery', { orderType: null }, 'delivery', true],
    ['another type', { orderType: 'passenger' }, 'delivery', false],
    ['a rejectedBy that is not a list rejects nobody', { rejectedBy: uid }, 'delivery', true],
  ])('%s', (_case, order, driverType, passes) => {
    expect(passesFeedFilter(order, uid, driverType)).toBe(passes);
  });
});

describe('first name', () => {
  // The name ends at the first space, so the double space in the last row must not leave a
  // trailing blank.
  test.each([
    ['أحمد محمد علي', 'أحمد'],
    ['أحمد', 'أحمد'],
    ['', ''],
    ['Ahmed  Ali', 'Ahmed'],
  ])('%j shows %j', (name, shown) => {
    expect(firstName(name)).toBe(shown);
  });
});

describe('distance', () => {
  const at3031 = { lat: 30.0, lng: 31.0 };
  // The two sides fail differently. A driver without a complete position gets '0.0', while a
  // drop-off that is missing, text, NaN or outside the latitude range gives a dash. One degree of
  // latitude is 2 * π * 6,378,137 / 360, about 111,319 m, shown as 111.3 km.
  test.each([
    ['one degree of latitude north', at3031, { dropoffLat: 31.0, dropoffLng: 31.0 }, '111.3'],
    ['the same point', at3031, { dropoffLat: 30.0, dropoffLng: 31.0 }, '0.0'],
    ['a drop-off stored as whole numbers', at3031, { dropoffLat: 31, dropoffLng: 31 }, '111.3'],
    [
      'a drop-off stored as 31.0',
      at3031,
      { dropoffLat: new StoredDouble(31), dropoffLng: new StoredDouble(31) },
      '111.3',
    ],
    ['no stored position', {}, { dropoffLat: 31.0, dropoffLng: 31.0 }, '0.0'],
    ['a latitude but no longitude', { lat: 30.0 }, { dropoffLat: 31.0, dropoffLng: 31.0 }, '0.0'],
    ['no drop-off point', at3031, {}, '—'],
    ['a drop-off latitude as text', at3031, { dropoffLat: '31', dropoffLng: 31.5 }, '—'],
    ['a drop-off out of range', at3031, { dropoffLat: 95.5, dropoffLng: 31.5 }, '—'],
    ['a drop-off that is NaN', at3031, { dropoffLat: NaN, dropoffLng: 31.5 }, '—'],
  ])('%s', (_case, driver, order, shown) => {
    expect(distanceText(driver, order)).toBe(shown);
  });

  test('uses the earth radius of 6,378,137 m', () => {
    // From longitude 0 to 180 along the equator is half the circumference, π times the radius, so
    // the result pins down both the radius and the unit.
    expect(distanceBetween(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6_378_137, 3);
  });
});

describe('a snapshot applied to the list in the query order', () => {
  // a, b and c are shared by the tests below and later compared by identity, so applyChanges has
  // to hand on these very objects and leave them unmodified.
  const entry = (id: string, data: Record<string, unknown> = {}): OrderEntry => ({ id, data });
  const a = entry('a');
  const b = entry('b');
  const c = entry('c');
  // An index of -1 means the entry was not in the list before, or is not in it afterwards. Each
  // index counts on the list as the earlier changes of the same snapshot left it.
  const change = (type: EntryChange['type'], oldIndex: number, newIndex: number, item: OrderEntry) => ({
    type,
    oldIndex,
    newIndex,
    entry: item,
  });
  // In the mixed case, removing a from [a, b] leaves [b], and c then goes in at index 1. A move
  // takes the entry out first: [b, c] remains, and index 2 puts the new a at the end. Applying
  // changes in another order would give wrong positions.
  test.each([
    ['the first snapshot', [], [change('added', -1, 0, a), change('added', -1, 1, b)], ['a', 'b']],
    ['an order in the middle', [a, c], [change('added', -1, 1, b)], ['a', 'b', 'c']],
    ['an order leaving', [a, b, c], [change('removed', 1, -1, b)], ['a', 'c']],
    [
      'a removal then an addition',
      [a, b],
      [change('removed', 0, -1, a), change('added', -1, 1, c)],
      ['b', 'c'],
    ],
    ['an order moving', [a, b, c], [change('modified', 0, 2, entry('a', { x: 1 }))], ['b', 'c', 'a']],
  ])('%s', (_case, previous, changes, ids) => {
    expect(applyChanges(previous, changes).map((item) => item.id)).toEqual(ids);
  });

  test('unchanged entries are kept as they were, a changed one is replaced', () => {
    const changed = entry('b', { status: 'pending', orderDetails: 'x' });
    const next = applyChanges([a, b, c], [change('modified', 1, 1, changed)]);
    // toBe compares identity, so an equal copy of an unchanged entry would fail here.
    expect(next[0]).toBe(a);
    expect(next[1]).toBe(changed);
    expect(next[2]).toBe(c);
  });
});

describe('route data', () => {
  test('every stored kind becomes plain JSON that survives a round trip', () => {
    // One value of every kind the conversion has to handle, some of them nested. Timestamps become
    // milliseconds, a GeoPoint a plain object and a StoredDouble a number. Infinity becomes null
    // because JSON has no way to write it.
    const data = {
      customerName: 'منى',
      price: 25.5,
      dropoffLat: new StoredDouble(31),
      serialNumber: 'A-1',
      createdAt: Timestamp.fromMillis(1_700_000_000_123),
      place: new GeoPoint(30.1, 31.2),
      rejectedBy: ['x', 'y'],
      extra: { nested: { at: Timestamp.fromMillis(5) }, empty: null },
      broken: Infinity,
      flag: false,
    };
    const json = toRouteData(data);
    expect(json).toEqual({
      customerName: 'منى',
      price: 25.5,
      dropoffLat: 31,
      serialNumber: 'A-1',
      createdAt: 1_700_000_000_123,
      place: { latitude: 30.1, longitude: 31.2 },
      rejectedBy: ['x', 'y'],
      extra: { nested: { at: 5 }, empty: null },
      broken: null,
      flag: false,
    });
    // Proves that nothing is lost as text: an Infinity left in the result, for example, would be
    // written as null and no longer equal itself.
    expect(JSON.parse(JSON.stringify(json))).toEqual(json);
  });
});
