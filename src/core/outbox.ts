// The writes a screen promised to send later: kept on the device until the store holds them.
import type { Unsubscribe } from './interfaces';

/** A photo kept on the device until its upload lands; `url` once it has. */
export interface KeptPhoto {
  kept: string;
  path: string;
  url?: string;
}

/** An appeal of a blocked driver, as he sent it. */
export interface AppealFields {
  driverName: string;
  driverPhone: string;
  driverRating: number;
  driverType: string;
  reason: string;
}

interface EntryBase {
  /**
   * The id its document will have (for a finish, the order's; for a profile photo, the driver's);
   * a delivery photo's is its own, so that a second photo of an order goes after the first.
   */
  id: string;
  /** The account that made it: it is sent for that account only. */
  uid: string;
  /** Device time of the press. */
  madeAt: number;
  /** Set when the store refused it: shown until dismissed, never sent again. */
  failure?: string;
}

export type OutboxEntry =
  | (EntryBase & { kind: 'appeal'; appeal: AppealFields })
  | (EntryBase & {
      kind: 'recharge';
      receipt: KeptPhoto;
      paymentMethod: string;
      targetPhone: string;
      amount: number;
    })
  | (EntryBase & { kind: 'profilePhoto'; photo: KeptPhoto })
  | (EntryBase & { kind: 'finish' })
  /** The photo of a delivery, attached to its order once the order awaits the customer's answer. */
  | (EntryBase & { kind: 'deliveryPhoto'; orderId: string; photo: KeptPhoto });

type Draft<E> = E extends OutboxEntry ? Omit<E, 'id' | 'madeAt' | 'failure'> : never;

/**
 * What a screen hands the outbox. A photo names the picked file (`kept`) and where it goes
 * (`path`); the outbox keeps its own copy. A finish names its order in `id`.
 */
export type OutboxDraft = Draft<OutboxEntry> & { id?: string };

/**
 * The store refused an entry; `code` says why (the store's error code, or "not-active"). `entry`
 * is the entry as it was refused (with its photo's address, when the upload had landed).
 */
export class OutboxRefusedError extends Error {
  constructor(
    readonly code: string,
    readonly entry?: OutboxEntry,
  ) {
    super(`The store refused the write (${code})`);
    this.name = 'OutboxRefusedError';
  }
}

/** The photo of an entry could not be read to be kept: nothing was kept. */
export class PhotoNotKeptError extends Error {
  constructor(readonly cause: unknown) {
    super(`The photo could not be kept: ${String(cause)}`);
    this.name = 'PhotoNotKeptError';
  }
}

/** The photo did not go: it could not be kept, or the store refused the upload. */
export function isPhotoFailure(error: unknown): boolean {
  return (
    error instanceof PhotoNotKeptError ||
    (error instanceof OutboxRefusedError && error.code.startsWith('storage/'))
  );
}

export interface IOutbox {
  /** Keeps the entry on the device, with its own copy of any photo, and starts sending it. */
  add(draft: OutboxDraft): Promise<OutboxEntry>;
  /**
   * Resolves once the store holds the entry; rejects with OutboxRefusedError when the store
   * refuses it. A missing connection only makes it wait.
   */
  landed(uid: string, id: string): Promise<void>;
  /** His entries, at once and after every change. */
  follow(uid: string, onEntries: (entries: OutboxEntry[]) => void): Unsubscribe;
  /** Sends his waiting entries, one after the other; stops at the first that finds no connection. */
  flush(uid: string): Promise<void>;
  /** Drops an entry the store refused, once its screen has shown it. */
  dismiss(uid: string, id: string): Promise<void>;
}
