import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { useAppProvider } from '../../providers/AppProviderContext';
import { useAuthState } from '../common/useAuthState';
import { useLiveDocument } from '../common/useLiveDocument';
import type { RootStackParamList } from '../app/navigation';
import { toRouteData } from '../../models/orderRouteData';
import { orderText } from '../../models/order';

type Navigation = NativeStackNavigationProp<RootStackParamList, 'ActiveOrder'>;

/** Leaves for the router under this screen, or a fresh one when there is none. */
const toRouter = (navigation: Navigation) =>
  navigation.canGoBack() ? navigation.goBack() : navigation.replace('Gates');

/**
 * The active order screen opened at its own address (a reload in the browser), which carries
 * only the order's id: the sign-in is awaited, the order read again from the store, and the
 * screen goes on with its fields as they are now. An order that is not his, or no longer there,
 * or a driver not signed in, goes to the router, which decides where he belongs.
 */
export function useReopenedOrder(): { uid: string | null } {
  const navigation = useNavigation<Navigation>();
  const { signInRepo } = useAppProvider();
  const account = useAuthState(signInRepo);
  useEffect(() => {
    if (account === null) toRouter(navigation);
  }, [account, navigation]);
  return { uid: account?.uid ?? null };
}

/** Reads the order for a signed-in driver and hands its fields to the screen. */
export function useOrderReadAgain(orderId: string, uid: string): void {
  const navigation = useNavigation<Navigation>();
  const order = useLiveDocument(`orders/${orderId}`);
  useEffect(() => {
    if (order.state === 'waiting') return;
    if (order.state === 'data' && orderText(order.data, 'driverId', '') === uid) {
      navigation.setParams({ orderData: toRouteData(order.data) });
    } else {
      toRouter(navigation);
    }
  }, [order, uid, navigation]);
}
