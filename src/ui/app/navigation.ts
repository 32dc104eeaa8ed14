import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { JsonValue } from '../../models/orderRouteData';

/** A value that survives navigation state serialisation (the web build keeps it in history). */
export type { JsonValue } from '../../models/orderRouteData';

/** An order handed to the order screens: its id and its fields as of the latest snapshot. */
export interface OrderRouteParams {
  orderId: string;
  orderData: { [key: string]: JsonValue };
}

export type RootStackParamList = {
  Gates: undefined;
  Login: undefined;
  RoleSelection: undefined;
  Register: { workType: string };
  /** `recharge`: the recharge sheet opens with the screen. */
  Wallet: ({ recharge?: boolean } & Reopened) | undefined;
  DriverProfile: Reopened | undefined;
  Trips: Reopened | undefined;
  OrderAcceptance: OrderScreenParams;
  ActiveOrder: OrderScreenParams;
};

/** An order screen's: opened at its own address, it has only the order's id and reads the rest again. */
type OrderScreenParams = { orderId: string; orderData?: OrderRouteParams['orderData'] };

/** `reopened`: the screen was opened at its own address, and waits for the gates first. */
interface Reopened {
  reopened?: true;
}

/**
 * The address of each route in the web build, where the browser's Back and Forward move along
 * the stack. Route params outside the path (an order's fields) stay out of the address bar.
 */
export const ROUTE_PATHS: Record<keyof RootStackParamList, string> = {
  Gates: '',
  Login: 'login',
  RoleSelection: 'join',
  Register: 'register/:workType',
  Wallet: 'wallet',
  DriverProfile: 'profile',
  Trips: 'trips',
  OrderAcceptance: 'order/:orderId',
  ActiveOrder: 'active-order/:orderId',
};

/** The one global handle on the navigation stack, for code outside any screen. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

/** Replaces the current screen with a fresh router, which then decides where the driver belongs. */
export function replaceWithRouter(): void {
  if (navigatorKey.isReady()) navigatorKey.dispatch(StackActions.replace('Gates'));
}

/** Replaces the current screen with the login screen (after a sign-out). */
export function replaceWithLogin(): void {
  if (navigatorKey.isReady()) navigatorKey.dispatch(StackActions.replace('Login'));
}

/** Makes a fresh router the only screen on the stack. */
export function resetToRouter(): void {
  if (navigatorKey.isReady()) navigatorKey.reset({ index: 0, routes: [{ name: 'Gates' }] });
}
