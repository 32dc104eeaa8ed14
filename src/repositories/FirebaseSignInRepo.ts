import {
  EmailAuthProvider,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  type Auth,
} from 'firebase/auth';

/**
 * What the account does with Auth alone: signing in and the messages and checks around it. The
 * login screen needs no more, so it does not wait for the store's code (FirebaseAuthRepo adds the
 * user-document writes).
 */
export class FirebaseSignInRepo {
  constructor(protected readonly auth: Auth) {}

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
