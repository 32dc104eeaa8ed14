// Readers of stored documents. Kinds are strict: a counter stored as 3.0 is an error, and so
// is a commission rate stored as the integer 0. JavaScript numbers cannot tell 3 from 3.0, so
// documents read from the store carry whole floating-point values as `StoredDouble`
// (see `storedData` in src/repositories/storedData.ts); every other value is as the SDK gives it.

export class StoredDouble {
  constructor(readonly value: number) {}
  toString(): string {
    return `${this.value}.0`;
  }
}

export type StoredMap = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value instanceof StoredDouble) return `floating-point ${value}`;
  if (typeof value === 'number')
    return Number.isInteger(value) ? `integer ${value}` : `floating-point ${value}`;
  if (typeof value === 'string') return `text "${value}"`;
  return typeof value;
}

function kindError(key: string, wanted: string, value: unknown): TypeError {
  return new TypeError(`Field "${key}" must be ${wanted}, but is ${describe(value)}`);
}

function present(map: StoredMap, key: string): unknown {
  const value = map[key];
  return value === null ? undefined : value;
}

/** Text; the default when missing or null. */
export function readText(map: StoredMap, key: string, fallback: string): string {
  const value = present(map, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw kindError(key, 'text', value);
  return value;
}

/** Text or absent. */
export function readOptionalText(map: StoredMap, key: string): string | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw kindError(key, 'text', value);
  return value;
}

/** An integer or floating-point number, as a JavaScript number; NaN and infinities are errors. */
export function readOptionalNumber(map: StoredMap, key: string): number | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (value instanceof StoredDouble) return value.value;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw kindError(key, 'a number', value);
  return value;
}

export function readNumber(map: StoredMap, key: string, fallback: number): number {
  return readOptionalNumber(map, key) ?? fallback;
}

/** A number stored as an integer; a floating-point value (even 3.0) is an error. */
export function readInteger(map: StoredMap, key: string, fallback: number): number {
  const value = present(map, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw kindError(key, 'an integer', value);
  return value;
}

/** A number stored as floating point; an integer (even 0), NaN and infinities are errors. */
export function readFloat(map: StoredMap, key: string, fallback: number): number {
  const value = present(map, key);
  if (value === undefined) return fallback;
  if (value instanceof StoredDouble) return value.value;
  if (typeof value !== 'number' || Number.isInteger(value) || !Number.isFinite(value)) {
    throw kindError(key, 'a floating-point number', value);
  }
  return value;
}

export function readBoolean(map: StoredMap, key: string, fallback: boolean): boolean {
  const value = present(map, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw kindError(key, 'a boolean', value);
  return value;
}
