// The documents tests write as the other parties, as plain fields: a driver's record, orders and
// offers. The end-to-end helpers (plain Node, which strips the types) import this file as it is,
// so it imports nothing but the app's starting record, by its full file name.
import { newDriverRecord } from '../../src/models/driverRecord.ts';

/** A document's fields. An override of undefined leaves a field out of what is stored. */
export type Fields = Record<string, unknown>;

/** The fields to store: those given as undefined left out. */
export function withoutUndefined(fields: Fields): Fields {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

/** Who a test driver is unless the test says otherwise. */
export const TEST_DRIVER = {
  name: 'كابتن تجربة',
  phone: '01012345678',
  email: 'driver@example.test',
  driverType: 'delivery',
};

/**
 * A driver's user document as the back office leaves it once it has approved him: the record
 * registration starts him with, active, plus overrides.
 */
export function driverRecord(overrides: Fields = {}): Fields {
  return { ...newDriverRecord(TEST_DRIVER), status: 'active', ...overrides };
}

/**
 * What registration has to store for a new driver, written out field by field: the registration
 * tests hold the app's record to it, so it is deliberately not built from newDriverRecord.
 */
export function registeredRecord(identity: { name: string; phone: string; email: string }): Fields {
  return {
    name: identity.name,
    phone: identity.phone,
    email: identity.email,
    role: 'driver',
    status: 'pending',
    walletBalance: 100,
    isOnline: false,
    driverType: 'delivery',
    rating: 5,
    ratingCount: 0,
    totalTrips: 0,
    rank: 'normal',
    activeOrdersCount: 0,
    tripsAtCurrentRank: 0,
  };
}

/**
 * An open order as the customer side posts it, with what a feed card shows of it. It has no work
 * type unless given (the app takes such an order for a delivery).
 */
export function openOrder(overrides: Fields = {}): Fields {
  return { status: 'pending', customerName: 'عميل التجربة', orderDetails: 'طرد صغير', ...overrides };
}

/**
 * An open delivery order with all the customer side fills in: serial number, phone and drop-off
 * point, which the order screens show and use.
 */
export function fullOrder(overrides: Fields = {}): Fields {
  return openOrder({
    serialNumber: 'VK-77',
    customerName: 'سارة',
    customerPhone: '01200000009',
    orderDetails: 'علبة حلويات',
    orderType: 'delivery',
    dropoffLat: 30.05,
    dropoffLng: 31.25,
    ...overrides,
  });
}

/** An order the customer side gave to the driver `driverId`: active, with all its fields. */
export function givenOrder(overrides: Fields & { driverId: string }): Fields {
  return fullOrder({ status: 'active', ...overrides });
}

/**
 * A driver's offer on an order as the app writes it (submitPriceOffer), from the test driver,
 * without its server time: whoever stores it adds that.
 */
export function priceOffer(overrides: Fields & { driverId: string }): Fields {
  return {
    driverName: TEST_DRIVER.name,
    driverPhone: TEST_DRIVER.phone,
    rating: 5,
    ratingCount: 0,
    rank: 'normal',
    price: 30,
    notified: false,
    ...overrides,
  };
}

/**
 * A driver's recharge request as the app writes it (requestRecharge) for 50 pounds sent by
 * Vodafone Cash, without its server time: whoever stores it adds that.
 */
export function rechargeRequest(overrides: Fields & { uid: string; receiptUrl: string }): Fields {
  return {
    amount: 50,
    type: 'recharge',
    status: 'pending',
    driverType: 'delivery',
    paymentMethod: 'فودافون كاش',
    targetPhone: '01000000001',
    adminNotified: false,
    ...overrides,
  };
}
