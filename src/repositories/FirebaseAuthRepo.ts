import {
  createUserWithEmailAndPassword,
  deleteUser,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';
import { deleteDoc, doc, getFirestore, setDoc, updateDoc } from 'firebase/firestore';

import type { IAuthRepository } from '../core/interfaces';

/** E-mail and password accounts, and the user-document writes that belong to an account's life. */
export class FirebaseAuthRepo implements IAuthRepository {
  constructor(private readonly auth: Auth) {}

  private get db() {
    return getFirestore(this.auth.app);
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

  async registerDriver(
    name: string,
    phone: string,
    email: string,
    password: string,
    workType: string,
  ): Promise<string | null> {
    let created: Awaited<ReturnType<typeof createUserWithEmailAndPassword>>['user'] | null = null;
    try {
      const credential = await createUserWithEmailAndPassword(this.auth, email, password);
      created = credential.user ?? null;
      if (!created) throw new Error('Account creation returned no account');
      await setDoc(doc(this.db, 'users', created.uid), {
        name,
        phone,
        email,
        role: 'driver',
        status: 'pending',
        walletBalance: 100.0,
        isOnline: false,
        driverType: workType,
        rating: 5.0,
        ratingCount: 0,
        totalTrips: 0,
        rank: 'normal',
        activeOrdersCount: 0,
        tripsAtCurrentRank: 0,
      });
      return created.uid;
    } catch (error) {
      console.log(`Register Error: ${String(error)}`);
      // An account without its user document could neither register again nor get past the
      // login screen: remove it so that the driver can simply try again.
      if (created) {
        try {
          await deleteUser(created);
        } catch (cleanupError) {
          console.log(`Register Error: ${String(cleanupError)}`);
        }
      }
      return null;
    }
  }

  async logout(): Promise<void> {
    const user = this.auth.currentUser;
    if (user) await updateDoc(doc(this.db, 'users', user.uid), { isOnline: false });
    await signOut(this.auth);
  }

  async deleteAccount(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) return;
    await deleteDoc(doc(this.db, 'users', user.uid));
    await deleteUser(user);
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
