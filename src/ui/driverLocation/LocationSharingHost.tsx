import { useAppProvider, useObservedUser } from '../../providers/AppProviderContext';
import { useAuthState } from '../common/useAuthState';
import { useStoreScreens } from '../pieces/storePiece';

/**
 * Beside the navigation stack, once: his position is shared for as long as he is signed in,
 * whichever screens the stack holds (the router may be on it twice, or not at all). It starts once
 * the router has read his record, after the reads his first screen waits for, and comes with the
 * store's piece, which a visitor's login screen does not wait for.
 */
export function LocationSharingHost() {
  const provider = useAppProvider();
  const account = useAuthState(provider.signInRepo);
  const record = useObservedUser();
  const store = useStoreScreens(provider, account ? 'now' : 'not-yet');
  const driver = account && record?.uid === account.uid && record.role !== 'admin' ? account.uid : null;
  if (driver === null || !store) return null;
  return <store.LocationSharing key={driver} uid={driver} />;
}
