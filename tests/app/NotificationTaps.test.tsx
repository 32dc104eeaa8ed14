// Taps on notifications in the running app, through the whole app and its router; only the push
// service is a stand-in.
import { StackActions } from '@react-navigation/native';
import { act, screen, waitFor } from '@testing-library/react-native';

import { navigatorKey } from '../../src/ui/app/navigation';
import { tapNotification } from '../support/fakes/platform';
import { countResets, stack } from '../support/navigationStack';
import { renderApp } from '../support/renderApp';

const LOGIN_BUTTON = 'تسجيل الدخول';

async function appShowingLogin() {
  renderApp();
  await waitFor(() => expect(screen.getByText(LOGIN_BUTTON)).toBeOnTheScreen());
}

test('a tap while the driver is deep in the app leaves a fresh router as the only screen, once per tap', async () => {
  await appShowingLogin();
  act(() => {
    navigatorKey.dispatch(StackActions.push('RoleSelection'));
    navigatorKey.dispatch(StackActions.push('Register', { workType: 'delivery' }));
  });
  const before = stack();
  expect(before.names).toEqual(['Gates', 'RoleSelection', 'Register']);

  act(() => tapNotification('message-1'));
  const afterTap = stack();
  expect(afterTap).toMatchObject({ names: ['Gates'], index: 0 });
  expect(afterTap.routerKey).not.toBe(before.routerKey);
  expect(navigatorKey.canGoBack()).toBe(false);
  // The router routes as usual: signed out, the login screen.
  await waitFor(() => expect(screen.getByText(LOGIN_BUTTON)).toBeOnTheScreen());

  // The push service reports the same tap again: nothing happens.
  const counter = countResets();
  act(() => tapNotification('message-1'));
  expect(stack().routerKey).toBe(afterTap.routerKey);
  expect(counter.resets).toBe(0);
  counter.remove();

  act(() => tapNotification('message-2'));
  expect(stack().routerKey).not.toBe(afterTap.routerKey);
});

test('a tap before the navigation stack exists is handled once it appears', async () => {
  // The previous test's app is gone: no navigation stack now.
  expect(navigatorKey.isReady()).toBe(false);
  act(() => tapNotification('message-3'));

  const counter = countResets();
  await appShowingLogin();
  expect(counter.resets).toBe(1);
  expect(stack()).toMatchObject({ names: ['Gates'], index: 0 });
  counter.remove();
});

test('a new navigation stack without a tap is left as it starts', async () => {
  const counter = countResets();
  await appShowingLogin();
  expect(counter.resets).toBe(0);
  counter.remove();
});
