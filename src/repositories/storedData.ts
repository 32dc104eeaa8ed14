import type { DocumentSnapshot } from 'firebase/firestore';

import { StoredDouble, type StoredMap } from '../models/storedValues';

type ProtoValue = { doubleValue?: unknown };
type WithProto = { _fieldsProto?: () => Record<string, ProtoValue> | undefined };

/**
 * A document's fields as stored, with whole floating-point numbers (3.0) wrapped in
 * StoredDouble so that readers can tell them from integers. The store's wire values are read
 * through the SDK's internal _fieldsProto(), present in the pinned firebase release; without it,
 * plain data is returned and a whole double reads as an integer.
 */
export function storedData(snapshot: DocumentSnapshot): StoredMap | undefined {
  const data = snapshot.data();
  if (data === undefined) return undefined;
  const proto = (snapshot as unknown as WithProto)._fieldsProto?.();
  if (!proto) return data;
  const result: Record<string, unknown> = { ...data };
  for (const [key, value] of Object.entries(proto)) {
    const plain = result[key];
    if (value && 'doubleValue' in value && typeof plain === 'number' && Number.isInteger(plain)) {
      result[key] = new StoredDouble(plain);
    }
  }
  return result;
}
