// The router's screens that read the store, and the sharing of his position, loaded on demand as
// one piece with the store's client and the data layer: the login screen is drawn before this code
// has even arrived.
export { openStoreLayer } from '../../repositories/openStore';
export { AccountGate } from '../gates/AccountGate';
export { VersionWatcher } from '../gates/VersionWatcher';
export { LocationSharing } from '../driverLocation/LocationSharing';
