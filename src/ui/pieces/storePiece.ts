import { useEffect, useState } from 'react';

import { loadOnce } from '../../core/loadOnce';
import type { AppProvider } from '../../providers/AppProvider';
import type * as StoreScreensModule from './storeScreens';

export type StoreScreens = typeof StoreScreensModule;

let loaded: StoreScreens | null = null;

/** The store's screens, loaded once; a load that failed (the web app offline) is tried again. */
export const loadStoreScreens = loadOnce(() =>
  import('./storeScreens').then((screens: StoreScreens) => (loaded = screens)),
);

/** How long a piece that could not be loaded waits before it is asked for again. */
const RETRY_MS = 3000;

/**
 * When the store's piece is wanted: at once (a driver is signed in), once what the screen shows now
 * has been painted (the login screen is drawn before the piece arrives and runs), or not yet.
 */
export type StoreLoad = 'now' | 'after-paint' | 'not-yet';

/** The store's screens, once they and the provider's store are open; null before that. */
export function useStoreScreens(provider: AppProvider, load: StoreLoad): StoreScreens | null {
  const [screens, setScreens] = useState<StoreScreens | null>(() =>
    loaded !== null && provider.storeOpen ? loaded : null,
  );
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (load === 'not-yet' || screens !== null) return;
    let shown = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let afterPaint: ReturnType<typeof setTimeout> | undefined;
    const start = () =>
      Promise.all([loadStoreScreens(), provider.openStore()]).then(
        ([opened]) => {
          if (shown) setScreens(opened);
        },
        (error: unknown) => {
          console.log(`Error loading the store: ${String(error)}`);
          if (shown) retry = setTimeout(() => setAttempt((count) => count + 1), RETRY_MS);
        },
      );
    // A frame callback runs before the next paint; a task queued from it runs after that paint.
    const frame = load === 'now' ? null : requestAnimationFrame(() => (afterPaint = setTimeout(start, 0)));
    if (frame === null) void start();
    return () => {
      shown = false;
      clearTimeout(retry);
      clearTimeout(afterPaint);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [load, screens, provider, attempt]);
  return screens;
}
