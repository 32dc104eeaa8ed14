// Launching the app by a tap on a notification: a process of its own (one test file), since the
// launching tap is read once per process. Only the push service is a stand-in.
import { act, screen, waitFor } from '@testing-library/react-native';

import { navigatorKey } from '../../src/ui/app/navigation';
import { platform, tapNotification } from '../support/fakes/platform';
import { countResets, stack } from '../support/navigationStack';
import { renderApp } from '../support/renderApp';

test('a launch by a tap leaves one router, which routes as usual, though the tap is reported twice', async () => {
  platform.launchTap = { id: 'launch-1' };
  const counter = countResets();
  renderApp();
  await waitFor(() => expect(counter.resets).toBe(1));
  // The push service also reports the launching tap as a tap event.
  await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
  act(() => tapNotification('launch-1'));

  await waitFor(() => expect(screen.getByText('تسجيل الدخول')).toBeOnTheScreen());
  expect(counter.resets).toBe(1);
  expect(stack()).toMatchObject({ names: ['Gates'], index: 0 });
  counter.remove();
});
