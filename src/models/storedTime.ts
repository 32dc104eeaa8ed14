import { Timestamp } from 'firebase/firestore';

/** A stored timestamp as milliseconds since the Unix epoch; null for anything else. */
export function timestampMillis(value: unknown): number | null {
  return value instanceof Timestamp ? value.toMillis() : null;
}

/** A stored timestamp as a date; null for anything else. */
export function timestampDate(value: unknown): Date | null {
  return value instanceof Timestamp ? value.toDate() : null;
}
