import { useEffect, useState } from 'react';

import type { LiveDocument } from '../../core/interfaces';
import { watchConnectivity } from '../../platform/connectivity';
import { useAppProvider } from '../../providers/AppProviderContext';
import { useLiveDocument } from '../common/useLiveDocument';

/** How often waiting entries are tried again while the device believes it is online. */
const OUTBOX_RETRY_MS = 10_000;

/** His user document as the account gate decides by it; `kept` when read from the device. */
export type AccountRecord = LiveDocument | { state: 'kept'; data: Record<string, unknown> };

/**
 * His user document, live. Until the store answers (no connection), the record kept on the
 * device from the last answer stands in for it; every answer is kept for the next start.
 */
export function useAccountRecord(uid: string): AccountRecord {
  const { dbRepo } = useAppProvider();
  const live = useLiveDocument(`users/${uid}`);
  const [kept, setKept] = useState<Record<string, unknown> | null | undefined>(() =>
    dbRepo.keptRecordAtStart(uid),
  );

  useEffect(() => {
    if (dbRepo.keptRecordAtStart(uid) !== undefined) return;
    let shown = true;
    dbRepo.keptRecord(uid).then(
      (record) => shown && setKept(record),
      () => shown && setKept(null),
    );
    return () => {
      shown = false;
    };
  }, [dbRepo, uid]);

  useEffect(() => {
    if (live.state !== 'data') return;
    dbRepo.keepRecord(uid, live.data).catch((error: unknown) => {
      console.log(`Could not keep the user record: ${String(error)}`);
    });
  }, [dbRepo, uid, live]);

  if (live.state !== 'waiting') return live;
  return kept ? { state: 'kept', data: kept } : live;
}

/**
 * Sends his outbox at once, whenever the connection returns, and now and then while online;
 * when his session ends (signed out, account deleted), removes what the device keeps of it.
 */
export function useSessionUpkeep(uid: string): void {
  const { dbRepo, signInRepo } = useAppProvider();
  useEffect(() => {
    let online = false;
    const send = () => {
      if (online) void dbRepo.outbox.flush(uid);
    };
    const stopWatching = watchConnectivity((now) => {
      online = now;
      send();
    });
    const timer = setInterval(send, OUTBOX_RETRY_MS);
    return () => {
      stopWatching();
      clearInterval(timer);
    };
  }, [dbRepo, uid]);

  useEffect(
    () =>
      signInRepo.followSignIn((account) => {
        if (account?.uid === uid) return;
        dbRepo.forgetSession(uid).catch((error: unknown) => {
          console.log(`Could not forget the session: ${String(error)}`);
        });
      }),
    [dbRepo, signInRepo, uid],
  );
}
