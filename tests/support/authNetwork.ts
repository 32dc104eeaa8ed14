// A connection lost at a chosen moment, for the Auth service only: the SDK reads the global fetch
// at every request (see setupApp.ts).

/**
 * Requests to the Auth service whose address holds one of `endpoints` (for instance
 * "accounts:delete") fail as on a lost connection, until restore() is called.
 */
export function dropAuthRequests(endpoints: string[]) {
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (endpoints.some((endpoint) => address.includes(endpoint))) {
      return Promise.reject(new TypeError('Network request failed'));
    }
    return realFetch(input, init);
  };
  return {
    restore: () => {
      globalThis.fetch = realFetch;
    },
  };
}
