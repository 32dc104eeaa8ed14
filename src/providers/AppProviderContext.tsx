import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { LiveConfig } from '../models/config';
import type { UserModel } from '../models/UserModel';
import type { AppProvider } from './AppProvider';

const AppProviderContext = createContext<AppProvider | null>(null);

export function AppProviderHost({ provider, children }: { provider: AppProvider; children: ReactNode }) {
  return <AppProviderContext.Provider value={provider}>{children}</AppProviderContext.Provider>;
}

/** The application state object, read without observing it. */
export function useAppProvider(): AppProvider {
  const provider = useContext(AppProviderContext);
  if (!provider) throw new Error('useAppProvider must be used inside AppProviderHost');
  return provider;
}

/** The signed-in driver's record; the calling screen is rebuilt on every change. */
export function useObservedUser(): UserModel | null {
  const provider = useAppProvider();
  return useSyncExternalStore(
    (listener) => provider.subscribe(listener),
    () => provider.user,
  );
}

/**
 * The configuration as the app follows it, in one subscription for all screens (see
 * `AppProvider.followConfig`); the calling screen is rebuilt on every change.
 */
export function useAppConfig(): LiveConfig {
  const provider = useAppProvider();
  return useSyncExternalStore(provider.followConfig, () => provider.config);
}

/** Whether his position is shared only while the app is open; the calling screen is rebuilt on every change. */
export function useLocationSharedOnlyWhileOpen(): boolean {
  const provider = useAppProvider();
  return useSyncExternalStore(provider.followLocationSharing, () => provider.locationSharedOnlyWhileOpen);
}
