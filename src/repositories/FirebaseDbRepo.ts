import { FirebaseError } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import {
  addDoc,
  arrayUnion,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocFromServer,
  getDocs,
  getDocsFromServer,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type DocumentReference,
  type Firestore,
  type Transaction,
} from 'firebase/firestore';

import type { StorageLoader } from '../core/firebase';
import type {
  DriverStatusOptions,
  FinalizeOutcome,
  IDatabaseRepository,
  LocalImageFile,
} from '../core/interfaces';
import { requireSettings } from '../core/settings';
import { readFloat, readInteger, readNumber, readText, type StoredMap } from '../models/storedValues';
import { UserModel } from '../models/UserModel';
import { deviceNow } from '../platform/clock';
import { readLocalFile } from '../platform/files';
import { storedData } from './storedData';

/** Order statuses that count as orders the driver carries. */
export const CARRIED_ORDER_STATUSES = ['active', 'awaiting_customer', 'customer_rejected'];

/** Order statuses from which a report takes the order to "reported_by_driver". */
const REPORTABLE_ORDER_STATUSES = ['active', 'cancellation_pending_by_driver', 'customer_rejected'];
// Reruns of a report that met a concurrent change of its order (see rerunWhenRefusedAtCommit).
const REPORT_RERUN_DELAYS_MS = [200, 600];

/**
 * A write given up by its caller (its wait ran out) before anything of it was sent: nothing of
 * it reaches the store later. The online switch, an offer, a rejection, a cancellation request
 * and a report all end so.
 */
export class WriteAbandonedError extends Error {
  constructor() {
    super('No answer from the store in time; nothing was written');
    this.name = 'WriteAbandonedError';
  }
}

/** An order action refused because the order is no longer in the state the action needs. */
export class OrderStateError extends Error {
  constructor(
    readonly orderId: string,
    readonly status: unknown,
  ) {
    super(`Order ${orderId} is not an active order of this driver (status ${String(status)})`);
    this.name = 'OrderStateError';
  }
}

const DEFAULT_CONFIGS: StoredMap = {
  deliveryCommission: 0.1,
  passengerCommission: 0.1,
  distinguishedThreshold: 20,
  proThreshold: 50,
  minRating: 4.5,
};

const MIN_BALANCE_TO_BID = 5;
const COMMISSION_MARGIN = 1;
/** How long a withdrawal waits for the dispatch endpoint before deleting the offer itself. */
export const DISPATCH_TIMEOUT_MS = 15_000;
// Waits before each rerun of a completion refused because the documents changed meanwhile (a
// driver leaving several orders at once changes his record under each of them).
const FINALIZE_RERUN_DELAYS_MS = [250, 500, 1000, 2000, 4000];

/** The application's gateway to Cloud Firestore and Cloud Storage. Holds no state of its own. */
export class FirebaseDbRepo implements IDatabaseRepository {
  private readonly dispatchUrl: string;

  constructor(
    private readonly db: Firestore,
    private readonly storage: StorageLoader,
    dispatchUrl?: string,
  ) {
    this.dispatchUrl = dispatchUrl ?? requireSettings().dispatchUrl;
  }

  // Account, configuration and media

  async getUserData(uid: string): Promise<UserModel | null> {
    try {
      const snapshot = await getDoc(doc(this.db, 'users', uid));
      const data = storedData(snapshot);
      if (data === undefined) return null;
      return UserModel.fromMap(data, snapshot.id);
    } catch (error) {
      console.log(`Error fetching user: ${String(error)}`);
      return null;
    }
  }

  async updateUserData(uid: string, fields: Record<string, unknown>): Promise<void> {
    await updateDoc(doc(this.db, 'users', uid), fields);
  }

  /**
   * Sets `isOnline`, and the position when one is given, in one transaction: without a
   * connection it fails instead of waiting in the write queue to land later, and once the
   * caller has stopped waiting (`stillWanted` answers false) it writes nothing. A refusal by the
   * store, or a missing user document, fails it too.
   */
  async updateDriverStatus(uid: string, isOnline: boolean, options: DriverStatusOptions = {}): Promise<void> {
    const userRef = doc(this.db, 'users', uid);
    const { position, stillWanted } = options;
    await runTransaction(this.db, async (transaction) => {
      await transaction.get(userRef);
      if (stillWanted && !stillWanted()) throw new WriteAbandonedError();
      transaction.update(
        userRef,
        position ? { isOnline, lat: position.lat, lng: position.lng } : { isOnline },
      );
    });
  }

  async getAppConfigs(): Promise<StoredMap> {
    const snapshot = await getDoc(doc(this.db, 'settings', 'app_config'));
    const data = storedData(snapshot);
    return data === undefined ? { ...DEFAULT_CONFIGS } : data;
  }

  /** The Storage client and the module's upload functions (on the web, a separate script). */
  private uploads() {
    return Promise.all([this.storage(), import('firebase/storage')]);
  }

  prepareUploads(): void {
    // A failure here shows when an upload is tried.
    this.uploads().catch(() => undefined);
  }

  async uploadImage(file: LocalImageFile, path: string): Promise<string | null> {
    try {
      const bytes = await readLocalFile(file.uri);
      // The storage rules take JPEG, PNG and WebP only. A file read without a type (as Android's
      // file reads can give) would go up as application/octet-stream: it is labelled by its path.
      const metadata = PHOTO_TYPES.includes(bytes.type) ? undefined : { contentType: photoType(path) };
      const [storage, { getDownloadURL, ref, uploadBytes }] = await this.uploads();
      const result = await uploadBytes(ref(storage, path), bytes, metadata);
      return await getDownloadURL(result.ref);
    } catch {
      return null;
    }
  }

  // Offers

  async submitPriceOffer(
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
    // One transaction for the counter, the position and the offer: it fails without a connection
    // instead of waiting in the client's queue, so an offer reported as not stored never reaches
    // the store later. Once `signal` is aborted no attempt of it is committed.
    try {
      stopIfAbandoned(signal);
      const configs = await this.getAppConfigs();
      const userRef = doc(this.db, 'users', driverId);
      const orderRef = doc(this.db, 'orders', orderId);
      const carriedOrders = query(
        collection(this.db, 'orders'),
        where('driverId', '==', driverId),
        where('status', 'in', CARRIED_ORDER_STATUSES),
      );
      return await runTransaction(this.db, async (transaction) => {
        stopIfAbandoned(signal);
        const user = storedData(await transaction.get(userRef));
        if (user === undefined) throw new Error(`No user document for ${driverId}`);
        const balance = readNumber(user, 'walletBalance', 0);
        const rank = readText(user, 'rank', 'normal');
        const workType = readText(user, 'driverType', 'delivery');

        // A query cannot be part of a transaction; the count is taken afresh on every attempt.
        const count = (await getDocs(carriedOrders)).size;

        let admitted: boolean;
        try {
          admitted = admitsOffer(configs, rank, workType, balance, count, price);
        } catch {
          // A configuration value of the wrong kind refuses the offer; the counter is still refreshed.
          admitted = false;
        }
        if (admitted) admitted = (await orderStatus(transaction, orderRef)) === 'pending';

        stopIfAbandoned(signal);
        if (!admitted) {
          transaction.update(userRef, { activeOrdersCount: count });
          return false;
        }
        transaction.update(userRef, { activeOrdersCount: count, lat, lng });
        transaction.set(doc(this.db, 'orders', orderId, 'offers', driverId), {
          driverId,
          driverName,
          driverPhone,
          rating,
          // Any kind of number is copied; only the commission rate and the maxima are strict.
          ratingCount: readNumber(user, 'ratingCount', 0),
          rank,
          price,
          notified: false,
          timestamp: serverTimestamp(),
        });
        return true;
      });
    } catch {
      return false;
    }
  }

  async retractOffer(orderId: string, driverId: string): Promise<void> {
    // AbortSignal.timeout() is missing from React Native's AbortSignal, hence the timer.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), DISPATCH_TIMEOUT_MS);
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      const token = await getAuth(this.db.app).currentUser?.getIdToken();
      if (token) headers.Authorization = `Bearer ${token}`;
      const response = await fetch(`${this.dispatchUrl}/retract-offer`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ orderId, driverId }),
        signal: abort.signal,
      });
      if (response.status !== 200) throw new Error('Failed to retract offer on server');
    } catch (error) {
      console.log(`Error retracting offer: ${errorText(error)}`);
      await deleteDoc(doc(this.db, 'orders', orderId, 'offers', driverId));
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Withdraws each offer of the driver that still stands on an open order, as retractOffer does
   * (the dispatch endpoint, then the direct deletion): an account deletion does this first, so
   * that no customer accepts a driver who is gone. Asked of the server, not of what the client
   * last heard. Raises when an offer could not be withdrawn.
   */
  async withdrawStandingOffers(driverId: string): Promise<void> {
    const offers = await getDocsFromServer(
      query(collectionGroup(this.db, 'offers'), where('driverId', '==', driverId)),
    );
    await Promise.all(
      offers.docs.map(async (offer) => {
        const orderRef = offer.ref.parent.parent;
        if (offer.id !== driverId || orderRef === null || orderRef.parent.id !== 'orders') return;
        const order = await getDocFromServer(orderRef);
        if (order.get('status') === 'pending') await this.retractOffer(orderRef.id, driverId);
      }),
    );
  }

  async rejectOrder(orderId: string, driverId: string, signal?: AbortSignal): Promise<void> {
    // A transaction, so that a rejection reported as failed does not land later from the queue.
    stopIfAbandoned(signal);
    await runTransaction(this.db, (transaction) => {
      stopIfAbandoned(signal);
      transaction.update(doc(this.db, 'orders', orderId), { rejectedBy: arrayUnion(driverId) });
      return Promise.resolve();
    });
  }

  // Completion and cancellation

  async markOrderDelivered(orderId: string, driverId: string): Promise<void> {
    // One update, queued while offline like any other: the active order screen follows the
    // order and shows it queued until the store has it. The rules take it only while the order
    // is "active" and given to driverId (the signed-in driver); deliveredAt is the server's time
    // of arrival, from which the customer's minute is counted.
    await updateDoc(doc(this.db, 'orders', orderId), {
      status: 'awaiting_customer',
      startedAt: deviceNow(),
      deliveredAt: serverTimestamp(),
    });
  }

  async autoFinalizeOrder(orderId: string, driverId: string): Promise<FinalizeOutcome> {
    // The rules judge a commit against the documents as they are at that moment, so a commit
    // that meets a concurrent change (another completion of the order, the back office changing
    // the rating or the configuration) is refused rather than sent back for a rerun; so is a
    // completion that the server's clock finds inside the customer's minute. The documents are
    // read again to tell the two apart: changed, the completion is run again with them (a
    // bounded number of times); unchanged, the refusal was the clock's, and the answer is
    // "not yet" at once. When to ask again is the caller's to decide.
    for (let attempt = 0; ; attempt++) {
      const run: FinalizeRun = { committing: false, used: '' };
      try {
        return await this.finalizeOnce(orderId, driverId, run);
      } catch (error) {
        if (!run.committing || !isPermissionDenied(error)) throw error;
        const fresh = await this.finalizeInputs(orderId, driverId);
        if (fresh.order === undefined) return 'not-applicable';
        if (fresh.order.status === 'completed') return 'already';
        if (fresh.order.status !== 'awaiting_customer' || fresh.order.driverId !== driverId) {
          return 'not-applicable';
        }
        const changed = fresh.used !== run.used;
        if (!changed || attempt >= FINALIZE_RERUN_DELAYS_MS.length) {
          if (fresh.order.deliveredAt instanceof Timestamp) return 'not-yet';
          throw error;
        }
        await delay(FINALIZE_RERUN_DELAYS_MS[attempt]);
      }
    }
  }

  private finalizeOnce(orderId: string, driverId: string, run: FinalizeRun): Promise<FinalizeOutcome> {
    return runTransaction(this.db, async (transaction): Promise<FinalizeOutcome> => {
      run.committing = false;
      const orderRef = doc(this.db, 'orders', orderId);
      const order = storedData(await transaction.get(orderRef));
      if (order === undefined) return 'not-applicable';
      const status = order.status;
      if (status === undefined || status === null) throw new Error(`Order ${orderId} has no status`);
      // "completed" is counted already. Any other status means the customer answered
      // (customer_rejected) or the driver was released another way; completing it would
      // overwrite that and count a trip twice.
      if (status === 'completed') return 'already';
      if (status !== 'awaiting_customer' || order.driverId !== driverId) return 'not-applicable';

      const userRef = doc(this.db, 'users', driverId);
      const user = storedData(await transaction.get(userRef));
      if (user === undefined) throw new Error(`No user document for ${driverId}`);
      const trips = readInteger(user, 'totalTrips', 0) + 1;
      const rating = readNumber(user, 'rating', 5.0);
      const currentRank = readText(user, 'rank', 'normal');
      // Only an approved driver completes orders (a blocked one is left to the back office).
      if (readText(user, 'status', 'pending') !== 'active') return 'not-applicable';

      const configs = await this.getAppConfigs();
      const rank = rankAfterTrip(
        trips,
        rating,
        currentRank,
        readNumber(configs, 'minRating', 4.5),
        readNumber(configs, 'proThreshold', 50),
        readNumber(configs, 'distinguishedThreshold', 20),
      );

      transaction.update(orderRef, { status: 'completed' });
      transaction.update(userRef, {
        totalTrips: trips,
        activeOrdersCount: releasedCounter(user),
        isOnline: true,
        rank,
        // Names the order this trip is counted for; the rules accept the trip only with it.
        lastCompletedOrderId: orderId,
      });
      run.used = finalizeFingerprint(order, user, configs);
      run.committing = true;
      return 'completed';
    });
  }

  /** The documents a completion depends on, read again after a refused commit. */
  private async finalizeInputs(orderId: string, driverId: string) {
    const order = storedData(await getDoc(doc(this.db, 'orders', orderId)));
    if (order === undefined || order.status !== 'awaiting_customer') return { order, used: '' };
    const user = storedData(await getDoc(doc(this.db, 'users', driverId))) ?? {};
    return { order, used: finalizeFingerprint(order, user, await this.getAppConfigs()) };
  }

  async requestCancelAndReleaseDriver(orderId: string, driverId: string, waitMs?: number): Promise<void> {
    // Only an order that is still "active" and his is cancelled and releases him: one that was
    // finished, reported or cancelled meanwhile has released him already or still counts.
    await transactionWithin(this.db, waitMs, async (transaction) => {
      const orderRef = doc(this.db, 'orders', orderId);
      const userRef = doc(this.db, 'users', driverId);
      const order = storedData(await transaction.get(orderRef));
      if (order === undefined || order.status !== 'active' || order.driverId !== driverId) {
        throw new OrderStateError(orderId, order?.status);
      }
      const user = storedData(await transaction.get(userRef));
      if (user === undefined) throw new Error(`No user document for ${driverId}`);
      transaction.update(orderRef, { status: 'cancellation_pending_by_driver' });
      transaction.update(userRef, { activeOrdersCount: releasedCounter(user), isOnline: true });
    });
  }

  // Reports and recharge requests

  async submitReport(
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
  ): Promise<void> {
    const report = {
      reporter: 'driver',
      driverId,
      driverName,
      driverPhone,
      driverRating,
      customerName,
      customerPhone,
      customerLat,
      customerLng,
      reason,
      type,
      orderId,
      driverType,
      orderSerial,
      adminNotified: false,
      status: 'open',
      timestamp: serverTimestamp(),
    };
    const reportRef = doc(collection(this.db, 'reports'));
    if (orderId === null) {
      await setDoc(reportRef, report);
      return;
    }
    // One transaction: the order is never taken from the driver without a report the back
    // office can act on, and the driver is released only while the order still counts as one he
    // carries ("active", "customer_rejected"). A cancellation or a completion has released him
    // already; releasing again would free a slot he does not hold.
    const orderRef = doc(this.db, 'orders', orderId);
    const deadline = waitMs === undefined ? undefined : deviceNow() + waitMs;
    await rerunWhenRefusedAtCommit((run) =>
      transactionWithin(
        this.db,
        deadline === undefined ? undefined : deadline - deviceNow(),
        async (transaction) => {
          run.committing = false;
          const order = storedData(await transaction.get(orderRef));
          const status = order?.status;
          const releases = status === 'active' || status === 'customer_rejected';
          const userRef = doc(this.db, 'users', driverId);
          const user = releases ? storedData(await transaction.get(userRef)) : undefined;
          if (typeof status === 'string' && REPORTABLE_ORDER_STATUSES.includes(status)) {
            transaction.update(orderRef, { status: 'reported_by_driver' });
          }
          if (releases) {
            if (user === undefined) throw new Error(`No user document for ${driverId}`);
            transaction.update(userRef, { activeOrdersCount: releasedCounter(user), isOnline: true });
          }
          transaction.set(reportRef, report);
          run.committing = true;
        },
      ),
    );
  }

  async requestRecharge(
    uid: string,
    receiptUrl: string,
    paymentMethod: string,
    targetPhone: string,
    amount: number,
  ): Promise<void> {
    const user = storedData(await getDoc(doc(this.db, 'users', uid)));
    const driverType = readText(user ?? {}, 'driverType', 'delivery');
    await addDoc(collection(this.db, 'transactions'), {
      uid,
      amount,
      type: 'recharge',
      status: 'pending',
      receiptUrl,
      driverType,
      paymentMethod,
      targetPhone,
      adminNotified: false,
      timestamp: serverTimestamp(),
    });
  }
}

/**
 * The order counter once one of his orders no longer counts: one less, never below zero. It is
 * written as a value read in the same transaction, so a concurrent change of the user document
 * makes the transaction run again rather than lose a release.
 */
function releasedCounter(user: StoredMap): number {
  const held = readNumber(user, 'activeOrdersCount', 0);
  return held >= 1 ? held - 1 : 0;
}

/** The rank rule: a low rating demotes to "normal"; otherwise the thresholds decide, both ways. */
export function rankAfterTrip(
  trips: number,
  rating: number,
  currentRank: string,
  minRating: number,
  proThreshold: number,
  distinguishedThreshold: number,
): string {
  if (rating < minRating) return 'normal';
  if (trips >= proThreshold) return 'pro';
  if (trips >= distinguishedThreshold) return 'distinguished';
  return currentRank;
}

const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

/** The image type a photo path names; the app's paths all end in ".jpg". */
function photoType(path: string): string {
  const name = path.toLowerCase();
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

/** The balance and capacity tests of an offer; throws on a configuration value of the wrong kind. */
function admitsOffer(
  configs: StoredMap,
  rank: string,
  workType: string,
  balance: number,
  count: number,
  price: number,
): boolean {
  const rate = readFloat(
    configs,
    workType === 'delivery' ? 'deliveryCommission' : 'passengerCommission',
    0.1,
  );
  if (balance < MIN_BALANCE_TO_BID || price * rate + COMMISSION_MARGIN > balance) return false;
  const maximum =
    rank === 'pro'
      ? readInteger(configs, 'proMaxOrders', 3)
      : rank === 'distinguished'
        ? readInteger(configs, 'distinguishedMaxOrders', 2)
        : readInteger(configs, 'normalMaxOrders', 1);
  return count < maximum;
}

/**
 * The order's status as read in the transaction. An order he may not read (given to another
 * driver, and no offer of his on it) is not open to him: no status.
 */
async function orderStatus(transaction: Transaction, orderRef: DocumentReference): Promise<unknown> {
  try {
    return (await transaction.get(orderRef)).get('status') as unknown;
  } catch (error) {
    if (isPermissionDenied(error)) return undefined;
    throw error;
  }
}

function stopIfAbandoned(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new WriteAbandonedError();
}

interface FinalizeRun {
  committing: boolean;
  /** What the completion was computed from (see finalizeFingerprint). */
  used: string;
}

/** The stored values that a completion's writes, and the rules' judgement of them, depend on. */
function finalizeFingerprint(order: StoredMap, user: StoredMap, configs: StoredMap): string {
  const pick = (map: StoredMap, keys: string[]) => keys.map((key) => String(map[key] ?? null));
  const deliveredAt = order.deliveredAt instanceof Timestamp ? order.deliveredAt.toMillis() : null;
  return JSON.stringify([
    String(order.status),
    String(order.driverId),
    deliveredAt,
    ...pick(user, ['status', 'totalTrips', 'rating', 'rank', 'activeOrdersCount', 'lastCompletedOrderId']),
    ...pick(configs, ['minRating', 'proThreshold', 'distinguishedThreshold']),
  ]);
}

/**
 * A transaction that, given a wait, gives up when the wait runs out: no attempt starts and no
 * write is sent after it, and the caller gets a WriteAbandonedError at once. Only a commit already sent
 * when the wait runs out is waited for, since the store may have taken it. Without a wait, it is
 * the store's own transaction.
 */
function transactionWithin<T>(
  db: Firestore,
  waitMs: number | undefined,
  body: (transaction: Transaction) => Promise<T>,
): Promise<T> {
  if (waitMs === undefined) return runTransaction(db, body);
  const deadline = Date.now() + waitMs;
  return new Promise<T>((resolve, reject) => {
    const state = { phase: 'running' as 'running' | 'committing' | 'gave-up' | 'settled' };
    const gaveUp = () => state.phase === 'gave-up';
    const giveUp = () => {
      if (state.phase === 'gave-up' || state.phase === 'settled') return;
      state.phase = 'gave-up';
      reject(new WriteAbandonedError());
    };
    const timer = setTimeout(
      () => {
        if (state.phase === 'running') giveUp();
      },
      Math.max(0, waitMs),
    );
    const settle = (outcome: () => void) => {
      clearTimeout(timer);
      if (state.phase === 'gave-up') return;
      state.phase = 'settled';
      outcome();
    };
    runTransaction(db, async (transaction) => {
      // The store runs the body again after a failed commit: only inside the wait.
      if (state.phase !== 'gave-up' && Date.now() >= deadline) giveUp();
      if (state.phase === 'gave-up') throw new WriteAbandonedError();
      state.phase = 'running';
      const result = await body(transaction);
      // The wait may have run out during the reads: the writes are not sent.
      if (gaveUp()) throw new WriteAbandonedError();
      state.phase = 'committing';
      return result;
    }).then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}

function isPermissionDenied(error: unknown): boolean {
  return error instanceof FirebaseError && error.code === 'permission-denied';
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs a transaction again, a bounded number of times, when its commit is refused by the access
 * rules. The rules judge a commit against the documents as they are by then, so a commit that
 * meets a concurrent change (the customer answering a cancellation) is refused instead of being
 * sent back for a rerun; the rerun reads the fresh documents. The body sets `committing` once it
 * has queued its writes, so that a refused read is not run again.
 */
async function rerunWhenRefusedAtCommit<T>(
  attempt: (run: { committing: boolean }) => Promise<T>,
): Promise<T> {
  for (let index = 0; ; index++) {
    const run = { committing: false };
    try {
      return await attempt(run);
    } catch (error) {
      const refused = error instanceof FirebaseError && error.code === 'permission-denied';
      if (!run.committing || !refused || index >= REPORT_RERUN_DELAYS_MS.length) throw error;
      await new Promise((resolve) => setTimeout(resolve, REPORT_RERUN_DELAYS_MS[index]));
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
