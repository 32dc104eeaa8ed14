// The customer's side of the driver's position: what the customer app shows of the driver who
// carries its order (`driverLocation`), followed live. `market` is an admin connection (see
// connection.mjs).
import { distanceBetween } from '../../../src/core/geo.ts';
import { MarketError } from './connection.mjs';

const number = (value) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * The driver's position on the order as the customer app shows it at `now`: where, how exact, how
 * old in seconds and how far from the drop-off in metres; null while the order holds none.
 */
export function driverPositionView(order, now = Date.now()) {
  const location = order?.driverLocation;
  const lat = number(location?.lat);
  const lng = number(location?.lng);
  const at = typeof location?.at?.toMillis === 'function' ? location.at.toMillis() : null;
  if (lat === null || lng === null || at === null) return null;
  const dropoffLat = number(order.dropoffLat);
  const dropoffLng = number(order.dropoffLng);
  return {
    lat,
    lng,
    accuracy: number(location.accuracy),
    at,
    ageSeconds: Math.max(0, Math.floor((now - at) / 1000)),
    distanceMetres:
      dropoffLat === null || dropoffLng === null
        ? null
        : Math.round(distanceBetween(lat, lng, dropoffLat, dropoffLng)),
  };
}

/** One line of what the customer sees. */
export function describeView(view, status) {
  if (view === null) return `no position yet (order ${status})`;
  const accuracy = view.accuracy === null ? '' : ` ±${Math.round(view.accuracy)} m`;
  const distance =
    view.distanceMetres === null ? 'no drop-off point' : `${view.distanceMetres} m from the drop-off`;
  return `${view.lat.toFixed(6)}, ${view.lng.toFixed(6)}${accuracy}, ${view.ageSeconds} s old, ${distance} (order ${status})`;
}

/**
 * Follows the order, read once a `pollMs`: `onChange` gets the order's status and fields at each
 * read, `onError` a read that failed or an order that is gone (which ends the watch). It polls
 * rather than listens: the Firestore emulator garbles gRPC listen streams under load, and the
 * admin SDK listens over gRPC. Returns how to stop.
 */
export function watchDriver(market, orderId, onChange, onError, pollMs = 1000) {
  let stopped = false;
  let timer = null;
  const read = async () => {
    try {
      const snapshot = await market.db.doc(`orders/${orderId}`).get();
      if (stopped) return;
      if (!snapshot.exists) throw new MarketError(`order ${orderId} does not exist`);
      onChange({ status: snapshot.get('status'), order: snapshot.data() });
      timer = setTimeout(read, pollMs);
    } catch (error) {
      if (!stopped) onError(error);
    }
  };
  void read();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/**
 * Prints, once a second, what the customer app shows of the driver's position on the order, until
 * Ctrl-C (or the order is gone).
 */
export function printDriverWatch(market, orderId) {
  return new Promise((resolve, reject) => {
    const stopWatching = watchDriver(
      market,
      orderId,
      ({ status, order }) => console.log(describeView(driverPositionView(order), status)),
      (error) => {
        stopWatching();
        reject(error);
      },
    );
    const stop = () => {
      stopWatching();
      resolve({ stopped: true });
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
}
