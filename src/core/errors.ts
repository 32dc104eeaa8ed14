/**
 * A write given up by its caller (its wait ran out) before anything of it was sent: nothing of
 * it reaches the store later. The online switch, an offer, a rejection, a cancellation request
 * and a report all end so.
 */
export class WriteAbandonedError extends Error {
  constructor() {
    super('No answer from the store in time; nothing was written');
    this.name = 'WriteAbandonedError';
  }
}

/**
 * An account deletion stopped at its first step: one of his photos could not be removed from
 * Storage. Nothing else of the account was touched; photos removed before the failure stay removed.
 */
export class PhotosNotRemovedError extends Error {
  constructor(readonly reason: unknown) {
    super(`His photos could not all be removed: ${String(reason)}`);
    this.name = 'PhotosNotRemovedError';
  }
}

/** An order action refused because the order is no longer in the state the action needs. */
export class OrderStateError extends Error {
  constructor(
    readonly orderId: string,
    readonly status: unknown,
  ) {
    super(`Order ${orderId} is not an active order of this driver (status ${String(status)})`);
    this.name = 'OrderStateError';
  }
}

/** The code of a Firebase error ("unavailable", "auth/wrong-password"…), or null for any other. */
export function errorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  return typeof error.code === 'string' ? error.code : null;
}

/** The store's own answer for a request that could not reach it. */
export function isOffline(error: unknown): boolean {
  return errorCode(error) === 'unavailable';
}
