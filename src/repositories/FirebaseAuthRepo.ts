import { FirebaseError } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  deleteUser,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  doc,
  getDoc,
  runTransaction,
  serverTimestamp,
  updateDoc,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';

import { PhotosNotRemovedError } from '../core/errors';
import type { StorageLoader } from '../core/firebase';
import type { IAuthRepository, RegisterFailure, RegisterOutcome } from '../core/interfaces';
import { newDriverRecord } from '../models/driverRecord';
import { accountPhotoPaths } from '../models/photoPaths';
import { FirebaseSignInRepo } from './FirebaseSignInRepo';
import { removeImages } from './media';
import { stopIfAbandoned, transactionWithin } from './transactions';

export type { RegisterFailure, RegisterOutcome } from '../core/interfaces';

interface OpenedAccount {
  user: User;
  /** Created by this registration, rather than left by an earlier one that stopped. */
  created: boolean;
}

/** E-mail and password accounts, and the user-document writes that belong to an account's life. */
export class FirebaseAuthRepo extends FirebaseSignInRepo implements IAuthRepository {
  constructor(
    auth: Auth,
    private readonly db: Firestore,
    private readonly storage: StorageLoader,
  ) {
    super(auth);
  }

  /** Registration with a uid, or nothing; the cause goes to the console only. */
  async registerDriver(
    name: string,
    phone: string,
    email: string,
    password: string,
    workType: string,
  ): Promise<string | null> {
    return (await this.registerDriverWithReason(name, phone, email, password, workType)).uid;
  }

  /**
   * registerDriver, telling the screen why a registration did not go through. An e-mail that
   * already has an account is taken over when the password signs in to it and it has no user
   * document yet: its registration stopped after the account was created (app closed, connection
   * lost), and is finished now with the values entered.
   */
  async registerDriverWithReason(
    name: string,
    phone: string,
    email: string,
    password: string,
    workType: string,
  ): Promise<RegisterOutcome> {
    let opened: OpenedAccount | null = null;
    try {
      opened = await this.openAccount(email, password);
      await this.writeUserDocument(opened.user.uid, name, phone, email, workType);
      return { uid: opened.user.uid };
    } catch (error) {
      console.log(`Register Error: ${String(error)}`);
      if (opened) await this.abandon(opened);
      return { uid: null, failure: registerFailure(error) };
    }
  }

  /**
   * Writes the user document of the signed-in account, which has none: a registration that
   * stopped after the account was created. The e-mail is the account's own.
   */
  async completeRegistration(name: string, phone: string, workType: string): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('Nobody is signed in');
    await this.writeUserDocument(user.uid, name, phone, user.email ?? '', workType);
  }

  /** A new account, or one whose registration stopped before its user document was written. */
  private async openAccount(email: string, password: string): Promise<OpenedAccount> {
    let inUse: unknown;
    try {
      const { user } = await createUserWithEmailAndPassword(this.auth, email, password);
      if (!user) throw new Error('Account creation returned no account');
      return { user, created: true };
    } catch (error) {
      if (errorCode(error) !== 'auth/email-already-in-use') throw error;
      inUse = error;
    }
    let user: User;
    try {
      ({ user } = await signInWithEmailAndPassword(this.auth, email, password));
    } catch (error) {
      // Only the password the registration was started with may finish it.
      throw errorCode(error) === 'auth/network-request-failed' ? error : inUse;
    }
    const opened = { user, created: false };
    let finished: boolean;
    try {
      finished = (await getDoc(doc(this.db, 'users', user.uid))).exists();
    } catch (error) {
      await this.abandon(opened);
      throw error;
    }
    if (finished) {
      await this.abandon(opened);
      throw inUse;
    }
    return opened;
  }

  /**
   * Undoes the sign-in of a registration that failed. An account created by it is removed, so
   * the driver can simply try again; one taken over stays as it was, signed out.
   */
  private async abandon({ user, created }: OpenedAccount): Promise<void> {
    try {
      if (created) await deleteUser(user);
      else await signOut(this.auth);
    } catch (cleanupError) {
      console.log(`Register Error: ${String(cleanupError)}`);
    }
  }

  /**
   * The registration's user document. An account deletion that set the record aside and then
   * could neither delete the account nor write the record back left the copy: the record comes
   * back from it as it was (the same write removes the copy), rather than a fresh record that
   * would start the wallet anew. The access rules take nothing else beside a kept copy.
   */
  private async writeUserDocument(
    uid: string,
    name: string,
    phone: string,
    email: string,
    workType: string,
  ): Promise<void> {
    const record = doc(this.db, 'users', uid);
    const kept = doc(this.db, 'accountDeletions', uid);
    // A transaction: its reads go to the server even while the client's listening is still
    // connecting, and the copy is read and used in one step.
    await runTransaction(this.db, async (transaction) => {
      const keptRecord: unknown = (await transaction.get(kept)).get('record');
      if (isFieldMap(keptRecord)) {
        transaction.set(record, keptRecord).delete(kept);
        return;
      }
      transaction.set(record, newDriverRecord({ name, phone, email, driverType: workType }));
    });
  }

  async logout(beforeSignOut?: () => Promise<void>): Promise<void> {
    const user = this.auth.currentUser;
    if (user) await updateDoc(doc(this.db, 'users', user.uid), { isOnline: false });
    await beforeSignOut?.();
    await signOut(this.auth);
  }

  /**
   * Deletes his photos, then the user document, then the account.
   *
   * The photos (papers and profile photo; receipts stay) go first, while his record still says he
   * is approved: the storage rules let only an approved driver remove them, and once the account
   * is gone nobody is signed in to do it. A photo that cannot be removed stops the deletion
   * (PhotosNotRemovedError) before the record is touched; those removed by then stay removed.
   *
   * The document is set aside in the transaction that deletes it; when the account cannot be
   * deleted (no connection, a sign-in that is not recent), it is written back and the account's
   * error reaches the caller. Once `signal` fires (the caller stopped waiting), nothing more
   * starts: removals under way may still land, but the record is not touched.
   */
  async deleteAccount(signal?: AbortSignal): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) return;
    stopIfAbandoned(signal);
    try {
      await removeImages({ storage: this.storage }, accountPhotoPaths(user.uid));
    } catch (error) {
      throw new PhotosNotRemovedError(error);
    }
    const record = doc(this.db, 'users', user.uid);
    const kept = doc(this.db, 'accountDeletions', user.uid);
    const fields = await transactionWithin(this.db, signal, async (transaction) => {
      const data = (await transaction.get(record)).data();
      if (data) transaction.set(kept, { record: data, deletedAt: serverTimestamp() }).delete(record);
      return data;
    });
    try {
      await deleteUser(user);
    } catch (error) {
      if (fields) {
        try {
          await writeBatch(this.db).set(record, fields).delete(kept).commit();
        } catch (restoreError) {
          console.log(`Error restoring user document: ${String(restoreError)}`);
        }
      }
      throw error;
    }
  }
}

function isFieldMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorCode(error: unknown): string | null {
  return error instanceof FirebaseError ? error.code : null;
}

function registerFailure(error: unknown): RegisterFailure {
  switch (errorCode(error)) {
    case 'auth/weak-password':
    case 'auth/missing-password':
    case 'auth/password-does-not-meet-requirements':
      return 'weak-password';
    case 'auth/invalid-email':
    case 'auth/missing-email':
      return 'invalid-email';
    case 'auth/email-already-in-use':
      return 'email-in-use';
    case 'auth/network-request-failed':
    case 'unavailable':
      return 'no-connection';
    default:
      return 'unknown';
  }
}
