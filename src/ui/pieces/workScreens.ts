// The screens of the driver's work, loaded together on demand: they share the order parts and
// the zoomable photo, which then load with them and not with the first screen.
import { reopenable } from '../gates/ReopenedGate';
import { DriverProfileScreen as ProfileScreen } from '../profile/DriverProfileScreen';
import { TripsScreen as Trips } from '../trips/TripsScreen';
import { WalletScreen as Wallet } from '../wallet/WalletScreen';

export { ActiveOrderScreen } from '../order/ActiveOrderScreen';
export { OrderAcceptanceScreen } from '../order/OrderAcceptanceScreen';
// The three without an order, brought back by their address as the order screens are.
export const DriverProfileScreen = reopenable(ProfileScreen);
export const WalletScreen = reopenable(Wallet);
export const TripsScreen = reopenable(Trips);
