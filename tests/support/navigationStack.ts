// Reading the app's navigation stack from tests, through the app's global navigation handle.
import { navigatorKey } from '../../src/ui/app/navigation';

/** The routes on the stack, the key of the bottom one and the index of the shown one. */
export function stack() {
  const state = navigatorKey.getRootState();
  if (!state) throw new Error('There is no navigation stack');
  return {
    names: state.routes.map((route) => route.name),
    routerKey: state.routes[0].key,
    index: state.index,
  };
}

/** Counts the resets of the navigation stack from now on, also across stacks mounted later. */
export function countResets() {
  let resets = 0;
  const remove = navigatorKey.addListener('__unsafe_action__', (event) => {
    if (event.data.action.type === 'RESET') resets += 1;
  });
  return {
    get resets() {
      return resets;
    },
    remove,
  };
}
