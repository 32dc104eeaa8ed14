import { useEffect, useState } from 'react';

import type { AppProvider } from '../providers/AppProvider';
import type * as StoreScreensModule from './storeScreens';

export type StoreScreens = typeof StoreScreensModule;

let loading: Promise<StoreScreens> | null = null;
let loaded: StoreScreens | null = null;

/** The store's screens, loaded once; a load that failed (the web app offline) is tried again. */
export function loadStoreScreens(): Promise<StoreScreens> {
  if (loading === null) {
    const load: Promise<StoreScreens> = import('./storeScreens').then((screens) => (loaded = screens));
    load.catch(() => {
      if (loading === load) loading = null;
    });
    loading = load;
  }
  return loading;
}

/** How long a piece that could not be loaded waits before it is asked for again. */
const RETRY_MS = 3000;

/**
 * The store's screens, once they and the provider's store are open; null before that. Nothing is
 * loaded until `wanted`.
 */
export function useStoreScreens(provider: AppProvider, wanted: boolean): StoreScreens | null {
  const [screens, setScreens] = useState<StoreScreens | null>(() =>
    loaded !== null && provider.storeOpen ? loaded : null,
  );
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!wanted || screens !== null) return;
    let shown = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    Promise.all([loadStoreScreens(), provider.openStore()]).then(
      ([opened]) => {
        if (shown) setScreens(opened);
      },
      (error: unknown) => {
        console.log(`Error loading the store: ${String(error)}`);
        if (shown) retry = setTimeout(() => setAttempt((count) => count + 1), RETRY_MS);
      },
    );
    return () => {
      shown = false;
      clearTimeout(retry);
    };
  }, [wanted, screens, provider, attempt]);
  return screens;
}
