import { useCallback, useEffect, useRef, useState } from 'react';

import type { ILocationData } from '../../core/interfaces';
import { useAppProvider } from '../../providers/AppProviderContext';
import { SharingSession } from './SharingSession';
import type { LastWrite } from './sharingRule';

const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, index) => id === b[index]);

/** The ids of his orders that are "active", followed live; none once the follow has failed. */
function useActiveOrderIds(data: ILocationData, uid: string): readonly string[] {
  const [orderIds, setOrderIds] = useState<readonly string[]>([]);
  useEffect(
    () =>
      data.followActiveOrders(
        uid,
        (next) => setOrderIds((previous) => (sameIds(previous, next) ? previous : next)),
        (error) => {
          console.log(`Error listening to his active orders: ${String(error)}`);
          setOrderIds([]);
        },
      ),
    [data, uid],
  );
  return orderIds;
}

/**
 * Shares his position on his active orders for as long as he is signed in: a session from the first
 * active order until none is left. The background permission is asked, after the dialog, only in
 * the first session of the sign-in; `asking` says when the dialog is up and `answer` closes it.
 */
export function useLocationSharing(uid: string) {
  const provider = useAppProvider();
  const { dbRepo } = provider;
  const orderIds = useActiveOrderIds(dbRepo, uid);
  const carrying = orderIds.length > 0;
  const session = useRef<SharingSession | null>(null);
  // For the whole sign-in: his last order leaving the list for a moment ends the session, and the
  // next one must not write again at once into an order written a moment ago.
  const [lastWrites] = useState(() => new Map<string, LastWrite>());
  const asked = useRef(false);
  const answerQuestion = useRef<((yes: boolean) => void) | null>(null);
  const [asking, setAsking] = useState(false);

  const answer = useCallback((yes: boolean) => {
    answerQuestion.current?.(yes);
    answerQuestion.current = null;
    setAsking(false);
  }, []);

  useEffect(() => {
    if (!carrying) return undefined;
    const current = new SharingSession({
      data: dbRepo,
      driverId: uid,
      writeWaitMs: provider.connectionWaitMs,
      lastWrites,
      askBackground: () => {
        if (asked.current) return Promise.resolve(false);
        asked.current = true;
        setAsking(true);
        return new Promise<boolean>((resolve) => (answerQuestion.current = resolve));
      },
      onlyWhileOpen: (value) => provider.setLocationSharedOnlyWhileOpen(value),
    });
    session.current = current;
    return () => {
      current.stop();
      session.current = null;
      answer(false);
    };
  }, [carrying, dbRepo, uid, provider, answer, lastWrites]);

  useEffect(() => {
    session.current?.setOrders(orderIds);
  }, [orderIds]);

  return { asking, answer };
}
