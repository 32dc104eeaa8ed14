import * as SplashScreen from 'expo-splash-screen';

/**
 * Keeps the system's launch screen up past the first JavaScript frame, until hideLaunchScreen.
 * Called once, as the app's code starts; the web build has no launch screen.
 */
export function holdLaunchScreen(): void {
  // The launch screen then simply goes with the first frame, as it would without this.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

/** The first screen is drawn: the launch screen goes. Later calls do nothing. */
export function hideLaunchScreen(): void {
  SplashScreen.hide();
}
