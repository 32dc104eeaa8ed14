import { render, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';

import { startUp } from '../../src/main';
import { APP_FONTS } from '../../src/ui/app/fonts';
import { VelkorApp } from '../../src/ui/app/VelkorApp';
import { setBuildSettings } from '../support/buildSettings';
import { closeAdmin, initTestBackend } from '../support/emulators';

afterAll(closeAdmin);

describe('start-up', () => {
  test('ends once the first sign-in value is known: a visitor sees his login screen at the first draw', async () => {
    setBuildSettings();
    initTestBackend();
    const provider = await startUp();
    // As on a phone, where the fonts ship inside the app: the font gate lets the first draw through.
    await loadAsync(APP_FONTS);

    render(<VelkorApp provider={provider} />);
    // Nothing has been awaited since the draw: no loading view came first.
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });
});
