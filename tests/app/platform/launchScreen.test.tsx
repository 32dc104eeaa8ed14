/*
 * Checks that starting the app holds the launch screen and that drawing the first screen releases
 * it.
 */
import { act, screen } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import { closeAdmin } from '../../support/emulators';
import { platform } from '../../support/fakes/platform';
import { renderApp } from '../../support/renderApp';

afterAll(async () => {
  await act(() => signOut(defaultBackend().auth));
  await closeAdmin();
});

describe('the launch screen', () => {
  test('is held as the app starts, and goes once the navigator has drawn the first screen', async () => {
    // An isolated module registry makes the entry module run its start-up code on this import,
    // even if it had been loaded before.
    await jest.isolateModulesAsync(async () => {
      await import('../../../src/main');
    });
    expect(platform.launchScreen).toBe('held');

    renderApp();
    // Signed out, the first screen is the sign-in.
    expect(await screen.findByRole('button', { name: 'تسجيل الدخول' })).toBeOnTheScreen();
    expect(platform.launchScreen).toBe('hidden');
  });
});
