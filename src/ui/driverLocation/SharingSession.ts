import type { ILocationData } from '../../core/interfaces';
import {
  readBackgroundAccess,
  requestBackgroundAccess,
  startPositionUpdates,
  type PositionUpdates,
} from '../../platform/positionUpdates';
import { LocationSharer } from './LocationSharer';
import type { LastWrite } from './sharingRule';

export interface SharingSessionOptions {
  data: ILocationData;
  driverId: string;
  /** How long one write waits for the store. */
  writeWaitMs: number;
  /** What was last written into each order, kept from one session to the next. */
  lastWrites: Map<string, LastWrite>;
  /** Asks him whether his position may be shared with the app closed; false when not asked. */
  askBackground: () => Promise<boolean>;
  /** Told whether his position is shared only while the app is open. */
  onlyWhileOpen: (value: boolean) => void;
}

/**
 * His position shared on the orders he carries, from the moment one is "active" until none is:
 * the device's position updates feed the writes. It shares at once while the app is open, and with
 * the app closed too where the platform's background permission is given, or once he gives it.
 */
export class SharingSession {
  private readonly sharer: LocationSharer;
  private updates: PositionUpdates | null = null;
  private stopped = false;

  constructor(private readonly options: SharingSessionOptions) {
    this.sharer = new LocationSharer(options.data, options.driverId, options.writeWaitMs, options.lastWrites);
    void this.start();
  }

  setOrders(orderIds: readonly string[]): void {
    this.sharer.setOrders(orderIds);
  }

  /** Stops the updates (the background task is unregistered) and the writes. */
  stop(): void {
    this.stopped = true;
    this.sharer.stop();
    this.options.onlyWhileOpen(false);
    const updates = this.updates;
    this.updates = null;
    void updates
      ?.stop()
      .catch((error: unknown) => console.log(`Error stopping position updates: ${String(error)}`));
  }

  private async start(): Promise<void> {
    try {
      const access = await readBackgroundAccess();
      if (access === 'granted' && (await this.run(true))) return;
      if (!(await this.run(false))) return;
      if (
        access === 'ask' &&
        (await this.options.askBackground()) &&
        !this.stopped &&
        (await requestBackgroundAccess()) &&
        (await this.run(true))
      ) {
        return;
      }
      if (!this.stopped) this.options.onlyWhileOpen(access !== 'none');
    } catch (error) {
      console.log(`Error sharing position: ${String(error)}`);
    }
  }

  /**
   * Switches the updates to `withAppClosed` once those have started; false when they could not,
   * and the updates running before go on.
   */
  private async run(withAppClosed: boolean): Promise<boolean> {
    if (this.stopped) return false;
    let updates: PositionUpdates;
    try {
      updates = await startPositionUpdates(withAppClosed, {
        onFix: (fix) =>
          this.sharer.setPosition(fix && { lat: fix.latitude, lng: fix.longitude, accuracy: fix.accuracy }),
        // No fix for a moment: the sharing goes on with the latest one.
        onError: (error) => console.log(`Error getting position: ${error.message}`),
      });
    } catch (error) {
      console.log(`Error starting position updates: ${String(error)}`);
      return false;
    }
    if (this.stopped) {
      await updates.stop();
      return false;
    }
    const previous = this.updates;
    this.updates = updates;
    await previous?.stop();
    return true;
  }
}
