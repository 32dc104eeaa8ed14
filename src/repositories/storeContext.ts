import type { Firestore } from 'firebase/firestore';

import type { StorageLoader } from '../core/firebase';

/** The clients every domain of the data layer works on. */
export interface StoreContext {
  readonly db: Firestore;
  readonly storage: StorageLoader;
  /** The dispatch server, which withdraws offers. */
  readonly dispatchUrl: string;
}
