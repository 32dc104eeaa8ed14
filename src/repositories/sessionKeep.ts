// What the device keeps of a signed-in session: his last known record, for a start without a
// connection, and the outbox. Both belong to the session and go with it.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { OutboxEntry } from '../core/outbox';
import type { StoredMap } from '../models/storedValues';
import { removeKeptFile } from '../platform/keptFiles';
import { forgetRecordAtStart, keptAgain, outboxKey, recordKey, recordOf } from './sessionKeys';

/** His user document as last read from the store, or null. */
export async function keptRecord(uid: string): Promise<StoredMap | null> {
  return recordOf(await AsyncStorage.getItem(recordKey(uid)));
}

export async function keepRecord(uid: string, record: StoredMap): Promise<void> {
  await AsyncStorage.setItem(recordKey(uid), JSON.stringify(record));
  keptAgain(uid, record);
}

export async function keptOutbox(uid: string): Promise<OutboxEntry[]> {
  const text = await AsyncStorage.getItem(outboxKey(uid));
  if (text === null) return [];
  try {
    const entries: unknown = JSON.parse(text);
    return Array.isArray(entries) ? (entries as OutboxEntry[]).filter((entry) => entry.uid === uid) : [];
  } catch {
    return [];
  }
}

export async function keepOutbox(uid: string, entries: readonly OutboxEntry[]): Promise<void> {
  if (entries.length === 0) await AsyncStorage.removeItem(outboxKey(uid));
  else await AsyncStorage.setItem(outboxKey(uid), JSON.stringify(entries));
}

/** The photo copies an entry keeps. */
export function keptPhotos(entry: OutboxEntry): string[] {
  if (entry.kind === 'recharge') return [entry.receipt.kept];
  if (entry.kind === 'profilePhoto' || entry.kind === 'deliveryPhoto') return [entry.photo.kept];
  return [];
}

/** Removes everything the device keeps of the session: the record, the outbox, its photos. */
export async function forgetSession(uid: string): Promise<void> {
  forgetRecordAtStart(uid);
  const entries = await keptOutbox(uid);
  await Promise.all(entries.flatMap(keptPhotos).map((kept) => removeKeptFile(kept).catch(() => undefined)));
  await AsyncStorage.multiRemove([recordKey(uid), outboxKey(uid)]);
}
