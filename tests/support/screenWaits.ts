import { waitFor } from '@testing-library/react-native';

/**
 * Waits until query() finds nothing. A look that still finds something fails with a short error of
 * its own. A matcher's failure on an element builds its message from the element's whole tree:
 * half a second to two seconds of the test's thread at every look, taken from the app's own
 * requests for as long as the wait lasts.
 */
export function waitUntilGone(query: () => unknown, options?: Parameters<typeof waitFor>[1]): Promise<void> {
  return waitFor(() => {
    if (query() !== null) throw new Error('still on the screen');
  }, options);
}
