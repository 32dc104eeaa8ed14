// The device's best reading of the server's clock. The device's own clock may be off (set by
// hand, or drifting); each time the app sees a server time it wrote arrive, it learns by how much.
import { deviceNow } from '../platform/clock';

let offsetMs = 0;

/** The server's time now, as far as the device knows it. */
export function serverNow(): number {
  return deviceNow() + offsetMs;
}

/** The server's clock read `serverMs` when the device's read `deviceMs`. */
export function noteServerTime(serverMs: number, deviceMs: number): void {
  offsetMs = serverMs - deviceMs;
}
