// The screens of the driver's work, loaded together on demand: they share the gesture and
// animation code (zoomable photos, the recharge sheet), which then loads with them and not
// with the first screen.
export { ActiveOrderScreen } from './order/ActiveOrderScreen';
export { DriverProfileScreen } from './profile/DriverProfileScreen';
export { OrderAcceptanceScreen } from './order/OrderAcceptanceScreen';
export { WalletScreen } from './wallet/WalletScreen';
