// A connection lost at a chosen moment, for the Auth service only: the SDK reads the global fetch
// at every request (see setupApp.ts).

export interface DropOptions {
  /**
   * The failure of a dropped request comes once this has settled (a lost connection is told
   * after a wait, not at once); by default it comes at once.
   */
  failAfter?: Promise<unknown>;
}

/**
 * Requests to the Auth service whose address holds one of `endpoints` (for instance
 * "accounts:delete") fail as on a lost connection, until restore() is called.
 */
export function dropAuthRequests(endpoints: string[], options: DropOptions = {}) {
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (endpoints.some((endpoint) => address.includes(endpoint))) {
      await options.failAfter?.catch(() => undefined);
      throw new TypeError('Network request failed');
    }
    return realFetch(input, init);
  };
  return {
    restore: () => {
      globalThis.fetch = realFetch;
    },
  };
}
