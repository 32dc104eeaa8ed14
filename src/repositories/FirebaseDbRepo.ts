/*
 * Binds one Firestore handle, one storage loader and one dispatch address, then passes them to the
 * domain modules' functions, so callers supply domain arguments only. Media, offers and the outbox
 * receive the whole context; the other store modules receive the Firestore handle alone, and the
 * kept-session functions just the uid. Results, rejections and unsubscribe functions reach the
 * caller as the modules give them, since nothing is caught or retried here. Forgetting a session
 * is the one call that touches two parts, the outbox and the kept record.
 */
import { getAuth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';

import type { StorageLoader } from '../core/firebase';
import type {
  DriverPosition,
  DriverStatusOptions,
  FinalizeOutcome,
  IDatabaseRepository,
  LiveDocument,
  LiveOrderEvent,
  LocalImageFile,
  OrderList,
  OrderListEvent,
  OwnRecharges,
  TripHistory,
  Unsubscribe,
} from '../core/interfaces';
import { requireSettings } from '../core/settings';
import type { StoredMap } from '../models/storedValues';
import type { UserModel } from '../models/UserModel';
import * as account from './account';
import * as completion from './completion';
import * as config from './config';
import * as location from './location';
import * as media from './media';
import * as offers from './offers';
import * as orders from './orders';
import { Outbox } from './outbox';
import * as reports from './reports';
import * as sessionKeep from './sessionKeep';
import { keptRecordAtStart } from './sessionKeys';
import type { StoreContext } from './storeContext';
import * as trips from './trips';
import * as wallet from './wallet';

/**
 * The application's gateway to Cloud Firestore and Cloud Storage: each domain's reads and writes
 * live in a module of their own (account, config, media, offers, orders, completion, reports,
 * wallet, trips, location); this is their sum. Holds no state of its own.
 */
export class FirebaseDbRepo implements IDatabaseRepository {
  /**
   * One object shared by the outbox and the media and offers calls, so they work with the same
   * handles and the same dispatch address, settled once at construction.
   */
  private readonly store: StoreContext;
  /** The writes promised for later, kept on the device until the store holds them. */
  readonly outbox: Outbox;

  /**
   * The default `signedInUid` asks Auth at each call instead of capturing a uid now, so a later
   * sign-in or sign-out is seen. It goes through `db.app` to stay with the Firebase app the store
   * belongs to, and gives null when nobody is signed in.
   */
  constructor(
    db: Firestore,
    storage: StorageLoader,
    dispatchUrl?: string,
    signedInUid: () => string | null = () => getAuth(db.app).currentUser?.uid ?? null,
  ) {
    // The settings are consulted only when no address is passed in. This assignment must come
    // before the outbox is built, which takes `this.store` as its argument.
    this.store = { db, storage, dispatchUrl: dispatchUrl ?? requireSettings().dispatchUrl };
    this.outbox = new Outbox(this.store, signedInUid);
  }

  private get db(): Firestore {
    return this.store.db;
  }

  // Account and configuration

  getUserData(uid: string): Promise<UserModel | null> {
    // Null stands for a missing document and for a failed read alike, so a caller can't conclude
    // from it that the account doesn't exist.
    return account.getUserData(this.db, uid);
  }

  /**
   * Changes only the named fields and fails if the user document is missing. Offline the write is
   * queued, and the promise stays pending until the server answers.
   */
  updateUserData(uid: string, fields: Record<string, unknown>): Promise<void> {
    return account.updateUserData(this.db, uid, fields);
  }

  /**
   * With a position, `isOnline`, `lat` and `lng` change together; without one, the stored
   * coordinates stay as they were.
   */
  updateDriverStatus(uid: string, isOnline: boolean, options?: DriverStatusOptions): Promise<void> {
    return account.updateDriverStatus(this.db, uid, isOnline, options);
  }

  /**
   * Writes 0 whatever the counter held and looks at no orders itself, so the caller must first
   * have established that none is left in the driver's hands.
   */
  clearOrderCounter(uid: string): Promise<void> {
    return account.clearOrderCounter(this.db, uid);
  }

  /**
   * Failures arrive through `onValue` too, as a value with state 'error'. Firestore ends a listen
   * after an error, so following on takes a new call.
   */
  followDocument(path: string, onValue: (value: LiveDocument) => void): Unsubscribe {
    return account.followDocument(this.db, path, onValue);
  }

  keptRecord(uid: string): Promise<StoredMap | null> {
    return sessionKeep.keptRecord(uid);
  }

  keptRecordAtStart(uid: string): StoredMap | undefined {
    // The bare name is the imported function, not this method, so there is no recursion. The
    // answer is synchronous, unlike that of `keptRecord`.
    return keptRecordAtStart(uid);
  }

  keepRecord(uid: string, record: StoredMap): Promise<void> {
    return sessionKeep.keepRecord(uid, record);
  }

  forgetSession(uid: string): Promise<void> {
    // Runs before the session's removal starts; if it throws, the kept record is left in place.
    this.outbox.forgetAccount(uid);
    return sessionKeep.forgetSession(uid);
  }

  getAppConfigs(): Promise<StoredMap> {
    return config.getAppConfigs(this.db);
  }

  followAppConfig(onValue: (config: LiveDocument) => void): Unsubscribe {
    return config.followAppConfig(this.db, onValue);
  }

  // Media

  uploadImage(file: LocalImageFile, path: string): Promise<string | null> {
    return media.uploadImage(this.store, file, path);
  }

  prepareUploads(): void {
    media.prepareUploads(this.store);
  }

  // Offers

  submitPriceOffer(
    driverId: string,
    driverName: string,
    driverPhone: string,
    orderId: string,
    lat: number,
    lng: number,
    price: number,
    rating: number,
    signal?: AbortSignal,
  ): Promise<boolean> {
    // Only here do the positional arguments get names: the compiler won't notice two swapped
    // strings or numbers at a call.
    const driver = { driverId, driverName, driverPhone, rating };
    return offers.submitPriceOffer(this.store, driver, orderId, { lat, lng }, price, signal);
  }

  retractOffer(orderId: string, driverId: string): Promise<void> {
    return offers.retractOffer(this.store, orderId, driverId);
  }

  withdrawStandingOffers(driverId: string): Promise<void> {
    return offers.withdrawStandingOffers(this.store, driverId);
  }

  rejectOrder(orderId: string, driverId: string, signal?: AbortSignal): Promise<void> {
    return offers.rejectOrder(this.store, orderId, driverId, signal);
  }

  hasOwnOffer(orderId: string, driverId: string): Promise<boolean> {
    return offers.hasOwnOffer(this.store, orderId, driverId);
  }

  followOwnOffer(orderId: string, driverId: string, onValue: (exists: boolean) => void): Unsubscribe {
    return offers.followOwnOffer(this.store, orderId, driverId, onValue);
  }

  // Orders

  followOrderList(list: OrderList, driverId: string, onEvent: (event: OrderListEvent) => void): Unsubscribe {
    return orders.followOrderList(this.db, list, driverId, onEvent);
  }

  followOrder(orderId: string, onEvent: (event: LiveOrderEvent) => void): Unsubscribe {
    return orders.followOrder(this.db, orderId, onEvent);
  }

  readOrder(orderId: string): Promise<StoredMap> {
    return orders.readOrder(this.db, orderId);
  }

  holdsAnOrder(uid: string): Promise<boolean> {
    return orders.holdsAnOrder(this.db, uid);
  }

  // Completion and cancellation

  markOrderDelivered(orderId: string, _driverId: string): Promise<void> {
    // The driver's id isn't forwarded, because the update is addressed by the order alone.
    return completion.markOrderDelivered(this.db, orderId);
  }

  /**
   * May take a while to settle: a refused commit whose documents keep changing is tried up to six
   * times, with waits of 250, 500, 1000, 2000 and 4000 ms between, 7.75 s in all. A completion
   * raises the trip total by one and lowers the order counter by one, for example 9 trips and 2
   * orders to 10 and 1.
   */
  autoFinalizeOrder(orderId: string, driverId: string): Promise<FinalizeOutcome> {
    return completion.autoFinalizeOrder(this.db, orderId, driverId);
  }

  /**
   * The order and the user document change together or not at all. An order no longer active, or
   * not this driver's, rejects with `OrderStateError`.
   */
  requestCancelAndReleaseDriver(orderId: string, driverId: string, signal?: AbortSignal): Promise<void> {
    return completion.requestCancelAndReleaseDriver(this.db, orderId, driverId, signal);
  }

  // Reports and the wallet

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
  ): Promise<void> {
    // The shorthand makes each parameter's name a key of the object, so renaming a parameter
    // changes what the reports module receives.
    const input = {
      customerName,
      customerPhone,
      driverId,
      driverName,
      driverPhone,
      customerLat,
      customerLng,
      driverRating,
      driverType,
      orderId,
      orderSerial,
      reason,
      type,
    };
    return reports.submitReport(this.db, input, signal);
  }

  requestRecharge(
    uid: string,
    receiptUrl: string,
    paymentMethod: string,
    targetPhone: string,
    amount: number,
  ): Promise<void> {
    return wallet.requestRecharge(this.db, uid, receiptUrl, paymentMethod, targetPhone, amount);
  }

  followRecharges(
    uid: string,
    onValue: (recharges: OwnRecharges) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return wallet.followRecharges(this.db, uid, onValue, onError);
  }

  followCompletedTrips(
    driverId: string,
    day: { start: Date; end: Date },
    onValue: (orderIds: string[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return wallet.followCompletedTrips(this.db, driverId, day, onValue, onError);
  }

  readOfferOn(orderId: string, driverId: string): Promise<StoredMap | undefined> {
    return wallet.readOfferOn(this.db, orderId, driverId);
  }

  // His trips

  followTripHistory(
    driverId: string,
    count: number,
    onValue: (history: TripHistory) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return trips.followTripHistory(this.db, driverId, count, onValue, onError);
  }

  // His position on the orders he carries

  followActiveOrders(
    driverId: string,
    onValue: (orderIds: string[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    // Ids come sorted, so the same set always reads the same: active orders b and a beside a
    // delivered c give ['a', 'b'].
    return location.followActiveOrders(this.db, driverId, onValue, onError);
  }

  /**
   * The returned ids can be fewer than those asked for: with a and b given and b no longer active,
   * only a is written and returned.
   */
  shareDriverLocation(
    driverId: string,
    orderIds: readonly string[],
    latest: () => DriverPosition,
    signal: AbortSignal,
  ): Promise<{ orderIds: string[]; position: DriverPosition }> {
    return location.shareDriverLocation(this.db, driverId, orderIds, latest, signal);
  }
}
