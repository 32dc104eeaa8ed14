// What the position updates of the sharing hand over, on every platform.

/** A position as the sharing uses it; fixes without an accuracy are not passed on. */
export interface SharedFix {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

/**
 * Who hears the positions: `null` as a fix means that there is no current one to share. What a
 * fix returns is waited for where the platform lets the app run only while it is busy.
 */
export interface PositionListener {
  onFix(fix: SharedFix | null): void | Promise<void>;
  onError(error: Error): void;
}

/**
 * Whether his position can be shared with the app closed: granted, or the system can still be asked
 * ('ask'), or it was refused for good; 'none' where there is no such permission (the browser).
 */
export type BackgroundAccess = 'granted' | 'ask' | 'refused' | 'none';

export interface PositionUpdates {
  stop(): Promise<void>;
}
