import { timestampDate } from '../../models/storedTime';
import type { StoredMap } from '../../models/storedValues';

export type RechargeStatus = 'approved' | 'rejected' | 'pending';

/**
 * One recharge request as its card shows it. The documents are also written by the back office:
 * a field of the wrong kind reads as absent rather than breaking the list.
 */
export interface RechargeRow {
  id: string;
  /** null when missing or not a number. */
  amount: number | null;
  status: RechargeStatus;
  /** Empty when missing. */
  receiptUrl: string;
  paymentMethod: string | null;
  targetPhone: string | null;
  /** null while the server has not set it yet (a request just sent), or when it is unreadable. */
  time: Date | null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function rechargeRow(id: string, data: StoredMap): RechargeRow {
  const amount = data.amount;
  const status = data.status;
  const timestamp = data.timestamp;
  return {
    id,
    amount: typeof amount === 'number' && Number.isFinite(amount) ? amount : null,
    status: status === 'approved' || status === 'rejected' ? status : 'pending',
    receiptUrl: text(data.receiptUrl) ?? '',
    paymentMethod: text(data.paymentMethod),
    targetPhone: text(data.targetPhone),
    time: timestampDate(timestamp),
  };
}

/**
 * Newest first. Requests without a time (those waiting for their server timestamp) come first;
 * equal times are ordered by document id, so that the order is the same on every snapshot.
 */
export function compareNewestFirst(a: RechargeRow, b: RechargeRow): number {
  if (a.time === null && b.time !== null) return -1;
  if (a.time !== null && b.time === null) return 1;
  const byTime = a.time !== null && b.time !== null ? b.time.getTime() - a.time.getTime() : 0;
  if (byTime !== 0) return byTime;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Local time as "2025/3/7  -  9:05": only the minute has a leading zero; hours run 0 to 23. */
export function formatRechargeTime(time: Date): string {
  const minute = String(time.getMinutes()).padStart(2, '0');
  return `${time.getFullYear()}/${time.getMonth() + 1}/${time.getDate()}  -  ${time.getHours()}:${minute}`;
}
