import {
  CONNECTION_WAIT_MS,
  isConnectionTimeout,
  NO_CONNECTION_MESSAGE,
  withTimeout,
} from '../core/connection';
import { deadlineSignal } from '../core/deadline';
import { isOffline } from '../core/errors';
import { appClients } from '../core/firebaseApp';
import type {
  DriverStatusOptions,
  IAuthRepository,
  IDatabaseRepository,
  ISignInRepository,
  LiveDocument,
  StoreLayer,
  Unsubscribe,
} from '../core/interfaces';
import { loadOnce } from '../core/loadOnce';
import type { Messenger } from '../core/messages';
import { liveConfig, MIN_BALANCE, type LiveConfig } from '../models/config';
import { StoredDataLog } from '../models/storedDataLog';
import type { UserModel } from '../models/UserModel';
import { getCurrentPositionOnce, type Position } from '../platform/location';
import { getPushToken, requestNotificationPermission } from '../platform/notifications';
import { FirebaseSignInRepo } from '../repositories/FirebaseSignInRepo';

type Listener = () => void;

/** Opens the store's layer, whose code loads on demand (the first screen does not need it). */
export type StoreLoader = () => Promise<StoreLayer>;

export const LOW_BALANCE_MESSAGE =
  'عفواً، رصيدك الحالي أقل من 5 جنيه. يرجى شحن محفظتك لتتمكن من استقبال الطلبات 💰';
/** One position fix, for an offer or for going online; past this he goes on without it. */
export const POSITION_WAIT_MS = 20_000;

const NOT_FOLLOWED = liveConfig({ state: 'waiting' });

/**
 * The one shared state object: the signed-in driver's record, what changes his availability, and
 * the marketplace's configuration as the app follows it.
 */
export class AppProvider {
  private current: UserModel | null = null;
  private readonly listeners = new Set<Listener>();
  private configNow: LiveConfig = NOT_FOLLOWED;
  private readonly configListeners = new Set<Listener>();
  private endConfig: Unsubscribe | null = null;
  private sharedOnlyWhileOpen = false;
  private readonly sharingListeners = new Set<Listener>();
  /** What the screens found wrong in stored documents, said once per running app. */
  readonly storedDataLog = new StoredDataLog();

  private layer: StoreLayer | null;
  private signIn: ISignInRepository | null;
  /** Opens the store once; a load that failed (the web app offline) is tried again on the next call. */
  readonly openStore: () => Promise<StoreLayer>;

  /**
   * @param store the store's layer, or how to open it (see `openStore`).
   * @param connectionWaitMs how long an action the driver started waits for the store before he
   *   is told that there is no connection (store writes do not fail offline, they wait).
   * @param signIn what signing in needs; by default Auth of the default app.
   */
  constructor(
    store: StoreLayer | StoreLoader,
    readonly connectionWaitMs: number = CONNECTION_WAIT_MS,
    signIn?: ISignInRepository,
  ) {
    this.layer = typeof store === 'function' ? null : store;
    this.signIn = signIn ?? null;
    const load = typeof store === 'function' ? store : () => Promise.resolve(store);
    this.openStore = loadOnce(() => load().then((layer) => (this.layer = layer)));
  }

  /** The data layer; the screens that read the store are shown once `openStore` resolved. */
  get dbRepo(): IDatabaseRepository {
    return this.openLayer().data;
  }

  /** Registration, sign-out and deletion, which write the user document. */
  get authRepo(): IAuthRepository {
    return this.openLayer().accounts;
  }

  /** Signing in, which the login screen needs before the store's code has arrived. */
  get signInRepo(): ISignInRepository {
    this.signIn ??= new FirebaseSignInRepo(appClients().auth);
    return this.signIn;
  }

  private openLayer(): StoreLayer {
    if (this.layer === null) throw new Error('The store is not open yet');
    return this.layer;
  }

  get storeOpen(): boolean {
    return this.layer !== null;
  }

  get user(): UserModel | null {
    return this.current;
  }

  /** Observers are called after every change; returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The configuration document as the app follows it (see `followConfig`). */
  get config(): LiveConfig {
    return this.configNow;
  }

  /**
   * Follows the configuration: `listener` is called after every change of `config`. The whole
   * app has one subscription to the document, which the first follower starts (the store must
   * be open) and the last one to leave ends; without followers `config` waits again. The
   * document can be read signed out: the version gate follows it on the login screen too.
   * A function of its own, so that React keeps one subscription across redraws.
   */
  readonly followConfig = (listener: Listener): (() => void) => {
    this.endConfig ??= this.dbRepo.followAppConfig((document) => this.setConfig(document));
    this.configListeners.add(listener);
    return () => {
      if (!this.configListeners.delete(listener) || this.configListeners.size > 0) return;
      this.endConfig?.();
      this.endConfig = null;
      this.configNow = NOT_FOLLOWED;
    };
  };

  private setConfig(document: LiveDocument): void {
    this.configNow = liveConfig(document);
    for (const listener of [...this.configListeners]) listener();
  }

  /**
   * Whether his position reaches the customer only while the app is open: the platform shares it
   * with the app closed only with a permission he has not given.
   */
  get locationSharedOnlyWhileOpen(): boolean {
    return this.sharedOnlyWhileOpen;
  }

  setLocationSharedOnlyWhileOpen(value: boolean): void {
    if (this.sharedOnlyWhileOpen === value) return;
    this.sharedOnlyWhileOpen = value;
    for (const listener of [...this.sharingListeners]) listener();
  }

  /** `listener` is called after every change of `locationSharedOnlyWhileOpen`; returns the unsubscribe. */
  readonly followLocationSharing = (listener: Listener): (() => void) => {
    this.sharingListeners.add(listener);
    return () => {
      this.sharingListeners.delete(listener);
    };
  };

  updateUser(record: UserModel): void {
    this.current = record;
    this.notify();
  }

  /** Reloads the record; when nothing could be read, the driver's previous record stays. */
  async fetchUserData(uid: string): Promise<void> {
    const record = await this.dbRepo.getUserData(uid);
    if (record !== null || this.current?.uid !== uid) this.current = record;
    this.notify();
  }

  async updateFCMToken(): Promise<void> {
    const user = this.current;
    if (!user) return;
    try {
      if ((await requestNotificationPermission()) !== 'authorized') return;
      const token = await getPushToken();
      if (!token) return;
      console.log(`My Device FCM Token: ${token}`);
      await this.dbRepo.updateUserData(user.uid, { fcmToken: token });
    } catch (error) {
      console.log(`Error updating FCM token: ${String(error)}`);
    }
  }

  /** Switches the driver online or offline; true when the switch was stored. */
  async toggleOnlineStatus(screen: Messenger): Promise<boolean> {
    const user = this.current;
    if (!user) return false;
    if (!user.isOnline && user.walletBalance < MIN_BALANCE) {
      screen.show(LOW_BALANCE_MESSAGE, { error: true, duration: 4000 });
      return false;
    }
    const isOnline = !user.isOnline;
    // Going online takes one fix, stored with the switch as an offer stores it, so that the feed
    // measures its distances from where he is now. Without a fix he goes online all the same.
    const position = isOnline ? await this.positionForFeed() : null;
    // The switch is one transaction: offline it fails instead of waiting to land later, and once
    // the wait below has ended it is no longer written (what he is told is what the store holds).
    const wait = deadlineSignal(this.connectionWaitMs);
    const options: DriverStatusOptions = {
      position: position ? { lat: position.latitude, lng: position.longitude } : undefined,
      signal: wait.signal,
    };
    try {
      await withTimeout(this.dbRepo.updateDriverStatus(user.uid, isOnline, options), this.connectionWaitMs);
      this.current = user.copyWith({ isOnline, ...(options.position ?? {}) });
      this.notify();
      return true;
    } catch (error) {
      if (isConnectionTimeout(error) || isOffline(error)) {
        screen.show(NO_CONNECTION_MESSAGE, { error: true });
      } else {
        screen.show(`حدث خطأ أثناء تحديث الحالة: ${errorText(error)}`, { error: true });
      }
      return false;
    } finally {
      wait.clear();
    }
  }

  /** The driver's position now, or null when it cannot be had in time. */
  private async positionForFeed(): Promise<Position | null> {
    try {
      return await withTimeout(this.getCurrentLocationOnce(), POSITION_WAIT_MS);
    } catch (error) {
      console.log(`Error getting position: ${String(error)}`);
      return null;
    }
  }

  getCurrentLocationOnce(): Promise<Position | null> {
    return getCurrentPositionOnce();
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
