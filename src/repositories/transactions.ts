import { FirebaseError } from 'firebase/app';
import { runTransaction, type Firestore, type Transaction } from 'firebase/firestore';

import { onAbort } from '../core/deadline';
import { WriteAbandonedError } from '../core/errors';

export function isPermissionDenied(error: unknown): boolean {
  return error instanceof FirebaseError && error.code === 'permission-denied';
}

/** Throws WriteAbandonedError once the caller has stopped waiting. */
export function stopIfAbandoned(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new WriteAbandonedError();
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A transaction that gives up when `signal` fires: no attempt starts and no write is sent after
 * it, and the caller gets a WriteAbandonedError at once. Only a commit already sent when the
 * signal fires is waited for, since the store may have taken it. Without a signal, it is the
 * store's own transaction.
 */
export function transactionWithin<T>(
  db: Firestore,
  signal: AbortSignal | undefined,
  body: (transaction: Transaction) => Promise<T>,
): Promise<T> {
  if (signal === undefined) return runTransaction(db, body);
  return new Promise<T>((resolve, reject) => {
    let phase: 'running' | 'committing' | 'gave-up' | 'settled' = 'running';
    const gaveUp = () => phase === 'gave-up';
    const giveUp = () => {
      if (phase === 'gave-up' || phase === 'settled') return;
      phase = 'gave-up';
      reject(new WriteAbandonedError());
    };
    // A commit on its way is waited for; its rerun, if the store asks for one, is not started.
    const stopListening = onAbort(signal, () => {
      if (phase === 'running') giveUp();
    });
    const settle = (outcome: () => void) => {
      stopListening();
      if (phase === 'gave-up') return;
      phase = 'settled';
      outcome();
    };
    runTransaction(db, async (transaction) => {
      // The store runs the body again after a failed commit: only while the caller waits.
      if (signal.aborted) giveUp();
      if (gaveUp()) throw new WriteAbandonedError();
      phase = 'running';
      const result = await body(transaction);
      // The wait may have ended during the reads: the writes are not sent.
      if (signal.aborted) giveUp();
      if (gaveUp()) throw new WriteAbandonedError();
      phase = 'committing';
      return result;
    }).then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}

/**
 * Runs a transaction again, a bounded number of times, when its commit is refused by the access
 * rules. The rules judge a commit against the documents as they are by then, so a commit that
 * meets a concurrent change (the customer answering a cancellation) is refused instead of being
 * sent back for a rerun; the rerun reads the fresh documents. The body sets `committing` once it
 * has queued its writes, so that a refused read is not run again.
 */
export async function rerunWhenRefusedAtCommit<T>(
  delaysMs: readonly number[],
  attempt: (run: { committing: boolean }) => Promise<T>,
): Promise<T> {
  for (let index = 0; ; index++) {
    const run = { committing: false };
    try {
      return await attempt(run);
    } catch (error) {
      if (!run.committing || !isPermissionDenied(error) || index >= delaysMs.length) throw error;
      await delay(delaysMs[index]);
    }
  }
}
