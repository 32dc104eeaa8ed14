import * as Application from 'expo-application';
import Constants from 'expo-constants';

/**
 * The installed build number: Android's versionCode; on the web, where there is no native
 * build, the versionCode configured for the release.
 */
export function getBuildNumber(): number | null {
  const native = Application.nativeBuildVersion;
  const text = native ?? String(Constants.expoConfig?.android?.versionCode ?? '');
  return /^\d+$/.test(text) ? Number(text) : null;
}
