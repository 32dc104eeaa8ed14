// The driver's user document as registration writes it. This module imports nothing, so that the
// local backend's tools (plain Node) build their documents from the same fields.

export interface DriverIdentity {
  name: string;
  phone: string;
  email: string;
  /** The work type: "delivery" or "passenger". */
  driverType: string;
}

/** A new driver's record: awaiting approval, with the starting wallet of 100 pounds. */
export function newDriverRecord(identity: DriverIdentity) {
  return {
    name: identity.name,
    phone: identity.phone,
    email: identity.email,
    role: 'driver',
    status: 'pending',
    walletBalance: 100,
    isOnline: false,
    driverType: identity.driverType,
    rating: 5,
    ratingCount: 0,
    totalTrips: 0,
    rank: 'normal',
    activeOrdersCount: 0,
    tripsAtCurrentRank: 0,
  };
}
