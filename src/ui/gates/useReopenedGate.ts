import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';

import { isAtWork, UserModel } from '../../models/UserModel';
import { useAppProvider, useObservedUser } from '../../providers/AppProviderContext';
import { useAuthState } from '../common/useAuthState';
import { useLiveDocument, type LiveDocument } from '../common/useLiveDocument';
import type { RootStackParamList } from '../app/navigation';
import { useStoreScreens } from '../pieces/storePiece';

/**
 * Leaves a screen opened at its own address for the router under it, or a fresh one when there is
 * none; once, as the screen is no longer shown after that.
 */
export function useLeaveForRouter(): () => void {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return useCallback(() => {
    if (!navigation.isFocused()) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Gates');
  }, [navigation]);
}

/**
 * The signed-in account's uid, once the store is open (as the gates beneath open it); null until
 * then. Signed out, the screen leaves for the router.
 */
export function useReopenedAccount(): string | null {
  const provider = useAppProvider();
  const account = useAuthState(provider.signInRepo);
  const store = useStoreScreens(provider, account ? 'now' : 'not-yet');
  const leave = useLeaveForRouter();
  useEffect(() => {
    if (account === null) leave();
  }, [account, leave]);
  return account && store ? account.uid : null;
}

/** Whether his user document lets him work; a missing or unreadable one does not. */
function letsHimWork(userDoc: LiveDocument): boolean {
  if (userDoc.state !== 'data') return false;
  try {
    return isAtWork(UserModel.fromMap(userDoc.data, userDoc.id));
  } catch {
    return false;
  }
}

/**
 * His record, once his user document lets him work and the gates beneath have taken it in (the
 * screens read it from the state object); null until then. A document that does not (not
 * approved, blocked, missing, unreadable) sends the screen to the router, which shows him why.
 * Decided once: later changes are the shown screen's own, as for a screen opened from the home.
 */
export function useDriverLetIn(uid: string): UserModel | null {
  const userDoc = useLiveDocument(`users/${uid}`);
  const taken = useObservedUser();
  const leave = useLeaveForRouter();
  const [verdict, setVerdict] = useState<UserModel | 'turned-away' | null>(null);
  if (verdict === null && userDoc.state !== 'waiting') {
    if (!letsHimWork(userDoc)) setVerdict('turned-away');
    else if (taken?.uid === uid && isAtWork(taken)) setVerdict(taken);
  }
  useEffect(() => {
    if (verdict === 'turned-away') leave();
  }, [verdict, leave]);
  return verdict === 'turned-away' ? null : verdict;
}
