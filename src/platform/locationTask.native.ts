// Android: the task of the task manager that the location module hands his positions to while a
// foreground service keeps it running (the app in the background, Google Maps in front).
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type { PositionListener, SharedFix } from './positionTypes';

export const LOCATION_TASK = 'velkor-driver-location';

/** A location as the sharing uses it; null when it has no accuracy. */
export function sharedFixOf(location: Location.LocationObject): SharedFix | null {
  const { latitude, longitude, accuracy } = location.coords;
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy < 0) return null;
  return { latitude, longitude, accuracy };
}

let receiver: PositionListener | null = null;

/** Hands the task's positions to `listener` until the returned function is called. */
export function receiveLocationTask(listener: PositionListener): () => void {
  receiver = listener;
  return () => {
    if (receiver === listener) receiver = null;
  };
}

/** Stops the location updates of the task, which unregisters it; quiet when they are not running. */
export async function stopLocationTask(): Promise<void> {
  if (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK)) {
    await Location.stopLocationUpdatesAsync(LOCATION_TASK);
  }
}

/**
 * Must run at module load (the task manager says so). When the app was started again by the system,
 * or the task outlived the process that started it, nobody hears its positions: it stops itself,
 * and the sharing starts it again once he is signed in with an active order.
 */
export function defineLocationTask(): void {
  if (TaskManager.isTaskDefined(LOCATION_TASK)) return;
  TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(
    LOCATION_TASK,
    async ({ data, error }) => {
      const listener = receiver;
      if (listener === null) {
        await stopLocationTask().catch((reason: unknown) =>
          console.log(`Error stopping location updates: ${String(reason)}`),
        );
        return;
      }
      if (error) {
        listener.onError(new Error(error.message));
        return;
      }
      const latest = data?.locations?.at(-1);
      const fix = latest ? sharedFixOf(latest) : null;
      // In the background the app's timers run only while a task does: the write is waited for.
      if (fix) await listener.onFix(fix);
    },
  );
}
