import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import { ROUTE_PATHS, type RootStackParamList } from './navigation';

type PathState = Parameters<typeof getPathFromState>[0];

/** What is handed to a screen in memory, never written into the address. */
const PAGE_PARAMS = ['orderData', 'reopened'];

function withoutPageParams(state: PathState): PathState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      if (!route.params || !PAGE_PARAMS.some((key) => key in route.params!)) return route;
      const params = Object.fromEntries(
        Object.entries(route.params).filter(([key]) => !PAGE_PARAMS.includes(key)),
      );
      return { ...route, params };
    }),
  } as PathState;
}

/**
 * The screen an address opened afresh comes back to, with only what the address names: the work
 * screens, each of which waits for the gates and reads its order again, if it has one.
 */
function reopenedRoute(route: { name: string; params?: object } | undefined) {
  switch (route?.name) {
    case 'Wallet':
    case 'DriverProfile':
    case 'Trips':
      return { name: route.name, params: { reopened: true } };
    case 'OrderAcceptance':
    case 'ActiveOrder': {
      const orderId = (route.params as { orderId?: unknown } | undefined)?.orderId;
      return typeof orderId === 'string' && orderId !== '' ? { name: route.name, params: { orderId } } : null;
    }
    default:
      return null;
  }
}

/**
 * The stack of an address opened afresh: the router, with the work screen of the address on it,
 * or the router alone, which decides where the driver belongs. Never nothing: Back to an entry
 * the page has no stack for (one from before a reload) then leads where its address says.
 */
function stateOfAddress(path: string, options: Parameters<typeof getStateFromPath>[1]) {
  const reopened = reopenedRoute(getStateFromPath(path, options)?.routes.at(-1));
  return reopened
    ? { index: 1, routes: [{ name: 'Gates' }, reopened] }
    : { index: 0, routes: [{ name: 'Gates' }] };
}

/**
 * The web build's history: every screen pushed on the stack is an entry of the browser's
 * history, so Back and Forward move within the app rather than leave it. The stack of each
 * entry is kept in the page; an address opened afresh (a reload, a typed or bookmarked link)
 * carries none, and is rebuilt from the address alone (`stateOfAddress`).
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { initialRouteName: 'Gates', screens: ROUTE_PATHS },
  getStateFromPath: stateOfAddress,
  getPathFromState: (state, options) => getPathFromState(withoutPageParams(state), options),
};
