import { doc, getDoc, onSnapshot, type Firestore } from 'firebase/firestore';

import type { Unsubscribe } from '../core/interfaces';
import { missingConfig } from '../models/config';
import type { StoredMap } from '../models/storedValues';
import { storedData } from './storedData';

const configRef = (db: Firestore) => doc(db, 'settings', 'app_config');

/** The stored fields as they are, nothing merged; a missing document reads as the defaults. */
export async function getAppConfigs(db: Firestore): Promise<StoredMap> {
  const data = storedData(await getDoc(configRef(db)));
  return data === undefined ? missingConfig() : data;
}

/** Follows the configuration document: its fields, or null while it does not exist. */
export function followAppConfig(
  db: Firestore,
  onValue: (config: StoredMap | null) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return onSnapshot(configRef(db), (snapshot) => onValue(storedData(snapshot) ?? null), onError);
}
