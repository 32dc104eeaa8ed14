import { timestampMillis } from '../../models/storedTime';
import type { StoredMap } from '../../models/storedValues';
import { orderStartedAt } from '../../models/order';
import { noteServerTime } from '../../core/serverClock';

/** The customer's window after delivery, in seconds. */
export const COUNTDOWN_SECONDS = 60;
export const WINDOW_MS = COUNTDOWN_SECONDS * 1000;

/**
 * Where a waiting order's customer minute stands, by this device's clock:
 * - queued: the finish has not reached the store yet; the minute has not begun.
 * - stored: the store holds its time of delivery (deliveredAt). `startsAt` is the device's best
 *   reading of that moment; `surelyBy` the latest it can be (when the snapshot that brought it
 *   arrived), so that the store surely takes the completion from `surelyBy` + 60 s on.
 * - device: an order stored without the server's time (written before it was stored, or by
 *   another party): counted from its startedAt by the device's clock, as the store then takes
 *   the completion at any time.
 */
export type MinuteStart =
  | { kind: 'queued' }
  | { kind: 'stored'; startsAt: number; surelyBy: number }
  | { kind: 'device'; startedAt: number | null };

/** What the store holds of the delivery in one snapshot of the order. */
export function deliveryIn(data: StoredMap, finishQueued: boolean): number | 'queued' | null {
  const deliveredAt = timestampMillis(data.deliveredAt);
  if (deliveredAt !== null) return deliveredAt;
  return finishQueued ? 'queued' : null;
}

/**
 * Follows one order's delivery across its snapshots and tells where its minute stands. The
 * server's clock is read from the snapshot that carries deliveredAt: when it arrived, the
 * server's clock had passed deliveredAt. When this device saw the finish queued first, that
 * arrival is the start (late only by the network's delay, so never early), and the offset of
 * the device's clock it shows holds for a deliveredAt changed later by another party. Otherwise
 * the minute began between the device's own press (startedAt) and that arrival, and within
 * those bounds the device's clock is taken as right.
 */
export class DeliveryClock {
  private sawQueued = false;
  /** Server minus device clock, as the arrival of this device's own finish showed it. */
  private offset: number | null = null;
  private seen: { deliveredAt: number; at: number } | null = null;

  /** This device's finish is on its way (kept in the outbox): its arrival will start the minute. */
  sawFinishQueued(): void {
    this.sawQueued = true;
  }

  observe(data: StoredMap, finishQueued: boolean, receivedAt: number): MinuteStart {
    const startedAt = orderStartedAt(data);
    const delivery = deliveryIn(data, finishQueued);
    if (delivery === 'queued') {
      this.sawQueued = true;
      return { kind: 'queued' };
    }
    if (delivery === null) return { kind: 'device', startedAt };
    if (this.seen?.deliveredAt !== delivery) {
      this.seen = { deliveredAt: delivery, at: receivedAt };
      if (this.sawQueued && this.offset === null) {
        this.offset = delivery - receivedAt;
        noteServerTime(delivery, receivedAt);
      }
    }
    const surelyBy = this.seen.at;
    const startsAt = Math.min(
      surelyBy,
      this.offset !== null ? delivery - this.offset : Math.max(startedAt ?? -Infinity, delivery),
    );
    return { kind: 'stored', startsAt, surelyBy };
  }
}

/** The key of a minute's start: a change of it is a new start. */
export function minuteKey(minute: MinuteStart): string {
  return minute.kind === 'stored'
    ? `server:${minute.startsAt}:${minute.surelyBy}`
    : minute.kind === 'device'
      ? `device:${String(minute.startedAt)}`
      : 'queued';
}

/**
 * When to ask again after the store answered "not yet": once, when the store surely takes it
 * (and not sooner than a second from now).
 */
export function askAgainAt(minute: MinuteStart, now: number): number {
  const surely = minute.kind === 'stored' ? minute.surelyBy + WINDOW_MS : now;
  return Math.max(surely, now + 1000);
}
