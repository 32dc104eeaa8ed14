import { LoadingView } from '../common/LoadingView';
import { useOrderReadAgain, useReopenedOrder } from './useReopenedOrder';

/** The wait of an active order screen opened at its own address (see useReopenedOrder). */
export function ReopenedOrder({ orderId }: { orderId: string }) {
  const { uid } = useReopenedOrder();
  return uid === null ? <LoadingView /> : <OrderReadAgain orderId={orderId} uid={uid} />;
}

function OrderReadAgain({ orderId, uid }: { orderId: string; uid: string }) {
  useOrderReadAgain(orderId, uid);
  return <LoadingView />;
}
