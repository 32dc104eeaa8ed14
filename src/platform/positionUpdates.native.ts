// Android: his position while he carries an order. With the background permission, location
// updates in a task of the task manager and a foreground service, so that they go on with
// Google Maps in front; without it, a position watch while the app is open.
import * as Location from 'expo-location';
import { AppState } from 'react-native';

// The Android file by its full name: the type checker would take the web one for './locationTask'.
import { LOCATION_TASK, receiveLocationTask, sharedFixOf, stopLocationTask } from './locationTask.native';
import type { BackgroundAccess, PositionListener, PositionUpdates } from './positionTypes';

export type { BackgroundAccess, PositionListener, PositionUpdates, SharedFix } from './positionTypes';

const FOREGROUND_SERVICE = {
  notificationTitle: 'جارٍ توصيل طلب',
  notificationBody: 'يتم مشاركة موقعك مع العميل حتى التسليم',
  notificationColor: '#FF9800',
  // The service hands positions to the app's process: when that is gone, so is the service.
  killServiceOnDestroy: true,
};

// A fix every few seconds, moving or not: what decides a write is the sharing's rule.
const UPDATES: Location.LocationOptions = {
  accuracy: Location.Accuracy.High,
  timeInterval: 5_000,
  distanceInterval: 0,
};

export async function readBackgroundAccess(): Promise<BackgroundAccess> {
  const permission = await Location.getBackgroundPermissionsAsync();
  if (permission.granted) return 'granted';
  return permission.canAskAgain ? 'ask' : 'refused';
}

/** Asks the system for the background permission (it needs the one while in use first). */
export async function requestBackgroundAccess(): Promise<boolean> {
  return (await Location.requestBackgroundPermissionsAsync()).granted;
}

async function ensureForegroundAccess(): Promise<void> {
  let permission = await Location.getForegroundPermissionsAsync();
  if (!permission.granted && permission.canAskAgain) {
    permission = await Location.requestForegroundPermissionsAsync();
  }
  if (!permission.granted) throw new Error('Location permission refused');
}

/**
 * Starts following his position for `listener`: with the app closed too (`withAppClosed`, which
 * needs the background permission) or only while it is open. Rejects when the position cannot be
 * had at all (no permission) or the updates cannot start.
 */
export async function startPositionUpdates(
  withAppClosed: boolean,
  listener: PositionListener,
): Promise<PositionUpdates> {
  await ensureForegroundAccess();
  if (withAppClosed) {
    const stopReceiving = receiveLocationTask(listener);
    try {
      await Location.startLocationUpdatesAsync(LOCATION_TASK, {
        ...UPDATES,
        pausesUpdatesAutomatically: false,
        foregroundService: FOREGROUND_SERVICE,
      });
    } catch (error) {
      stopReceiving();
      throw error;
    }
    return {
      stop: async () => {
        stopReceiving();
        await stopLocationTask();
      },
    };
  }
  const watch = await Location.watchPositionAsync(
    UPDATES,
    (location) => {
      const fix = sharedFixOf(location);
      if (fix) listener.onFix(fix);
    },
    (reason) => listener.onError(new Error(reason)),
  );
  // Only while the app is open: the last fix before it went to the background is not shared on.
  const appState = AppState.addEventListener('change', (state) => {
    if (state !== 'active') listener.onFix(null);
  });
  return {
    stop: async () => {
      appState.remove();
      watch.remove();
    },
  };
}
