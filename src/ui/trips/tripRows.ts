import type { OrderEntry } from '../../core/interfaces';
import { orderText, serialNumberOf } from '../../models/order';
import { timestampDate } from '../../models/storedTime';
import { tripStatusText } from '../../models/trips';
import type { TripFigures } from '../common/useCompletedTrips';

/** One delivered order as its row shows it. */
export interface TripRow {
  id: string;
  serial: string;
  /** null when the stored time is not a timestamp (another party's writing). */
  deliveredAt: Date | null;
  /** As stored ("" when missing). */
  status: string;
  /** null for a status with no name on his road (see tripStatusText). */
  statusText: string | null;
  details: string;
  /** His offer's price; null when it is gone. */
  price: number | null;
}

export function tripRow(order: OrderEntry, price: number | null): TripRow {
  return {
    id: order.id,
    serial: serialNumberOf(order.data),
    deliveredAt: timestampDate(order.data.deliveredAt),
    status: orderText(order.data, 'status', ''),
    statusText: tripStatusText(order.data.status),
    details: orderText(order.data, 'orderDetails', ''),
    price,
  };
}

export const priceText = (price: number | null) => `السعر: ${price === null ? '—' : price.toFixed(2)} ج.م`;

export const weekTripsText = (figures: TripFigures) => `رحلات هذا الأسبوع: ${figures.trips}`;
export const weekEarningsText = (figures: TripFigures) =>
  `أرباح هذا الأسبوع: ${figures.earnings.toFixed(2)} ج.م`;
