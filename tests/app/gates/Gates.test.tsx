/*
 * Renders the app against the emulators and checks which screen an account ends on, given its
 * session and its user document. A test creates an account of its own where it needs one, lets it
 * sign in, then waits for a screen's test id or text, since routing follows the session and the
 * document asynchronously. Changes made by the back office are written straight to the document
 * through the admin handle. The auth session is shared between tests, so it is closed after each
 * one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import {
  admin,
  captureConsole,
  closeAdmin,
  createDriver,
  restWrite,
  double,
  text,
} from '../../support/emulators';
import { renderApp, renderSignedIn } from '../../support/renderApp';

const LOGIN_BUTTON = 'تسجيل الدخول';

afterEach(async () => {
  // A session left open would carry over into the next test and hide its login screen. The act
  // wrapper lets a screen still mounted take in the sign-out.
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

/**
 * Only the first field is waited for; the rest is on the same screen by then. It returns right
 * after the press, so callers wait for the outcome themselves.
 */
async function signInThroughLoginScreen(email: string, password: string) {
  fireEvent.changeText(await screen.findByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByText(LOGIN_BUTTON));
}

describe('routing by account', () => {
  test('signed out: the login screen', async () => {
    renderApp();
    await waitFor(() => expect(screen.getByText(LOGIN_BUTTON)).toBeOnTheScreen());
  });

  // An unknown status such as 'something-new' lands with the pending ones, so only an explicit
  // 'active' opens the home.
  test.each([
    [{ status: 'pending' }, 'driver-pending'],
    [{ status: 'rejected' }, 'driver-pending'],
    [{ status: 'something-new' }, 'driver-pending'],
    [{ status: 'blocked' }, 'blocked-account'],
    [{ status: 'active' }, 'driver-home'],
  ])('a user document with %j shows %s', async (fields, screenId) => {
    const driver = await createDriver(fields);
    const { provider } = await renderSignedIn(driver, screenId);
    // The status is held as stored: 'something-new' is routed like 'pending' but not rewritten to
    // it.
    expect(provider.user?.status).toBe(fields.status);
  });

  test('signing in on the login screen of a pending driver, then approval by the back office', async () => {
    const driver = await createDriver({ status: 'pending' });
    const { provider } = renderApp();
    // Both values are padded with spaces, so this sign-in succeeds only if the screen trims them
    // first.
    await signInThroughLoginScreen(`  ${driver.email} `, ` ${driver.password}  `);
    await waitFor(() => expect(screen.getByTestId('driver-pending')).toBeOnTheScreen());

    // Nothing is pressed or rendered again after this write; the screen changes because the app
    // follows the document live.
    await admin().db.doc(`users/${driver.uid}`).update({ status: 'active' });
    await waitFor(() => expect(screen.getByTestId('driver-home')).toBeOnTheScreen());
    expect(screen.queryByTestId('driver-pending')).toBeNull();
    expect(provider.user?.status).toBe('active');
  });

  test('a wrong password shows the failure message and keeps the fields', async () => {
    const driver = await createDriver();
    const output = captureConsole();
    try {
      renderApp();
      await signInThroughLoginScreen(driver.email, 'not-the-password');
      await waitFor(() => expect(screen.getByText('فشل تسجيل الدخول، تأكد من البيانات')).toBeOnTheScreen());
      expect(screen.getByTestId('login-email').props.value).toBe(driver.email);
      expect(output.withPrefix('Login Error: ')).toHaveLength(1);
    } finally {
      output.restore();
    }
  });

  test('deleting the user document while signed in offers to complete the registration; the account stays signed in', async () => {
    const driver = await createDriver({ status: 'active' });
    const { backend } = renderApp();
    await act(() => signInWithEmailAndPassword(backend.auth, driver.email, driver.password));
    await waitFor(() => expect(screen.getByTestId('driver-home')).toBeOnTheScreen());

    // Only the document goes, not the account, so the router must tell a missing record from a
    // closed session.
    await admin().db.doc(`users/${driver.uid}`).delete();
    await waitFor(() => expect(screen.getByTestId('complete-registration')).toBeOnTheScreen());
    expect(backend.auth.currentUser?.uid).toBe(driver.uid);
  });

  test.each(['active', 'pending', 'blocked'])(
    'an admin account (status %s) is signed out and sees the login screen, never a driver screen',
    async (status) => {
      const account = await createDriver({ role: 'admin', status });
      const { backend } = renderApp();
      // What the router shows at the moment it signs the account out.
      const shownAtSignOut: string[] = [];
      // Bound before the spy is installed; taken afterwards, it would be the mock calling itself.
      const realSignOut = backend.auth.signOut.bind(backend.auth);
      jest.spyOn(backend.auth, 'signOut').mockImplementation(() => {
        // Looked up before the real sign-out runs, while the router's choice is still drawn. A
        // check made afterwards would miss a driver screen that had flashed by.
        for (const id of ['driver-home', 'driver-pending', 'blocked-account']) {
          if (screen.queryByTestId(id)) shownAtSignOut.push(id);
        }
        return realSignOut();
      });
      await act(() => signInWithEmailAndPassword(backend.auth, account.email, account.password));
      // The login button was there before signing in too, so waiting for it alone could pass too
      // early.
      await waitFor(() => expect(backend.auth.currentUser).toBeNull());
      await waitFor(() => expect(screen.getByText(LOGIN_BUTTON)).toBeOnTheScreen());
      expect(shownAtSignOut).toEqual([]);
      expect(screen.queryByTestId('driver-home')).toBeNull();
      jest.restoreAllMocks();
    },
  );

  test('a user document that cannot be read shows an error view with a way out', async () => {
    // The broken record goes in through REST because 3.0 is simply 3 in JavaScript, and the SDK
    // would store it as an integer.
    const driver = await createDriver();
    // A counter stored as 3.0 is not an integer.
    await restWrite(`users/${driver.uid}`, {
      name: text('كابتن'),
      status: text('active'),
      totalTrips: double(3),
    });
    const output = captureConsole();
    try {
      const { backend } = renderApp();
      await act(() => signInWithEmailAndPassword(backend.auth, driver.email, driver.password));
      await waitFor(() => expect(screen.getByTestId('invalid-account')).toBeOnTheScreen());
      expect(output.withPrefix('Error reading user record: ')).toHaveLength(1);

      fireEvent.press(screen.getByText('تسجيل الخروج'));
      await waitFor(() => expect(screen.getByText(LOGIN_BUTTON)).toBeOnTheScreen());
      expect(backend.auth.currentUser).toBeNull();
    } finally {
      output.restore();
    }
  });
});
