// An automatic customer for the demo: it accepts the first offer on each open order a few
// seconds after that offer arrives and then lets the countdown run; on request it also answers
// deliveries (confirm or deny) and cancellation requests. It polls rather than listens: the
// Firestore emulator garbles gRPC listen streams under load, and the admin SDK listens over gRPC.
import { MarketError } from './connection.mjs';
import { acceptCancellation, acceptOffer, confirmReceipt, denyReceipt } from './orders.mjs';

export const BEHAVIOURS = ['accept', 'confirm', 'deny', 'off'];

/**
 * Starts the customer. Options: delayMs (after an offer, a delivery or a cancellation request
 * is first seen), behaviour ("accept": offers only; "confirm"/"deny": also answers deliveries;
 * "off": nothing), cancellations ("accept" agrees to them, "ignore" leaves them waiting),
 * pollMs, log. Returns stop().
 */
export function startAutoCustomer(market, options = {}) {
  const {
    delayMs = 5000,
    behaviour = 'accept',
    cancellations = 'ignore',
    pollMs = 1000,
    log = (line) => console.log(`[customer] ${line}`),
  } = options;
  if (!BEHAVIOURS.includes(behaviour)) throw new MarketError(`unknown behaviour ${behaviour}`);
  // What was first seen when, per order and step; each step is taken once per order.
  const seen = new Map();
  const done = new Set();
  let stopped = false;
  let timer = null;

  /** True once `key` has been seen for delayMs. */
  const due = (key, now) => {
    if (!seen.has(key)) seen.set(key, now);
    return now - seen.get(key) >= delayMs;
  };

  const step = async (key, action, describe) => {
    done.add(key);
    try {
      log(describe(await action()));
    } catch (error) {
      log(`${key}: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const round = async () => {
    const now = Date.now();
    const orders = market.db.collection('orders');
    const pending = await orders.where('status', '==', 'pending').get();
    for (const order of pending.docs) {
      const key = `accept:${order.id}`;
      if (done.has(key)) continue;
      const offers = await order.ref.collection('offers').limit(1).get();
      if (offers.empty || !due(key, now)) continue;
      await step(
        key,
        () => acceptOffer(market, order.id),
        (result) => `accepted the offer of ${result.driverId} (${result.price} ج.م) on ${order.id}`,
      );
    }
    if (behaviour === 'confirm' || behaviour === 'deny') {
      const delivered = await orders.where('status', '==', 'awaiting_customer').get();
      for (const order of delivered.docs) {
        const key = `answer:${order.id}`;
        if (done.has(key) || !due(key, now)) continue;
        await step(
          key,
          () => (behaviour === 'confirm' ? confirmReceipt(market, order.id) : denyReceipt(market, order.id)),
          () => `${behaviour === 'confirm' ? 'confirmed' : 'denied'} receipt of ${order.id}`,
        );
      }
    }
    if (cancellations === 'accept') {
      const asked = await orders.where('status', '==', 'cancellation_pending_by_driver').get();
      for (const order of asked.docs) {
        const key = `cancel:${order.id}`;
        if (done.has(key) || !due(key, now)) continue;
        await step(
          key,
          () => acceptCancellation(market, order.id),
          () => `agreed to cancel ${order.id}`,
        );
      }
    }
  };

  let running = Promise.resolve();
  const loop = () => {
    if (stopped) return;
    running = round()
      .catch((error) => log(`poll failed: ${error instanceof Error ? error.message : String(error)}`))
      .then(() => {
        if (!stopped) timer = setTimeout(loop, pollMs);
      });
  };
  if (behaviour !== 'off') loop();

  return {
    /** Stops polling; resolves once a round under way has ended. */
    stop: async () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
