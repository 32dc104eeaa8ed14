import { doc, getDoc, onSnapshot, runTransaction, updateDoc, type Firestore } from 'firebase/firestore';

import type { DriverStatusOptions, LiveDocument, Unsubscribe } from '../core/interfaces';
import { UserModel } from '../models/UserModel';
import { storedData } from './storedData';
import { stopIfAbandoned } from './transactions';

export async function getUserData(db: Firestore, uid: string): Promise<UserModel | null> {
  try {
    const snapshot = await getDoc(doc(db, 'users', uid));
    const data = storedData(snapshot);
    if (data === undefined) return null;
    return UserModel.fromMap(data, snapshot.id);
  } catch (error) {
    console.log(`Error fetching user: ${String(error)}`);
    return null;
  }
}

export async function updateUserData(
  db: Firestore,
  uid: string,
  fields: Record<string, unknown>,
): Promise<void> {
  await updateDoc(doc(db, 'users', uid), fields);
}

/**
 * Sets `isOnline`, and the position when one is given, in one transaction: without a connection
 * it fails instead of waiting in the write queue to land later, and once the caller has stopped
 * waiting (`signal` aborted) it writes nothing. A refusal by the store, or a missing user
 * document, fails it too.
 */
export async function updateDriverStatus(
  db: Firestore,
  uid: string,
  isOnline: boolean,
  { position, signal }: DriverStatusOptions = {},
): Promise<void> {
  const userRef = doc(db, 'users', uid);
  stopIfAbandoned(signal);
  await runTransaction(db, async (transaction) => {
    await transaction.get(userRef);
    stopIfAbandoned(signal);
    transaction.update(userRef, position ? { isOnline, lat: position.lat, lng: position.lng } : { isOnline });
  });
}

/**
 * The recount of an account deletion that found no order in his hands: his counter can have
 * stayed up (an order he carried that the customer side took away), and the rules take the
 * deletion only with it at 0. A transaction, so that it fails without a connection instead of
 * landing later; a missing user document is left missing.
 */
export async function clearOrderCounter(db: Firestore, uid: string): Promise<void> {
  const userRef = doc(db, 'users', uid);
  await runTransaction(db, async (transaction) => {
    if ((await transaction.get(userRef)).exists()) transaction.update(userRef, { activeOrdersCount: 0 });
  });
}

/**
 * Follows one document by its path, as a screen shows it. Only the server's answer makes it
 * missing: without a connection, the client answers from what it holds, which for a document
 * it never read is nothing, and that is still waiting.
 */
export function followDocument(
  db: Firestore,
  path: string,
  onValue: (value: LiveDocument) => void,
): Unsubscribe {
  // Metadata changes bring the server's "missing" after the client's own "nothing here"; the
  // rest of them, which change nothing shown, are not passed on.
  let shown: string | null = null;
  return onSnapshot(
    doc(db, path),
    { includeMetadataChanges: true },
    (snapshot) => {
      const data = storedData(snapshot);
      const value: LiveDocument =
        data !== undefined
          ? { state: 'data', id: snapshot.id, data }
          : snapshot.metadata.fromCache
            ? { state: 'waiting' }
            : { state: 'missing' };
      const key = shownKey(value);
      if (key !== null && key === shown) return;
      shown = key;
      onValue(value);
    },
    (error) => onValue({ state: 'error', error }),
  );
}

/** What a screen would show of the value, to tell a change from a repeat; null when unknown. */
function shownKey(value: LiveDocument): string | null {
  try {
    return JSON.stringify(value);
  } catch {
    return null;
  }
}
