import { useEffect, useState } from 'react';

import type { OutboxEntry } from '../../core/outbox';
import { useAppProvider } from '../../providers/AppProviderContext';

/** His outbox's entries of the given kinds, followed while the caller is shown. */
export function useOutbox(uid: string, kinds: readonly OutboxEntry['kind'][]): OutboxEntry[] {
  const { dbRepo } = useAppProvider();
  const [entries, setEntries] = useState<OutboxEntry[]>([]);
  const kindsKey = kinds.join(',');
  useEffect(() => {
    const wanted = kindsKey.split(',');
    return dbRepo.outbox.follow(uid, (all) => setEntries(all.filter((entry) => wanted.includes(entry.kind))));
  }, [dbRepo, uid, kindsKey]);
  return entries;
}
