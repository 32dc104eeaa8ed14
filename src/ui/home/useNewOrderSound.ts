import { useEffect, useRef } from 'react';

import { isAppInForeground, playNewOrderAlert, prepareNewOrderAlert } from '../../platform/newOrderAlert';
import { isNewOrderSoundOn } from '../../platform/settings';
import { useMounted } from '../common/useMounted';
import type { LiveOrders, OrderEntry } from './useLiveOrders';

/**
 * One sound and one vibration when orders enter the feed while he sees it (online, not busy, the
 * app in front of him) and has not turned the sound off on this phone. What the feed holds at
 * its first answer from the server, after every refresh too, is where it starts: no sound.
 * Several orders in one snapshot make one sound.
 */
export function useNewOrderSound(feed: readonly OrderEntry[], open: LiveOrders, feedShown: boolean): void {
  const isMounted = useMounted();
  const previous = useRef<Set<string> | null>(null);
  const startedGeneration = useRef<number | null>(null);

  useEffect(prepareNewOrderAlert, []);

  useEffect(() => {
    if (open.state !== 'live' || open.refreshing) return;
    const ids = new Set(feed.map((entry) => entry.id));
    const before = previous.current;
    previous.current = ids;
    if (!open.synced || startedGeneration.current !== open.generation || before === null) {
      if (open.synced) startedGeneration.current = open.generation;
      return;
    }
    if (!feedShown || ![...ids].some((id) => !before.has(id))) return;
    if (!isAppInForeground()) return;
    void isNewOrderSoundOn().then(
      (on) => {
        if (on && isMounted()) playNewOrderAlert();
      },
      (error: unknown) => console.log(`Error reading the new-order sound setting: ${String(error)}`),
    );
  }, [feed, open, feedShown, isMounted]);
}
