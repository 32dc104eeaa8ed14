import { Timestamp } from 'firebase/firestore';
import { useEffect, useRef, useState } from 'react';

import type { StoredMap } from '../../models/storedValues';
import { useAppProvider } from '../../providers/AppProviderContext';
import { useMounted } from '../common/useMounted';
import { COUNTDOWN_SECONDS } from '../order/CountdownTimerWidget';
import { orderStartedAt, orderText } from '../order/orderFields';

/** One of the driver's own orders as the home's live query delivers it. */
export interface OwnOrder {
  id: string;
  data: StoredMap;
}

const WINDOW_MS = COUNTDOWN_SECONDS * 1000;
/** The server's clock still inside the customer's minute: ask again after this long. */
export const NOT_YET_RETRY_MS = 5_000;
/** A failed completion (no connection, a malformed order) is tried again after this long... */
export const FAILURE_RETRY_MS = 15_000;
/** ...this many times in all while the home is shown. */
export const MAX_FAILURES = 3;

interface Sweep {
  /** When the home first saw the order waiting, for an order that carries no time. */
  firstSeen: number;
  running: boolean;
  done: boolean;
  notBefore: number;
  failures: number;
}

/** When the customer's minute of a waiting order is over, by this device's clock. */
function dueAt(data: StoredMap, firstSeen: number): number {
  const startedAt = orderStartedAt(data);
  if (startedAt !== null) return startedAt + WINDOW_MS;
  const deliveredAt = data.deliveredAt;
  if (deliveredAt instanceof Timestamp) return deliveredAt.toMillis() + WINDOW_MS;
  return firstSeen + WINDOW_MS;
}

/**
 * Completes the driver's orders whose customer window is over, whether or not a countdown is
 * on screen: the app may have been closed, or the active order screen left, while an order
 * waited. Each order is completed once; a completion that another device or a countdown made
 * first, or that the server's clock refuses for a few seconds, ends quietly.
 */
export function useDueOrderSweep(driverId: string | null, orders: readonly OwnOrder[]): void {
  const provider = useAppProvider();
  const isMounted = useMounted();
  const sweeps = useRef<{ driverId: string | null; byOrder: Map<string, Sweep> }>({
    driverId: null,
    byOrder: new Map(),
  });
  // Bumped when a completion ends or a wait runs out, so that the orders are looked at again.
  const [round, setRound] = useState(0);

  useEffect(() => {
    if (driverId === null) return;
    if (sweeps.current.driverId !== driverId) sweeps.current = { driverId, byOrder: new Map() };
    const byOrder = sweeps.current.byOrder;
    const now = Date.now();
    let nextLook = Infinity;

    for (const { id, data } of orders) {
      if (orderText(data, 'status', '') !== 'awaiting_customer' || data.driverId !== driverId) continue;
      let sweep = byOrder.get(id);
      if (!sweep) {
        sweep = { firstSeen: now, running: false, done: false, notBefore: 0, failures: 0 };
        byOrder.set(id, sweep);
      }
      if (sweep.done || sweep.running) continue;
      const due = Math.max(dueAt(data, sweep.firstSeen), sweep.notBefore);
      if (due > now) {
        nextLook = Math.min(nextLook, due);
        continue;
      }
      const current = sweep;
      current.running = true;
      provider.dbRepo.autoFinalizeOrder(id, driverId).then(
        (outcome) => {
          current.running = false;
          if (outcome === 'not-yet') current.notBefore = Date.now() + NOT_YET_RETRY_MS;
          else current.done = true;
          if (isMounted()) setRound((value) => value + 1);
        },
        (error: unknown) => {
          console.log(
            `Error completing a due order: ${error instanceof Error ? error.message : String(error)}`,
          );
          current.running = false;
          current.failures += 1;
          current.done = current.failures >= MAX_FAILURES;
          current.notBefore = Date.now() + FAILURE_RETRY_MS;
          if (isMounted()) setRound((value) => value + 1);
        },
      );
    }

    if (nextLook === Infinity) return;
    const timer = setTimeout(() => setRound((value) => value + 1), nextLook - now);
    return () => clearTimeout(timer);
  }, [driverId, orders, round, provider, isMounted]);
}
