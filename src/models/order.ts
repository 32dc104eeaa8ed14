// The order document (`orders/<id>`): the readers of its fields, and its statuses.
import { StoredDouble, type StoredMap } from './storedValues';

export {
  CARRIED_ORDER_STATUSES,
  DELIVERY_PHOTO_ORDER_STATUSES,
  FINISHED_ORDER_STATUSES,
  OUT_OF_HAND_ORDER_STATUSES,
  OWN_ORDER_STATUSES,
  RELEASED_BY_REPORT,
  REPORTABLE_ORDER_STATUSES,
  type OrderStatus,
} from './orderStatus';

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

/** Where the photo of his delivery of an order is stored. */
export const deliveryPhotoPath = (orderId: string, uid: string) => `deliveries/${orderId}/${uid}.jpg`;

/** The address of the delivery photo attached to an order, when it has one. */
export function orderDeliveryPhotoUrl(data: StoredMap): string | null {
  const value = data.deliveryPhotoUrl;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** `startedAt` as whole milliseconds; anything else (text, a timestamp, a fraction) is absent. */
export function orderStartedAt(data: StoredMap): number | null {
  const value = orderNumber(data, 'startedAt');
  return value !== null && Number.isInteger(value) ? value : null;
}
