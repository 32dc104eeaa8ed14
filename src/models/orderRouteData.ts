import { Bytes, DocumentReference, GeoPoint, Timestamp } from 'firebase/firestore';

import { StoredDouble, type StoredMap } from './storedValues';

/** What route parameters may carry. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/**
 * An order's stored fields as plain JSON, for route parameters (the web build keeps them in the
 * browser history). Timestamps become milliseconds since the Unix epoch (numbers), whole
 * floating-point numbers plain numbers, geographic points {latitude, longitude}, references
 * their path, bytes base64 text; numbers JSON cannot carry (NaN, infinities) become null.
 */
export function toRouteData(data: StoredMap): { [key: string]: JsonValue } {
  const result: { [key: string]: JsonValue } = {};
  for (const [key, value] of Object.entries(data)) {
    if (value !== undefined) result[key] = toJson(value);
  }
  return result;
}

function toJson(value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value instanceof StoredDouble) return value.value;
  if (value instanceof Timestamp) return value.toMillis();
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof Bytes) return value.toBase64();
  if (value instanceof Date) return value.getTime();
  if (Array.isArray(value)) return value.map(toJson);
  if (typeof value === 'object') {
    const withArray = value as { toArray?: () => unknown };
    if (typeof withArray.toArray === 'function') return toJson(withArray.toArray());
    return toRouteData(value as StoredMap);
  }
  return null;
}
