/**
 * The device's clock, in milliseconds since the epoch. It can be off from the server's clock
 * (set by hand, or drifting); what the store decides by time, it decides by its own clock.
 */
export function deviceNow(): number {
  return Date.now();
}
