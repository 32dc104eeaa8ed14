import { act, render, screen, waitFor } from '@testing-library/react-native';
import { signInWithEmailAndPassword } from 'firebase/auth';

import type { IDatabaseRepository } from '../../src/core/interfaces';
import { AppProvider } from '../../src/providers/AppProvider';
import { FirebaseDbRepo } from '../../src/repositories/FirebaseDbRepo';
import { navigatorKey } from '../../src/ui/app/navigation';
import { VelkorApp } from '../../src/ui/app/VelkorApp';
import { createDriver, initTestBackend, testSettings } from './emulators';
import { storeLayer } from './storeLayer';

export interface RenderAppOptions {
  /** How long the driver's actions wait for the store before he is told (default: the app's). */
  connectionWaitMs?: number;
  /** Wraps the repository the state object is built around (to hold back a read, say). */
  wrapRepo?: (repo: FirebaseDbRepo) => IDatabaseRepository;
}

/** The whole app as start-up shows it, on the default Firebase app connected to the emulators. */
export function renderApp(options: RenderAppOptions = {}) {
  const backend = initTestBackend();
  const repo = new FirebaseDbRepo(backend.db, backend.storage, testSettings().dispatchUrl);
  const provider = new AppProvider(
    storeLayer(options.wrapRepo?.(repo) ?? repo, backend),
    options.connectionWaitMs,
  );
  const screen = render(<VelkorApp provider={provider} />);
  return { screen, provider, backend };
}

type Account = { uid: string; email: string; password: string };

/** The app for a driver who signs in: the screen with test id `screenId`, with his record read. */
export async function renderSignedIn(driver: Account, screenId: string, options: RenderAppOptions = {}) {
  const app = renderApp(options);
  await act(() => signInWithEmailAndPassword(app.backend.auth, driver.email, driver.password));
  await screen.findByTestId(screenId);
  await waitFor(() => expect(app.provider.user?.uid).toBe(driver.uid));
  return app;
}

/** The app for a driver who signs in: his home, with his record read. */
export function renderOnHome(driver: Account, options: RenderAppOptions = {}) {
  return renderSignedIn(driver, 'driver-home', options);
}

/** The app for a driver who signs in: his home, then his profile opened on top of it. */
export async function renderOnProfile(driver: Account, options: RenderAppOptions = {}) {
  const app = await renderOnHome(driver, options);
  act(() => navigatorKey.navigate('DriverProfile'));
  await screen.findByText('مخطط التميز الوظيفي 🚀');
  return app;
}

/** A driver (createDriver with `fields`) signed in, on his profile. */
export async function showProfile(fields: Record<string, unknown> = {}, options: RenderAppOptions = {}) {
  const driver = await createDriver(fields);
  return { ...driver, ...(await renderOnProfile(driver, options)) };
}

/** A driver (createDriver with `fields`) signed in, on his wallet opened from the home. */
export async function showWallet(fields: Record<string, unknown> = {}, options: RenderAppOptions = {}) {
  const driver = await createDriver(fields);
  const app = await renderOnHome(driver, options);
  act(() => navigatorKey.navigate('Wallet'));
  await screen.findByTestId('wallet-screen');
  return { ...driver, ...app };
}
