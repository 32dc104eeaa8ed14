/*
 * Builds UserModel records from plain maps and checks which value each field ends up with. A
 * missing or null field takes its default, a value of the wrong kind throws, and unknown keys are
 * dropped. StoredDouble stands in the maps for a number stored as a double, which the balance
 * accepts and a counter refuses. isAtWork is then checked on records built the same way, so the
 * defaults of fromMap take part in its answer.
 */
import { StoredDouble } from '../../../src/models/storedValues';
import { isAtWork, UserModel } from '../../../src/models/UserModel';

describe('UserModel.fromMap', () => {
  test('an empty map gives every default', () => {
    const user = UserModel.fromMap({}, 'abc');
    // toEqual treats an absent key and an undefined one alike, so the undefined entries prove that
    // no value is set, not that the key exists.
    expect({ ...user }).toEqual({
      uid: 'abc',
      name: '',
      phone: '',
      role: 'driver',
      status: 'pending',
      walletBalance: 0,
      isOnline: false,
      idFrontUrl: undefined,
      idBackUrl: undefined,
      licenseFrontUrl: undefined,
      licenseBackUrl: undefined,
      profilePic: undefined,
      rating: 5,
      ratingCount: 0,
      totalTrips: 0,
      lat: undefined,
      lng: undefined,
      fcmToken: undefined,
      driverType: 'delivery',
      rank: 'normal',
      activeOrdersCount: 0,
      tripsAtCurrentRank: 0,
    });
  });

  // Null and the empty string part ways here: a null role becomes 'driver', while an empty status
  // stays ''. A default chosen by falsiness would break the second.
  test.each([
    ['walletBalance stored as an integer', { walletBalance: 100 }, 'walletBalance', 100],
    [
      'walletBalance stored as a whole double',
      { walletBalance: new StoredDouble(100) },
      'walletBalance',
      100,
    ],
    ['a negative balance stays negative', { walletBalance: -3.5 }, 'walletBalance', -3.5],
    ['rating stored as an integer', { rating: 4 }, 'rating', 4],
    ['lat stored as an integer', { lat: 30 }, 'lat', 30],
    ['lat stored as null', { lat: null }, 'lat', undefined],
    ['a null text takes its default', { role: null }, 'role', 'driver'],
    ['an empty status stays empty', { status: '' }, 'status', ''],
    ['a stored photo address', { profilePic: 'https://x/p.jpg' }, 'profilePic', 'https://x/p.jpg'],
    ['a stored counter', { totalTrips: 12 }, 'totalTrips', 12],
  ])('%s', (_case, map, field, expected) => {
    expect(UserModel.fromMap(map, 'u')[field as keyof UserModel]).toEqual(expected);
  });

  // A counter must be stored as an integer: StoredDouble(12) is refused although it is whole,
  // while StoredDouble(100) is a valid walletBalance.
  test.each([
    ['a counter stored as a whole double', { totalTrips: new StoredDouble(12) }],
    ['a counter stored as a fraction', { activeOrdersCount: 1.5 }],
    ['text where a number belongs', { walletBalance: '100' }],
    ['a number in a text field', { name: 42 }],
    ['a non-boolean isOnline', { isOnline: 'true' }],
    ['a number as a photo address', { idFrontUrl: 7 }],
  ])('%s is a type error', (_case, map) => {
    expect(() => UserModel.fromMap(map, 'u')).toThrow(TypeError);
  });

  test('the stored e-mail and unknown keys are ignored', () => {
    expect(UserModel.fromMap({ name: 'A', email: 'a@b.c', extra: 1 }, 'u')).toEqual(
      UserModel.fromMap({ name: 'A' }, 'u'),
    );
  });

  test('copyWith changes only the given fields and the record stays immutable', () => {
    const user = UserModel.fromMap({ name: 'A', isOnline: false, walletBalance: 9 }, 'u');
    const online = user.copyWith({ isOnline: true });
    expect(online).toEqual(UserModel.fromMap({ name: 'A', isOnline: true, walletBalance: 9 }, 'u'));
    // The original keeps its own value, so copyWith has to build a new record.
    expect(user.isOnline).toBe(false);
    expect(Object.isFrozen(online)).toBe(true);
  });
});

// Role is left out of most rows and defaults to 'driver', which is why { status: 'active' } alone
// gives true. The status is matched by case, so 'Active' gives false.
test.each([
  [{ status: 'active' }, true],
  [{ status: 'active', role: 'admin' }, false],
  [{ status: 'pending' }, false],
  [{ status: 'rejected' }, false],
  [{ status: 'blocked' }, false],
  [{ status: 'Active' }, false],
  [{}, false],
])('a user document with %j works from the home: %s', (fields, atWork) => {
  expect(isAtWork(UserModel.fromMap(fields, 'abc'))).toBe(atWork);
});
