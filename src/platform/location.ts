import * as Location from 'expo-location';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude: number | null;
  heading: number | null;
  speed: number | null;
  timestamp: number;
}

/**
 * One high-accuracy fix, or null when location is off or not permitted. The driver is asked
 * once when the permission is still open; a permanent refusal is not asked again.
 */
export async function getCurrentPositionOnce(): Promise<Position | null> {
  if (!(await Location.hasServicesEnabledAsync())) return null;
  let permission = await Location.getForegroundPermissionsAsync();
  if (permission.status !== Location.PermissionStatus.GRANTED && permission.canAskAgain) {
    permission = await Location.requestForegroundPermissionsAsync();
  }
  if (permission.status !== Location.PermissionStatus.GRANTED) return null;
  const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
  return { ...fix.coords, timestamp: fix.timestamp };
}
