import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import { ROUTE_PATHS, type RootStackParamList } from './navigation';

type PathState = Parameters<typeof getPathFromState>[0];

/** The order's fields are handed to the screen in memory, never written into the address. */
function withoutOrderData(state: PathState): PathState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      if (!route.params || !('orderData' in route.params)) return route;
      const { orderData: _left, ...params } = route.params as Record<string, unknown>;
      return { ...route, params };
    }),
  } as PathState;
}

/**
 * An address opened afresh that names an active order: the router, with that order's screen on
 * it, given only the id. The screen reads the order again from the store (and sends a driver
 * to whom it is not given back to the router).
 */
function activeOrderState(path: string, options: Parameters<typeof getStateFromPath>[1]) {
  const route = getStateFromPath(path, options)?.routes.at(-1);
  const params = route?.params as { orderId?: unknown } | undefined;
  if (route?.name !== 'ActiveOrder' || typeof params?.orderId !== 'string' || params.orderId === '') {
    return undefined;
  }
  return {
    index: 1,
    routes: [{ name: 'Gates' }, { name: 'ActiveOrder', params: { orderId: params.orderId } }],
  };
}

/**
 * The web build's history: every screen pushed on the stack is an entry of the browser's
 * history, so Back and Forward move within the app rather than leave it. The stack of each
 * entry is kept in the page; an address opened afresh (a reload, a typed or bookmarked link)
 * carries none, and starts at the router, which decides where the driver belongs, except the
 * address of an active order, which comes back to that order (a reload in the middle of one).
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { initialRouteName: 'Gates', screens: ROUTE_PATHS },
  getStateFromPath: activeOrderState,
  getPathFromState: (state, options) => getPathFromState(withoutOrderData(state), options),
};
