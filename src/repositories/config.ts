import { doc, getDoc, onSnapshot, type Firestore } from 'firebase/firestore';

import type { Unsubscribe } from '../core/interfaces';
import { DEFAULT_CONFIG } from '../models/config';
import type { StoredMap } from '../models/storedValues';
import { storedData } from './storedData';

const configRef = (db: Firestore) => doc(db, 'settings', 'app_config');

/**
 * What a missing document reads as: the commission and rank defaults. The order limits are left
 * to their readers, which take their defaults from the same table.
 */
function missingConfig(): StoredMap {
  const { deliveryCommission, passengerCommission, distinguishedThreshold, proThreshold, minRating } =
    DEFAULT_CONFIG;
  return { deliveryCommission, passengerCommission, distinguishedThreshold, proThreshold, minRating };
}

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
