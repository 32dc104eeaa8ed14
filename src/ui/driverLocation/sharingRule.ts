import { distanceBetween } from '../../core/geo';

/** At most one write of his position per order in this time. */
export const MIN_WRITE_INTERVAL_MS = 10_000;
/** Less movement than this since the last written position is not written again... */
export const MIN_MOVE_M = 25;
/** ...unless this long has passed since that write. */
export const STANDING_WRITE_MS = 60_000;

/** A point in decimal degrees. */
export interface Point {
  lat: number;
  lng: number;
}

/** What was last written into one order: where, and when (device milliseconds). */
export interface LastWrite extends Point {
  at: number;
}

/**
 * Whether an order is due a write of his position `fix` at `now`. An order never written is due at
 * once, whatever the movement, so that its first write follows the first fix (the platform gives
 * one within seconds of the start, standing still or not).
 */
export function isWriteDue(last: LastWrite | undefined, fix: Point, now: number): boolean {
  if (last === undefined) return true;
  const since = now - last.at;
  if (since < MIN_WRITE_INTERVAL_MS) return false;
  return since >= STANDING_WRITE_MS || distanceBetween(last.lat, last.lng, fix.lat, fix.lng) >= MIN_MOVE_M;
}

/** The orders among `orderIds` due a write of `fix` at `now`, to be written together. */
export function ordersDue(
  orderIds: readonly string[],
  lastWrites: ReadonlyMap<string, LastWrite>,
  fix: Point,
  now: number,
): string[] {
  return orderIds.filter((id) => isWriteDue(lastWrites.get(id), fix, now));
}
