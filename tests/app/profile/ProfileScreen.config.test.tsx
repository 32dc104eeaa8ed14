// Writes the shared configuration document, so it runs alone (see tools/test/test.mjs).
import { act, screen, waitFor } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import { navigatorKey } from '../../../src/ui/app/navigation';
import { setBuildSettings } from '../../support/buildSettings';
import {
  admin,
  captureConsole,
  closeAdmin,
  createDriver,
  double,
  integer,
  restWrite,
} from '../../support/emulators';
import { renderOnHome } from '../../support/renderApp';

setBuildSettings();

const CONFIG = 'settings/app_config';
let consoleLines: ReturnType<typeof captureConsole>;

beforeEach(() => {
  // Capturing starts before the app is rendered, so a warning given on the first read of the
  // configuration is caught too.
  consoleLines = captureConsole();
});

afterEach(async () => {
  consoleLines.restore();
  await act(() => signOut(defaultBackend().auth));
  // Left in place, these thresholds would still be in the shared store for whichever test reads it
  // next.
  await admin().db.doc(CONFIG).delete();
});

afterAll(closeAdmin);

const connectors = () => screen.getAllByRole('progressbar').map((bar) => bar.props['aria-valuenow']);

test('the ladder follows the configuration; a threshold of the wrong kind keeps its default, said once', async () => {
  // The wrappers state the stored number kind outright, since JavaScript cannot tell 4.0 from 4.
  await restWrite(CONFIG, {
    distinguishedThreshold: double(20.5),
    proThreshold: integer(40),
    minRating: double(4.0),
    normalMaxOrders: integer(2),
    distinguishedMaxOrders: integer(4),
  });
  const driver = await createDriver({ status: 'active', totalTrips: 30, rating: 4.2, rank: 'distinguished' });
  await renderOnHome(driver);
  act(() => navigatorKey.navigate('DriverProfile'));

  // minRating 4.0 lets 4.2 count; the distinguished threshold is the default 20, the pro one 40.
  await waitFor(() => expect(screen.getByText('4 طلبات')).toBeOnTheScreen());
  expect(screen.getByText('2 طلبات')).toBeOnTheScreen();
  // 30 trips are past the default 20, so the first line is full; the second is (30 - 20) / (40 -
  // 20) = 50 %.
  expect(connectors()).toEqual([100, 50]);
  expect(screen.getByTestId('rank-badge-distinguished')).toBeOnTheScreen();
  // The warning keeps to 4.5 whatever the configuration says.
  expect(screen.getByTestId('rank-hint')).toHaveTextContent(
    '⚠️ تقييمك الحالي أقل من 4.5، قم برفع تقييمك لاستعادة شاراتك ومميزاتك.',
  );

  // A change of the configuration shows by itself, and stays in force for his record's snapshots.
  await admin().db.doc(CONFIG).update({ proThreshold: 35 });
  // (30 - 20) / (35 - 20) is 66.7, shown as 67.
  await waitFor(() => expect(connectors()).toEqual([100, 67]));
  await admin().db.doc(`users/${driver.uid}`).update({ totalTrips: 31 });
  // 11 of 15 trips is 73 %; a fall back to the earlier threshold of 40 would give 55 here.
  await waitFor(() => expect(connectors()).toEqual([100, 73]));
  await admin().db.doc(CONFIG).update({ proThreshold: 31 });
  // The stored rank is still 'distinguished', so this badge can only come from 31 trips meeting
  // the new threshold of 31.
  await waitFor(() => expect(screen.getByTestId('rank-badge-pro')).toBeOnTheScreen());
  // Both updates left 20.5 in the document, so the bad value was there in three versions of it,
  // yet one line is expected.
  expect(consoleLines.withPrefix('Invalid distinguishedThreshold: ')).toEqual([
    'Invalid distinguishedThreshold: 20.5',
  ]);
});
