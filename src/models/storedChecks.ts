// What the screens tell the console about documents that other parties wrote wrong. Each reader
// names the fields it reads; a value it cannot use (of the wrong kind, missing where every such
// document has one, or outside the field's set of values) becomes one line. The readers go on
// with their defaults: these lines only say why the driver sees a default.
import { Timestamp } from 'firebase/firestore';

import { StoredDouble, type StoredMap } from './storedValues';

export type Kind = 'text' | 'number' | 'integer' | 'whole' | 'boolean' | 'timestamp' | 'textList';

function fits(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'number':
      return value instanceof StoredDouble || (typeof value === 'number' && Number.isFinite(value));
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'whole':
      // An integer, or a floating-point number without a fraction (3.0).
      return value instanceof StoredDouble || (typeof value === 'number' && Number.isInteger(value));
    case 'boolean':
      return typeof value === 'boolean';
    case 'timestamp':
      return value instanceof Timestamp;
    case 'textList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
  }
}

/** A stored value as a console line shows it: texts quoted, whole doubles as "3.0". */
export function describeStored(value: unknown): string {
  if (value instanceof StoredDouble) return value.toString();
  if (value instanceof Timestamp) return `timestamp ${value.toDate().toISOString()}`;
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

const absent = (value: unknown) => value === undefined || value === null;

export interface FieldChecks {
  /** The kind each field read must have when it is present. */
  kinds: Readonly<Record<string, Kind>>;
  /** Fields every well-formed document has (their absence is reported too). */
  required?: readonly string[];
  /** Fields with a fixed set of values. */
  values?: Readonly<Record<string, readonly string[]>>;
}

/** The console lines for one document, `path` naming it ("orders/abc"). */
export function storedProblems(path: string, data: StoredMap, checks: FieldChecks): string[] {
  const lines: string[] = [];
  for (const [key, kind] of Object.entries(checks.kinds)) {
    const value = data[key];
    if (absent(value)) {
      if (checks.required?.includes(key)) lines.push(`Missing ${key} in ${path}`);
    } else if (!fits(value, kind)) {
      lines.push(`Invalid ${key} in ${path}: ${describeStored(value)}`);
    } else if (typeof value === 'string' && checks.values?.[key] && !checks.values[key].includes(value)) {
      lines.push(`Unknown ${key} in ${path}: ${describeStored(value)}`);
    }
  }
  return lines;
}

export const ORDER_STATUSES = [
  'pending',
  'active',
  'awaiting_customer',
  'completed',
  'customer_rejected',
  'cancellation_pending_by_driver',
  'cancelled_by_driver_confirmed',
  'reported_by_driver',
] as const;

/** The kinds of the order fields the screens read. */
export const ORDER_KINDS = {
  status: 'text',
  driverId: 'text',
  orderType: 'text',
  rejectedBy: 'textList',
  serialNumber: 'text',
  customerName: 'text',
  customerPhone: 'text',
  orderDetails: 'text',
  imageUrl: 'text',
  dropoffLat: 'number',
  dropoffLng: 'number',
  startedAt: 'whole',
  deliveredAt: 'timestamp',
  deliveryPhotoUrl: 'text',
} as const satisfies Record<string, Kind>;

export type OrderField = keyof typeof ORDER_KINDS;

/**
 * Checks of the order fields a screen reads; `required` are those it cannot do without (a
 * status, a drop-off point).
 */
export function orderChecks(read: readonly OrderField[], required: readonly OrderField[] = []): FieldChecks {
  const kinds: Record<string, Kind> = {};
  for (const key of read) kinds[key] = ORDER_KINDS[key];
  return { kinds, required, values: { status: ORDER_STATUSES } };
}

/** The drop-off point, for the screens that open it in a map. */
export const DROP_OFF_CHECKS = orderChecks(['dropoffLat', 'dropoffLng'], ['dropoffLat', 'dropoffLng']);

/** The user document as the record reads it: every field registration writes, with its values. */
export const USER_CHECKS: FieldChecks = {
  kinds: {
    name: 'text',
    phone: 'text',
    role: 'text',
    status: 'text',
    walletBalance: 'number',
    isOnline: 'boolean',
    driverType: 'text',
    rating: 'number',
    ratingCount: 'integer',
    totalTrips: 'integer',
    rank: 'text',
    activeOrdersCount: 'integer',
    tripsAtCurrentRank: 'integer',
  },
  required: [
    'name',
    'phone',
    'role',
    'status',
    'walletBalance',
    'isOnline',
    'driverType',
    'rating',
    'ratingCount',
    'totalTrips',
    'rank',
    'activeOrdersCount',
    'tripsAtCurrentRank',
  ],
  values: {
    role: ['driver', 'admin'],
    status: ['pending', 'active', 'rejected', 'blocked'],
    rank: ['normal', 'distinguished', 'pro'],
  },
};

/**
 * A recharge request as the wallet history reads it. `timestamp` is required only once the
 * server has answered: a request just sent waits for its server time.
 */
export function transactionChecks(waitingForServer: boolean): FieldChecks {
  return {
    kinds: {
      amount: 'number',
      status: 'text',
      receiptUrl: 'text',
      paymentMethod: 'text',
      targetPhone: 'text',
      timestamp: 'timestamp',
    },
    required: waitingForServer
      ? ['amount', 'status', 'receiptUrl']
      : ['amount', 'status', 'receiptUrl', 'timestamp'],
    values: { status: ['pending', 'approved', 'rejected'] },
  };
}
