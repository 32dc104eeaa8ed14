import { getPathFromState, type LinkingOptions } from '@react-navigation/native';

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
 * The web build's history: every screen pushed on the stack is an entry of the browser's
 * history, so Back and Forward move within the app rather than leave it. The stack of each
 * entry is kept in the page; an address opened afresh (a reload, a typed or bookmarked link)
 * carries none, and starts at the router, which decides where the driver belongs.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { initialRouteName: 'SplashRouter', screens: ROUTE_PATHS },
  getStateFromPath: () => undefined,
  getPathFromState: (state, options) => getPathFromState(withoutOrderData(state), options),
};
