import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

/** A value that survives navigation state serialisation (the web build keeps it in history). */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** An order handed to the order screens: its id and its fields as of the latest snapshot. */
export interface OrderRouteParams {
  orderId: string;
  orderData: { [key: string]: JsonValue };
}

export type RootStackParamList = {
  SplashRouter: undefined;
  Login: undefined;
  RoleSelection: undefined;
  Register: { workType: string };
  Wallet: undefined;
  DriverProfile: undefined;
  OrderAcceptance: OrderRouteParams;
  ActiveOrder: OrderRouteParams;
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
