// Reading an order's fields as the order screens use them, and the links they open.
import { normalizeDigits } from '../../core/numbers';
import { StoredDouble, type StoredMap } from '../../models/storedValues';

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
