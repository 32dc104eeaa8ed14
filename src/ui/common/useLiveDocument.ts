import { useEffect, useState } from 'react';

import type { LiveDocument } from '../../core/interfaces';
import { useAppProvider } from '../../providers/AppProviderContext';

export type { LiveDocument } from '../../core/interfaces';

/**
 * Follows one document while the calling screen is shown. The subscription ends with the
 * screen, or when the path changes.
 */
export function useLiveDocument(path: string): LiveDocument {
  const { dbRepo } = useAppProvider();
  const [value, setValue] = useState<{ path: string; doc: LiveDocument }>({
    path,
    doc: { state: 'waiting' },
  });
  useEffect(() => dbRepo.followDocument(path, (doc) => setValue({ path, doc })), [dbRepo, path]);
  return value.path === path ? value.doc : { state: 'waiting' };
}
