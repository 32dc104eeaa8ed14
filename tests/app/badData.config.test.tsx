// Writes the shared configuration document, so it runs alone (see tools/test/test.mjs).
// Configuration documents the back office could write wrong (every key of the wrong kind, whole
// doubles for integers, no document at all), through every screen that reads them: the router's
// version gate, the home, the offer screen's commission and the profile's ladder. Each key of the
// wrong kind takes its default everywhere, and the console says so once for the whole app.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';
import { doc, getDoc } from 'firebase/firestore';

import { defaultBackend } from '../../src/core/firebase';
import { navigatorKey } from '../../src/ui/app/navigation';
import { seenByApp, watchConsole } from '../support/badData';
import { admin, closeAdmin, double, restWrite, integer } from '../support/emulators';
import { platform, resetPlatform } from '../support/fakes/platform';
import { configAnswered } from '../support/driverHome';
import { driverWithOrder } from '../support/orderScreens';
import { renderApp } from '../support/renderApp';

const CONFIG = 'settings/app_config';
const UPDATE_TITLE = 'تحديث جديد متوفر! 🚀';
const NORMAL_HINT = 'أكمل 20 رحلة لتصبح كابتن متميز وتقبل 2 طلبات معاً! 🛵';

beforeEach(resetPlatform);

afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
  await admin().db.doc(CONFIG).delete();
  // The app's client lives across the tests of this file: its cache learns of the deletion
  // here, so that the next test's first snapshot is not the previous test's document.
  await getDoc(doc(defaultBackend().db, CONFIG));
});

afterAll(closeAdmin);

const configLines = (lines: string[]) =>
  lines
    .filter((line) => line.startsWith('Invalid ') || line.startsWith('Error loading commission rate'))
    .sort();

const rowText = (text: string) => within(screen.getByTestId('availability-row')).getByText(text);

/**
 * A driver with one order in hand, online, on the home; then the offer screen (price 75) and the
 * profile, each checked against the defaults.
 */
async function throughEveryScreen(user: Record<string, unknown>, availability: string, rankLine: string) {
  const scene = await driverWithOrder(
    { status: 'active', driverId: 'SELF' },
    { isOnline: true, activeOrdersCount: 1, rating: 5, ...user },
  );
  await configAnswered(scene.provider);
  expect(screen.queryByText(UPDATE_TITLE)).toBeNull();
  await waitFor(() => expect(rowText(availability)).toBeOnTheScreen());
  expect(screen.getByTestId('rank-line')).toHaveTextContent(rankLine);

  // The commission rate is the configuration's, which the app has by now: the default 0.1.
  await scene.openOrder('OrderAcceptance');
  fireEvent.changeText(screen.getByLabelText('تكلفة التوصيل (بالجنيه)'), '75');
  expect(screen.getByTestId('offer-commission-amount')).toHaveTextContent('7.50 ج.م');
  act(() => navigatorKey.goBack());

  act(() => navigatorKey.navigate('DriverProfile'));
  await screen.findByTestId('rank-ladder');
  expect(screen.getByLabelText('عادي، 1 طلب')).toBeOnTheScreen();
  expect(screen.getByLabelText('متميز، 2 طلبات')).toBeOnTheScreen();
  expect(screen.getByLabelText('محترف VIP، 3 طلبات')).toBeOnTheScreen();
  expect(screen.getByTestId('rank-hint')).toHaveTextContent(NORMAL_HINT);
  act(() => navigatorKey.goBack());
  await screen.findByTestId('driver-home');
  return scene;
}

describe('configuration values of the wrong kind take their defaults on every screen', () => {
  test.each<[string, string]>([
    [
      'delivery',
      'Error loading commission rate: TypeError: Field "deliveryCommission" must be a floating-point number, but is text "x"',
    ],
    [
      'passenger',
      'Error loading commission rate: TypeError: Field "passengerCommission" must be a floating-point number, but is boolean',
    ],
  ])('every key of the wrong kind, a %s driver', async (driverType, commissionLine) => {
    platform.buildNumber = 3;
    await admin()
      .db.doc(CONFIG)
      .set({
        minBuildNumber: 'latest',
        updateUrl: 5,
        deliveryCommission: 'x',
        passengerCommission: true,
        minRating: 'high',
        distinguishedThreshold: [20],
        proThreshold: { n: 50 },
        normalMaxOrders: 1.5,
        distinguishedMaxOrders: '2',
        proMaxOrders: NaN,
      });
    const output = watchConsole();
    try {
      // 25 trips at 5.0 is "distinguished" under the defaults: two orders at a time.
      await throughEveryScreen({ driverType, totalTrips: 25 }, 'أنت متاح وتنتظر الطلبات', 'كابتن متميز ⭐');
      // A change elsewhere in the document gives every reader a new snapshot or read.
      await admin().db.doc(CONFIG).update({ note: 'touched' });
      await seenByApp(CONFIG, (data) => data?.note === 'touched');
      act(() => navigatorKey.navigate('DriverProfile'));
      await screen.findByTestId('rank-ladder');
      expect(configLines(output.lines)).toEqual(
        [
          'Invalid minBuildNumber: "latest"',
          'Invalid updateUrl: 5',
          commissionLine,
          'Invalid minRating: "high"',
          'Invalid distinguishedThreshold: [20]',
          'Invalid proThreshold: {"n":50}',
          'Invalid normalMaxOrders: 1.5',
          'Invalid distinguishedMaxOrders: "2"',
          'Invalid proMaxOrders: NaN',
        ].sort(),
      );
    } finally {
      output.restore();
    }
  });

  test.each<[string, Record<string, Parameters<typeof restWrite>[1][string]>, string[]]>([
    [
      'whole doubles for integers, an integer commission',
      { normalMaxOrders: double(2), deliveryCommission: integer(0) },
      [
        'Error loading commission rate: TypeError: Field "deliveryCommission" must be a floating-point number, but is integer 0',
        'Invalid normalMaxOrders: 2.0',
      ],
    ],
    [
      'a NaN commission',
      { deliveryCommission: { doubleValue: 'NaN' } as unknown as ReturnType<typeof double> },
      [
        'Error loading commission rate: TypeError: Field "deliveryCommission" must be a floating-point number, but is floating-point NaN',
      ],
    ],
  ])('%s', async (_case, fields, lines) => {
    await restWrite(CONFIG, fields);
    const output = watchConsole();
    try {
      // A normal driver may hold one order: with one in hand he is busy.
      await throughEveryScreen(
        { driverType: 'delivery', totalTrips: 3 },
        'أنت مشغول (الحد الأقصى)',
        'كابتن عادي',
      );
      expect(configLines(output.lines)).toEqual(lines.sort());
    } finally {
      output.restore();
    }
  });
});

test('no configuration document: every screen works with the defaults, and nothing is said', async () => {
  await admin().db.doc(CONFIG).delete();
  const output = watchConsole();
  try {
    await throughEveryScreen(
      { driverType: 'delivery', totalTrips: 25 },
      'أنت متاح وتنتظر الطلبات',
      'كابتن متميز ⭐',
    );
    expect(configLines(output.lines)).toEqual([]);
  } finally {
    output.restore();
  }
});

test('an outdated build with an update address of the wrong kind: the dialog opens an empty address, said once', async () => {
  platform.buildNumber = 1;
  await admin().db.doc(CONFIG).set({ minBuildNumber: 2, updateUrl: 5 });
  const output = watchConsole();
  try {
    renderApp();
    fireEvent.press(await screen.findByText('تحديث الآن ✅'));
    await waitFor(() => expect(platform.openedLinks).toEqual(['']));
    await admin().db.doc(CONFIG).update({ note: 'touched' });
    await seenByApp(CONFIG, (data) => data?.note === 'touched');
    fireEvent.press(await screen.findByText('تحديث الآن ✅'));
    await waitFor(() => expect(platform.openedLinks).toEqual(['', '']));
    expect(screen.getByText(UPDATE_TITLE)).toBeOnTheScreen();
    expect(configLines(output.lines)).toEqual(['Invalid updateUrl: 5']);
  } finally {
    output.restore();
  }
});
