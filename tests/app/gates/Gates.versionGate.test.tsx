// Writes the shared configuration document, so it runs alone (see tools/test/test.mjs).
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import { admin, captureConsole, closeAdmin, createDriver, restWrite, text } from '../../support/emulators';
import { platform, resetPlatform } from '../../support/fakes/platform';
import { renderApp } from '../../support/renderApp';

/**
 * One document shared by the tests in here, so a value left behind would gate the next one.
 */
const CONFIG = 'settings/app_config';
const UPDATE_URL = 'https://play.google.com/store/apps/details?id=com.velkor.driver';

beforeEach(() => resetPlatform());

afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
  // Deleting succeeds even when the test wrote no document, as in the first case of the table.
  await admin().db.doc(CONFIG).delete();
});

afterAll(closeAdmin);

/**
 * Returns once signed in, without waiting for a screen, because callers expect either the home or
 * the dialog. The installed build and any configuration it should start with must be set
 * beforehand.
 */
async function showActiveDriver() {
  const driver = await createDriver({ status: 'active' });
  const { backend } = renderApp();
  await act(() => signInWithEmailAndPassword(backend.auth, driver.email, driver.password));
  return driver;
}

describe('version gate', () => {
  // The gate closes only when the installed build is lower than the minimum: 7 against 7 passes,
  // and no build number passes even against 8.
  test.each<[string, number | null, Record<string, unknown> | null]>([
    ['no configuration document', 7, null],
    ['no minBuildNumber key', 7, { updateUrl: UPDATE_URL }],
    ['minBuildNumber equal to the installed build', 7, { minBuildNumber: 7, updateUrl: UPDATE_URL }],
    // The web build has no build number; what it serves is always the current build.
    ['no installed build number (the web build)', null, { minBuildNumber: 8, updateUrl: UPDATE_URL }],
  ])('%s: normal routing, no dialog', async (_case, installed, config) => {
    platform.buildNumber = installed;
    if (config) await admin().db.doc(CONFIG).set(config);
    await showActiveDriver();
    // The home is awaited first, so the dialog's absence is checked after routing has settled, not
    // while the app is still loading.
    await waitFor(() => expect(screen.getByTestId('driver-home')).toBeOnTheScreen());
    expect(screen.queryByText('تحديث جديد متوفر! 🚀')).toBeNull();
  });

  test('an outdated build: the dimmed backdrop and a dialog its button does not close; nothing routed behind it', async () => {
    platform.buildNumber = 7;
    await admin().db.doc(CONFIG).set({ minBuildNumber: 8, updateUrl: UPDATE_URL });
    await showActiveDriver();
    await waitFor(() => expect(screen.getByText('تحديث جديد متوفر! 🚀')).toBeOnTheScreen());
    expect(screen.getByTestId('update-backdrop')).toBeOnTheScreen();
    // The driver is active and signed in, so without the gate he would be on his home here.
    expect(screen.queryByTestId('driver-home')).toBeNull();

    fireEvent.press(screen.getByText('تحديث الآن ✅'));
    await waitFor(() => expect(screen.getByText('تحديث جديد متوفر! 🚀')).toBeOnTheScreen());
    // The exact list shows that one press opened one link, the address taken from the
    // configuration document.
    expect(platform.openedLinks).toEqual([UPDATE_URL]);
  });

  test('the update button reports a link that cannot be opened and the dialog stays', async () => {
    // Nobody signs in here: the dialog appears to a signed-out user as well, so the gate does not
    // depend on an account.
    platform.buildNumber = 1;
    platform.canOpenLinks = false;
    await admin().db.doc(CONFIG).set({ minBuildNumber: 2, updateUrl: UPDATE_URL });
    const output = captureConsole();
    try {
      renderApp();
      fireEvent.press(await screen.findByText('تحديث الآن ✅'));
      await screen.findByText('تحديث جديد متوفر! 🚀');
      expect(output.withPrefix('Could not launch ')).toEqual([`Could not launch ${UPDATE_URL}`]);
    } finally {
      output.restore();
    }
  });

  test('raising the minimum while the driver works replaces his screen by the dialog', async () => {
    platform.buildNumber = 3;
    // No updateUrl is stored: the comparison needs the number alone. Build 3 meets a minimum of 3
    // and falls behind once it is raised to 4, with no restart in between.
    await admin().db.doc(CONFIG).set({ minBuildNumber: 3 });
    await showActiveDriver();
    await waitFor(() => expect(screen.getByTestId('driver-home')).toBeOnTheScreen());
    await admin().db.doc(CONFIG).update({ minBuildNumber: 4 });
    await waitFor(() => expect(screen.getByText('تحديث جديد متوفر! 🚀')).toBeOnTheScreen());
    expect(screen.queryByTestId('driver-home')).toBeNull();
  });

  test('a minBuildNumber that is not a number is reported and does not lock anyone out', async () => {
    platform.buildNumber = 3;
    // Written as a typed string value, which cannot be compared with build 3; the gate then
    // behaves as if no minimum were set.
    await restWrite(CONFIG, { minBuildNumber: text('latest') });
    const output = captureConsole();
    try {
      await showActiveDriver();
      await waitFor(() => expect(screen.getByTestId('driver-home')).toBeOnTheScreen());
      // At least one report is asked for, not an exact count, so a repeated report does not fail
      // the test.
      expect(output.withPrefix('Invalid minBuildNumber: ')).not.toHaveLength(0);
    } finally {
      output.restore();
    }
  });
});
