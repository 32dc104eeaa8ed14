import type { User } from 'firebase/auth';

import type { StoredMap } from '../models/storedValues';
import type { UserModel } from '../models/UserModel';
import type { IOutbox } from './outbox';

/** A photo on the device: an Android file URI, or the blob/data URI the web picker gives. */
export interface LocalImageFile {
  uri: string;
}

/** What signing in needs of Auth alone; the login screen has no more. */
export interface ISignInRepository {
  login(email: string, password: string): Promise<string | null>;
  /** Signs the current account in again with its password (deleting it needs a recent sign-in). */
  reauthenticate(password: string): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  sendEmailVerification(): Promise<void>;
  isEmailVerified(): boolean;
  reloadUser(): Promise<void>;
  /** undefined until the first sign-in state is known, then the account or null. */
  knownAccount(): User | null | undefined;
  currentAccount(): User | null;
  followSignIn(onValue: (account: User | null) => void): Unsubscribe;
  /** Signs out on this device only: nothing of the store is written. */
  signOutHere(): Promise<void>;
}

/** Why a registration did not go through, so that the screen can say what to fix. */
export type RegisterFailure =
  'weak-password' | 'invalid-email' | 'email-in-use' | 'no-connection' | 'unknown';

export type RegisterOutcome = { uid: string } | { uid: null; failure: RegisterFailure };

/** Accounts and the user-document writes that belong to an account's life. */
export interface IAuthRepository extends ISignInRepository {
  registerDriver(
    name: string,
    phone: string,
    email: string,
    password: string,
    workType: string,
  ): Promise<string | null>;
  /** registerDriver, telling the screen why a registration did not go through. */
  registerDriverWithReason(
    name: string,
    phone: string,
    email: string,
    password: string,
    workType: string,
  ): Promise<RegisterOutcome>;
  /** Writes the user document of the signed-in account, whose registration stopped before it. */
  completeRegistration(name: string, phone: string, workType: string): Promise<void>;
  /**
   * Marks him offline, then signs out; `beforeSignOut` runs between the two (the outbox is sent
   * while he is still signed in).
   */
  logout(beforeSignOut?: () => Promise<void>): Promise<void>;
  /**
   * Removes his papers and profile photo, then his record and account. Raises
   * PhotosNotRemovedError when a photo cannot be removed (nothing else is touched then), and
   * leaves the record alone once `signal` fires.
   */
  deleteAccount(signal?: AbortSignal): Promise<void>;
}

/** Ends a live read. */
export type Unsubscribe = () => void;

/** One document followed live, as a screen shows it. */
export type LiveDocument =
  | { state: 'waiting' }
  | { state: 'error'; error: Error }
  | { state: 'missing' }
  | { state: 'data'; id: string; data: StoredMap };

/** One order followed live: as LiveDocument, with whether writes of this client are still on their way. */
export type LiveOrderEvent =
  | { state: 'error'; error: Error }
  | { state: 'missing' }
  | { state: 'data'; id: string; data: StoredMap; pendingWrites: boolean };

/** One order document as a live list delivers it: its id and its stored fields. */
export interface OrderEntry {
  readonly id: string;
  readonly data: StoredMap;
}

export interface EntryChange {
  type: 'added' | 'modified' | 'removed';
  oldIndex: number;
  newIndex: number;
  entry: OrderEntry;
}

/** The home's two order lists: his own orders, and the open orders of the feed. */
export type OrderList = 'own' | 'open';

export type OrderListEvent =
  | {
      kind: 'snapshot';
      /** Each change's indices hold with all earlier changes applied. */
      changes: EntryChange[];
      size: number;
      /** The whole list, in the query's order. */
      all: () => OrderEntry[];
      /** Answered from the client's cache, not yet by the server. */
      fromCache: boolean;
    }
  | { kind: 'error'; error: Error };

/** His recharge requests as the client reads them. */
export type OwnRecharges = { id: string; data: StoredMap; pendingWrites: boolean }[];

/** The latest of his delivered orders, newest first, as one answer of their query. */
export interface TripHistory {
  trips: OrderEntry[];
  /** Answered by the server, not only from the client's cache. */
  synced: boolean;
}

/** How a call of `autoFinalizeOrder` ended (see there). */
export type FinalizeOutcome = 'completed' | 'already' | 'not-yet' | 'not-applicable';

/** What goes with an online switch (see `updateDriverStatus`). */
export interface DriverStatusOptions {
  /** The driver's position, stored with the switch in the fields an offer stores (`lat`, `lng`). */
  position?: { lat: number; lng: number };
  /** Aborted when the caller stops waiting: the switch is not written after that. */
  signal?: AbortSignal;
}

/** His user document. */
export interface IAccountData {
  getUserData(uid: string): Promise<UserModel | null>;
  updateUserData(uid: string, fields: Record<string, unknown>): Promise<void>;
  updateDriverStatus(uid: string, isOnline: boolean, options?: DriverStatusOptions): Promise<void>;
  /**
   * Sets his order counter to 0, once no order was found in his hands (see `holdsAnOrder`): an
   * account deletion is taken only with the counter at 0. Fails without a connection.
   */
  clearOrderCounter(uid: string): Promise<void>;
  /** Follows a document by its path (his user document, for the router). */
  followDocument(path: string, onValue: (value: LiveDocument) => void): Unsubscribe;
  /** His record as last read, kept on the device for a start without a connection; or null. */
  keptRecord(uid: string): Promise<StoredMap | null>;
  /** His kept record as start-up read it, before the store was open; undefined when it read none of his. */
  keptRecordAtStart(uid: string): StoredMap | undefined;
  keepRecord(uid: string, record: StoredMap): Promise<void>;
  /** Removes what the device keeps of his session: the record and the outbox with its photos. */
  forgetSession(uid: string): Promise<void>;
}

/** The marketplace's configuration. */
export interface IConfigData {
  getAppConfigs(): Promise<StoredMap>;
  /** Follows the configuration document as a screen shows it. */
  followAppConfig(onValue: (config: LiveDocument) => void): Unsubscribe;
}

/** Photos: papers, profile photo and receipts. */
export interface IMediaData {
  uploadImage(file: LocalImageFile, path: string): Promise<string | null>;
  /**
   * Starts loading what uploads need (on the web, a separate script): a form opened while
   * online can still wait for the connection, and say so, if it drops before the upload.
   */
  prepareUploads(): void;
}

/** His offers on open orders. */
export interface IOffersData {
  /**
   * True when the offer was stored, false when it was refused (his balance, his rank's limit, an
   * order no longer open, the access rules). Rejects when the store could not be reached
   * ("unavailable") and, once `signal` is aborted, with WriteAbandonedError.
   */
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
  hasOwnOffer(orderId: string, driverId: string): Promise<boolean>;
  followOwnOffer(orderId: string, driverId: string, onValue: (exists: boolean) => void): Unsubscribe;
}

/** The orders: the feed, his own, one followed live. */
export interface IOrdersData {
  followOrderList(list: OrderList, driverId: string, onEvent: (event: OrderListEvent) => void): Unsubscribe;
  followOrder(orderId: string, onEvent: (event: LiveOrderEvent) => void): Unsubscribe;
  /** The order's fields as the server holds them, or an empty map when it does not exist. */
  readOrder(orderId: string): Promise<StoredMap>;
  /** Whether he holds an order (one of his own-order list), asked of the server itself. */
  holdsAnOrder(uid: string): Promise<boolean>;
}

/** Delivery, completion and cancellation of the orders given to him. */
export interface ICompletionData {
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
   * With `signal`, it gives up when the signal fires unless its commit is already on its way: it
   * then rejects with WriteAbandonedError, and nothing of it reaches the store later.
   */
  requestCancelAndReleaseDriver(orderId: string, driverId: string, signal?: AbortSignal): Promise<void>;
}

/** Reports and appeals. */
export interface IReportsData {
  /** `signal` as for requestCancelAndReleaseDriver; an appeal (no order) takes none. */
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
    signal?: AbortSignal,
  ): Promise<void>;
}

/** The wallet: recharge requests, their history, and his trips of the day. */
export interface IWalletData {
  requestRecharge(
    uid: string,
    receiptUrl: string,
    paymentMethod: string,
    targetPhone: string,
    amount: number,
  ): Promise<void>;
  followRecharges(
    uid: string,
    onValue: (recharges: OwnRecharges) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  /** Follows the ids of his orders completed with a delivery declared within the day. */
  followCompletedTrips(
    driverId: string,
    day: { start: Date; end: Date },
    onValue: (orderIds: string[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  /** His accepted offer on the order, or undefined when it is gone. */
  readOfferOn(orderId: string, driverId: string): Promise<StoredMap | undefined>;
}

/** His trips: the orders he declared delivered. */
export interface ITripsData {
  /** Follows the latest `count` of them by their delivery, newest first. */
  followTripHistory(
    driverId: string,
    count: number,
    onValue: (history: TripHistory) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
}

/** His position as the orders he carries hold it (`driverLocation`, with the server's time as `at`). */
export interface DriverPosition {
  /** Degrees. */
  lat: number;
  lng: number;
  /** Metres. */
  accuracy: number;
}

/** His position on the orders he carries, for their customers. */
export interface ILocationData {
  /** Follows the ids of his orders that are "active", sorted. */
  followActiveOrders(
    driverId: string,
    onValue: (orderIds: string[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  /**
   * Writes `driverLocation` into each of the orders that is still "active" and his, in one
   * transaction, with the position `latest()` gives as the writes are made. Without a connection
   * it fails rather than waiting to land later with an old position, and once `signal` fires
   * nothing of it is sent. Resolves with the orders written and the position they hold.
   */
  shareDriverLocation(
    driverId: string,
    orderIds: readonly string[],
    latest: () => DriverPosition,
    signal: AbortSignal,
  ): Promise<{ orderIds: string[]; position: DriverPosition }>;
}

/** The whole data layer, as the application state holds it. */
export interface IDatabaseRepository
  extends
    IAccountData,
    IConfigData,
    IMediaData,
    IOffersData,
    IOrdersData,
    ICompletionData,
    IReportsData,
    IWalletData,
    ITripsData,
    ILocationData {
  /** The writes promised for later, kept on the device until the store holds them. */
  readonly outbox: IOutbox;
}

/** The data layer and the accounts that need the store, which load together on demand. */
export interface StoreLayer {
  data: IDatabaseRepository;
  accounts: IAuthRepository;
}
