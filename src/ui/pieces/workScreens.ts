// The screens of the driver's work, loaded together on demand: they share the order parts and
// the zoomable photo, which then load with them and not with the first screen.
export { ActiveOrderScreen } from '../order/ActiveOrderScreen';
export { DriverProfileScreen } from '../profile/DriverProfileScreen';
export { OrderAcceptanceScreen } from '../order/OrderAcceptanceScreen';
export { TripsScreen } from '../trips/TripsScreen';
export { WalletScreen } from '../wallet/WalletScreen';
