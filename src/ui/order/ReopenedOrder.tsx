import type { StoredMap } from '../../models/storedValues';
import type { UserModel } from '../../models/UserModel';
import { LoadingView } from '../common/LoadingView';
import { ReopenedGate } from '../gates/ReopenedGate';
import { useOrderReadAgain } from './useReopenedOrder';

type MayShow = (order: StoredMap, driver: UserModel) => boolean;

/**
 * The wait of an order screen opened at its own address: past the gate, the order read again
 * (see useOrderReadAgain); `mayShow` says whether the screen is his to see.
 */
export function ReopenedOrder({ orderId, mayShow }: { orderId: string; mayShow: MayShow }) {
  return (
    <ReopenedGate>
      {(driver) => <OrderReadAgain orderId={orderId} driver={driver} mayShow={mayShow} />}
    </ReopenedGate>
  );
}

function OrderReadAgain({
  orderId,
  driver,
  mayShow,
}: {
  orderId: string;
  driver: UserModel;
  mayShow: MayShow;
}) {
  useOrderReadAgain(orderId, driver, mayShow);
  return <LoadingView />;
}
