import { useEffect, useRef, useState } from 'react';

import type { StoredMap } from '../../models/storedValues';
import { deviceNow } from '../../platform/clock';
import { useAppProvider } from '../../providers/AppProviderContext';
import { useMounted } from '../common/useMounted';
import { askAgainAt, DeliveryClock, WINDOW_MS, type MinuteStart } from '../order/customerMinute';
import { orderText } from '../order/orderFields';

/** One of the driver's own orders as the home's live query delivers it. */
export interface OwnOrder {
  id: string;
  data: StoredMap;
}

/** A failed completion (no connection, a malformed order) is tried again after this long... */
export const FAILURE_RETRY_MS = 15_000;
/** ...this many times in all while the home is shown. */
export const MAX_FAILURES = 3;

interface Sweep {
  clock: DeliveryClock;
  /** When the home first saw the order waiting, for an order that carries no time. */
  firstSeen: number;
  minute: MinuteStart;
  running: boolean;
  done: boolean;
  notBefore: number;
  notYetAnswers: number;
  failures: number;
}

/** When, by this device's clock, the store takes the completion of a waiting order. */
function dueAt(sweep: Sweep): number | null {
  const { minute } = sweep;
  if (minute.kind === 'queued') return null;
  const start = minute.kind === 'stored' ? minute.startsAt : (minute.startedAt ?? sweep.firstSeen);
  return Math.max(start + WINDOW_MS, sweep.notBefore);
}

/**
 * Completes the driver's orders whose customer window is over, whether or not a countdown is
 * on screen: the app may have been closed, or the active order screen left, while an order
 * waited. The minute is the countdown's: on the server's clock once the store has the delivery
 * (read from when the home's list brought it), not begun while the finish is queued. Each order
 * is asked for once when due; a "not yet" is followed by one more ask when the store surely
 * takes it, a failure by a few, a while apart. A completion that another device or a countdown
 * made first ends quietly.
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

  // Each list the home's query delivers is read once, as it arrives: that is when the server's
  // time of a delivery reached this device.
  useEffect(() => {
    if (driverId === null) return;
    if (sweeps.current.driverId !== driverId) sweeps.current = { driverId, byOrder: new Map() };
    const byOrder = sweeps.current.byOrder;
    const now = deviceNow();
    for (const { id, data } of orders) {
      if (orderText(data, 'status', '') !== 'awaiting_customer' || data.driverId !== driverId) continue;
      let sweep = byOrder.get(id);
      if (!sweep) {
        const clock = new DeliveryClock();
        sweep = {
          clock,
          firstSeen: now,
          minute: { kind: 'queued' },
          running: false,
          done: false,
          notBefore: 0,
          notYetAnswers: 0,
          failures: 0,
        };
        byOrder.set(id, sweep);
      }
      // A pending server time reads as null: the finish has not reached the store yet.
      const minute = sweep.clock.observe(data, data.deliveredAt === null, now);
      if (JSON.stringify(minute) !== JSON.stringify(sweep.minute)) {
        // A new start is a new minute to ask for.
        Object.assign(sweep, { minute, done: false, notBefore: 0, notYetAnswers: 0, failures: 0 });
      }
    }
  }, [driverId, orders]);

  useEffect(() => {
    if (driverId === null || sweeps.current.driverId !== driverId) return;
    const byOrder = sweeps.current.byOrder;
    const now = deviceNow();
    let nextLook = Infinity;

    for (const { id, data } of orders) {
      if (orderText(data, 'status', '') !== 'awaiting_customer' || data.driverId !== driverId) continue;
      const sweep = byOrder.get(id);
      if (!sweep || sweep.done || sweep.running) continue;
      const due = dueAt(sweep);
      if (due === null) continue;
      if (due > now) {
        nextLook = Math.min(nextLook, due);
        continue;
      }
      const current = sweep;
      const asked = sweep.minute;
      current.running = true;
      provider.dbRepo.autoFinalizeOrder(id, driverId).then(
        (outcome) => {
          current.running = false;
          if (outcome !== 'not-yet' || current.notYetAnswers >= 1) current.done = true;
          else {
            current.notYetAnswers += 1;
            current.notBefore = askAgainAt(asked, deviceNow());
          }
          if (isMounted()) setRound((value) => value + 1);
        },
        (error: unknown) => {
          console.log(
            `Error completing a due order: ${error instanceof Error ? error.message : String(error)}`,
          );
          current.running = false;
          current.failures += 1;
          current.done = current.failures >= MAX_FAILURES;
          current.notBefore = deviceNow() + FAILURE_RETRY_MS;
          if (isMounted()) setRound((value) => value + 1);
        },
      );
    }

    if (nextLook === Infinity) return;
    const timer = setTimeout(() => setRound((value) => value + 1), nextLook - now);
    return () => clearTimeout(timer);
  }, [driverId, orders, round, provider, isMounted]);
}
