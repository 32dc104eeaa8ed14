import type { StoredMap } from '../models/storedValues';
import type { UserModel } from '../models/UserModel';

/** A photo on the device: an Android file URI, or the blob/data URI the web picker gives. */
export interface LocalImageFile {
  uri: string;
}

export interface IAuthRepository {
  login(email: string, password: string): Promise<string | null>;
  registerDriver(
    name: string,
    phone: string,
    email: string,
    password: string,
    workType: string,
  ): Promise<string | null>;
  logout(): Promise<void>;
  deleteAccount(): Promise<void>;
  /** Signs the current account in again with its password (deleting it needs a recent sign-in). */
  reauthenticate(password: string): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  sendEmailVerification(): Promise<void>;
  isEmailVerified(): boolean;
  reloadUser(): Promise<void>;
}

/** How a call of `autoFinalizeOrder` ended (see there). */
export type FinalizeOutcome = 'completed' | 'already' | 'not-yet' | 'not-applicable';

/** What goes with an online switch (see `updateDriverStatus`). */
export interface DriverStatusOptions {
  /** The driver's position, stored with the switch in the fields an offer stores (`lat`, `lng`). */
  position?: { lat: number; lng: number };
  /** Asked right before the write: a switch its caller no longer waits for is not written. */
  stillWanted?: () => boolean;
}

export interface IDatabaseRepository {
  getUserData(uid: string): Promise<UserModel | null>;
  updateUserData(uid: string, fields: Record<string, unknown>): Promise<void>;
  updateDriverStatus(uid: string, isOnline: boolean, options?: DriverStatusOptions): Promise<void>;
  getAppConfigs(): Promise<StoredMap>;
  uploadImage(file: LocalImageFile, path: string): Promise<string | null>;
  /**
   * Starts loading what uploads need (on the web, a separate script): a form opened while
   * online can still wait for the connection, and say so, if it drops before the upload.
   */
  prepareUploads(): void;
  submitPriceOffer(
    driverId: string,
    driverName: string,
    driverPhone: string,
    orderId: string,
    lat: number,
    lng: number,
    price: number,
    rating: number,
    /** Aborted when the caller stops waiting: no attempt is committed after that. */
    signal?: AbortSignal,
  ): Promise<boolean>;
  retractOffer(orderId: string, driverId: string): Promise<void>;
  /** Withdraws each of the driver's offers on open orders, as retractOffer does; raises on a failure. */
  withdrawStandingOffers(driverId: string): Promise<void>;
  /** Raises when the update fails, or when `signal` was aborted before it was committed. */
  rejectOrder(orderId: string, driverId: string, signal?: AbortSignal): Promise<void>;
  /**
   * The driver declares the order delivered: status "awaiting_customer", startedAt (device
   * milliseconds) and deliveredAt (server time, the start of the customer's minute). The rules
   * take it only while the order is "active" and his; otherwise it rejects (permission-denied).
   */
  markOrderDelivered(orderId: string, driverId: string): Promise<void>;
  /**
   * Completes an order whose customer's minute is over. Resolves quietly with what happened:
   * 'completed' (this call completed it), 'already' (completed before, by another call or the
   * customer), 'not-yet' (the server's clock says the minute is not over; call again later),
   * 'not-applicable' (no such order, not his, in another status, or he is not an active
   * driver). Rejects only for real failures (no connection, an order he may not read, a
   * malformed document). A commit refused because the documents changed meanwhile is run again
   * with them a few times; one refused with the documents unchanged (the server's clock still
   * inside the minute) answers 'not-yet' at once.
   */
  autoFinalizeOrder(orderId: string, driverId: string): Promise<FinalizeOutcome>;
  /**
   * With `waitMs`, it gives up when the wait runs out unless its commit is already on its way:
   * it then rejects with WriteAbandonedError, and nothing of it reaches the store later.
   */
  requestCancelAndReleaseDriver(orderId: string, driverId: string, waitMs?: number): Promise<void>;
  /** `waitMs` as for requestCancelAndReleaseDriver; an appeal (no order) takes none. */
  submitReport(
    customerName: string,
    customerPhone: string,
    driverId: string,
    driverName: string,
    driverPhone: string,
    customerLat: number,
    customerLng: number,
    driverRating: number,
    driverType: string,
    orderId: string | null,
    orderSerial: string,
    reason: string,
    type: string,
    waitMs?: number,
  ): Promise<void>;
  requestRecharge(
    uid: string,
    receiptUrl: string,
    paymentMethod: string,
    targetPhone: string,
    amount: number,
  ): Promise<void>;
}
