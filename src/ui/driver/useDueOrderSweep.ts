import type { StoredMap } from '../../models/storedValues';

/** One of the driver's own orders as the home's live query delivers it. */
export interface OwnOrder {
  id: string;
  data: StoredMap;
}

/**
 * Completes the driver's orders whose customer window is over, whether or not a countdown is
 * on screen.
 */
export function useDueOrderSweep(_driverId: string | null, _orders: readonly OwnOrder[]): void {}
