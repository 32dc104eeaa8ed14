// Store writes do not fail while offline, they wait; nothing the driver starts may wait silently.

export const CONNECTION_WAIT_MS = 15_000;

/** Shown when an action did not complete within the wait. */
export const NO_CONNECTION_MESSAGE = 'لا يوجد اتصال بالإنترنت، تحقق من الشبكة وحاول مرة أخرى';

export class ConnectionTimeoutError extends Error {
  constructor() {
    super('No answer from the backend in time');
    this.name = 'ConnectionTimeoutError';
  }
}

/**
 * The promise's outcome, or a ConnectionTimeoutError after `ms`. The operation itself goes on
 * (a queued write may still reach the store later); only the wait ends.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number = CONNECTION_WAIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new ConnectionTimeoutError()), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function isConnectionTimeout(error: unknown): boolean {
  return error instanceof ConnectionTimeoutError;
}
