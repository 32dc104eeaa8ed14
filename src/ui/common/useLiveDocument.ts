import { doc, onSnapshot, type Firestore } from 'firebase/firestore';
import { useEffect, useState } from 'react';

import type { StoredMap } from '../../models/storedValues';
import { storedData } from '../../repositories/storedData';

export type LiveDocument =
  | { state: 'waiting' }
  | { state: 'error'; error: Error }
  | { state: 'missing' }
  | { state: 'data'; id: string; data: StoredMap };

/**
 * Follows one document while the calling screen is shown. The subscription ends with the
 * screen, or when the path changes.
 */
export function useLiveDocument(db: Firestore, path: string): LiveDocument {
  const [value, setValue] = useState<{ path: string; doc: LiveDocument }>({
    path,
    doc: { state: 'waiting' },
  });
  useEffect(() => {
    return onSnapshot(
      doc(db, path),
      (snapshot) => {
        const data = storedData(snapshot);
        setValue({
          path,
          doc: data === undefined ? { state: 'missing' } : { state: 'data', id: snapshot.id, data },
        });
      },
      (error) => setValue({ path, doc: { state: 'error', error } }),
    );
  }, [db, path]);
  return value.path === path ? value.doc : { state: 'waiting' };
}
