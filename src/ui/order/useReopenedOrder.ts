import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { orderText } from '../../models/order';
import { toRouteData } from '../../models/orderRouteData';
import type { StoredMap } from '../../models/storedValues';
import type { UserModel } from '../../models/UserModel';
import type { RootStackParamList } from '../app/navigation';
import { useLiveDocument } from '../common/useLiveDocument';
import { useLeaveForRouter } from '../gates/useReopenedGate';
import { passesFeedFilter } from '../home/homeRules';

type Navigation = NativeStackNavigationProp<RootStackParamList, 'OrderAcceptance' | 'ActiveOrder'>;

/** His active order screen: an order given to him. */
export function givenToHim(order: StoredMap, driver: UserModel): boolean {
  return orderText(order, 'driverId', '') === driver.uid;
}

/** His offer screen: an order still open, that his home lists. */
export function openToHim(order: StoredMap, driver: UserModel): boolean {
  return (
    orderText(order, 'status', '') === 'pending' && passesFeedFilter(order, driver.uid, driver.driverType)
  );
}

/**
 * An order screen opened at its own address (a reload in the browser) carries only the order's
 * id: the order is read again from the store, and the screen goes on with its fields as they are
 * now. An order he may not see there (`mayShow`), or no longer there, sends him to the router.
 */
export function useOrderReadAgain(
  orderId: string,
  driver: UserModel,
  mayShow: (order: StoredMap, driver: UserModel) => boolean,
): void {
  const navigation = useNavigation<Navigation>();
  const leave = useLeaveForRouter();
  const order = useLiveDocument(`orders/${orderId}`);
  useEffect(() => {
    if (order.state === 'waiting') return;
    if (order.state === 'data' && mayShow(order.data, driver)) {
      navigation.setParams({ orderData: toRouteData(order.data) });
    } else {
      leave();
    }
  }, [order, driver, mayShow, navigation, leave]);
}
