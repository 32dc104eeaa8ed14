// Reading an order's fields as the order screens use them, and the links they open.
import { normalizeDigits } from '../../core/numbers';
import { orderNumber } from '../../models/order';
import type { StoredMap } from '../../models/storedValues';

export interface DropOff {
  lat: number;
  lng: number;
}

/** The drop-off point, or null when either coordinate is missing or not a number. */
export function orderDropOff(data: StoredMap): DropOff | null {
  const lat = orderNumber(data, 'dropoffLat');
  const lng = orderNumber(data, 'dropoffLng');
  return lat === null || lng === null ? null : { lat, lng };
}

/**
 * A coordinate as the shortest decimal text that reads back as the same number; a whole number
 * keeps ".0" (30 is written "30.0").
 */
export function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** Google Maps showing a point. */
export function mapsSearchUrl({ lat, lng }: DropOff): string {
  return `https://www.google.com/maps/search/?api=1&query=${coordinateText(lat)},${coordinateText(lng)}`;
}

/** Google Maps directions to a point. */
export function mapsDirectionsUrl({ lat, lng }: DropOff): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${coordinateText(lat)},${coordinateText(lng)}`;
}

/**
 * A WhatsApp chat with an Egyptian mobile number (010, 011, 012 or 015 and eight digits), in
 * the international form WhatsApp wants: 01xxxxxxxxx becomes 201xxxxxxxxx. The number may be
 * written with blanks, dashes or Eastern Arabic digits, or already with +20 or 0020. Null for
 * any other number: a landline or a foreign number has no chat to open.
 */
export function whatsAppUrl(phone: string): string | null {
  const digits = normalizeDigits(phone).replace(/[\s\-().]/g, '');
  const match = /^(?:(?:\+|00)?200?|0)(1[0125]\d{8})$/.exec(digits);
  return match === null ? null : `https://wa.me/20${match[1]}`;
}
