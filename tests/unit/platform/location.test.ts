// The permission steps of the one-shot position fix, with expo-location (the GPS) faked.
import * as Location from 'expo-location';

import { getCurrentPositionOnce } from '../../../src/platform/location';

// Jest hoists this call above the imports, so the module under test receives the fakes too. The
// real module is spread in first to keep constants such as Accuracy.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const mocked = jest.mocked(Location);
/**
 * The cast to never lets an object with only these two fields pass for the library's full response
 * type.
 */
const permission = (status: string, canAskAgain: boolean) => ({ status, canAskAgain }) as never;
const fix = {
  coords: { latitude: 30.04, longitude: 31.23, accuracy: 5, altitude: null, heading: null, speed: null },
  timestamp: 1,
};

beforeEach(() => {
  // The reset drops the implementations as well as the recorded calls, so the defaults must be set
  // after it: location service on and a fix available.
  jest.resetAllMocks();
  mocked.hasServicesEnabledAsync.mockResolvedValue(true);
  mocked.getCurrentPositionAsync.mockResolvedValue(fix as never);
});

// The columns are the service state, the permission as read, the answer to the request (null when
// none is expected), whether a request is made, and the resulting latitude.
test.each([
  ['service switched off', false, permission('granted', true), null, false, null],
  ['already granted', true, permission('granted', true), null, false, 30.04],
  ['denied, granted when asked', true, permission('denied', true), permission('granted', true), true, 30.04],
  [
    'denied, still denied when asked',
    true,
    permission('denied', true),
    permission('denied', true),
    true,
    null,
  ],
  ['permanently denied: not asked', true, permission('denied', false), null, false, null],
])('%s', async (_case, service, read, answer, asks, latitude) => {
  mocked.hasServicesEnabledAsync.mockResolvedValue(service);
  mocked.getForegroundPermissionsAsync.mockResolvedValue(read);
  if (answer) mocked.requestForegroundPermissionsAsync.mockResolvedValue(answer);
  const position = await getCurrentPositionOnce();
  // An absent position is turned into null, so the rows without a fix compare with a plain null.
  expect(position?.latitude ?? null).toBe(latitude);
  expect(mocked.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(asks ? 1 : 0);
  if (latitude !== null) {
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High });
  }
});

// A refusal resolves without a position, but a failure of the fix itself rejects, so a caller has
// to handle both.
test('a failed fix reaches the caller', async () => {
  mocked.getForegroundPermissionsAsync.mockResolvedValue(permission('granted', true));
  mocked.getCurrentPositionAsync.mockRejectedValue(new Error('no fix'));
  await expect(getCurrentPositionOnce()).rejects.toThrow('no fix');
});
