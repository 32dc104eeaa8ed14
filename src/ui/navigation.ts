import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

export type RootStackParamList = {
  SplashRouter: undefined;
  Login: undefined;
  RoleSelection: undefined;
  Register: { workType: string };
};

/** The one global handle on the navigation stack, for code outside any screen. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

/** Replaces the current screen with a fresh router, which then decides where the driver belongs. */
export function replaceWithRouter(): void {
  if (navigatorKey.isReady()) navigatorKey.dispatch(StackActions.replace('SplashRouter'));
}

/** Replaces the current screen with the login screen (after a sign-out). */
export function replaceWithLogin(): void {
  if (navigatorKey.isReady()) navigatorKey.dispatch(StackActions.replace('Login'));
}

/** Makes a fresh router the only screen on the stack. */
export function resetToRouter(): void {
  if (navigatorKey.isReady()) navigatorKey.reset({ index: 0, routes: [{ name: 'SplashRouter' }] });
}
