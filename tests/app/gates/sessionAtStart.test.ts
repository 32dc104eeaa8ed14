/*
 * Checks how an account's record kept on the device is read at start-up, using the storage module
 * alone with no app rendered. readKeptSessionAtStart has to run first: it loads the record and
 * resolves to whether a usable one was found. keptRecordAtStart then answers synchronously, for
 * the matching uid only.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { forgetSession, keepRecord } from '../../../src/repositories/sessionKeep';
import { keptRecordAtStart, readKeptSessionAtStart } from '../../../src/repositories/sessionKeys';

const RECORD = { name: 'Ahmed', status: 'active', walletBalance: 20 };

beforeEach(() => AsyncStorage.clear());

test.each([
  ['nothing kept', {}, false],
  ['his record', { 'session.u1.record': JSON.stringify(RECORD) }, true],
  ['only an outbox', { 'session.u1.outbox': '[]' }, false],
  ['a record that is no JSON', { 'session.u1.record': '{not json' }, false],
  ['a record that is no map', { 'session.u1.record': '"text"' }, false],
])('start-up reads the kept session: %s', async (_case, stored: Record<string, string>, kept) => {
  await AsyncStorage.multiSet(Object.entries(stored));
  await expect(readKeptSessionAtStart()).resolves.toBe(kept);
  expect(keptRecordAtStart('u1')).toEqual(kept ? RECORD : undefined);
  // Another account signed in since gets nothing of it.
  expect(keptRecordAtStart('u2')).toBeUndefined();
});

test('the record read at start follows what is kept after it, and goes with the session', async () => {
  await AsyncStorage.setItem('session.u1.record', JSON.stringify(RECORD));
  await readKeptSessionAtStart();

  // The copy in memory must follow this write: the balance goes from 20 to 3 without a second read
  // of storage.
  await keepRecord('u1', { ...RECORD, walletBalance: 3 });
  expect(keptRecordAtStart('u1')).toEqual({ ...RECORD, walletBalance: 3 });

  await forgetSession('u1');
  expect(keptRecordAtStart('u1')).toBeUndefined();
  // A fresh read finds nothing, so the record left storage too, not just memory.
  await expect(readKeptSessionAtStart()).resolves.toBe(false);
});
