import {
  CONNECTION_WAIT_MS,
  isConnectionTimeout,
  NO_CONNECTION_MESSAGE,
  withTimeout,
} from '../core/connection';
import type { IDatabaseRepository } from '../core/interfaces';
import type { Messenger } from '../core/messages';
import { StoredDataLog } from '../models/storedChecks';
import type { UserModel } from '../models/UserModel';
import { getCurrentPositionOnce, type Position } from '../platform/location';
import { getPushToken, requestNotificationPermission } from '../platform/notifications';

type Listener = () => void;

export const LOW_BALANCE_MESSAGE =
  'عفواً، رصيدك الحالي أقل من 5 جنيه. يرجى شحن محفظتك لتتمكن من استقبال الطلبات 💰';
const MIN_BALANCE_ONLINE = 5.0;

/** The one shared state object: the signed-in driver's record and what changes his availability. */
export class AppProvider {
  private current: UserModel | null = null;
  private readonly listeners = new Set<Listener>();
  /** What the screens found wrong in stored documents, said once per running app. */
  readonly storedDataLog = new StoredDataLog();

  /**
   * @param connectionWaitMs how long an action the driver started waits for the store before he
   *   is told that there is no connection (store writes do not fail offline, they wait).
   */
  constructor(
    readonly dbRepo: IDatabaseRepository,
    readonly connectionWaitMs: number = CONNECTION_WAIT_MS,
  ) {}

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

  async toggleOnlineStatus(screen: Messenger): Promise<void> {
    const user = this.current;
    if (!user) return;
    if (!user.isOnline && user.walletBalance < MIN_BALANCE_ONLINE) {
      screen.show(LOW_BALANCE_MESSAGE, { error: true, duration: 4000 });
      return;
    }
    const isOnline = !user.isOnline;
    try {
      await withTimeout(this.dbRepo.updateDriverStatus(user.uid, isOnline), this.connectionWaitMs);
      this.current = user.copyWith({ isOnline });
      this.notify();
    } catch (error) {
      if (isConnectionTimeout(error)) {
        screen.show(NO_CONNECTION_MESSAGE, { error: true });
      } else {
        screen.show(`حدث خطأ أثناء تحديث الحالة: ${errorText(error)}`, { error: true });
      }
    }
  }

  getCurrentLocationOnce(): Promise<Position | null> {
    return getCurrentPositionOnce();
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
