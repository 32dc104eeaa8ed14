import { lazy, Suspense, type ComponentType } from 'react';

import { useStartingUp } from '../app/startingUp';
import { LoadingView } from '../common/LoadingView';

/**
 * A screen whose code loads when it is first shown. On the web it is a separate file, so the
 * first screen waits for less code; on Android it is in the one bundle and only runs later. A
 * screen the browser's address brings back (an active order) is shown, and loaded, once start-up
 * has ended, as every screen is.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    const startingUp = useStartingUp();
    if (startingUp) return null;
    return (
      <Suspense fallback={<LoadingView />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
