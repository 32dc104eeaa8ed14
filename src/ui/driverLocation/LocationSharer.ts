import { deadlineSignal } from '../../core/deadline';
import type { DriverPosition, ILocationData } from '../../core/interfaces';
import { ordersDue, STANDING_WRITE_MS, type LastWrite } from './sharingRule';

/** After a write that failed (no connection, a refusal), the next one waits this long. */
export const RETRY_AFTER_MS = 3_000;
/** How often the rule is looked at between fixes: the write of a driver standing still, a retry. */
const CHECK_EVERY_MS = 1_000;

/** A clock that never goes back, as the device's can (set by hand). */
const monotonicNow = () => performance.now();

/**
 * Writes his latest position into the orders he carries as the sharing rule says, one write at a
 * time. A failed write is not kept for later: the next one, once the connection is back, carries
 * the position of that moment.
 */
export class LocationSharer {
  private orderIds: readonly string[] = [];
  private position: DriverPosition | null = null;
  private writing = false;
  private retryAt = 0;
  private stopped = false;
  private readonly timer: ReturnType<typeof setInterval>;

  /**
   * @param writeWaitMs how long one write waits for the store: given up then, nothing of it is
   *   sent later.
   * @param lastWrites what was last written into each order, which the sharer keeps up to date:
   *   the caller keeps it across sharers, so that a sharer started again does not write at once
   *   into an order written a moment ago.
   */
  constructor(
    private readonly data: ILocationData,
    private readonly driverId: string,
    private readonly writeWaitMs: number,
    private readonly lastWrites: Map<string, LastWrite>,
  ) {
    this.timer = setInterval(() => void this.check(), CHECK_EVERY_MS);
  }

  /** The orders he carries now ("active"). */
  setOrders(orderIds: readonly string[]): void {
    this.orderIds = orderIds;
    // An order that leaves the list can come back (a cancellation he asked for and took back):
    // its last write still counts then. Only a record that no longer holds a write back goes.
    const now = monotonicNow();
    for (const [id, last] of [...this.lastWrites]) {
      if (!orderIds.includes(id) && now - last.at >= STANDING_WRITE_MS) this.lastWrites.delete(id);
    }
    void this.check();
  }

  /**
   * His latest position, or null while there is none to share (the app in the background).
   * Resolves once the write it started, if any, is over.
   */
  setPosition(position: DriverPosition | null): Promise<void> {
    this.position = position;
    return this.check();
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
  }

  private check(): Promise<void> {
    const position = this.position;
    const now = monotonicNow();
    if (this.stopped || this.writing || position === null || now < this.retryAt) return Promise.resolve();
    const due = ordersDue(this.orderIds, this.lastWrites, position, now);
    if (due.length === 0) return Promise.resolve();
    this.writing = true;
    const wait = deadlineSignal(this.writeWaitMs);
    return this.data
      .shareDriverLocation(this.driverId, due, () => this.position ?? position, wait.signal)
      .then(
        ({ position: written }) => {
          // The orders that were no longer his to write count too: they leave the list soon.
          const at = monotonicNow();
          for (const id of due) this.lastWrites.set(id, { lat: written.lat, lng: written.lng, at });
        },
        (error: unknown) => {
          console.log(`Error sharing position: ${String(error)}`);
          this.retryAt = monotonicNow() + RETRY_AFTER_MS;
        },
      )
      .finally(() => {
        wait.clear();
        this.writing = false;
      });
  }
}
