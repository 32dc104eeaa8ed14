// The order document (`orders/<id>`): its statuses, the lists of them each use needs, and the
// readers of its fields.
import { StoredDouble, type StoredMap } from './storedValues';

export type OrderStatus =
  | 'pending'
  | 'active'
  | 'awaiting_customer'
  | 'customer_rejected'
  | 'cancellation_pending_by_driver'
  | 'reported_by_driver'
  | 'completed';

/** Statuses of the orders the driver carries: they count against his rank's limit. */
export const CARRIED_ORDER_STATUSES: readonly OrderStatus[] = [
  'active',
  'awaiting_customer',
  'customer_rejected',
];

/** Statuses of the orders his own-order list shows: those he carries and those he asked to cancel. */
export const OWN_ORDER_STATUSES: readonly OrderStatus[] = [
  ...CARRIED_ORDER_STATUSES,
  'cancellation_pending_by_driver',
];

/** Statuses from which a report takes the order to "reported_by_driver". */
export const REPORTABLE_ORDER_STATUSES: readonly OrderStatus[] = [
  'active',
  'cancellation_pending_by_driver',
  'customer_rejected',
];

/** Statuses in which a report releases him (the order still counts as one he carries). */
export const RELEASED_BY_REPORT: readonly OrderStatus[] = ['active', 'customer_rejected'];

/** A text field, or the fallback when it is missing or not text. */
export function orderText(data: StoredMap, key: string, fallback: string): string {
  const value = data[key];
  return typeof value === 'string' ? value : fallback;
}

/** A number field (either stored kind), or null when it is missing or not a finite number. */
export function orderNumber(data: StoredMap, key: string): number | null {
  const value = data[key];
  if (value instanceof StoredDouble) return value.value;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The order number as shown; numbers stored by another party are shown as they are. */
export function serialNumberOf(order: StoredMap): string {
  const value = order.serialNumber;
  if (typeof value === 'string') return value;
  if (value instanceof StoredDouble) return String(value.value);
  if (typeof value === 'number') return String(value);
  return 'N/A';
}

/** The photo address of an order, when it has one. */
export function orderImageUrl(data: StoredMap): string | null {
  const value = data.imageUrl;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** `startedAt` as whole milliseconds; anything else (text, a timestamp, a fraction) is absent. */
export function orderStartedAt(data: StoredMap): number | null {
  const value = orderNumber(data, 'startedAt');
  return value !== null && Number.isInteger(value) ? value : null;
}
