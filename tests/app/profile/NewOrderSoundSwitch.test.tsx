// The profile's switch "صوت الطلبات الجديدة": on unless turned off, and kept on the phone, so that
// the app started again remembers it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import { navigatorKey } from '../../../src/ui/app/navigation';
import { setBuildSettings } from '../../support/buildSettings';
import { closeAdmin, createDriver } from '../../support/emulators';
import { resetPlatform } from '../../support/fakes/platform';
import { renderOnProfile } from '../../support/renderApp';

// Runs while the module loads, ahead of the hooks and the test, so the settings are in place
// before any app is rendered.
setBuildSettings();

// Cleared storage means that no choice is kept yet, which is the state in which the switch has to
// read as on.
beforeEach(async () => {
  resetPlatform();
  await AsyncStorage.clear();
});

// Signing out makes a rendered app react, so it runs inside act.
afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

/**
 * A function and not a constant: the second start renders a new tree, so the switch has to be
 * looked up again at each use.
 */
const soundSwitch = () => screen.getByRole('switch', { name: 'صوت الطلبات الجديدة' });

/** The app started afresh on this phone, signed in, on the profile. */
async function startOnProfile(driver: { uid: string; email: string; password: string }) {
  // The checked state is compared only after the switch is enabled; a check made sooner could meet
  // it before it is ready.
  const app = await renderOnProfile(driver);
  await waitFor(() => expect(soundSwitch()).toBeEnabled());
  return app;
}

test('on at first; turned off, it stays off when the app starts again; and turns on again', async () => {
  const driver = await createDriver({ status: 'active' });
  const first = await startOnProfile(driver);
  expect(soundSwitch()).toBeChecked();
  // One switch: its name and its state on the same control.
  expect(screen.getAllByRole('switch')).toHaveLength(1);

  fireEvent.press(soundSwitch());
  await waitFor(() => expect(soundSwitch()).not.toBeChecked());

  await act(() => signOut(defaultBackend().auth));
  first.screen.unmount();
  await startOnProfile(driver);
  expect(soundSwitch()).not.toBeChecked();

  fireEvent.press(soundSwitch());
  await waitFor(() => expect(soundSwitch()).toBeChecked());
  act(() => navigatorKey.goBack());
  act(() => navigatorKey.navigate('DriverProfile'));
  await waitFor(() => expect(soundSwitch()).toBeEnabled());
  expect(soundSwitch()).toBeChecked();
});
