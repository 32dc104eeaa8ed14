// The statuses of an order and the lists of them each use needs. This module imports nothing, so
// that the local backend's tools (plain Node) read the same lists.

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

/** Statuses of an order that is over for him: completed, or its cancellation agreed. */
export const FINISHED_ORDER_STATUSES: readonly string[] = ['completed', 'cancelled_by_driver_confirmed'];

/** Statuses in which the order is no longer in his hands. */
export const OUT_OF_HAND_ORDER_STATUSES: readonly string[] = [
  ...FINISHED_ORDER_STATUSES,
  'reported_by_driver',
];

/** Statuses in which he may attach (or replace) the photo of his delivery. */
export const DELIVERY_PHOTO_ORDER_STATUSES: readonly OrderStatus[] = [
  'awaiting_customer',
  'customer_rejected',
];
