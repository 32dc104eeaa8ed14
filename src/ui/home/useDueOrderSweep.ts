import { useEffect, useRef, useState } from 'react';

import type { StoredMap } from '../../models/storedValues';
import { deviceNow } from '../../platform/clock';
import { useAppProvider } from '../../providers/AppProviderContext';
import { useMounted } from '../common/useMounted';
import { useOutbox } from '../common/useOutbox';
import {
  afterAnswer,
  afterFailure,
  asking,
  newSchedule,
  nextAsk,
  reset,
  type CompletionSchedule,
} from '../order/completionSchedule';
import { DeliveryClock, WINDOW_MS, type MinuteStart } from '../order/customerMinute';
import { orderText } from '../../models/order';

const FINISHES = ['finish'] as const;

/** One of the driver's own orders as the home's live query delivers it. */
export interface OwnOrder {
  id: string;
  data: StoredMap;
}

interface Sweep {
  clock: DeliveryClock;
  /** When the home first saw the order waiting, for an order that carries no time. */
  firstSeen: number;
  minute: MinuteStart;
  schedule: CompletionSchedule;
}

/** When, by this device's clock, the order's minute is over; null while it has not begun. */
function dueAt(sweep: Sweep): number | null {
  const { minute } = sweep;
  if (minute.kind === 'queued') return null;
  const start = minute.kind === 'stored' ? minute.startsAt : (minute.startedAt ?? sweep.firstSeen);
  return start + WINDOW_MS;
}

/**
 * Completes the driver's orders whose customer window is over, whether or not a countdown is
 * on screen: the app may have been closed, or the active order screen left, while an order
 * waited. The minute is the countdown's: on the server's clock once the store has the delivery
 * (read from when the home's list brought it), not begun while the finish is queued. Each order
 * is asked for once when due, and again as completionSchedule.ts has it, quietly: a failure is
 * not told, and a completion that another device or a countdown made first ends without a word.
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
  // The orders whose finish this device kept in its outbox: their minute starts when the store
  // has the delivery, which the arrival of the list that brings it tells.
  const finishes = useOutbox(driverId ?? '', FINISHES);
  const queued = useRef(new Set<string>());
  useEffect(() => {
    for (const entry of finishes) queued.current.add(entry.id);
  }, [finishes]);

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
        if (queued.current.has(id)) clock.sawFinishQueued();
        sweep = { clock, firstSeen: now, minute: { kind: 'queued' }, schedule: newSchedule() };
        byOrder.set(id, sweep);
      }
      // A pending server time reads as null: the finish has not reached the store yet.
      const minute = sweep.clock.observe(data, data.deliveredAt === null, now);
      if (JSON.stringify(minute) !== JSON.stringify(sweep.minute)) {
        // A new start is a new minute to ask for.
        sweep.minute = minute;
        sweep.schedule = reset(sweep.schedule);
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
      if (!sweep) continue;
      const next = nextAsk(sweep.schedule, dueAt(sweep), now);
      if (next === null) continue;
      if (next !== 'now') {
        nextLook = Math.min(nextLook, next);
        continue;
      }
      const current = sweep;
      const asked = sweep.minute;
      current.schedule = asking(current.schedule);
      provider.dbRepo.autoFinalizeOrder(id, driverId).then(
        (outcome) => {
          current.schedule = afterAnswer(current.schedule, outcome, asked, deviceNow());
          if (isMounted()) setRound((value) => value + 1);
        },
        (error: unknown) => {
          console.log(
            `Error completing a due order: ${error instanceof Error ? error.message : String(error)}`,
          );
          current.schedule = afterFailure(current.schedule, deviceNow());
          if (isMounted()) setRound((value) => value + 1);
        },
      );
    }

    if (nextLook === Infinity) return;
    const timer = setTimeout(() => setRound((value) => value + 1), nextLook - now);
    return () => clearTimeout(timer);
  }, [driverId, orders, round, provider, isMounted]);
}
