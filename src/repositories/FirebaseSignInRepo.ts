import {
  EmailAuthProvider,
  reauthenticateWithCredential,
  reload,
  onAuthStateChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';

import { knownSignIn } from '../core/firebaseApp';
import type { ISignInRepository, Unsubscribe } from '../core/interfaces';

/**
 * What the account does with Auth alone: signing in and the messages and checks around it. The
 * login screen needs no more, so it does not wait for the store's code (FirebaseAuthRepo adds the
 * user-document writes).
 */
export class FirebaseSignInRepo implements ISignInRepository {
  constructor(protected readonly auth: Auth) {}

  /** The account signed in: undefined until the first sign-in state is known, then it or null. */
  knownAccount(): User | null | undefined {
    return knownSignIn(this.auth);
  }

  /** The account signed in now, as far as this device knows. */
  currentAccount(): User | null {
    return this.auth.currentUser;
  }

  /** Follows the sign-in state; an error counts as signed out. */
  followSignIn(onValue: (account: User | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, onValue, () => onValue(null));
  }

  /** Signs out on this device only: nothing of the store is written. */
  async signOutHere(): Promise<void> {
    await signOut(this.auth);
  }

  async login(email: string, password: string): Promise<string | null> {
    try {
      const credential = await signInWithEmailAndPassword(this.auth, email, password);
      return credential.user?.uid ?? null;
    } catch (error) {
      console.log(`Login Error: ${String(error)}`);
      return null;
    }
  }

  /** Signs the current account in again with its password: deleting it needs a recent sign-in. */
  async reauthenticate(password: string): Promise<void> {
    const user = this.auth.currentUser;
    if (!user?.email) throw new Error('No signed-in account with an e-mail address');
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, password));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await sendPasswordResetEmail(this.auth, email);
  }

  async sendEmailVerification(): Promise<void> {
    const user = this.auth.currentUser;
    if (user) await sendEmailVerification(user);
  }

  isEmailVerified(): boolean {
    return this.auth.currentUser?.emailVerified ?? false;
  }

  async reloadUser(): Promise<void> {
    const user = this.auth.currentUser;
    if (user) await reload(user);
  }
}
