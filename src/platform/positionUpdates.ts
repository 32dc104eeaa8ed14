// Web: his position while he carries an order, from the browser's position watch while the page is
// shown. The browser has no background permission.

import type { BackgroundAccess, PositionListener, PositionUpdates } from './positionTypes';

export type { BackgroundAccess, PositionListener, PositionUpdates, SharedFix } from './positionTypes';

export async function readBackgroundAccess(): Promise<BackgroundAccess> {
  return 'none';
}

export async function requestBackgroundAccess(): Promise<boolean> {
  return false;
}

/**
 * Watches the browser's position while the page is shown; a hidden page says it has no current
 * position. A position error leaves the watch running: the browser reports one for a moment when
 * its position changes source, and then the position.
 */
export async function startPositionUpdates(
  _withAppClosed: boolean,
  listener: PositionListener,
): Promise<PositionUpdates> {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation) throw new Error('This browser gives no position');
  let watch: number | null = null;
  const begin = () => {
    watch ??= geolocation.watchPosition(
      ({ coords }) =>
        listener.onFix({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
      (error) => listener.onError(new Error(`${error.code}: ${error.message}`)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  };
  const end = () => {
    if (watch !== null) geolocation.clearWatch(watch);
    watch = null;
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      end();
      listener.onFix(null);
    } else {
      begin();
    }
  };
  document.addEventListener('visibilitychange', onVisibility);
  if (document.visibilityState !== 'hidden') begin();
  return {
    stop: async () => {
      document.removeEventListener('visibilitychange', onVisibility);
      end();
    },
  };
}
