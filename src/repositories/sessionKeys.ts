import AsyncStorage from '@react-native-async-storage/async-storage';

import type { StoredMap } from '../models/storedValues';

// The device's keys of a signed-in session (sessionKeep.ts).
export const recordKey = (uid: string) => `session.${uid}.record`;
export const outboxKey = (uid: string) => `session.${uid}.outbox`;

const RECORD_KEY = /^session\.(.+)\.record$/;

/** A kept record's text as a record, or null when it is none. */
export function recordOf(text: string | null): StoredMap | null {
  if (text === null) return null;
  try {
    const record: unknown = JSON.parse(text);
    return typeof record === 'object' && record !== null ? (record as StoredMap) : null;
  } catch {
    return null;
  }
}

let atStart: { uid: string; record: StoredMap } | null = null;

/**
 * Reads the record the device keeps of a signed-in session, before the sign-in has answered:
 * true when there is one (a driver was signed in when the app last ran, and most likely still is).
 */
export async function readKeptSessionAtStart(): Promise<boolean> {
  atStart = null;
  const uid = (await AsyncStorage.getAllKeys()).map((key) => RECORD_KEY.exec(key)?.[1]).find(Boolean);
  if (uid === undefined) return false;
  const record = recordOf(await AsyncStorage.getItem(recordKey(uid)));
  if (record === null) return false;
  atStart = { uid, record };
  return true;
}

/** His kept record as read at start, or undefined when none of his was read then. */
export function keptRecordAtStart(uid: string): StoredMap | undefined {
  return atStart?.uid === uid ? atStart.record : undefined;
}

/** A newer record of the session is kept: the one read at start follows it. */
export function keptAgain(uid: string, record: StoredMap): void {
  if (atStart?.uid === uid) atStart = { uid, record };
}

/** The session's record, as read at start, is no longer the device's. */
export function forgetRecordAtStart(uid: string): void {
  if (atStart?.uid === uid) atStart = null;
}
