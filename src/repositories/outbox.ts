// The outbox: writes a screen promised to send later, kept on the device (sessionKeep.ts) until
// the store holds them, and sent at start-up, when the connection returns and right after each
// is made. An entry the store refuses stays, with its failure, until its screen has shown it.
import { collection, doc } from 'firebase/firestore';

import { deadlineSignal } from '../core/deadline';
import { errorCode, OrderStateError } from '../core/errors';
import type { Unsubscribe } from '../core/interfaces';
import {
  OutboxRefusedError,
  PhotoNotKeptError,
  type IOutbox,
  type OutboxDraft,
  type OutboxEntry,
} from '../core/outbox';
import { deviceNow } from '../platform/clock';
import { keepFile, removeKeptFile } from '../platform/keptFiles';
import { sendEntry } from './outboxSends';
import { keepOutbox, keptOutbox, keptPhotos } from './sessionKeep';
import type { StoreContext } from './storeContext';

/** How long one send may take before it waits for the next turn (an upload takes longer). */
const SEND_WAIT_MS = 20_000;
const UPLOAD_WAIT_MS = 30_000;

/** The store's answers that no later send would change. */
const REFUSALS = ['permission-denied', 'invalid-argument', 'not-found', 'storage/unauthorized'];

function refusal(error: unknown): OutboxRefusedError | null {
  if (error instanceof OutboxRefusedError) return error;
  if (error instanceof OrderStateError) return new OutboxRefusedError('not-active');
  const code = errorCode(error);
  return code !== null && REFUSALS.includes(code) ? new OutboxRefusedError(code) : null;
}

type Waiter = { resolve: () => void; reject: (error: OutboxRefusedError) => void };

export class Outbox implements IOutbox {
  private readonly entries = new Map<string, Promise<OutboxEntry[]>>();
  private readonly listeners = new Map<string, Set<(entries: OutboxEntry[]) => void>>();
  private readonly waiters = new Map<string, Waiter[]>();
  private readonly sending = new Map<string, { again: boolean; done: Promise<void> }>();

  constructor(
    private readonly store: StoreContext,
    /** The signed-in account: an entry is only ever sent for the account that made it. */
    private readonly signedInUid: () => string | null,
  ) {}

  async add(draft: OutboxDraft): Promise<OutboxEntry> {
    const id = draft.id ?? doc(collection(this.store.db, 'outbox')).id;
    const entry = await this.withKeptPhoto({ ...draft, id, madeAt: deviceNow() } as OutboxEntry);
    await this.change(entry.uid, (entries) => [...entries.filter((each) => each.id !== id), entry]);
    void this.flush(entry.uid);
    return entry;
  }

  landed(uid: string, id: string): Promise<void> {
    return new Promise((resolve, reject) => {
      void this.list(uid).then((entries) => {
        const entry = entries.find((each) => each.id === id);
        if (entry === undefined) resolve();
        else if (entry.failure !== undefined) reject(new OutboxRefusedError(entry.failure, entry));
        else this.waiters.set(id, [...(this.waiters.get(id) ?? []), { resolve, reject }]);
      });
    });
  }

  follow(uid: string, onEntries: (entries: OutboxEntry[]) => void): Unsubscribe {
    const listeners = this.listeners.get(uid) ?? new Set();
    this.listeners.set(uid, listeners);
    listeners.add(onEntries);
    let live = true;
    void this.list(uid).then((entries) => {
      if (live) onEntries(entries);
    });
    return () => {
      live = false;
      listeners.delete(onEntries);
    };
  }

  flush(uid: string): Promise<void> {
    const running = this.sending.get(uid);
    if (running) {
      running.again = true;
      return running.done;
    }
    const run = { again: false, done: Promise.resolve() };
    run.done = (async () => {
      try {
        do {
          run.again = false;
          await this.sendAll(uid);
        } while (run.again);
      } finally {
        this.sending.delete(uid);
      }
    })();
    this.sending.set(uid, run);
    return run.done;
  }

  async dismiss(uid: string, id: string): Promise<void> {
    const dismissed = (await this.list(uid)).find((entry) => entry.id === id);
    await this.change(uid, (entries) => entries.filter((entry) => entry.id !== id));
    // A refused entry's photo copy goes with it.
    if (dismissed !== undefined) {
      await Promise.all(keptPhotos(dismissed).map((kept) => removeKeptFile(kept).catch(() => undefined)));
    }
  }

  /** Sends each waiting entry in turn; the first that finds no connection ends the turn. */
  private async sendAll(uid: string): Promise<void> {
    for (const entry of await this.list(uid)) {
      if (entry.failure !== undefined) continue;
      if (this.signedInUid() !== uid) return;
      const photos = keptPhotos(entry);
      const wait = deadlineSignal(photos.length > 0 ? UPLOAD_WAIT_MS : SEND_WAIT_MS);
      try {
        await sendEntry(this.store, entry, wait.signal, (progress) => this.replace(uid, progress));
      } catch (error) {
        const refused = refusal(error);
        if (refused === null) {
          console.log(`Outbox: ${entry.kind} ${entry.id} waits: ${String(error)}`);
          return;
        }
        console.log(`Outbox: ${entry.kind} ${entry.id} refused: ${refused.code}`);
        const failed = {
          ...((await this.list(uid)).find((each) => each.id === entry.id) ?? entry),
          failure: refused.code,
        };
        await this.replace(uid, failed);
        this.settle(entry.id, (waiter) => waiter.reject(new OutboxRefusedError(refused.code, failed)));
        continue;
      } finally {
        wait.clear();
      }
      await this.change(uid, (entries) => entries.filter((each) => each.id !== entry.id));
      await Promise.all(photos.map((kept) => removeKeptFile(kept).catch(() => undefined)));
      this.settle(entry.id, (waiter) => waiter.resolve());
    }
  }

  private async withKeptPhoto(entry: OutboxEntry): Promise<OutboxEntry> {
    const keep = async (uri: string) => {
      try {
        return await keepFile(uri, `${entry.uid}_${entry.id}`);
      } catch (error) {
        throw new PhotoNotKeptError(error);
      }
    };
    if (entry.kind === 'recharge')
      return { ...entry, receipt: { ...entry.receipt, kept: await keep(entry.receipt.kept) } };
    if (entry.kind === 'profilePhoto' || entry.kind === 'deliveryPhoto')
      return { ...entry, photo: { ...entry.photo, kept: await keep(entry.photo.kept) } };
    return entry;
  }

  private settle(id: string, each: (waiter: Waiter) => void): void {
    const waiters = this.waiters.get(id) ?? [];
    this.waiters.delete(id);
    waiters.forEach(each);
  }

  private list(uid: string): Promise<OutboxEntry[]> {
    let entries = this.entries.get(uid);
    if (!entries) {
      entries = keptOutbox(uid).catch(() => []);
      this.entries.set(uid, entries);
    }
    return entries;
  }

  private replace(uid: string, entry: OutboxEntry): Promise<void> {
    return this.change(uid, (entries) => entries.map((each) => (each.id === entry.id ? entry : each)));
  }

  /** Changes his entries, keeps them on the device, and tells the screens that follow them. */
  private async change(uid: string, next: (entries: OutboxEntry[]) => OutboxEntry[]): Promise<void> {
    const changed = this.list(uid).then(next);
    this.entries.set(uid, changed);
    const entries = await changed;
    await keepOutbox(uid, entries);
    this.listeners.get(uid)?.forEach((listener) => listener(entries));
  }

  /** Forgets what it holds of an account whose session ended (the device's copy goes with it). */
  forgetAccount(uid: string): void {
    this.entries.delete(uid);
  }
}
