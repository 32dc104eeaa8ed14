/** @jest-environment-options {"database": "(default)"} */
// The Firestore access rules, evaluated by the Firestore emulator: every read and write the
// driver app makes passes for the driver it belongs to, and the attacks around them are refused.
import fs from 'node:fs';
import path from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  addDoc,
  arrayUnion,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  increment,
  onSnapshot,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type FirestoreError,
  type Query,
  type QuerySnapshot,
  type SnapshotMetadata,
  type Unsubscribe,
} from 'firebase/firestore';

import { tripHistoryQuery } from '../../src/repositories/trips';
import { clearOrderCounter, updateDriverStatus } from '../../src/repositories/account';
import { requestCancelAndReleaseDriver } from '../../src/repositories/completion';
import { submitReport, type ReportInput } from '../../src/repositories/reports';
import { tripsQuery } from '../../src/repositories/wallet';
import { localDay } from '../../src/ui/home/todayTrips';
import {
  admin,
  closeAdmin,
  double,
  firestoreAddress,
  integer,
  PROJECT_ID,
  restWrite,
  text,
  uniqueId,
} from '../support/emulators';
import { driverRecord, fullOrder, priceOffer, rechargeRequest } from '../support/fixtures';

// Clients connect afresh in every test; the first connection can take a retry.
jest.setTimeout(20_000);

/**
 * Assigned in beforeAll, so helpers that need it may run only inside hooks and tests, not while
 * the tables of cases are being built.
 */
let testEnv: RulesTestEnvironment;

beforeAll(async () => {
  const { host, port } = firestoreAddress();
  testEnv = await initializeTestEnvironment({
    projectId: process.env.GCLOUD_PROJECT,
    firestore: {
      host,
      port,
      rules: fs.readFileSync(path.join(__dirname, '..', '..', 'firestore.rules'), 'utf8'),
    },
  });
});

afterAll(async () => {
  // The environment is missing when its setup failed; the optional call then still lets the admin
  // side close.
  await testEnv?.cleanup();
  await closeAdmin();
});

/**
 * The two lists differ in one status: an order whose cancellation he asked for still shows in his
 * home list but is not counted as carried when he makes an offer.
 */
const OWN_ORDER_STATUSES = [
  'active',
  'awaiting_customer',
  'customer_rejected',
  'cancellation_pending_by_driver',
];
const CARRIED_ORDER_STATUSES = ['active', 'awaiting_customer', 'customer_rejected'];

// The rules-unit-testing contexts hand out the compat Firestore; the modular functions the app
// uses accept it.
type RulesContext = ReturnType<RulesTestEnvironment['unauthenticatedContext']>;
type CompatFirestore = ReturnType<RulesContext['firestore']>;
/**
 * The cast changes the type alone; at run time it is the same object. That is why a client can be
 * terminated through the compat object kept in openClients.
 */
const modular = (db: CompatFirestore) => db as unknown as Firestore;

// Reads go through live listeners, as the app's screens read: a listener resolves with the
// first snapshot from the server or fails with the rules' refusal. (A one-time getDoc on a
// client that was created a moment ago sometimes fails with "client is offline" when its first
// Listen connection drops, which would say nothing about the rules.)
function listenOnce<T extends { metadata: SnapshotMetadata }>(
  subscribe: (observer: {
    next: (snapshot: T) => void;
    error: (error: FirestoreError) => void;
  }) => Unsubscribe,
): Promise<T> {
  return new Promise((resolve, reject) => {
    // Firestore calls its listeners back asynchronously, so `stop` is assigned by the time `next`
    // uses it.
    const stop = subscribe({
      next: (snapshot) => {
        // A snapshot from the cache says nothing about the rules, so it is skipped. This relies on
        // the callers passing includeMetadataChanges: when the server merely confirms cached data,
        // only the metadata changes, and without that option no second snapshot would come and the
        // promise would stay pending.
        if (snapshot.metadata.fromCache) return;
        stop();
        resolve(snapshot);
      },
      error: reject,
    });
  });
}

const readDoc = (ref: DocumentReference) =>
  listenOnce<DocumentSnapshot>((observer) => onSnapshot(ref, { includeMetadataChanges: true }, observer));

const readQuery = (target: Query) =>
  listenOnce<QuerySnapshot>((observer) => onSnapshot(target, { includeMetadataChanges: true }, observer));

// Every client a test opened, ended after the test so that connections do not pile up.
const openClients: CompatFirestore[] = [];

function client(context: RulesContext): Firestore {
  // The compat object is what gets remembered, because afterEach needs its terminate method;
  // callers receive the same client under the modular type.
  const db = context.firestore();
  openClients.push(db);
  return modular(db);
}

afterEach(async () => {
  // The list is emptied in the same step, so no client is terminated twice. A client opened in one
  // test is unusable in the next.
  await Promise.all(openClients.splice(0).map((db) => db.terminate()));
});

// The drivers' name here, which their offers and reports repeat.
const DRIVER_NAME = 'سامي علي';

/** A user document as the back office leaves an approved driver. */
function driverDoc(email: string, overrides: DocumentData = {}): DocumentData {
  // The overrides are spread last and win over the defaults. The counter of 1 is what lets a
  // completion or a release take it down to exactly 0; cases that need another starting point
  // override it.
  return driverRecord({ name: DRIVER_NAME, email, ratingCount: 3, activeOrdersCount: 1, ...overrides });
}

function orderDoc(overrides: DocumentData = {}): DocumentData {
  return fullOrder({
    serialNumber: 'VK-1',
    customerName: 'أحمد',
    customerPhone: '01200000001',
    orderDetails: 'وجبتان',
    dropoffLat: 30.0444,
    dropoffLng: 31.2357,
    ...overrides,
  });
}

/** The nine fields of an offer, as submitPriceOffer writes them. */
function offerDoc(driverId: string, overrides: DocumentData = {}): DocumentData {
  // The server timestamp is a placeholder that the server fills in on writing. It stands before
  // the overrides, so a case can put a device time in its place.
  return {
    ...priceOffer({ driverId, driverName: DRIVER_NAME, ratingCount: 3, price: 40.5 }),
    timestamp: serverTimestamp(),
    ...overrides,
  };
}

/** What a report on one of the world's orders says, as the active order screen fills it in. */
const REPORT = {
  driverName: DRIVER_NAME,
  driverPhone: '01012345678',
  driverRating: 5,
  customerName: 'أحمد',
  customerPhone: '01200000001',
  customerLat: 30.0444,
  customerLng: 31.2357,
  reason: 'رقم الطلب: VK-1\nالمشكلة: لا يرد',
  type: 'report',
  driverType: 'delivery',
  orderSerial: 'VK-1',
};

/** The seventeen fields of a report on an order, as submitReport writes them. */
function reportDoc(driverId: string, orderId: string | null, overrides: DocumentData = {}): DocumentData {
  // The stored name, phone and rating repeated in REPORT match the seeded driver, so a report
  // built without overrides agrees with his record. The overrides come last, which lets a case
  // spoil one field and leave the other sixteen valid.
  return {
    reporter: 'driver',
    driverId,
    ...REPORT,
    orderId,
    adminNotified: false,
    status: 'open',
    timestamp: serverTimestamp(),
    ...overrides,
  };
}

/** An appeal of a blocked driver, as the blocked account screen sends it. */
function appealDoc(driverId: string, overrides: DocumentData = {}): DocumentData {
  // Built on reportDoc with a null order id, so it has the same set of fields as a report on an
  // order. Position 0/0 and the fixed texts take the place of a customer.
  return reportDoc(driverId, null, {
    customerName: 'تظلم من حظر',
    customerPhone: 'إدارة',
    customerLat: 0,
    customerLng: 0,
    reason: 'رسالة تظلم: abc',
    type: 'appeal',
    orderSerial: 'تظلم حظر',
    ...overrides,
  });
}

/**
 * The bucket is derived from the project id, so the photo addresses follow whichever project the
 * emulators run under.
 */
const BUCKET = `${PROJECT_ID}.appspot.com`;
const EMULATOR_STORAGE = 'http://127.0.0.1:9199';

/** A download address as the Storage client gives it (the emulator's unless `origin`). */
function downloadUrl(
  objectPath: string,
  { origin = EMULATOR_STORAGE, bucket = BUCKET }: { origin?: string; bucket?: string } = {},
): string {
  // encodeURIComponent turns the slashes of the object path into %2F, so that the whole path is
  // one segment of the address: ids/u1/front.jpg becomes ids%2Fu1%2Ffront.jpg.
  return `${origin}/v0/b/${bucket}/o/${encodeURIComponent(objectPath)}?alt=media&token=0b6e3f2a-5c1d-4e8b-9a7f-2d4c6e8a0b1c`;
}

/** The four document photo addresses the pending review screen writes for uid. */
function documentPhotos(uid: string, options?: Parameters<typeof downloadUrl>[1]): DocumentData {
  // Each field has its own folder and file name, all under the driver's uid. Cases replace one of
  // the four to get a set with a single bad address.
  return {
    idFrontUrl: downloadUrl(`ids/${uid}/front.jpg`, options),
    idBackUrl: downloadUrl(`ids/${uid}/back.jpg`, options),
    licenseFrontUrl: downloadUrl(`licenses/${uid}/front.jpg`, options),
    licenseBackUrl: downloadUrl(`licenses/${uid}/back.jpg`, options),
  };
}

/**
 * 900 × 1024 = 921,600 characters. Firestore takes documents up to 1 MiB (1,048,576 bytes), so a
 * document with this text still fits, and a refusal has to come from the rules and not from the
 * store's own size limit.
 */
const LARGE_TEXT = 'x'.repeat(900 * 1024);

/** The ten fields of a recharge request, as requestRecharge writes them. */
function rechargeDoc(uid: string, overrides: DocumentData = {}): DocumentData {
  // The receipt's file name starts with the uid given here, so a request built for another driver
  // also carries that driver's receipt.
  return {
    ...rechargeRequest({ uid, receiptUrl: downloadUrl(`receipts/${uid}_1700000000000.jpg`) }),
    timestamp: serverTimestamp(),
    ...overrides,
  };
}

/**
 * The documents one test works on, all under fresh ids: the signed-in driver ("me"), another
 * driver, and orders in each state the app meets.
 */
interface World {
  /**
   * `me` and `other` get user documents when the world is seeded. `newcomer` gets none, so that a
   * registration under that uid is a create.
   */
  me: string;
  other: string;
  newcomer: string;
  newcomerEmail: string;
  orders: {
    pending: string;
    active: string;
    awaiting: string;
    cancelPending: string;
    rejected: string;
    reported: string;
    completed: string;
    othersActive: string;
    offeredTaken: string;
    offeredGone: string;
    /** An open ride (orderType "passenger"). */
    pendingRide: string;
    /** An open order without orderType (a delivery). */
    pendingUntyped: string;
    /** Waiting for the customer, delivered (deliveredAt) 61 s ago. */
    delivered: string;
    /** Waiting for the customer, delivered 5 s ago. */
    justDelivered: string;
    /** Given to him, without the customer's name and phone. */
    activeUnnamed: string;
  };
  myTransaction: string;
  othersTransaction: string;
  myReport: string;
  othersReport: string;
  /** The signed-in driver's client. */
  readonly db: Firestore;
  /** A client signed in as uid. */
  as(uid: string, email?: string): Firestore;
  /** A client nobody is signed in to. */
  readonly anon: Firestore;
}

/**
 * Takes a map from document path to data and writes it past the rules. The case under test is then
 * the first write the rules judge.
 */
async function seed(docs: Record<string, DocumentData>): Promise<void> {
  await testEnv.withSecurityRulesDisabled(async (context) => {
    const compat = context.firestore();
    const db = modular(compat);
    const entries = Object.entries(docs);
    // A batch holds at most 500 writes.
    for (let start = 0; start < entries.length; start += 400) {
      // 400 per batch stays clear of the limit. A table of 100 worlds with about 30 documents each
      // needs several batches, committed one after another.
      const batch = writeBatch(db);
      for (const [docPath, data] of entries.slice(start, start + 400)) batch.set(doc(db, docPath), data);
      await batch.commit();
    }
    // This client comes from the context directly and not through client(), so it is not in
    // openClients and has to be ended here.
    await compat.terminate();
  });
}

/** The ids and clients of one world, and the documents to seed for it. */
function planWorld(myOverrides: DocumentData = {}): { world: World; docs: Record<string, DocumentData> } {
  const me = uniqueId('me');
  const other = uniqueId('other');
  const newcomer = uniqueId('new');
  // One fresh key is the prefix of all order ids of this world. Worlds therefore share no document
  // even though they live in one database and are never removed between tests.
  const key = uniqueId('order');
  const orders = {
    pending: `${key}-pending`,
    active: `${key}-active`,
    awaiting: `${key}-awaiting`,
    cancelPending: `${key}-cancel`,
    rejected: `${key}-rejected`,
    reported: `${key}-reported`,
    completed: `${key}-completed`,
    othersActive: `${key}-others`,
    offeredTaken: `${key}-taken`,
    offeredGone: `${key}-gone`,
    pendingRide: `${key}-ride`,
    pendingUntyped: `${key}-untyped`,
    delivered: `${key}-delivered`,
    justDelivered: `${key}-just`,
    activeUnnamed: `${key}-unnamed`,
  };
  const myTransaction = uniqueId('tx');
  const othersTransaction = uniqueId('tx');
  const myReport = uniqueId('report');
  const othersReport = uniqueId('report');
  const myEmail = `${me}@example.test`;
  // Taking the field out leaves an order that has no orderType at all, which is different from one
  // holding null.
  const { orderType: _orderType, ...untypedOrder } = orderDoc();
  const activeOrder = orderDoc({ status: 'active', driverId: me });
  // Derived from the active order, so it is also active and his; only the two customer fields are
  // absent.
  const { customerName: _name, customerPhone: _phone, ...unnamedOrder } = activeOrder;
  // Times are fixed when the world is planned. An order delivered 61 s before that keeps getting
  // older while other cases run, which does no harm; the one delivered 5 s before it is under a
  // minute old only for the next 55 s.
  const docs = {
    [`users/${me}`]: driverDoc(myEmail, myOverrides),
    [`users/${other}`]: driverDoc(`${other}@example.test`, { walletBalance: 70 }),
    [`orders/${orders.pending}`]: orderDoc({ rejectedBy: [other] }),
    [`orders/${orders.active}`]: activeOrder,
    [`orders/${orders.awaiting}`]: orderDoc({
      status: 'awaiting_customer',
      driverId: me,
      startedAt: Date.now() - 61_000,
    }),
    [`orders/${orders.delivered}`]: orderDoc({
      status: 'awaiting_customer',
      driverId: me,
      startedAt: Date.now() - 61_000,
      deliveredAt: Timestamp.fromMillis(Date.now() - 61_000),
    }),
    [`orders/${orders.justDelivered}`]: orderDoc({
      status: 'awaiting_customer',
      driverId: me,
      startedAt: Date.now() - 61_000,
      deliveredAt: Timestamp.fromMillis(Date.now() - 5_000),
    }),
    [`orders/${orders.pendingRide}`]: orderDoc({ orderType: 'passenger' }),
    [`orders/${orders.pendingUntyped}`]: untypedOrder,
    [`orders/${orders.cancelPending}`]: orderDoc({ status: 'cancellation_pending_by_driver', driverId: me }),
    [`orders/${orders.rejected}`]: orderDoc({ status: 'customer_rejected', driverId: me }),
    [`orders/${orders.reported}`]: orderDoc({ status: 'reported_by_driver', driverId: me }),
    [`orders/${orders.completed}`]: orderDoc({ status: 'completed', driverId: me }),
    [`orders/${orders.othersActive}`]: orderDoc({ status: 'active', driverId: other }),
    [`orders/${orders.offeredTaken}`]: orderDoc({ status: 'active', driverId: other }),
    [`orders/${orders.activeUnnamed}`]: unnamedOrder,
    // The offers the customer accepted stay on the orders given to him.
    [`orders/${orders.active}/offers/${me}`]: offerDoc(me),
    [`orders/${orders.awaiting}/offers/${me}`]: offerDoc(me),
    [`orders/${orders.completed}/offers/${me}`]: offerDoc(me),
    [`orders/${orders.offeredTaken}/offers/${me}`]: offerDoc(me),
    [`orders/${orders.pending}/offers/${other}`]: offerDoc(other),
    // An order deleted while the driver waited: his offer outlives it.
    [`orders/${orders.offeredGone}/offers/${me}`]: offerDoc(me),
    [`transactions/${myTransaction}`]: rechargeDoc(me),
    [`transactions/${othersTransaction}`]: rechargeDoc(other),
    [`reports/${myReport}`]: appealDoc(me),
    [`reports/${othersReport}`]: appealDoc(other),
  };
  // The clients are opened on first use, so a case that never reads signed out opens no such
  // client. Later uses share the same one. As afterEach terminates them, a world serves one test
  // and must not be kept for a second.
  let myClient: Firestore | undefined;
  let anonClient: Firestore | undefined;
  const world: World = {
    me,
    other,
    newcomer,
    newcomerEmail: `${newcomer}@example.test`,
    orders,
    myTransaction,
    othersTransaction,
    myReport,
    othersReport,
    get db() {
      myClient ??= client(testEnv.authenticatedContext(me, { email: myEmail }));
      return myClient;
    },
    // Unlike `db`, this opens a new client at each call. Without an e-mail the token carries none,
    // which is enough for cases where the e-mail is not what is being tested.
    as: (uid, email) => client(testEnv.authenticatedContext(uid, email ? { email } : {})),
    get anon() {
      anonClient ??= client(testEnv.unauthenticatedContext());
      return anonClient;
    },
  };
  return { world, docs };
}

/**
 * For single tests outside a table: it plans and seeds one world on the spot.
 */
async function makeWorld(myOverrides: DocumentData = {}): Promise<World> {
  const { world, docs } = planWorld(myOverrides);
  await seed(docs);
  return world;
}

/** One world per case of a table, all seeded before the table runs. */
function seededWorlds(cases: Case[]): (testCase: Case) => World {
  // Worlds are found by the name of their case, so names must be unique within one table. Two
  // equal names would leave both cases with the second world, where the first case's writes would
  // already have changed the documents.
  const worlds = new Map<string, World>();
  // This registers a hook, so seededWorlds has to be called in the body of a describe block and
  // not from within a test.
  beforeAll(async () => {
    // The cases are planned in table order, and the index links each case to its world below.
    const planned = cases.map((testCase) => planWorld(testCase.me));
    // The document maps are merged into one. Their paths contain fresh ids, so no world overwrites
    // another's documents.
    await seed(Object.assign({}, ...planned.map(({ docs }) => docs)));
    cases.forEach((testCase, index) => worlds.set(testCase.name, planned[index].world));
  });
  return (testCase) => {
    const world = worlds.get(testCase.name);
    // A case from a different table has no world here; the error names it instead of letting the
    // test fail later on undefined.
    if (!world) throw new Error(`no world seeded for "${testCase.name}"`);
    return world;
  };
}

/** Reads a document past the rules. */
async function peek(docPath: string): Promise<DocumentData | undefined> {
  // withSecurityRulesDisabled does not pass on what its callback returns, so the data leaves
  // through this variable.
  let data: DocumentData | undefined;
  await testEnv.withSecurityRulesDisabled(async (context) => {
    const compat = context.firestore();
    // Read through a listener that waits for the server, so the result is the stored state and not
    // a cached one.
    data = (await readDoc(doc(modular(compat), docPath))).data();
    await compat.terminate();
  });
  return data;
}

/**
 * His user document as other parties store it: whole numbers of the fields the schema gives as
 * floating point written as such (a balance of 100.0, a rating of 5.0, a latitude of 30.0), and
 * the order counter as 1.0. The SDKs cannot write a whole double, hence the REST write.
 */
function storeWithWholeDoubles(w: World): Promise<void> {
  // This replaces the seeded record. The counts of ratings and trips stay integers; the balance,
  // the rating, the latitude and the order counter become doubles with whole values, which the
  // cases compare with the integers that the app sends.
  return restWrite(`users/${w.me}`, {
    name: text(DRIVER_NAME),
    phone: text('01012345678'),
    email: text(`${w.me}@example.test`),
    role: text('driver'),
    status: text('active'),
    walletBalance: double(100),
    isOnline: { booleanValue: false },
    driverType: text('delivery'),
    rating: double(5),
    ratingCount: integer(3),
    totalTrips: integer(0),
    rank: text('normal'),
    activeOrdersCount: double(1),
    tripsAtCurrentRank: integer(0),
    lat: double(30),
    lng: double(31.25),
  });
}

/**
 * deleteAccount's transaction: his record read and set aside as accountDeletions/<uid>, and
 * deleted, in one write. `copyOf` makes the copy from the record read (the record itself).
 */
function setAside(w: World, copyOf: (record: DocumentData) => DocumentData = (record) => record) {
  // `copyOf` is where a case spoils the copy: a changed balance, a dropped rating, an added field.
  // The delete is the same in all of them, so the copy alone decides.
  return runTransaction(w.db, async (transaction) => {
    const recordRef = doc(w.db, 'users', w.me);
    // A transaction must do its reads before its writes. An absent record is treated as an empty
    // one.
    const record = (await transaction.get(recordRef)).data() ?? {};
    transaction
      .set(doc(w.db, 'accountDeletions', w.me), { record: copyOf(record), deletedAt: serverTimestamp() })
      .delete(recordRef);
  });
}

/**
 * The app's account deletion once it has found no order in his hands: his order counter cleared,
 * then deleteAccount's transaction (see setAside).
 */
async function deleteAccount(w: World, copyOf?: (record: DocumentData) => DocumentData) {
  // The seeded counter is 1, and the tests expect setAside to be refused while it shows an order,
  // so it has to be cleared first. The two steps are separate writes: when the second is refused,
  // the counter stays cleared.
  await clearOrderCounter(w.db, w.me);
  await setAside(w, copyOf);
}

/** His kept copy's record, read past the rules. */
async function keptRecord(w: World): Promise<DocumentData> {
  const record: unknown = (await peek(`accountDeletions/${w.me}`))?.record;
  // Stops with a clear message when the earlier deletion left no copy; otherwise the case would go
  // on to write an empty record.
  if (typeof record !== 'object' || record === null) throw new Error(`no kept copy for ${w.me}`);
  return record as DocumentData;
}

/** deleteAccount's write-back: his record from its copy (through `change`), the copy removed. */
async function writeBack(w: World, change: (record: DocumentData) => DocumentData = (record) => record) {
  // The copy is read past the rules, then both writes go in one batch. The cases expect that
  // neither registering afresh beside the copy nor removing the copy alone is accepted, so the
  // batch must not be split.
  const record = change(await keptRecord(w));
  return writeBatch(w.db)
    .set(doc(w.db, 'users', w.me), record)
    .delete(doc(w.db, 'accountDeletions', w.me))
    .commit();
}

/** The user document registration writes for a new account. */
function registrationDoc(email: string, overrides: DocumentData = {}): DocumentData {
  // Starts from the same driver record but with the status "pending"; the cases that register with
  // more than that override one field each.
  return driverRecord({ name: DRIVER_NAME, email, status: 'pending', ...overrides });
}

/** The user update of a completed order: one trip more, a slot freed, online, the order named. */
function tripFor(orderId: string, totalTrips: number, rank = 'normal'): DocumentData {
  // totalTrips is the new total and not a step, so the caller passes the stored value plus one: 81
  // for a driver with 80. The counter, in contrast, is lowered by the server from whatever is
  // stored.
  return {
    totalTrips,
    activeOrdersCount: increment(-1),
    isOnline: true,
    rank,
    lastCompletedOrderId: orderId,
  };
}

/**
 * The order completion of autoFinalizeOrder: the order and the driver in one transaction
 * (`userUpdate` null: the order alone).
 */
function finalize(w: World, orderId: string, userUpdate: DocumentData | null) {
  // The two reads are not used for their values; they make the transaction touch the documents in
  // the order the app does, so the rules judge the reads too. As the order and the driver are
  // written together, the rules can look at both changes at once.
  return runTransaction(w.db, async (transaction) => {
    const orderRef = doc(w.db, 'orders', orderId);
    const userRef = doc(w.db, 'users', w.me);
    await transaction.get(orderRef);
    await transaction.get(userRef);
    transaction.update(orderRef, { status: 'completed' });
    // Without a user update the order is completed alone, which a case below expects to be
    // refused.
    if (userUpdate) transaction.update(userRef, userUpdate);
  });
}

/** markOrderDelivered: status, the device's clock and the server's. */
const delivered = (startedAt = Date.now()) => ({
  status: 'awaiting_customer',
  startedAt,
  deliveredAt: serverTimestamp(),
});

/** The user update of a release: a slot freed, back online, the order released named. */
const releaseOf = (orderId: string) => ({
  activeOrdersCount: increment(-1),
  isOnline: true,
  lastReleasedOrderId: orderId,
});

/** requestCancelAndReleaseDriver: the order and the driver in one transaction, without reads. */
function cancelAndRelease(w: World, orderId: string, driverId: string) {
  // The driver to release is a parameter of its own, so that a case can aim the same two writes at
  // another driver's order and record.
  return runTransaction(w.db, async (transaction) => {
    transaction.update(doc(w.db, 'orders', orderId), { status: 'cancellation_pending_by_driver' });
    transaction.update(doc(w.db, 'users', driverId), releaseOf(orderId));
  });
}

/**
 * submitReport's writes on an order still in his hands, as one batch whose report can be changed:
 * the order reported, the driver released (not from a cancellation he asked for, which released
 * him already), the report.
 */
function reportInHand(w: World, orderId: string, overrides: DocumentData = {}, release = true) {
  // All writes go in one batch, so the report, the order's new status and the release are accepted
  // or refused together. The overrides reach the report only; the order update and the release
  // stay valid, and a refusal is then due to the changed report field.
  const batch = writeBatch(w.db).update(doc(w.db, 'orders', orderId), { status: 'reported_by_driver' });
  if (release) batch.update(doc(w.db, 'users', w.me), releaseOf(orderId));
  // doc() on a collection without an id makes up a fresh one, which gives a batch what addDoc
  // gives a single write.
  return batch.set(doc(collection(w.db, 'reports')), reportDoc(w.me, orderId, overrides)).commit();
}

/** The same on his active order. */
const reportActive = (w: World, overrides: DocumentData = {}) => reportInHand(w, w.orders.active, overrides);

/**
 * The app's own submitReport, with what the active order screen passes for an order of the
 * world (its customer, his stored name, phone and rating), changed by `overrides`.
 */
function fileReport(w: World, orderId: string, overrides: Partial<ReportInput> = {}) {
  // REPORT first, then the ids of this world, then the overrides, each winning over the one
  // before.
  return submitReport(w.db, { ...REPORT, driverId: w.me, orderId, ...overrides });
}

/** The app's own submitReport of an appeal, as the blocked account screen passes it. */
function fileAppeal(w: World, overrides: Partial<ReportInput> = {}) {
  return submitReport(w.db, {
    ...REPORT,
    customerName: 'تظلم من حظر',
    customerPhone: 'إدارة',
    customerLat: 0,
    customerLng: 0,
    driverId: w.me,
    orderId: null,
    orderSerial: 'تظلم حظر',
    reason: 'رسالة تظلم: abc',
    type: 'appeal',
    ...overrides,
  });
}

/**
 * The filter on his uid has to be in the query itself. Firestore refuses a query that could return
 * documents the reader may not see, and does not filter them out; the cases that list orders
 * without it expect exactly that.
 */
const ownOrdersQuery = (w: World, statuses: string[]) =>
  query(collection(w.db, 'orders'), where('driverId', '==', w.me), where('status', 'in', statuses));

interface Case {
  /**
   * Used in the test title and as the key to the seeded world, hence unique within a table.
   */
  name: string;
  /** Overrides of the signed-in driver's user document. */
  me?: DocumentData;
  /** What must have happened before (and must succeed), such as an earlier step of the app. */
  before?: (w: World) => Promise<unknown>;
  run: (w: World) => Promise<unknown>;
}

/** The case's `before`, then its run. */
async function runCase(testCase: Case, w: World): Promise<unknown> {
  // For cases that must pass, both steps count. The tables of refusals do not use this function:
  // they run `before` on its own, so that a failed preparation is not taken for the expected
  // refusal.
  await testCase.before?.(w);
  return testCase.run(w);
}

describe('what the app does passes', () => {
  const reads: Case[] = [
    {
      name: 'the version gate reads the configuration signed out',
      // Read without an account, because the app checks its version before anybody has signed in.
      run: (w) => readDoc(doc(w.anon, 'settings/app_config')),
    },
    { name: 'the router reads his own user document', run: (w) => readDoc(doc(w.db, 'users', w.me)) },
    {
      name: 'a blocked driver reads his own user document',
      me: { status: 'blocked' },
      run: (w) => readDoc(doc(w.db, 'users', w.me)),
    },
    {
      name: 'the home feed: orders where status == "pending"',
      // The query carries the condition on the status, so each result is an open order. The same
      // query by a driver who is not approved is expected to fail further down.
      run: (w) => readQuery(query(collection(w.db, 'orders'), where('status', '==', 'pending'))),
    },
    { name: 'the home list of his own orders', run: (w) => readQuery(ownOrdersQuery(w, OWN_ORDER_STATUSES)) },
    {
      name: 'the count of carried orders before an offer',
      run: (w) => readQuery(ownOrdersQuery(w, CARRIED_ORDER_STATUSES)),
    },
    {
      name: "the home's trips of today: his orders completed with a delivery within the day",
      // The day is computed when the case runs and not when the table is built.
      run: (w) => readQuery(tripsQuery(w.db, w.me, localDay(Date.now()))),
    },
    {
      name: 'his trips: his orders, newest delivery first, a page of them',
      run: (w) => readQuery(tripHistoryQuery(w.db, w.me, 20)),
    },
    {
      name: 'the price of a trip of today: his offer on an order he completed',
      run: (w) => readDoc(doc(w.db, 'orders', w.orders.completed, 'offers', w.me)),
    },
    { name: 'an open order, before offering', run: (w) => readDoc(doc(w.db, 'orders', w.orders.pending)) },
    { name: 'an order given to him', run: (w) => readDoc(doc(w.db, 'orders', w.orders.awaiting)) },
    {
      name: 'an order he offered on, after another driver got it',
      run: (w) => readDoc(doc(w.db, 'orders', w.orders.offeredTaken)),
    },
    {
      name: 'an order he offered on, after it was deleted',
      // No order is seeded under this id, only an offer beneath it: Firestore keeps documents of a
      // subcollection without their parent. The read has to pass and report that the order is
      // missing.
      run: (w) => readDoc(doc(w.db, 'orders', w.orders.offeredGone)),
    },
    {
      name: 'autoFinalizeOrder finds the order gone',
      // The transaction reads and writes nothing, so its success depends on the read of a missing
      // order being allowed.
      run: (w) =>
        runTransaction(w.db, (transaction) => transaction.get(doc(w.db, 'orders', uniqueId('gone')))),
    },
    {
      name: 'his own offer',
      run: (w) => readDoc(doc(w.db, 'orders', w.orders.offeredTaken, 'offers', w.me)),
    },
    {
      name: 'his own offer that does not exist (feed card listener)',
      // The pending order holds an offer of the other driver but none of his, so the rules are
      // asked about a document that is not there.
      run: (w) => readDoc(doc(w.db, 'orders', w.orders.pending, 'offers', w.me)),
    },
    {
      name: 'the wallet history: transactions where uid == his uid',
      run: (w) => readQuery(query(collection(w.db, 'transactions'), where('uid', '==', w.me))),
    },
    { name: 'one of his own transactions', run: (w) => readDoc(doc(w.db, 'transactions', w.myTransaction)) },
    {
      name: 'the outbox looks up a recharge request by its id before sending it again',
      run: (w) => readDoc(doc(w.db, 'transactions', uniqueId('tx'))),
    },
    {
      name: 'the outbox looks up an appeal by its id before sending it again: none yet, or his own',
      // Both halves must pass: a fresh id, as before the first sending, and an appeal already
      // stored under his uid.
      run: async (w) => {
        await readDoc(doc(w.db, 'reports', uniqueId('report')));
        await readDoc(doc(w.db, 'reports', w.myReport));
      },
    },
    {
      name: 'his offers on every order (collection group, before an account deletion)',
      run: (w) => readQuery(query(collectionGroup(w.db, 'offers'), where('driverId', '==', w.me))),
    },
    {
      name: 'his own kept copy (a registration looks for it)',
      // After the deletion his user document is gone, so this read cannot depend on it.
      before: (w) => deleteAccount(w),
      run: (w) => readDoc(doc(w.db, 'accountDeletions', w.me)),
    },
    {
      name: 'his own kept copy that does not exist',
      run: (w) => readDoc(doc(w.db, 'accountDeletions', w.me)),
    },
  ];

  const writes: Case[] = [
    {
      name: 'registration of a new account',
      // Written by the newcomer's own client under the newcomer's uid, with the e-mail that the
      // token carries. Cases that expect a refusal change one of these.
      run: (w) =>
        setDoc(doc(w.as(w.newcomer, w.newcomerEmail), 'users', w.newcomer), registrationDoc(w.newcomerEmail)),
    },
    { name: 'going online', run: (w) => updateDoc(doc(w.db, 'users', w.me), { isOnline: true }) },
    {
      name: 'logging out: offline, also while blocked',
      me: { status: 'blocked', isOnline: true },
      run: (w) => updateDoc(doc(w.db, 'users', w.me), { isOnline: false }),
    },
    {
      name: 'the push token (an FCM token of 163 characters)',
      // One letter and 27 times six characters: 1 + 162 = 163. The repeated piece contains a
      // colon, a hyphen and an underscore beside letters and a digit.
      run: (w) => updateDoc(doc(w.db, 'users', w.me), { fcmToken: `d${'A1:b-_'.repeat(27)}` }),
    },
    {
      name: "the profile photo (the emulator's download address)",
      run: (w) => updateDoc(doc(w.db, 'users', w.me), { profilePic: downloadUrl(`profiles/${w.me}.jpg`) }),
    },
    {
      name: "the profile photo (a real project's download address, new bucket name)",
      // The same project, but a bucket with the newer ending instead of the one in BUCKET;
      // addresses of both kinds are expected to pass.
      run: (w) =>
        updateDoc(doc(w.db, 'users', w.me), {
          profilePic: downloadUrl(`profiles/${w.me}.jpg`, {
            origin: 'https://firebasestorage.googleapis.com',
            bucket: `${PROJECT_ID}.firebasestorage.app`,
          }),
        }),
    },
    {
      name: 'the four document photos of a pending driver',
      me: { status: 'pending' },
      run: (w) => updateDoc(doc(w.db, 'users', w.me), documentPhotos(w.me)),
    },
    {
      name: 'the four document photos from a real project, seen from the Android emulator',
      me: { status: 'pending' },
      // Two writes in a row, each with a different origin. The second origin is the address under
      // which the Android emulator reaches the machine it runs on.
      run: async (w) => {
        await updateDoc(
          doc(w.db, 'users', w.me),
          documentPhotos(w.me, { origin: 'https://firebasestorage.googleapis.com' }),
        );
        await updateDoc(doc(w.db, 'users', w.me), documentPhotos(w.me, { origin: 'http://10.0.2.2:9199' }));
      },
    },
    {
      name: 'the order recount before an offer',
      run: (w) => updateDoc(doc(w.db, 'users', w.me), { activeOrdersCount: 0 }),
    },
    {
      name: 'the position of an offer',
      run: (w) => updateDoc(doc(w.db, 'users', w.me), { lat: 30.0444, lng: 31.2357 }),
    },
    {
      name: 'an offer on an open order',
      run: (w) => setDoc(doc(w.db, 'orders', w.orders.pending, 'offers', w.me), offerDoc(w.me)),
    },
    {
      name: 'a second offer replaces the first',
      // The offer's document id is the driver's uid, so the second setDoc lands on the first
      // offer. For the rules this is an update and no longer a create.
      run: async (w) => {
        const offer = doc(w.db, 'orders', w.orders.pending, 'offers', w.me);
        await setDoc(offer, offerDoc(w.me, { price: 30 }));
        await setDoc(offer, offerDoc(w.me, { price: 25 }));
      },
    },
    {
      name: 'an offer at price 0, stored values missing (rank and rating count defaulted)',
      me: { rank: null, ratingCount: null },
      // His record holds null for rank and rating count, and the offer states 0 ratings. The rules
      // have to apply the same defaults as the app, or such a driver could never make an offer.
      run: (w) =>
        setDoc(
          doc(w.db, 'orders', w.orders.pending, 'offers', w.me),
          offerDoc(w.me, { price: 0, ratingCount: 0 }),
        ),
    },
    {
      name: 'a distinguished passenger driver offers on a ride with whole-number rating and price',
      me: { rank: 'distinguished', driverType: 'passenger', rating: 4.0 },
      // JavaScript does not tell 4.0 from 4, and the SDK sends both as integers. The case makes
      // sure that the rules do not insist on floating point values.
      run: (w) =>
        setDoc(
          doc(w.db, 'orders', w.orders.pendingRide, 'offers', w.me),
          offerDoc(w.me, { rank: 'distinguished', rating: 4, price: 40 }),
        ),
    },
    {
      name: 'a driver without a stored work type offers on an order of no stated type',
      me: { driverType: null },
      run: (w) => setDoc(doc(w.db, 'orders', w.orders.pendingUntyped, 'offers', w.me), offerDoc(w.me)),
    },
    {
      name: 'an offer at the largest price, 100,000 pounds',
      me: { walletBalance: 20_000 },
      // At the default rate of 0.1 the wallet needs 100,000 × 0.1 + 1 = 10,001 pounds; 20,000
      // leaves room, so the price bound is what is tested. One pound more is refused below.
      run: (w) =>
        setDoc(doc(w.db, 'orders', w.orders.pending, 'offers', w.me), offerDoc(w.me, { price: 100_000 })),
    },
    {
      name: "an offer of a driver whose name, phone and rating are missing (the app's defaults)",
      me: { name: null, phone: null, rating: null },
      run: (w) =>
        setDoc(
          doc(w.db, 'orders', w.orders.pending, 'offers', w.me),
          offerDoc(w.me, { driverName: '', driverPhone: '', rating: 5.0 }),
        ),
    },
    {
      name: 'withdrawing his offer',
      // The order went to another driver, so his offer is no longer of use and may go. On orders
      // given to him the same delete is expected to fail.
      run: (w) => deleteDoc(doc(w.db, 'orders', w.orders.offeredTaken, 'offers', w.me)),
    },
    {
      name: 'rejecting an open order',
      run: (w) => updateDoc(doc(w.db, 'orders', w.orders.pending), { rejectedBy: arrayUnion(w.me) }),
    },
    {
      name: 'rejecting the same order twice',
      // arrayUnion adds an element only if it is not there yet, so the second write leaves the
      // list as it was. The rules have to let such an empty change pass.
      run: async (w) => {
        await updateDoc(doc(w.db, 'orders', w.orders.pending), { rejectedBy: arrayUnion(w.me) });
        await updateDoc(doc(w.db, 'orders', w.orders.pending), { rejectedBy: arrayUnion(w.me) });
      },
    },
    {
      name: 'rejecting an order another driver got after he offered on it',
      // He is not the order's driver and it is no longer open; his offer beneath it is what still
      // lets him see it. Without an offer the same write is refused below.
      run: (w) => updateDoc(doc(w.db, 'orders', w.orders.offeredTaken), { rejectedBy: arrayUnion(w.me) }),
    },
    {
      name: 'markOrderDelivered: status, startedAt and deliveredAt',
      run: (w) => updateDoc(doc(w.db, 'orders', w.orders.active), delivered()),
    },
    {
      name: 'autoFinalizeOrder 60 s after delivery: completion, trip counted, slot freed, online',
      // Delivered 61 s before the world was planned, so the customer's minute is over. The trip
      // total goes from 0 to 1 and the counter from 1 to 0.
      run: (w) => finalize(w, w.orders.delivered, tripFor(w.orders.delivered, 1)),
    },
    {
      name: 'autoFinalizeOrder of an order delivered before deliveredAt existed',
      run: (w) => finalize(w, w.orders.awaiting, tripFor(w.orders.awaiting, 1)),
    },
    {
      name: 'autoFinalizeOrder with the counter at zero: it stays at zero',
      me: { activeOrdersCount: 0, isOnline: true },
      // The fixed 0 replaces the decrement from tripFor, which would take a counter of 0 to -1.
      // That variant is in the table of refusals.
      run: (w) =>
        finalize(w, w.orders.delivered, { ...tripFor(w.orders.delivered, 1), activeOrdersCount: 0 }),
    },
    {
      name: 'autoFinalizeOrder with the counter stored as 1.0: it becomes 0',
      before: storeWithWholeDoubles,
      // The counter is stored as the double 1.0, and the update sets a plain 0. The rules have to
      // compare the numbers and not their types.
      run: (w) =>
        finalize(w, w.orders.delivered, { ...tripFor(w.orders.delivered, 1), activeOrdersCount: 0 }),
    },
    {
      name: 'asking to cancel with the counter at zero: it stays at zero',
      me: { activeOrdersCount: 0 },
      // Written out here because releaseOf always decrements, and this driver's counter is already
      // at 0.
      run: (w) =>
        runTransaction(w.db, async (transaction) => {
          transaction.update(doc(w.db, 'orders', w.orders.active), {
            status: 'cancellation_pending_by_driver',
          });
          transaction.update(doc(w.db, 'users', w.me), {
            activeOrdersCount: 0,
            isOnline: true,
            lastReleasedOrderId: w.orders.active,
          });
        }),
    },
    {
      name: 'autoFinalizeOrder of a driver whose low rating demotes him',
      me: { rating: 1.5, rank: 'pro', totalTrips: 80 },
      // Trip 81 of a driver at rank "pro" with a rating of 1.5: the update names "normal". The
      // same trip claiming "pro" is refused below.
      run: (w) => finalize(w, w.orders.delivered, tripFor(w.orders.delivered, 81, 'normal')),
    },
    {
      name: 'autoFinalizeOrder of a well-rated driver far beyond the thresholds',
      me: { totalTrips: 999_999, rank: 'distinguished' },
      run: (w) => finalize(w, w.orders.delivered, tripFor(w.orders.delivered, 1_000_000, 'pro')),
    },
    {
      name: 'two completions in a row name their own orders',
      me: { activeOrdersCount: 2 },
      // One after the other, since each passes a fixed total: first 1, then 2. The counter goes
      // from 2 to 1 to 0, and lastCompletedOrderId changes to a new order each time.
      run: async (w) => {
        await finalize(w, w.orders.delivered, tripFor(w.orders.delivered, 1));
        await finalize(w, w.orders.awaiting, tripFor(w.orders.awaiting, 2));
      },
    },
    { name: 'asking to cancel an active order', run: (w) => cancelAndRelease(w, w.orders.active, w.me) },
    {
      name: 'a report on an active order, as the one batch the report attacks change',
      run: (w) => reportActive(w),
    },
    {
      name: 'an appeal of a blocked driver',
      me: { status: 'blocked' },
      run: (w) => addDoc(collection(w.db, 'reports'), appealDoc(w.me)),
    },
    {
      name: 'an appeal of the longest text the screen takes',
      me: { status: 'blocked' },
      // The heading has 12 characters, so the reason is 1,012 long. The refused neighbour has
      // 1,201.
      run: (w) =>
        addDoc(collection(w.db, 'reports'), appealDoc(w.me, { reason: `رسالة تظلم: ${'ب'.repeat(1000)}` })),
    },
    {
      name: 'a report of the longest text, with a long serial',
      // The two headings add 21 characters to the serial's 100 and the text's 1,000, which makes a
      // reason of 1,121. The serial of 100 is the longest expected to pass; 101 is refused below.
      run: (w) =>
        fileReport(w, w.orders.active, {
          orderSerial: 'S'.repeat(100),
          reason: `رقم الطلب: ${'S'.repeat(100)}\nالمشكلة: ${'ب'.repeat(1000)}`,
        }),
    },
    {
      name: 'a recharge request',
      run: (w) =>
        addDoc(
          collection(w.db, 'transactions'),
          rechargeDoc(w.me, { amount: 12.5, paymentMethod: 'إنستا باي', targetPhone: '01000000002' }),
        ),
    },
    {
      name: 'a recharge of a passenger driver, the largest amount, a receipt on a real project',
      me: { driverType: 'passenger' },
      // Work type, amount and receipt address all differ from the plain request above. The driver
      // type in the request matches his record; a request under another type is refused below.
      run: (w) =>
        addDoc(
          collection(w.db, 'transactions'),
          rechargeDoc(w.me, {
            amount: 100_000,
            driverType: 'passenger',
            receiptUrl: downloadUrl(`receipts/${w.me}_1712345678901.jpg`, {
              origin: 'https://firebasestorage.googleapis.com',
            }),
          }),
        ),
    },
    {
      name: 'deleting his account: the record set aside as its copy, in the same write',
      run: (w) => deleteAccount(w),
    },
    {
      name: 'deleting his account with whole numbers stored as floating point (100.0, 5.0)',
      before: storeWithWholeDoubles,
      // The SDK reads 100.0 as the number 100 and writes it back as an integer, so the copy
      // differs from the record in the stored type though not in the value. The rules must accept
      // that as an equal copy.
      run: (w) => deleteAccount(w),
    },
    {
      name: 'an account deletion that failed: the record written back from its copy, the copy removed',
      before: (w) => deleteAccount(w),
      run: (w) => writeBack(w),
    },
    {
      name: 'the same with whole numbers stored as floating point',
      // The doubles have already become integers in the copy here; writing the record back has to
      // pass with these.
      before: async (w) => {
        await storeWithWholeDoubles(w);
        await deleteAccount(w);
      },
      run: (w) => writeBack(w),
    },
  ];

  // Called in the describe body so that its beforeAll is registered ahead of the tests; the worlds
  // are looked up when each test runs.
  const readsWorld = seededWorlds(reads);
  test.each(reads)('read: $name', async (testCase) => {
    await assertSucceeds(runCase(testCase, readsWorld(testCase)));
  });

  const writesWorld = seededWorlds(writes);
  test.each(writes)('write: $name', async (testCase) => {
    await assertSucceeds(runCase(testCase, writesWorld(testCase)));
  });

  test('the writes leave exactly what the app meant', async () => {
    // Passing the rules does not show what was stored, so this test reads the documents back past
    // the rules.
    const w = await makeWorld();
    await finalize(w, w.orders.delivered, tripFor(w.orders.delivered, 1));
    await updateDoc(doc(w.db, 'orders', w.orders.pending), { rejectedBy: arrayUnion(w.me) });
    expect(await peek(`orders/${w.orders.delivered}`)).toMatchObject({
      status: 'completed',
      driverId: w.me,
    });
    // Starting from 0 trips, a counter of 1 and offline. The balance is checked too, as the
    // completion must leave it alone.
    expect(await peek(`users/${w.me}`)).toMatchObject({
      totalTrips: 1,
      activeOrdersCount: 0,
      isOnline: true,
      walletBalance: 100,
      lastCompletedOrderId: w.orders.delivered,
    });
    // The world seeds the list with the other driver; arrayUnion adds his uid after it and keeps
    // the first entry.
    expect((await peek(`orders/${w.orders.pending}`))?.rejectedBy).toEqual([w.other, w.me]);
  });
});

/** The commission rate the rules apply to a delivery driver, from the stored configuration. */
async function deliveryRate(): Promise<number> {
  // Read from the same database the rules use, because the configuration may be there or not.
  // Without it the default of 0.1 counts.
  const rate = (await peek('settings/app_config'))?.deliveryCommission ?? 0.1;
  // A whole number, 0 included, is rejected here, since the sums below assume a fraction.
  if (typeof rate !== 'number' || Number.isInteger(rate)) {
    throw new Error(`settings/app_config holds deliveryCommission ${String(rate)}, not a fraction`);
  }
  return rate;
}

describe('the wallet test of an offer', () => {
  // Balance at least 5 and at least price × rate + 1, with the rate as configured at the moment
  // (0.1 without a configuration).
  test.each([
    ['a balance that covers the commission plus 1 exactly passes', 0, true],
    ['a balance one piastre short is refused', -0.01, false],
  ])('%s', async (_case, margin, allowed) => {
    const price = 1000;
    // With a rate of 0.1: 1000 × 0.1 + 1 = 101, above the floor of 5, so the first case gets 101
    // and the second 100.99. The price is large enough for the commission, not the floor, to
    // decide.
    const balance = Math.max(5, price * (await deliveryRate()) + 1) + margin;
    const w = await makeWorld({ walletBalance: balance });
    // The write is only started here; the assertion below waits for it and checks its outcome.
    const write = setDoc(doc(w.db, 'orders', w.orders.pending, 'offers', w.me), offerDoc(w.me, { price }));
    await (allowed ? assertSucceeds(write) : assertFails(write));
  });
});

/** His position as the app writes it into an order he carries: `at` is the server's time. */
const driverLocation = (overrides: DocumentData = {}): DocumentData => ({
  lat: 30.0512,
  lng: 31.2468,
  accuracy: 12.5,
  at: serverTimestamp(),
  ...overrides,
});

/** The write of his position into an order, and `more` fields with it. */
const sharePosition = (w: World, orderId: string, location: DocumentData = driverLocation(), more = {}) =>
  updateDoc(doc(w.db, 'orders', orderId), { driverLocation: location, ...more });

/** The position an earlier write left on the order, `secondsAgo` by the server's clock. */
async function storedPosition(w: World, orderId: string, secondsAgo: number): Promise<void> {
  // Written past the rules, because a position with a chosen time is what the rules are expected
  // to refuse: `at` has to be the server's time.
  await testEnv.withSecurityRulesDisabled(async (context) => {
    const compat = context.firestore();
    // The whole position is replaced, with an `at` of `secondsAgo` before the test machine's
    // clock.
    await updateDoc(doc(modular(compat), 'orders', orderId), {
      driverLocation: driverLocation({ at: Timestamp.fromMillis(Date.now() - secondsAgo * 1000) }),
    });
    await compat.terminate();
  });
}

describe('his position on an order he carries (driverLocation)', () => {
  const allowed: Case[] = [
    { name: 'on an active order given to him', run: (w) => sharePosition(w, w.orders.active) },
    {
      name: 'as shareDriverLocation writes it: the order read and written in one transaction',
      // The read adds a condition of its own, as the order must be readable to him as well as
      // writable.
      run: (w) =>
        runTransaction(w.db, async (transaction) => {
          const order = doc(w.db, 'orders', w.orders.active);
          await transaction.get(order);
          transaction.update(order, { driverLocation: driverLocation() });
        }),
    },
    {
      name: 'whole numbers, the edges of the ranges, an exact fix',
      // -90, 180 and 0 are the outermost values still allowed. They are also integers, which the
      // rules must take beside fractions.
      run: (w) => sharePosition(w, w.orders.active, driverLocation({ lat: -90, lng: 180, accuracy: 0 })),
    },
    {
      name: 'the next one, 6 s after the stored one',
      // The stored position is 6 s old here and 2 s old in the refused case, so the shortest gap
      // the rules demand lies between these two.
      before: (w) => storedPosition(w, w.orders.active, 6),
      run: (w) => sharePosition(w, w.orders.active),
    },
  ];
  const refused: Case[] = [
    { name: "another driver's order", run: (w) => sharePosition(w, w.orders.othersActive) },
    {
      name: 'another field with it',
      run: (w) => sharePosition(w, w.orders.active, driverLocation(), { customerPhone: '01099999999' }),
    },
    {
      name: 'another key in the position',
      // The position is complete apart from the extra key, so the rules have to check the set of
      // keys and not only the values.
      run: (w) => sharePosition(w, w.orders.active, driverLocation({ speed: 12 })),
    },
    {
      name: 'a position without its accuracy',
      run: (w) => {
        const { accuracy: _accuracy, ...withoutAccuracy } = driverLocation();
        return sharePosition(w, w.orders.active, withoutAccuracy);
      },
    },
    ...(['awaiting', 'cancelPending', 'rejected', 'reported', 'completed', 'pending'] as const).map(
      (order): Case => ({
        name: `another status (${order})`,
        // The table uses the keys of World.orders, so each name picks the world's order in that
        // state. All but "pending" are given to him, which leaves the status as the reason for the
        // refusal.
        run: (w) => sharePosition(w, w.orders[order]),
      }),
    ),
    {
      name: 'too soon: 2 s after the stored one',
      // The position is stored just before the run and not with the world; otherwise it would have
      // aged while other cases ran and might be old enough to pass.
      before: (w) => storedPosition(w, w.orders.active, 2),
      run: (w) => sharePosition(w, w.orders.active),
    },
    {
      name: "a time of the device's own, not the server's",
      // A clock reading is never exactly the time the server gives the request, even when both
      // clocks agree well.
      run: (w) => sharePosition(w, w.orders.active, driverLocation({ at: Timestamp.now() })),
    },
    ...(
      [
        ['latitude above 90', { lat: 90.5 }],
        ['latitude below -90', { lat: -91 }],
        ['longitude above 180', { lng: 180.5 }],
        ['longitude below -180', { lng: -181 }],
        ['latitude as text', { lat: '30.05' }],
        ['a negative accuracy', { accuracy: -1 }],
        ['an accuracy as text', { accuracy: '5' }],
        ['an accuracy that is not a number', { accuracy: NaN }],
      ] as const
    ).map(([name, values]): Case => ({
      name: `out of range: ${name}`,
      // Each entry changes one value of an otherwise valid position. NaN needs a case of its own,
      // as it is stored as a number and so passes a check of the type.
      run: (w) => sharePosition(w, w.orders.active, driverLocation(values)),
    })),
  ];

  const allowedWorld = seededWorlds(allowed);
  test.each(allowed)('allowed: $name', async (testCase) => {
    await assertSucceeds(runCase(testCase, allowedWorld(testCase)));
  });

  const refusedWorld = seededWorlds(refused);
  test.each(refused)('refused: $name', async (testCase) => {
    const w = refusedWorld(testCase);
    // Outside assertFails on purpose: if the preparation fails, the test fails, and no refusal is
    // reported that was never tested.
    await testCase.before?.(w);
    await assertFails(testCase.run(w));
  });
});

/** A rule of the marketplace: the app's own writes under it, and the attacks beside them. */
interface MarketRule {
  rule: string;
  /**
   * Cases that keep to the rule; most go through the app's own functions, so that a change in what
   * the app writes shows up here.
   */
  allowed: Case[];
  /**
   * The neighbouring writes that break the rule, usually by one condition.
   */
  refused: Case[];
}

/** His own online switch, alone. */
const goOnline = (w: World) => updateDoc(doc(w.db, 'users', w.me), { isOnline: true });

/** His offer on one of the world's orders, deleted by himself. */
const deleteOwnOffer = (w: World, orderId: string) => deleteDoc(doc(w.db, 'orders', orderId, 'offers', w.me));

/** What the customer side does to an order. */
const customerSets = (orderId: string, fields: DocumentData) =>
  admin().db.doc(`orders/${orderId}`).update(fields);

describe("the marketplace's rules: what the app writes passes, the attack beside it is refused", () => {
  const rules: MarketRule[] = [
    {
      rule: 'going online needs an approved account and 5 pounds',
      allowed: [
        {
          name: 'the online switch with exactly 5 pounds, his position with it',
          me: { walletBalance: 5 },
          // Exactly 5 pounds is still enough; 4.99 is refused in the cases below.
          run: (w) => updateDriverStatus(w.db, w.me, true, { position: { lat: 30.05, lng: 31.25 } }),
        },
      ],
      refused: [
        { name: 'going online with 4.99 pounds', me: { walletBalance: 4.99 }, run: goOnline },
        {
          name: 'going online with 4.99 pounds, his position with it',
          me: { walletBalance: 4.99 },
          // The position alone would be allowed; sending it along must not carry the online switch
          // past the balance check.
          run: (w) => updateDoc(doc(w.db, 'users', w.me), { isOnline: true, lat: 30.05, lng: 31.25 }),
        },
        { name: 'going online with no balance stored', me: { walletBalance: null }, run: goOnline },
        { name: 'going online before approval', me: { status: 'pending' }, run: goOnline },
        { name: 'going online while blocked', me: { status: 'blocked' }, run: goOnline },
      ],
    },
    {
      rule: 'back online whatever the balance, only in the write of a completion or a release',
      allowed: [
        {
          name: 'a cancellation request with 0 pounds',
          me: { walletBalance: 0 },
          // This calls the app's function and not cancelAndRelease, so the test covers what the
          // app really sends. It puts him back online although 5 pounds would be needed for the
          // switch alone.
          run: (w) => requestCancelAndReleaseDriver(w.db, w.orders.active, w.me),
        },
        {
          name: 'a report on an active order with 0 pounds',
          me: { walletBalance: 0 },
          run: (w) => fileReport(w, w.orders.active),
        },
        {
          name: 'a dispute with 0 pounds and the counter already at 0',
          me: { walletBalance: 0, activeOrdersCount: 0 },
          // The release must not count below zero here, so submitReport has to deal with a counter
          // that is already at 0.
          run: (w) => fileReport(w, w.orders.rejected, { type: 'dispute' }),
        },
        {
          name: 'a completion with 0 pounds',
          me: { walletBalance: 0 },
          run: (w) => finalize(w, w.orders.delivered, tripFor(w.orders.delivered, 1)),
        },
      ],
      refused: [
        {
          name: 'the release update alone, naming an order that stays active',
          me: { walletBalance: 0 },
          // The order is his and active, but its status does not change in this write. The release
          // is tied to the change and not to the order.
          run: (w) => updateDoc(doc(w.db, 'users', w.me), releaseOf(w.orders.active)),
        },
        {
          name: 'a release naming an order whose cancellation he asked for before',
          me: { walletBalance: 0 },
          // This order already has the status a release leads to, yet it got there earlier.
          // Accepting it would let one cancellation put him online again and again.
          run: (w) => updateDoc(doc(w.db, 'users', w.me), releaseOf(w.orders.cancelPending)),
        },
        {
          name: "a release naming another driver's order",
          me: { walletBalance: 0 },
          run: (w) => updateDoc(doc(w.db, 'users', w.me), releaseOf(w.orders.othersActive)),
        },
        {
          name: 'a release naming an order that does not exist',
          me: { walletBalance: 0 },
          run: (w) => updateDoc(doc(w.db, 'users', w.me), releaseOf(uniqueId('none'))),
        },
        {
          name: 'cancelling one order and naming another',
          me: { walletBalance: 0 },
          // Both orders are his and the cancellation itself is valid; only the id named in the
          // release belongs to the other order.
          run: (w) =>
            writeBatch(w.db)
              .update(doc(w.db, 'orders', w.orders.active), { status: 'cancellation_pending_by_driver' })
              .update(doc(w.db, 'users', w.me), releaseOf(w.orders.rejected))
              .commit(),
        },
        {
          name: 'going online in the write that declares a delivery',
          me: { walletBalance: 0 },
          // Declaring a delivery frees no slot, so it gives no right to go online. Each of the two
          // updates must be judged by what the other does.
          run: (w) =>
            writeBatch(w.db)
              .update(doc(w.db, 'orders', w.orders.active), delivered())
              .update(doc(w.db, 'users', w.me), { isOnline: true })
              .commit(),
        },
        {
          name: 'naming a released order without a release',
          me: { isOnline: true },
          // Online already and with the counter untouched, so the name of the order is the only
          // change.
          run: (w) => updateDoc(doc(w.db, 'users', w.me), { lastReleasedOrderId: w.orders.completed }),
        },
      ],
    },
    {
      rule: 'registration is for delivery, the one work type it offers',
      allowed: [
        {
          name: 'registration with the e-mail typed in another case',
          // The account's e-mail and the typed one differ in case alone, so the rules must compare
          // them without regard to it.
          run: (w) =>
            setDoc(
              doc(w.as(w.newcomer, w.newcomerEmail), 'users', w.newcomer),
              registrationDoc(w.newcomerEmail.toUpperCase()),
            ),
        },
      ],
      refused: [
        {
          name: 'registering for rides',
          run: (w) =>
            setDoc(
              doc(w.as(w.newcomer, w.newcomerEmail), 'users', w.newcomer),
              registrationDoc(w.newcomerEmail, { driverType: 'passenger' }),
            ),
        },
      ],
    },
    {
      rule: 'a report carries his own stored name, phone and rating',
      allowed: [
        {
          name: 'a report of a driver rated 3.5',
          me: { rating: 3.5 },
          // The rating in the report equals the one in his record. The same driver reporting with
          // REPORT's rating of 5 is refused below.
          run: (w) => fileReport(w, w.orders.active, { driverRating: 3.5 }),
        },
        {
          name: "a report of a driver whose name, phone and rating are missing (his record's defaults)",
          me: { name: null, phone: null, rating: null },
          // Null in his record stands for empty text in name and phone and for 5 in the rating;
          // the report must repeat these defaults.
          run: (w) => fileReport(w, w.orders.active, { driverName: '', driverPhone: '', driverRating: 5 }),
        },
        {
          name: 'an appeal of a blocked driver rated 3.5',
          me: { status: 'blocked', rating: 3.5 },
          run: (w) => fileAppeal(w, { driverRating: 3.5 }),
        },
      ],
      refused: [
        { name: 'a report under a name not his', run: (w) => reportActive(w, { driverName: 'كابتن آخر' }) },
        {
          name: 'a report with a phone not his',
          run: (w) => reportActive(w, { driverPhone: '01099999999' }),
        },
        { name: 'a driver rated 3.5 reporting with 5', me: { rating: 3.5 }, run: (w) => reportActive(w) },
        {
          name: 'an appeal under a name not his',
          me: { status: 'blocked' },
          run: (w) => addDoc(collection(w.db, 'reports'), appealDoc(w.me, { driverName: 'كابتن آخر' })),
        },
        {
          name: 'an appeal of a driver rated 2 with 5',
          me: { status: 'blocked', rating: 2 },
          // appealDoc carries REPORT's rating of 5 while the record says 2; everything else in the
          // appeal is valid.
          run: (w) => addDoc(collection(w.db, 'reports'), appealDoc(w.me)),
        },
      ],
    },
    {
      rule: "a report carries the order's own customer name and phone",
      allowed: [
        {
          name: "a report on an order without the customer's name and phone (the screen's defaults)",
          // The order lacks both fields, so there is nothing to compare with. The texts the screen
          // fills in are the only ones expected to pass.
          run: (w) => fileReport(w, w.orders.activeUnnamed, { customerName: 'بدون اسم', customerPhone: '' }),
        },
      ],
      refused: [
        {
          name: "a report under another customer's name",
          run: (w) => reportActive(w, { customerName: 'عميل آخر' }),
        },
        {
          name: "a report with another customer's phone",
          run: (w) => reportActive(w, { customerPhone: '01299999999' }),
        },
        {
          name: 'a report on an order without a customer name, under a name made up',
          // The phone is the valid default and the name is not, so one made-up field is enough for
          // a refusal.
          run: (w) =>
            reportInHand(w, w.orders.activeUnnamed, { customerName: 'عميل آخر', customerPhone: '' }),
        },
      ],
    },
    {
      rule: 'a dispute is about an order the customer denied',
      allowed: [
        {
          name: 'a dispute of an order the customer denied',
          run: (w) => fileReport(w, w.orders.rejected, { type: 'dispute' }),
        },
      ],
      refused: [
        { name: 'a dispute of an active order', run: (w) => reportActive(w, { type: 'dispute' }) },
        {
          name: 'a dispute while his cancellation waits',
          // No release goes with it, because asking for the cancellation has already released him;
          // the type is then the one thing out of place.
          run: (w) => reportInHand(w, w.orders.cancelPending, { type: 'dispute' }, false),
        },
        {
          name: 'a dispute of an order waiting for the customer',
          // The report is written alone, as it is for an order no longer in his hands, where its
          // status stays as it is.
          run: (w) =>
            addDoc(collection(w.db, 'reports'), reportDoc(w.me, w.orders.awaiting, { type: 'dispute' })),
        },
        {
          name: 'a dispute of a completed order',
          run: (w) =>
            addDoc(collection(w.db, 'reports'), reportDoc(w.me, w.orders.completed, { type: 'dispute' })),
        },
      ],
    },
    {
      rule: 'a report takes an order still in his hands to "reported_by_driver" in the same write',
      allowed: [
        { name: 'a report on an active order', run: (w) => fileReport(w, w.orders.active) },
        {
          name: 'a report while his cancellation waits (no release: the request made it)',
          // submitReport has to leave out the release by itself here. The order still moves to
          // "reported_by_driver".
          run: (w) => fileReport(w, w.orders.cancelPending, { type: 'cancellation_issue' }),
        },
        // An order that moved on while the report was written: the report is filed, the order
        // stays as it is.
        {
          name: 'a report on an order waiting for the customer',
          // The allowed cases from here on cover orders whose status the driver may no longer
          // change, so submitReport must file the report without touching the order.
          run: (w) => fileReport(w, w.orders.awaiting),
        },
        { name: 'a report on a completed order', run: (w) => fileReport(w, w.orders.completed) },
        { name: 'a report on an order reported before', run: (w) => fileReport(w, w.orders.reported) },
      ],
      refused: [
        {
          name: 'a report on an active order that leaves it active',
          // The report itself is valid. Missing is the order's change of status in the same write,
          // which reportActive would include.
          run: (w) => addDoc(collection(w.db, 'reports'), reportDoc(w.me, w.orders.active)),
        },
        {
          name: 'a dispute that leaves the denied order as it is',
          run: (w) =>
            addDoc(collection(w.db, 'reports'), reportDoc(w.me, w.orders.rejected, { type: 'dispute' })),
        },
        {
          name: 'a report that leaves his cancellation waiting',
          run: (w) =>
            addDoc(
              collection(w.db, 'reports'),
              reportDoc(w.me, w.orders.cancelPending, { type: 'cancellation_issue' }),
            ),
        },
      ],
    },
    {
      rule: 'the offer of an order given to him stays',
      allowed: [
        {
          name: 'withdrawing his standing offer on an open order',
          // The world holds no offer of his on the pending order, so one is made first, through
          // the rules.
          before: (w) => setDoc(doc(w.db, 'orders', w.orders.pending, 'offers', w.me), offerDoc(w.me)),
          run: (w) => deleteOwnOffer(w, w.orders.pending),
        },
      ],
      refused: [
        {
          name: 'deleting his offer on the active order given to him',
          // An offer of his is seeded under this order, so the delete has something to remove and
          // the refusal is about the order's driver.
          run: (w) => deleteOwnOffer(w, w.orders.active),
        },
        {
          name: 'deleting his offer on an order waiting for the customer',
          run: (w) => deleteOwnOffer(w, w.orders.awaiting),
        },
        {
          name: 'deleting his offer on an order he completed',
          run: (w) => deleteOwnOffer(w, w.orders.completed),
        },
      ],
    },
    {
      rule: 'his record is not deleted while he holds an order',
      allowed: [
        {
          name: 'deleting his account once the customer agreed to his cancellation',
          // First his request, through the app's function, then the customer's consent as an admin
          // write, which the rules do not judge. Without the second step the same deletion is
          // refused below.
          before: async (w) => {
            await requestCancelAndReleaseDriver(w.db, w.orders.active, w.me);
            await customerSets(w.orders.active, { status: 'cancelled_by_driver_confirmed' });
          },
          run: (w) => deleteAccount(w),
        },
      ],
      refused: [
        { name: 'setting his record aside while his counter shows an order', run: (w) => setAside(w) },
        {
          name: 'the same with the counter stored as 1.0',
          before: storeWithWholeDoubles,
          // The counter is 1.0 here, which must be read as an order in his hands just like the
          // integer 1.
          run: (w) => setAside(w),
        },
        {
          name: 'deleting his account while the cancellation he asked for waits',
          // His counter is back at 0 after the request, so it cannot be the reason. The rules have
          // to know about the waiting cancellation from elsewhere.
          before: (w) => requestCancelAndReleaseDriver(w.db, w.orders.active, w.me),
          run: (w) => deleteAccount(w),
        },
      ],
    },
  ];

  // The rule's text is copied into each case for the test title. The worlds are looked up by case
  // name across all rules, so a name may not be repeated under a second rule.
  const allowed = rules.flatMap(({ rule, allowed: cases }) =>
    cases.map((testCase) => ({ ...testCase, rule })),
  );
  const refused = rules.flatMap(({ rule, refused: cases }) =>
    cases.map((testCase) => ({ ...testCase, rule })),
  );

  const allowedWorld = seededWorlds(allowed);
  test.each(allowed)('$rule: passes: $name', async (testCase) => {
    await assertSucceeds(runCase(testCase, allowedWorld(testCase)));
  });

  const refusedWorld = seededWorlds(refused);
  test.each(refused)('$rule: refused: $name', async (testCase) => {
    const w = refusedWorld(testCase);
    // The same order as in the other tables of refusals: the preparation must succeed before the
    // refusal is asked for.
    await testCase.before?.(w);
    await assertFails(testCase.run(w));
  });
});

describe('attacks are refused', () => {
  const accountAttacks: Case[] = [
    {
      name: 'registering as already approved',
      // The document is what registration writes, apart from the one override. The same holds for
      // the following registrations.
      run: (w) =>
        setDoc(
          doc(w.as(w.newcomer, w.newcomerEmail), 'users', w.newcomer),
          registrationDoc(w.newcomerEmail, { status: 'active' }),
        ),
    },
    {
      name: 'registering with a larger wallet',
      run: (w) =>
        setDoc(
          doc(w.as(w.newcomer, w.newcomerEmail), 'users', w.newcomer),
          registrationDoc(w.newcomerEmail, { walletBalance: 1000 }),
        ),
    },
    {
      name: 'registering as an administrator',
      run: (w) =>
        setDoc(
          doc(w.as(w.newcomer, w.newcomerEmail), 'users', w.newcomer),
          registrationDoc(w.newcomerEmail, { role: 'admin' }),
        ),
    },
    {
      name: 'registering with a fifteenth field',
      // The push token is a field he may set later by an update; in the first write it is one
      // field too many.
      run: (w) =>
        setDoc(
          doc(w.as(w.newcomer, w.newcomerEmail), 'users', w.newcomer),
          registrationDoc(w.newcomerEmail, { fcmToken: 't' }),
        ),
    },
    {
      name: 'registering under another e-mail address',
      run: (w) =>
        setDoc(
          doc(w.as(w.newcomer, w.newcomerEmail), 'users', w.newcomer),
          registrationDoc('someone@example.test'),
        ),
    },
    {
      name: 'creating a user document for another uid',
      // The token and the e-mail are the newcomer's and the data is valid; only the document's id
      // belongs to someone else.
      run: (w) =>
        setDoc(
          doc(w.as(w.newcomer, w.newcomerEmail), 'users', uniqueId('victim')),
          registrationDoc(w.newcomerEmail),
        ),
    },
    { name: "reading another driver's user document", run: (w) => readDoc(doc(w.db, 'users', w.other)) },
    { name: 'reading a user document signed out', run: (w) => readDoc(doc(w.anon, 'users', w.me)) },
    { name: 'listing the users', run: (w) => readQuery(collection(w.db, 'users')) },
    {
      name: 'raising his own wallet balance',
      run: (w) => updateDoc(doc(w.db, 'users', w.me), { walletBalance: 1000 }),
    },
    {
      name: 'approving himself',
      me: { status: 'pending' },
      run: (w) => updateDoc(doc(w.db, 'users', w.me), { status: 'active' }),
    },
    {
      name: 'lifting his own block',
      me: { status: 'blocked' },
      run: (w) => updateDoc(doc(w.db, 'users', w.me), { status: 'active' }),
    },
    {
      name: 'making himself an administrator',
      run: (w) => updateDoc(doc(w.db, 'users', w.me), { role: 'admin' }),
    },
    {
      name: 'rating himself',
      me: { rating: 3.2 },
      run: (w) => updateDoc(doc(w.db, 'users', w.me), { rating: 5, ratingCount: 100 }),
    },
    {
      name: 'changing his work type',
      run: (w) => updateDoc(doc(w.db, 'users', w.me), { driverType: 'passenger' }),
    },
    {
      name: 'changing his e-mail',
      run: (w) => updateDoc(doc(w.db, 'users', w.me), { email: 'new@example.test' }),
    },
    { name: 'adding a field of his own', run: (w) => updateDoc(doc(w.db, 'users', w.me), { isAdmin: true }) },
    {
      name: 'a push token that is not text',
      run: (w) => updateDoc(doc(w.db, 'users', w.me), { fcmToken: 12 }),
    },
    {
      name: 'a position off the globe',
      run: (w) => updateDoc(doc(w.db, 'users', w.me), { lat: 200, lng: 31 }),
    },
    {
      name: 'an order counter jumping below zero',
      run: (w) => updateDoc(doc(w.db, 'users', w.me), { activeOrdersCount: -5 }),
    },
    {
      name: 'an order counter as a fraction',
      run: (w) => updateDoc(doc(w.db, 'users', w.me), { activeOrdersCount: 0.5 }),
    },
    {
      name: 'two trips at once',
      // The total would go from 0 to 2 for one order. Only a step of exactly one is expected to
      // pass.
      run: (w) => finalize(w, w.orders.delivered, tripFor(w.orders.delivered, 2)),
    },
    { name: 'a rank without a trip', run: (w) => updateDoc(doc(w.db, 'users', w.me), { rank: 'pro' }) },
    {
      name: 'a higher rank than the rank rule gives (low rating)',
      me: { rating: 1.5, totalTrips: 80 },
      // The partner of the passing case that names "normal": same driver, same trip, only the rank
      // differs.
      run: (w) => finalize(w, w.orders.delivered, tripFor(w.orders.delivered, 81, 'pro')),
    },
    {
      name: 'a first trip that makes him distinguished',
      run: (w) => finalize(w, w.orders.delivered, tripFor(w.orders.delivered, 1, 'distinguished')),
    },
    {
      name: 'a trip counted while staying offline',
      run: (w) => finalize(w, w.orders.delivered, { ...tripFor(w.orders.delivered, 1), isOnline: false }),
    },
    {
      name: 'a trip counted without freeing the slot',
      // Written out instead of using tripFor, because the field for the counter has to be missing
      // altogether.
      run: (w) =>
        finalize(w, w.orders.delivered, {
          totalTrips: 1,
          isOnline: true,
          rank: 'normal',
          lastCompletedOrderId: w.orders.delivered,
        }),
    },
    // Trips and rank without an order.
    {
      name: 'the completion update of the driver alone, naming no order',
      run: (w) =>
        updateDoc(doc(w.db, 'users', w.me), {
          totalTrips: 1,
          activeOrdersCount: increment(-1),
          isOnline: true,
          rank: 'normal',
        }),
    },
    {
      name: 'the completion update naming a waiting order that stays waiting',
      // The order is his and its minute is over, so it could be completed, but this write leaves
      // it as it is. A trip counts only together with its order's completion.
      run: (w) => updateDoc(doc(w.db, 'users', w.me), tripFor(w.orders.delivered, 1)),
    },
    {
      name: 'the completion update naming an order completed before',
      // The status is already "completed", so the rules must compare the order before and after
      // the write. Checking the result alone would count this trip a second time.
      run: (w) => updateDoc(doc(w.db, 'users', w.me), tripFor(w.orders.completed, 1)),
    },
    {
      name: "the completion update naming another driver's order",
      run: (w) => updateDoc(doc(w.db, 'users', w.me), tripFor(w.orders.othersActive, 1)),
    },
    {
      name: 'the completion update naming an order that does not exist',
      run: (w) => updateDoc(doc(w.db, 'users', w.me), tripFor(uniqueId('none'), 1)),
    },
    {
      name: 'the completion update naming a path instead of an order',
      // An offer of his does exist at this path. If the id were put into a document path
      // unchecked, it would lead to that offer and not to an order.
      run: (w) => updateDoc(doc(w.db, 'users', w.me), tripFor(`${w.orders.offeredTaken}/offers/${w.me}`, 1)),
    },
    {
      name: 'completing one order and naming another',
      // Both orders are his and ready to be completed, and the first one is. The mismatch of the
      // named id is all that is left to refuse.
      run: (w) => finalize(w, w.orders.delivered, tripFor(w.orders.awaiting, 1)),
    },
    {
      name: 'completing an order without counting its trip',
      run: (w) => finalize(w, w.orders.delivered, null),
    },
    {
      name: 'a driver not yet approved completing an order',
      me: { status: 'pending' },
      run: (w) => finalize(w, w.orders.delivered, tripFor(w.orders.delivered, 1)),
    },
    {
      name: 'a blocked driver completing an order',
      me: { status: 'blocked' },
      run: (w) => finalize(w, w.orders.delivered, tripFor(w.orders.delivered, 1)),
    },
    // Sizes and numbers.
    {
      name: 'a push token of 900 KB',
      run: (w) => updateDoc(doc(w.db, 'users', w.me), { fcmToken: LARGE_TEXT }),
    },
    {
      name: 'a push token of 1,025 characters',
      // 1,025 is one past 1,024, so this marks the upper bound closely, while the 900 KB case
      // shows that sheer size is refused too.
      run: (w) => updateDoc(doc(w.db, 'users', w.me), { fcmToken: 'a'.repeat(1025) }),
    },
    {
      name: 'registering with a name of 900 KB',
      run: (w) =>
        setDoc(
          doc(w.as(w.newcomer, w.newcomerEmail), 'users', w.newcomer),
          registrationDoc(w.newcomerEmail, { name: LARGE_TEXT }),
        ),
    },
    {
      name: 'registering with a name of 101 characters',
      // One character past 100. Each is an Arabic letter of two bytes, so the name has 202 bytes.
      run: (w) =>
        setDoc(
          doc(w.as(w.newcomer, w.newcomerEmail), 'users', w.newcomer),
          registrationDoc(w.newcomerEmail, { name: 'س'.repeat(101) }),
        ),
    },
    {
      name: 'an order counter of five million',
      run: (w) => updateDoc(doc(w.db, 'users', w.me), { activeOrdersCount: 5_000_000 }),
    },
    {
      name: 'a longitude off the globe',
      // The latitude is valid, so the longitude has to be checked by itself.
      run: (w) => updateDoc(doc(w.db, 'users', w.me), { lat: 30, lng: -181 }),
    },
    // Photo addresses.
    {
      name: 'a profile photo of 900 KB',
      run: (w) => updateDoc(doc(w.db, 'users', w.me), { profilePic: downloadUrl(LARGE_TEXT) }),
    },
    {
      name: 'a profile photo on an outside host',
      run: (w) => updateDoc(doc(w.db, 'users', w.me), { profilePic: 'https://x.test/p.jpg' }),
    },
    {
      name: "another driver's profile photo",
      run: (w) => updateDoc(doc(w.db, 'users', w.me), { profilePic: downloadUrl(`profiles/${w.other}.jpg`) }),
    },
    {
      name: 'his identity card as profile photo',
      // The file is his own and in the right bucket; only the folder is not the one for profile
      // photos.
      run: (w) => updateDoc(doc(w.db, 'users', w.me), { profilePic: downloadUrl(`ids/${w.me}/front.jpg`) }),
    },
    {
      name: "a profile photo in another project's bucket",
      run: (w) =>
        updateDoc(doc(w.db, 'users', w.me), {
          profilePic: downloadUrl(`profiles/${w.me}.jpg`, {
            origin: 'https://firebasestorage.googleapis.com',
            bucket: 'attacker.appspot.com',
          }),
        }),
    },
    {
      name: "a profile photo whose bucket only starts like the project's",
      // The bucket begins with the whole name of the project's bucket. A comparison of the
      // beginning would accept it, so the rules must match up to the slash that ends the name.
      run: (w) =>
        updateDoc(doc(w.db, 'users', w.me), {
          profilePic: downloadUrl(`profiles/${w.me}.jpg`, { bucket: `${BUCKET}.attacker.test` }),
        }),
    },
    {
      name: 'a profile photo on a look-alike host',
      // The same idea for the host: the known name is there in full, but more follows before the
      // first slash.
      run: (w) =>
        updateDoc(doc(w.db, 'users', w.me), {
          profilePic: downloadUrl(`profiles/${w.me}.jpg`, {
            origin: 'https://firebasestorage.googleapis.com.attacker.test',
          }),
        }),
    },
    {
      name: 'a profile photo address with something after it',
      // A valid address with a further parameter at its end. The rules must match the address as a
      // whole and not just find a valid part in it.
      run: (w) =>
        updateDoc(doc(w.db, 'users', w.me), {
          profilePic: `${downloadUrl(`profiles/${w.me}.jpg`)}&redirect=https://x.test`,
        }),
    },
    {
      name: 'an approved driver swapping his identity photos',
      run: (w) =>
        updateDoc(doc(w.db, 'users', w.me), {
          idFrontUrl: 'https://x.test/1.jpg',
          idBackUrl: 'https://x.test/2.jpg',
          licenseFrontUrl: 'https://x.test/3.jpg',
          licenseBackUrl: 'https://x.test/4.jpg',
        }),
    },
    {
      name: 'an approved driver re-pointing one photo at his own file',
      // The address is exactly the one a pending driver may write. What stands against it is his
      // status, as the photos are fixed once he is approved.
      run: (w) =>
        updateDoc(doc(w.db, 'users', w.me), { licenseBackUrl: downloadUrl(`licenses/${w.me}/back.jpg`) }),
    },
    {
      name: 'a blocked driver re-sending his photos',
      me: { status: 'blocked' },
      run: (w) => updateDoc(doc(w.db, 'users', w.me), documentPhotos(w.me)),
    },
    {
      name: 'a pending driver with photos on an outside host',
      me: { status: 'pending' },
      // Three of the four addresses are valid, so each must be checked.
      run: (w) =>
        updateDoc(doc(w.db, 'users', w.me), {
          ...documentPhotos(w.me),
          idFrontUrl: 'https://x.test/1.jpg',
        }),
    },
    {
      name: "a pending driver pointing at another driver's identity card",
      me: { status: 'pending' },
      run: (w) =>
        updateDoc(doc(w.db, 'users', w.me), {
          ...documentPhotos(w.me),
          idBackUrl: downloadUrl(`ids/${w.other}/back.jpg`),
        }),
    },
    {
      name: 'a pending driver with front and back swapped',
      me: { status: 'pending' },
      // The file is his own and a licence photo, but it belongs in the other field.
      run: (w) =>
        updateDoc(doc(w.db, 'users', w.me), {
          ...documentPhotos(w.me),
          licenseFrontUrl: downloadUrl(`licenses/${w.me}/back.jpg`),
        }),
    },
    {
      name: "a pending driver with his photos in another project's bucket",
      me: { status: 'pending' },
      run: (w) =>
        updateDoc(doc(w.db, 'users', w.me), documentPhotos(w.me, { bucket: 'attacker.appspot.com' })),
    },
    {
      name: 'another driver going online',
      run: (w) => updateDoc(doc(w.db, 'users', w.other), { isOnline: true }),
    },
    {
      name: 'releasing another driver',
      // The update has the form of a release but names no order, and the record is not his.
      run: (w) =>
        updateDoc(doc(w.db, 'users', w.other), { activeOrdersCount: increment(-1), isOnline: true }),
    },
    { name: "deleting another driver's user document", run: (w) => deleteDoc(doc(w.db, 'users', w.other)) },
    {
      name: 'a blocked driver wiping his record (to register again)',
      me: { status: 'blocked' },
      run: (w) => deleteDoc(doc(w.db, 'users', w.me)),
    },
    {
      name: 'a blocked driver setting his record aside (to register again)',
      me: { status: 'blocked' },
      run: (w) => deleteAccount(w),
    },
    {
      name: 'deleting his user document without setting it aside',
      run: (w) => deleteDoc(doc(w.db, 'users', w.me)),
    },
    {
      name: 'setting aside a copy with another balance than the 100.0 stored',
      before: storeWithWholeDoubles,
      // The rules accept 100 as a copy of the stored 100.0; this shows that the tolerance covers
      // the type of the number and not its value.
      run: (w) => deleteAccount(w, (record) => ({ ...record, walletBalance: 101 })),
    },
    {
      name: 'setting aside a copy without the rating of the record',
      // Destructuring leaves the rating out of the copy, so the copy has fewer fields than the
      // record. The next case has one more.
      run: (w) => deleteAccount(w, ({ rating: _rating, ...record }) => record),
    },
    {
      name: 'setting aside a copy with a field the record lacks',
      run: (w) => deleteAccount(w, (record) => ({ ...record, note: 'paid' })),
    },
    {
      name: 'registering afresh beside his kept copy',
      before: (w) => deleteAccount(w),
      // His user document is gone at this point, so this is a create, and the data is a valid
      // registration. The kept copy is the only thing that differs from a new account; accepting
      // it would give a fresh start beside a kept record.
      run: (w) => setDoc(doc(w.db, 'users', w.me), registrationDoc(`${w.me}@example.test`)),
    },
    {
      name: 'registering afresh and removing his kept copy in the same write',
      before: (w) => deleteAccount(w),
      // The batch has the same form as writeBack, with a new registration in place of the kept
      // record. The rules must compare what is written with the copy being removed.
      run: (w) =>
        writeBatch(w.db)
          .set(doc(w.db, 'users', w.me), registrationDoc(`${w.me}@example.test`))
          .delete(doc(w.db, 'accountDeletions', w.me))
          .commit(),
    },
    {
      name: 'writing back his record with another balance and removing the copy',
      before: (w) => deleteAccount(w),
      // `change` runs on the record read from the copy, so all other fields are as kept.
      run: (w) => writeBack(w, (record) => ({ ...record, walletBalance: 101 })),
    },
    {
      name: 'writing back his record without its rating and removing the copy',
      before: (w) => deleteAccount(w),
      run: (w) => writeBack(w, ({ rating: _rating, ...record }) => record),
    },
    {
      name: 'removing his kept copy alone',
      before: (w) => deleteAccount(w),
      run: (w) => deleteDoc(doc(w.db, 'accountDeletions', w.me)),
    },
    {
      name: "reading another driver's kept copy",
      before: (w) => deleteAccount(w),
      run: (w) => readDoc(doc(w.as(w.other), 'accountDeletions', w.me)),
    },
    {
      name: 'a completion that takes the counter below zero',
      me: { activeOrdersCount: 0, isOnline: true },
      // increment(-1) on 0 gives -1. The app is expected to send a plain 0 in this state, as a
      // passing case above does.
      run: (w) => finalize(w, w.orders.delivered, tripFor(w.orders.delivered, 1)),
    },
    {
      name: 'a release that takes the counter below zero',
      me: { activeOrdersCount: 0 },
      run: (w) => cancelAndRelease(w, w.orders.active, w.me),
    },
    {
      name: 'writing the configuration',
      run: (w) => setDoc(doc(w.db, 'settings/app_config'), { normalMaxOrders: 10 }),
    },
  ];

  const offerAttacks: Case[] = [
    {
      name: "writing another driver's offer",
      // The document's path and the driverId inside agree with each other, but both name the other
      // driver and not the one signed in.
      run: (w) => setDoc(doc(w.db, 'orders', w.orders.pending, 'offers', w.other), offerDoc(w.other)),
    },
    {
      name: "an offer in another driver's name",
      // Here the path is his own and the content is not, so the rules have to check both.
      run: (w) => setDoc(doc(w.db, 'orders', w.orders.pending, 'offers', w.me), offerDoc(w.other)),
    },
    {
      name: 'an offer marked as notified',
      run: (w) =>
        setDoc(doc(w.db, 'orders', w.orders.pending, 'offers', w.me), offerDoc(w.me, { notified: true })),
    },
    {
      name: 'an offer with a tenth field',
      run: (w) =>
        setDoc(doc(w.db, 'orders', w.orders.pending, 'offers', w.me), offerDoc(w.me, { accepted: true })),
    },
    {
      name: 'an offer without its price',
      run: (w) => {
        // The other eight fields stay valid; the missing one must not be taken for a default.
        const { price: _price, ...rest } = offerDoc(w.me);
        return setDoc(doc(w.db, 'orders', w.orders.pending, 'offers', w.me), rest);
      },
    },
    {
      name: 'an offer with a device timestamp',
      run: (w) =>
        setDoc(
          doc(w.db, 'orders', w.orders.pending, 'offers', w.me),
          offerDoc(w.me, { timestamp: new Date() }),
        ),
    },
    {
      name: 'a negative price',
      run: (w) =>
        setDoc(doc(w.db, 'orders', w.orders.pending, 'offers', w.me), offerDoc(w.me, { price: -10 })),
    },
    {
      name: 'a price as text',
      run: (w) =>
        setDoc(doc(w.db, 'orders', w.orders.pending, 'offers', w.me), offerDoc(w.me, { price: '40' })),
    },
    {
      name: 'a price that is not a number',
      // NaN is stored as a number, so a check of the type alone does not catch it. Comparisons
      // with it are false, so a range check written as a condition to be met does.
      run: (w) =>
        setDoc(doc(w.db, 'orders', w.orders.pending, 'offers', w.me), offerDoc(w.me, { price: NaN })),
    },
    {
      name: 'a rating above five',
      run: (w) =>
        setDoc(doc(w.db, 'orders', w.orders.pending, 'offers', w.me), offerDoc(w.me, { rating: 9 })),
    },
    {
      name: 'a rank he does not hold',
      run: (w) =>
        setDoc(doc(w.db, 'orders', w.orders.pending, 'offers', w.me), offerDoc(w.me, { rank: 'pro' })),
    },
    {
      name: 'more ratings than he has',
      run: (w) =>
        setDoc(doc(w.db, 'orders', w.orders.pending, 'offers', w.me), offerDoc(w.me, { ratingCount: 500 })),
    },
    {
      name: 'an offer on an order already given',
      run: (w) => setDoc(doc(w.db, 'orders', w.orders.othersActive, 'offers', w.me), offerDoc(w.me)),
    },
    {
      name: 'an offer on an order that does not exist',
      // No order is stored under the fresh id, and Firestore itself would accept a document below
      // a missing parent, so the rules have to look up the order.
      run: (w) => setDoc(doc(w.db, 'orders', uniqueId('none'), 'offers', w.me), offerDoc(w.me)),
    },
    {
      name: 'an offer by a driver not yet approved',
      me: { status: 'pending' },
      run: (w) => setDoc(doc(w.db, 'orders', w.orders.pending, 'offers', w.me), offerDoc(w.me)),
    },
    {
      name: 'an offer by a blocked driver',
      me: { status: 'blocked' },
      run: (w) => setDoc(doc(w.db, 'orders', w.orders.pending, 'offers', w.me), offerDoc(w.me)),
    },
    {
      name: 'an offer with less than 5 pounds, even at price 0',
      me: { walletBalance: 4.99 },
      // Price 0 needs no commission, and the sum would ask for just 1 pound. The floor of 5 has to
      // hold on its own.
      run: (w) => setDoc(doc(w.db, 'orders', w.orders.pending, 'offers', w.me), offerDoc(w.me, { price: 0 })),
    },
    {
      name: 'an offer whose commission the wallet cannot cover',
      me: { walletBalance: 5 },
      // At the default rate this price needs 100,001 pounds, against the 5 in his wallet.
      run: (w) =>
        setDoc(doc(w.db, 'orders', w.orders.pending, 'offers', w.me), offerDoc(w.me, { price: 1_000_000 })),
    },
    // Identity and reputation copied from the stored user document.
    {
      name: 'a driver rated 2.0 offering with rating 5',
      me: { rating: 2.0 },
      // The offer's rating must repeat the one in his record, so a value that is valid in itself
      // is still refused.
      run: (w) =>
        setDoc(doc(w.db, 'orders', w.orders.pending, 'offers', w.me), offerDoc(w.me, { rating: 5 })),
    },
    {
      name: "an offer under a rival's name",
      run: (w) =>
        setDoc(
          doc(w.db, 'orders', w.orders.pending, 'offers', w.me),
          offerDoc(w.me, { driverName: 'كابتن منافس' }),
        ),
    },
    {
      name: "an offer with a rival's phone",
      run: (w) =>
        setDoc(
          doc(w.db, 'orders', w.orders.pending, 'offers', w.me),
          offerDoc(w.me, { driverPhone: '01099999999' }),
        ),
    },
    {
      name: 'an offer with a name of 900 KB',
      run: (w) =>
        setDoc(
          doc(w.db, 'orders', w.orders.pending, 'offers', w.me),
          offerDoc(w.me, { driverName: LARGE_TEXT }),
        ),
    },
    {
      name: 'a delivery driver offering on a ride',
      run: (w) => setDoc(doc(w.db, 'orders', w.orders.pendingRide, 'offers', w.me), offerDoc(w.me)),
    },
    {
      name: 'a passenger driver offering on a delivery',
      me: { driverType: 'passenger' },
      run: (w) => setDoc(doc(w.db, 'orders', w.orders.pending, 'offers', w.me), offerDoc(w.me)),
    },
    {
      name: 'a passenger driver offering on an order of no stated type (a delivery)',
      me: { driverType: 'passenger' },
      // An order without orderType counts as a delivery. The delivery driver's offer on the same
      // kind of order passes above.
      run: (w) => setDoc(doc(w.db, 'orders', w.orders.pendingUntyped, 'offers', w.me), offerDoc(w.me)),
    },
    {
      name: 'a price of 999,999,999,999 with a wallet that covers it',
      me: { walletBalance: 1e14 },
      // At the default rate about 100,000,000,001 pounds are needed and he has
      // 100,000,000,000,000, so the wallet cannot be the reason: the bound on the price is.
      run: (w) =>
        setDoc(
          doc(w.db, 'orders', w.orders.pending, 'offers', w.me),
          offerDoc(w.me, { price: 999_999_999_999 }),
        ),
    },
    {
      name: 'a price one pound over the largest',
      me: { walletBalance: 20_000 },
      // 100,001 × 0.1 + 1 is about 10,001 pounds, well within the 20,000 he has; the price is one
      // above the largest allowed.
      run: (w) =>
        setDoc(doc(w.db, 'orders', w.orders.pending, 'offers', w.me), offerDoc(w.me, { price: 100_001 })),
    },
    {
      name: "reading another driver's offer",
      run: (w) => readDoc(doc(w.db, 'orders', w.orders.pending, 'offers', w.other)),
    },
    {
      name: 'listing the offers of an order',
      run: (w) => readQuery(collection(w.db, 'orders', w.orders.pending, 'offers')),
    },
    {
      name: "listing every driver's offers (collection group)",
      run: (w) => readQuery(collectionGroup(w.db, 'offers')),
    },
    {
      name: "listing another driver's offers (collection group)",
      // The filter names the other driver. The same query with his own uid passes above.
      run: (w) => readQuery(query(collectionGroup(w.db, 'offers'), where('driverId', '==', w.other))),
    },
    {
      name: "withdrawing another driver's offer",
      run: (w) => deleteDoc(doc(w.db, 'orders', w.orders.pending, 'offers', w.other)),
    },
  ];

  const orderAttacks: Case[] = [
    { name: 'listing all orders without a filter', run: (w) => readQuery(collection(w.db, 'orders')) },
    {
      name: "another driver's trips of today",
      run: (w) => readQuery(tripsQuery(w.db, w.other, localDay(Date.now()))),
    },
    {
      name: "another driver's trips",
      run: (w) => readQuery(tripHistoryQuery(w.db, w.other, 20)),
    },
    {
      name: "every driver's orders completed today",
      run: (w) => {
        // Same day and status as a driver's own trips query, but with no filter on the driver, so
        // it could return the orders of others.
        const day = localDay(Date.now());
        return readQuery(
          query(
            collection(w.db, 'orders'),
            where('status', '==', 'completed'),
            where('deliveredAt', '>=', Timestamp.fromDate(day.start)),
            where('deliveredAt', '<', Timestamp.fromDate(day.end)),
          ),
        );
      },
    },
    {
      name: "another driver's price on an order completed by him",
      // He is the order's driver, yet the offer asked for is not his. No such offer is seeded, so
      // even its absence must not be told.
      run: (w) => readDoc(doc(w.db, 'orders', w.orders.completed, 'offers', w.other)),
    },
    {
      name: "listing another driver's orders",
      run: (w) => readQuery(query(collection(w.db, 'orders'), where('driverId', '==', w.other))),
    },
    {
      name: 'listing every active order',
      run: (w) => readQuery(query(collection(w.db, 'orders'), where('status', '==', 'active'))),
    },
    {
      name: 'listing the open orders signed out',
      run: (w) => readQuery(query(collection(w.anon, 'orders'), where('status', '==', 'pending'))),
    },
    {
      name: 'the feed of a driver not yet approved',
      me: { status: 'pending' },
      run: (w) => readQuery(query(collection(w.db, 'orders'), where('status', '==', 'pending'))),
    },
    {
      name: 'an open order read by a driver not yet approved',
      me: { status: 'pending' },
      run: (w) => readDoc(doc(w.db, 'orders', w.orders.pending)),
    },
    {
      name: "reading another driver's order",
      run: (w) => readDoc(doc(w.db, 'orders', w.orders.othersActive)),
    },
    { name: 'posting an order', run: (w) => setDoc(doc(w.db, 'orders', uniqueId('fake')), orderDoc()) },
    { name: 'deleting an order given to him', run: (w) => deleteDoc(doc(w.db, 'orders', w.orders.active)) },
    {
      name: 'accepting himself for an open order',
      run: (w) => updateDoc(doc(w.db, 'orders', w.orders.pending), { status: 'active', driverId: w.me }),
    },
    {
      name: 'completing an open order',
      run: (w) => updateDoc(doc(w.db, 'orders', w.orders.pending), { status: 'completed' }),
    },
    {
      name: 'completing an open order while claiming it',
      // Setting himself as driver in the same write must not make him the driver the rules check;
      // that has to be the one stored before.
      run: (w) => updateDoc(doc(w.db, 'orders', w.orders.pending), { status: 'completed', driverId: w.me }),
    },
    {
      name: "moving another driver's order",
      run: (w) =>
        updateDoc(doc(w.db, 'orders', w.orders.othersActive), {
          status: 'awaiting_customer',
          startedAt: Date.now(),
        }),
    },
    {
      name: "cancelling another driver's order",
      // Both writes, the order's and the release, are aimed at the other driver.
      run: (w) => cancelAndRelease(w, w.orders.othersActive, w.other),
    },
    {
      name: "taking over another driver's order",
      run: (w) => updateDoc(doc(w.db, 'orders', w.orders.othersActive), { driverId: w.me }),
    },
    {
      name: 'handing his order to another driver',
      run: (w) => updateDoc(doc(w.db, 'orders', w.orders.active), { driverId: w.other }),
    },
    {
      name: 'delivering without startedAt',
      run: (w) => updateDoc(doc(w.db, 'orders', w.orders.active), { status: 'awaiting_customer' }),
    },
    {
      name: 'delivering with startedAt as text',
      run: (w) =>
        updateDoc(doc(w.db, 'orders', w.orders.active), {
          status: 'awaiting_customer',
          startedAt: String(Date.now()),
        }),
    },
    {
      name: "delivering and changing the customer's phone",
      // The phone comes along with a change of status, so the rules must limit which fields may
      // change and not only check the new status.
      run: (w) =>
        updateDoc(doc(w.db, 'orders', w.orders.active), {
          status: 'awaiting_customer',
          startedAt: Date.now(),
          customerPhone: '0',
        }),
    },
    {
      name: "completing an active order, skipping the customer's window",
      run: (w) => updateDoc(doc(w.db, 'orders', w.orders.active), { status: 'completed' }),
    },
    {
      name: 'completing an order the customer denied',
      // The order is his and the user update is valid, but the customer denied the receipt, and
      // such an order can be disputed, not completed.
      run: (w) => finalize(w, w.orders.rejected, tripFor(w.orders.rejected, 1)),
    },
    // The customer's minute, on the server's clock.
    {
      name: 'completing 5 s after delivering',
      run: (w) => finalize(w, w.orders.justDelivered, tripFor(w.orders.justDelivered, 1)),
    },
    {
      name: 'completing 59.5 s after delivering',
      run: async (w) => {
        // Refused, unless a slow moment holds the completion back past the minute: the store is
        // then right to complete it, and the try is made again on another order.
        await readDoc(doc(w.db, 'users', w.me));
        // A refusal throws out of the loop, which is what the test expects. The loop goes on only
        // when a completion was accepted, and gives up after five tries.
        for (let attempt = 1; ; attempt++) {
          // A new order for each try, as the previous one is completed by then and could not be
          // completed again.
          const orderId = `${w.orders.justDelivered}-${attempt}`;
          const order = admin().db.doc(`orders/${orderId}`);
          // Half a second short of the minute: close enough to show that the bound is near 60 s,
          // with little time for the write to arrive.
          const deliveredAt = Date.now() - 59_500;
          await order.set(
            orderDoc({
              status: 'awaiting_customer',
              driverId: w.me,
              startedAt: deliveredAt,
              deliveredAt: new Date(deliveredAt),
            }),
          );
          // The total passed is the number of the try, because each completion accepted before has
          // raised the stored total by one.
          await finalize(w, orderId, tripFor(orderId, attempt));
          // updateTime is when the store made the completion. Less than 60,000 ms after the
          // delivery means it was accepted too early; returning normally then makes assertFails
          // report the failure.
          const completedAfter = (await order.get()).updateTime!.toMillis() - deliveredAt;
          if (completedAfter < 60_000 || attempt === 5) return;
        }
      },
    },
    {
      name: 'delivering with startedAt 1 and completing at once',
      // startedAt comes from the device and claims a time long past. The completion right after
      // has to be measured against deliveredAt, which the server set a moment ago.
      run: async (w) => {
        await updateDoc(doc(w.db, 'orders', w.orders.active), delivered(1));
        await finalize(w, w.orders.active, tripFor(w.orders.active, 1));
      },
    },
    {
      name: 'delivering without deliveredAt',
      run: (w) =>
        updateDoc(doc(w.db, 'orders', w.orders.active), {
          status: 'awaiting_customer',
          startedAt: Date.now(),
        }),
    },
    {
      name: 'delivering with deliveredAt a minute in the past',
      // The spread supplies a valid delivery, then deliveredAt is replaced. A time of his choice
      // would let him skip the customer's minute.
      run: (w) =>
        updateDoc(doc(w.db, 'orders', w.orders.active), {
          ...delivered(),
          deliveredAt: Timestamp.fromMillis(Date.now() - 61_000),
        }),
    },
    {
      name: 'moving deliveredAt back while waiting',
      // The status stays the same and only the time moves, so an order already waiting must keep
      // its deliveredAt.
      run: (w) =>
        updateDoc(doc(w.db, 'orders', w.orders.justDelivered), {
          deliveredAt: Timestamp.fromMillis(Date.now() - 61_000),
        }),
    },
    {
      name: 'delivering with startedAt past the year 2286',
      // 1e16 ms is a thousand times the 1e13 ms that mark the year 2286, so startedAt needs an
      // upper bound too.
      run: (w) => updateDoc(doc(w.db, 'orders', w.orders.active), delivered(1e16)),
    },
    {
      name: 'completing again with a restarted window',
      // The status does not change, which must not make the write pass as harmless: startedAt
      // changes with it.
      run: (w) => updateDoc(doc(w.db, 'orders', w.orders.completed), { status: 'completed', startedAt: 1 }),
    },
    { name: 'asking to cancel after delivering', run: (w) => cancelAndRelease(w, w.orders.awaiting, w.me) },
    {
      name: "reporting during the customer's window",
      // The order is updated alone here. While it waits for the customer, a report may be filed
      // but must not move the order.
      run: (w) => updateDoc(doc(w.db, 'orders', w.orders.awaiting), { status: 'reported_by_driver' }),
    },
    {
      name: 'reopening a reported order',
      run: (w) => updateDoc(doc(w.db, 'orders', w.orders.reported), { status: 'active' }),
    },
    {
      name: 'confirming his own cancellation',
      run: (w) =>
        updateDoc(doc(w.db, 'orders', w.orders.cancelPending), { status: 'cancelled_by_driver_confirmed' }),
    },
    {
      name: "rejecting in another driver's name",
      run: (w) => updateDoc(doc(w.db, 'orders', w.orders.pending), { rejectedBy: arrayUnion(uniqueId('x')) }),
    },
    {
      name: 'rejecting for himself and another driver',
      // His own uid is among those added, so the rules must check that nothing else was added with
      // it.
      run: (w) =>
        updateDoc(doc(w.db, 'orders', w.orders.pending), { rejectedBy: arrayUnion(w.me, uniqueId('x')) }),
    },
    {
      name: 'wiping the other rejections',
      // A plain array replaces the stored [other], so that his uid is in the result but the
      // earlier entry is lost. The rules must compare the list with the one before.
      run: (w) => updateDoc(doc(w.db, 'orders', w.orders.pending), { rejectedBy: [w.me] }),
    },
    {
      name: 'rejecting and changing the order',
      run: (w) =>
        updateDoc(doc(w.db, 'orders', w.orders.pending), {
          rejectedBy: arrayUnion(w.me),
          orderType: 'passenger',
        }),
    },
    {
      name: 'rejecting an order he cannot see',
      // He has no offer on this order, which is the difference from the passing case with an order
      // taken by another driver.
      run: (w) => updateDoc(doc(w.db, 'orders', w.orders.othersActive), { rejectedBy: arrayUnion(w.me) }),
    },
  ];

  const reportAttacks: Case[] = [
    {
      name: "a report in another driver's name",
      // Most cases of this table go through reportActive: the order update and the release in the
      // batch are valid, so a refusal points at the changed report field.
      run: (w) => reportActive(w, { driverId: w.other }),
    },
    {
      name: 'a report filed by "admin"',
      run: (w) => reportActive(w, { reporter: 'admin' }),
    },
    {
      name: 'a report already closed',
      run: (w) => reportActive(w, { status: 'closed' }),
    },
    {
      name: 'a report marked as notified',
      run: (w) => reportActive(w, { adminNotified: true }),
    },
    {
      name: 'a report with a device timestamp',
      run: (w) => reportActive(w, { timestamp: new Date() }),
    },
    {
      name: 'a report with an eighteenth field',
      run: (w) => reportActive(w, { priority: 'high' }),
    },
    {
      name: 'a report of an unknown type',
      run: (w) => reportActive(w, { type: 'refund' }),
    },
    {
      name: "a report on another driver's order",
      // Sent without an order update, which he could not make on another driver's order anyway.
      run: (w) => addDoc(collection(w.db, 'reports'), reportDoc(w.me, w.orders.othersActive)),
    },
    {
      name: 'a report on an order that does not exist',
      run: (w) => addDoc(collection(w.db, 'reports'), reportDoc(w.me, uniqueId('none'))),
    },
    {
      name: 'an order report naming no order',
      // The type says it is about an order while the id is null; null is reserved for appeals.
      run: (w) => addDoc(collection(w.db, 'reports'), reportDoc(w.me, null)),
    },
    {
      name: 'an appeal naming an order',
      run: (w) => addDoc(collection(w.db, 'reports'), appealDoc(w.me, { orderId: w.orders.active })),
    },
    {
      name: 'a report whose order id points at his offer document',
      // The path leads to an offer of his that exists, so the id must be checked for being a plain
      // id before it is looked up.
      run: (w) =>
        addDoc(collection(w.db, 'reports'), reportDoc(w.me, `${w.orders.offeredTaken}/offers/${w.me}`)),
    },
    {
      name: 'a report with a rating as text',
      run: (w) => reportActive(w, { driverRating: '5' }),
    },
    {
      name: 'an appeal from a customer account without a user document',
      // The account is signed in under a fresh uid for which no user document was seeded. The
      // lookup of his record then finds nothing, which must end in a refusal.
      run: (w) => {
        const customer = uniqueId('customer');
        return addDoc(collection(w.as(customer), 'reports'), appealDoc(customer));
      },
    },
    {
      name: 'an appeal from an active driver',
      run: (w) => addDoc(collection(w.db, 'reports'), appealDoc(w.me)),
    },
    {
      name: 'an appeal from a driver not yet approved',
      me: { status: 'pending' },
      run: (w) => addDoc(collection(w.db, 'reports'), appealDoc(w.me)),
    },
    {
      name: 'a report with a reason of 900 KB',
      run: (w) => reportActive(w, { reason: LARGE_TEXT }),
    },
    {
      name: 'an appeal one character over the bound',
      me: { status: 'blocked' },
      // One past 1,200 characters. The longest texts expected to pass have 1,012 and 1,121, so
      // they stay below the bound.
      run: (w) => addDoc(collection(w.db, 'reports'), appealDoc(w.me, { reason: 'ب'.repeat(1201) })),
    },
    {
      name: 'a report with a customer name of 900 KB',
      run: (w) => reportActive(w, { customerName: LARGE_TEXT }),
    },
    {
      name: 'a report with a serial of 101 characters',
      run: (w) => reportActive(w, { orderSerial: 'S'.repeat(101) }),
    },
    {
      name: 'a report with the customer off the globe',
      run: (w) => reportActive(w, { customerLat: 200, customerLng: -500 }),
    },
    {
      name: 'a report with a rating of 50',
      run: (w) => reportActive(w, { driverRating: 50 }),
    },
    {
      name: 'a report under another work type',
      // His record says "delivery"; the report must repeat the stored work type like his name and
      // phone.
      run: (w) => reportActive(w, { driverType: 'passenger' }),
    },
    { name: "reading another driver's report", run: (w) => readDoc(doc(w.db, 'reports', w.othersReport)) },
    { name: 'listing the reports', run: (w) => readQuery(query(collection(w.db, 'reports'))) },

    {
      name: 'changing a report',
      // He may read his own report, as a passing case shows, but not change it once it is filed.
      run: (w) => updateDoc(doc(w.db, 'reports', w.myReport), { status: 'closed' }),
    },
  ];

  const walletAttacks: Case[] = [
    {
      name: 'a recharge request already approved',
      run: (w) => addDoc(collection(w.db, 'transactions'), rechargeDoc(w.me, { status: 'approved' })),
    },
    {
      name: "a recharge in another driver's name",
      // rechargeDoc is built for the other driver throughout, receipt included, so uid and receipt
      // agree with each other and differ only from the account signed in.
      run: (w) => addDoc(collection(w.db, 'transactions'), rechargeDoc(w.other)),
    },
    {
      name: 'a transaction that is not a recharge',
      run: (w) => addDoc(collection(w.db, 'transactions'), rechargeDoc(w.me, { type: 'refund' })),
    },
    {
      name: 'a recharge marked as notified',
      run: (w) => addDoc(collection(w.db, 'transactions'), rechargeDoc(w.me, { adminNotified: true })),
    },
    {
      name: 'a recharge of 0 pounds',
      run: (w) => addDoc(collection(w.db, 'transactions'), rechargeDoc(w.me, { amount: 0 })),
    },
    {
      name: 'a negative recharge',
      run: (w) => addDoc(collection(w.db, 'transactions'), rechargeDoc(w.me, { amount: -50 })),
    },
    {
      name: 'a recharge with an eleventh field',
      run: (w) => addDoc(collection(w.db, 'transactions'), rechargeDoc(w.me, { walletBalance: 1000 })),
    },
    {
      name: 'an unknown payment method',
      run: (w) => addDoc(collection(w.db, 'transactions'), rechargeDoc(w.me, { paymentMethod: 'cash' })),
    },
    {
      name: 'a receiving number that is no mobile number',
      run: (w) => addDoc(collection(w.db, 'transactions'), rechargeDoc(w.me, { targetPhone: '123' })),
    },
    {
      name: 'a recharge with a device timestamp',
      run: (w) => addDoc(collection(w.db, 'transactions'), rechargeDoc(w.me, { timestamp: new Date() })),
    },
    {
      name: 'a recharge of 999,999,999,999 pounds',
      run: (w) => addDoc(collection(w.db, 'transactions'), rechargeDoc(w.me, { amount: 999_999_999_999 })),
    },
    {
      name: 'a recharge one pound over the largest',
      // 100,000 passes above, so the largest amount itself is still allowed.
      run: (w) => addDoc(collection(w.db, 'transactions'), rechargeDoc(w.me, { amount: 100_001 })),
    },
    {
      name: 'a recharge from a customer account',
      // Same idea as the appeal from a customer: a signed-in account without a driver's record has
      // no wallet to recharge.
      run: (w) => {
        const customer = uniqueId('customer');
        return addDoc(collection(w.as(customer), 'transactions'), rechargeDoc(customer));
      },
    },
    {
      name: 'a recharge from a blocked driver',
      me: { status: 'blocked' },
      run: (w) => addDoc(collection(w.db, 'transactions'), rechargeDoc(w.me)),
    },
    {
      name: 'a recharge from a driver not yet approved',
      me: { status: 'pending' },
      run: (w) => addDoc(collection(w.db, 'transactions'), rechargeDoc(w.me)),
    },
    {
      name: 'a recharge under another work type',
      run: (w) => addDoc(collection(w.db, 'transactions'), rechargeDoc(w.me, { driverType: 'passenger' })),
    },
    {
      name: 'a receipt on an outside host',
      // The path and the file name look right; the host is not the storage of the project.
      run: (w) =>
        addDoc(
          collection(w.db, 'transactions'),
          rechargeDoc(w.me, { receiptUrl: `https://x.test/receipts%2F${w.me}_1700000000000.jpg?alt=media` }),
        ),
    },
    {
      name: "another driver's receipt",
      run: (w) =>
        addDoc(
          collection(w.db, 'transactions'),
          rechargeDoc(w.me, { receiptUrl: downloadUrl(`receipts/${w.other}_1700000000000.jpg`) }),
        ),
    },
    {
      name: 'a receipt whose name only starts with his uid',
      // The name begins with his uid, an underscore and a digit, then goes on to another driver's
      // file. The rules must match the whole name up to its end.
      run: (w) =>
        addDoc(
          collection(w.db, 'transactions'),
          rechargeDoc(w.me, { receiptUrl: downloadUrl(`receipts/${w.me}_1/../${w.other}_1.jpg`) }),
        ),
    },
    {
      name: 'his identity card as receipt',
      run: (w) =>
        addDoc(
          collection(w.db, 'transactions'),
          rechargeDoc(w.me, { receiptUrl: downloadUrl(`ids/${w.me}/front.jpg`) }),
        ),
    },
    {
      name: 'a receipt address of 900 KB',
      // The name consists of his uid, digits and the ending, so its form is right, and the length
      // alone has to stop it.
      run: (w) =>
        addDoc(
          collection(w.db, 'transactions'),
          rechargeDoc(w.me, { receiptUrl: downloadUrl(`receipts/${w.me}_1${'0'.repeat(900 * 1024)}.jpg`) }),
        ),
    },
    {
      name: 'approving his own request',
      // The request is his and he may read it, but the decision on it is not his to write.
      run: (w) => updateDoc(doc(w.db, 'transactions', w.myTransaction), { status: 'approved' }),
    },
    { name: 'deleting his own request', run: (w) => deleteDoc(doc(w.db, 'transactions', w.myTransaction)) },
    {
      name: "reading another driver's transactions",
      run: (w) => readQuery(query(collection(w.db, 'transactions'), where('uid', '==', w.other))),
    },
    { name: 'listing all transactions', run: (w) => readQuery(collection(w.db, 'transactions')) },
    {
      name: "reading one of another driver's transactions",
      run: (w) => readDoc(doc(w.db, 'transactions', w.othersTransaction)),
    },
  ];

  // One seeding per table. Each of the five tables below repeats the same steps: find the world,
  // prepare, expect the refusal.
  const accountAttacksWorld = seededWorlds(accountAttacks);
  test.each(accountAttacks)('account: $name', async (testCase) => {
    const w = accountAttacksWorld(testCase);
    await testCase.before?.(w);
    await assertFails(testCase.run(w));
  });

  const offerAttacksWorld = seededWorlds(offerAttacks);
  test.each(offerAttacks)('offer: $name', async (testCase) => {
    const w = offerAttacksWorld(testCase);
    await testCase.before?.(w);
    await assertFails(testCase.run(w));
  });

  const orderAttacksWorld = seededWorlds(orderAttacks);
  test.each(orderAttacks)('order: $name', async (testCase) => {
    const w = orderAttacksWorld(testCase);
    await testCase.before?.(w);
    await assertFails(testCase.run(w));
  });

  const reportAttacksWorld = seededWorlds(reportAttacks);
  test.each(reportAttacks)('report: $name', async (testCase) => {
    const w = reportAttacksWorld(testCase);
    await testCase.before?.(w);
    await assertFails(testCase.run(w));
  });

  const walletAttacksWorld = seededWorlds(walletAttacks);
  test.each(walletAttacks)('wallet: $name', async (testCase) => {
    const w = walletAttacksWorld(testCase);
    await testCase.before?.(w);
    await assertFails(testCase.run(w));
  });
});

describe('the delivery photo', () => {
  /** The address of the delivery photo `uid` uploaded for `orderId`. */
  const photoOf = (orderId: string, uid: string, options?: Parameters<typeof downloadUrl>[1]) =>
    downloadUrl(`deliveries/${orderId}/${uid}.jpg`, options);
  // Takes any fields, not just the photo's address, so that a case can add a second field to the
  // same write.
  const attach = (w: World, orderId: string, fields: DocumentData) =>
    updateDoc(doc(w.db, 'orders', orderId), fields);
  /** submitReport's dispute of the denied order, carrying `photoUrl`. */
  // The writes of a report on the order he was denied, with the photo's address in the report.
  const dispute = (w: World, photoUrl: unknown, type = 'dispute') =>
    reportInHand(w, w.orders.rejected, { type, photoUrl });

  const allowed: Case[] = [
    {
      name: 'his photo of an order waiting for the customer',
      run: (w) => attach(w, w.orders.awaiting, { deliveryPhotoUrl: photoOf(w.orders.awaiting, w.me) }),
    },
    {
      name: "his photo of an order whose receipt was denied, a real project's address",
      run: (w) =>
        attach(w, w.orders.rejected, {
          deliveryPhotoUrl: photoOf(w.orders.rejected, w.me, {
            origin: 'https://firebasestorage.googleapis.com',
            bucket: `${PROJECT_ID}.firebasestorage.app`,
          }),
        }),
    },
    {
      name: 'a new photo replacing the first',
      // The first photo is attached through the rules, so the run is a change of a field that
      // already has a value.
      before: (w) => attach(w, w.orders.awaiting, { deliveryPhotoUrl: photoOf(w.orders.awaiting, w.me) }),
      // Only the token at the end of the address changes, as when the file is uploaded again under
      // the same name.
      run: (w) =>
        attach(w, w.orders.awaiting, {
          deliveryPhotoUrl: photoOf(w.orders.awaiting, w.me).replace(/token=.*/, 'token=second'),
        }),
    },
    {
      name: 'a dispute carrying his photo of the disputed order',
      // The photo belongs to the disputed order and was uploaded by him. The refused cases change
      // one of the two, or the type of the report.
      run: (w) => dispute(w, photoOf(w.orders.rejected, w.me)),
    },
  ];

  const refused: Case[] = [
    {
      name: 'another driver writing his own photo on the order',
      // The photo is the other driver's own and names the right order; what is missing is that the
      // order was given to him.
      run: (w) =>
        updateDoc(doc(w.as(w.other), 'orders', w.orders.awaiting), {
          deliveryPhotoUrl: photoOf(w.orders.awaiting, w.other),
        }),
    },
    {
      name: 'another field beside it',
      run: (w) =>
        attach(w, w.orders.awaiting, {
          deliveryPhotoUrl: photoOf(w.orders.awaiting, w.me),
          customerName: 'غيره',
        }),
    },
    ...(
      [
        ['active', 'active'],
        ['completed', 'completed'],
        ['reported', 'reported_by_driver'],
        ['cancelPending', 'cancellation_pending_by_driver'],
      ] as const
    ).map(([order, status]): Case => ({
      name: `an order in "${status}"`,
      // The first entry of each pair is the key in World.orders, the second the status for the
      // title. All four orders are his and the address fits the order, so the status decides.
      run: (w) => attach(w, w.orders[order], { deliveryPhotoUrl: photoOf(w.orders[order], w.me) }),
    })),
    {
      name: "another driver's file",
      run: (w) => attach(w, w.orders.awaiting, { deliveryPhotoUrl: photoOf(w.orders.awaiting, w.other) }),
    },
    {
      name: "his photo of another order's delivery",
      // His own file, but from the folder of a different order, so the order's id in the address
      // must match the order being written.
      run: (w) => attach(w, w.orders.awaiting, { deliveryPhotoUrl: photoOf(w.orders.rejected, w.me) }),
    },
    {
      name: 'his profile photo',
      run: (w) => attach(w, w.orders.awaiting, { deliveryPhotoUrl: downloadUrl(`profiles/${w.me}.jpg`) }),
    },
    {
      name: 'an address outside the project',
      run: (w) =>
        attach(w, w.orders.awaiting, {
          deliveryPhotoUrl: photoOf(w.orders.awaiting, w.me, { origin: 'https://x.test' }),
        }),
    },
    {
      name: 'not text',
      // A number and not an address, so the rules must check for text before they match it.
      run: (w) => attach(w, w.orders.awaiting, { deliveryPhotoUrl: 7 }),
    },
    {
      name: "a dispute carrying another driver's photo",
      run: (w) => dispute(w, photoOf(w.orders.rejected, w.other)),
    },
    {
      name: "a dispute carrying another order's photo",
      // Both orders are his; the report is about one and the photo about the other.
      run: (w) => dispute(w, photoOf(w.orders.awaiting, w.me)),
    },
    {
      name: 'a report that is no dispute carrying the photo',
      // The same order and photo as in the passing dispute. With the type "report" the extra field
      // is not expected to be accepted.
      run: (w) => dispute(w, photoOf(w.orders.rejected, w.me), 'report'),
    },
  ];

  const allowedWorld = seededWorlds(allowed);
  test.each(allowed)('allowed: $name', async (testCase) => {
    await assertSucceeds(runCase(testCase, allowedWorld(testCase)));
  });

  const refusedWorld = seededWorlds(refused);
  test.each(refused)('refused: $name', async (testCase) => {
    const w = refusedWorld(testCase);
    // Run apart from the assertion, as in the other tables, so that only the last write is
    // expected to be refused.
    await testCase.before?.(w);
    await assertFails(testCase.run(w));
  });
});
