import { doc, getDoc, type Firestore } from 'firebase/firestore';

import type { LiveDocument, Unsubscribe } from '../core/interfaces';
import { missingConfig } from '../models/config';
import type { StoredMap } from '../models/storedValues';
import { followDocument } from './account';
import { storedData } from './storedData';

const CONFIG_PATH = 'settings/app_config';
const configRef = (db: Firestore) => doc(db, CONFIG_PATH);

/** The stored fields as they are, nothing merged; a missing document reads as the defaults. */
export async function getAppConfigs(db: Firestore): Promise<StoredMap> {
  const data = storedData(await getDoc(configRef(db)));
  return data === undefined ? missingConfig() : data;
}

/** Follows the configuration document as a screen shows it. */
export function followAppConfig(db: Firestore, onValue: (config: LiveDocument) => void): Unsubscribe {
  return followDocument(db, CONFIG_PATH, onValue);
}
