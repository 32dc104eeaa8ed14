import { useEffect, useState } from 'react';

import type { EntryChange, IOrdersData, OrderEntry, OrderList } from '../../core/interfaces';

export type { EntryChange, OrderEntry } from '../../core/interfaces';

/**
 * The list after a snapshot's changes, in the query's order. Each change's indices hold with
 * all earlier changes applied, as the store reports them. Entries that did not change are kept
 * as they were, so that their cards need not be drawn again.
 */
export function applyChanges(previous: readonly OrderEntry[], changes: readonly EntryChange[]): OrderEntry[] {
  const next = previous.slice();
  for (const change of changes) {
    if (change.type === 'added') {
      next.splice(change.newIndex, 0, change.entry);
    } else if (change.type === 'removed') {
      next.splice(change.oldIndex, 1);
    } else if (change.oldIndex === change.newIndex) {
      next[change.newIndex] = change.entry;
    } else {
      next.splice(change.oldIndex, 1);
      next.splice(change.newIndex, 0, change.entry);
    }
  }
  return next;
}

export interface LiveOrders {
  /** waiting: no snapshot yet; failed: the query ended with an error. */
  state: 'waiting' | 'live' | 'failed';
  entries: readonly OrderEntry[];
  /** The subscription these entries came from: one more at every refresh. */
  generation: number;
  /** Whether that subscription has had an answer from the server (not only from the cache). */
  synced: boolean;
  /** A refresh is under way: these entries are the previous subscription's. */
  refreshing: boolean;
}

const WAITING: LiveOrders = {
  state: 'waiting',
  entries: [],
  generation: 0,
  synced: false,
  refreshing: false,
};

/**
 * Follows one order query for one driver, from the first time he is known until he changes or
 * the screen goes. Rebuilds of the screen keep the subscription and its latest snapshot; a new
 * `generation` subscribes anew (a refresh), keeping the latest entries until the new answer.
 */
export function useLiveOrders(
  orders: IOrdersData,
  driverId: string | null,
  list: OrderList,
  label: string,
  generation = 0,
): LiveOrders {
  const [value, setValue] = useState<{ driverId: string | null; live: LiveOrders }>({
    driverId,
    live: WAITING,
  });

  useEffect(() => {
    if (driverId === null) return undefined;
    let entries: readonly OrderEntry[] = [];
    let synced = false;
    return orders.followOrderList(list, driverId, (event) => {
      if (event.kind === 'error') {
        console.log(`Error listening to ${label}: ${String(event.error)}`);
        entries = [];
        setValue({
          driverId,
          live: { state: 'failed', entries, generation, synced, refreshing: false },
        });
        return;
      }
      let next = applyChanges(entries, event.changes);
      if (next.length !== event.size) next = event.all();
      entries = next;
      synced ||= !event.fromCache;
      setValue({
        driverId,
        live: { state: 'live', entries, generation, synced, refreshing: false },
      });
    });
  }, [orders, driverId, list, label, generation]);

  if (value.driverId !== driverId) return WAITING;
  return value.live.generation === generation ? value.live : { ...value.live, refreshing: true };
}
