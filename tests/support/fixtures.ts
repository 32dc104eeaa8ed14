// The documents tests write and read as the other parties (customer side, back office, dispatch
// server) through the admin SDK: on this file's database, or on the one given to storeOn for
// the tests that make databases of their own. The factories are in documents.ts.
import { FieldValue, type DocumentData, type Firestore } from 'firebase-admin/firestore';

import { openOrder, priceOffer, withoutUndefined, type Fields } from './documents';
import { admin, PROJECT_ID, STORAGE_BUCKET, uniqueId } from './emulators';

export * from './documents';

/**
 * An order id that sorts before the ids other test files use, so that its card is among the
 * first the list draws even when other files' open orders share the feed.
 */
export function orderId(): string {
  return `!${uniqueId('order')}`;
}

/** A work type of its own: the driver's feed holds only the orders a test writes for it. */
export function ownWorkType(): string {
  return uniqueId('type');
}

/** The writers and readers below, on the database `db`. */
export function storeOn(db: Firestore) {
  const data = async (path: string) => (await db.doc(path).get()).data();
  const ownedBy = async (collection: string, owner: string, uid: string) =>
    (await db.collection(collection).where(owner, '==', uid).get()).docs.map((found) => found.data());
  return {
    /** A stored document's fields; undefined when there is none. */
    stored: data,
    /** The user document's fields; a missing one reads as no fields. */
    storedUser: async (uid: string): Promise<DocumentData> => (await data(`users/${uid}`)) ?? {},
    storedOrder: (id: string) => data(`orders/${id}`),
    storedOffer: (id: string, driverId: string) => data(`orders/${id}/offers/${driverId}`),

    /** An order written by the customer side: openOrder plus `fields`. Resolves to its id. */
    async addOrder(fields: Fields = {}, id: string = orderId()): Promise<string> {
      await db.doc(`orders/${id}`).set(withoutUndefined(openOrder(fields)));
      return id;
    },

    /** The driver's offer on the order, as his app stores it (priceOffer, the server's time). */
    async addOffer(id: string, fields: Fields & { driverId: string }): Promise<void> {
      await db
        .doc(`orders/${id}/offers/${fields.driverId}`)
        .set(withoutUndefined({ timestamp: FieldValue.serverTimestamp(), ...priceOffer(fields) }));
    },

    /** The reports and appeals the driver filed. */
    reportsOf: (uid: string) => ownedBy('reports', 'driverId', uid),
    /** The driver's recharge requests (his documents in transactions). */
    rechargesOf: (uid: string) => ownedBy('transactions', 'uid', uid),
  };
}

// This file's database, reached when called: a test file may point the admin SDK elsewhere first.
const fileStore = () => storeOn(admin().db);

export const stored = (path: string) => fileStore().stored(path);
export const storedUser = (uid: string) => fileStore().storedUser(uid);
export const storedOrder = (id: string) => fileStore().storedOrder(id);
export const storedOffer = (id: string, driverId: string) => fileStore().storedOffer(id, driverId);
export const addOrder = (fields?: Fields, id?: string) => fileStore().addOrder(fields, id);
export const addOffer = (id: string, fields: Fields & { driverId: string }) =>
  fileStore().addOffer(id, fields);
export const reportsOf = (uid: string) => fileStore().reportsOf(uid);
export const rechargesOf = (uid: string) => fileStore().rechargesOf(uid);

/** The names of the files the Storage emulator holds that begin with `prefix`, sorted. */
export async function storedFiles(prefix: string): Promise<string[]> {
  const host = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
  const response = await fetch(
    `http://${host}/storage/v1/b/${STORAGE_BUCKET}/o?prefix=${encodeURIComponent(prefix)}`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  if (!response.ok) throw new Error(`listing ${prefix} failed: ${response.status}`);
  const listing = (await response.json()) as { items?: { name: string }[] };
  return (listing.items ?? []).map((item) => item.name).sort();
}

/** Puts a small JPEG at `path` in the Storage emulator, as the driver's upload would leave it. */
export async function storeFile(path: string): Promise<void> {
  const host = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
  const response = await fetch(
    `http://${host}/upload/storage/v1/b/${STORAGE_BUCKET}/o?uploadType=media&name=${encodeURIComponent(path)}`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'image/jpeg' },
      body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]),
    },
  );
  if (!response.ok) throw new Error(`storing ${path} failed: ${response.status}`);
}

export interface SentEmail {
  email: string;
  requestType: string;
  oobLink: string;
}

/** The e-mails of a kind ("VERIFY_EMAIL", "PASSWORD_RESET") the Auth emulator has "sent" to `email`. */
export async function emailsSentTo(email: string, requestType: string): Promise<SentEmail[]> {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const response = await fetch(`http://${host}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  const { oobCodes } = (await response.json()) as { oobCodes: SentEmail[] };
  return oobCodes.filter((code) => code.email === email && code.requestType === requestType);
}
