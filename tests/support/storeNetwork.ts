// The store's connection lost for the app under test, as far as this process can cut it.
// disableNetwork() ends the listen and write streams (writes wait in the queue), but the one-off
// requests of a transaction (documents:batchGet, documents:commit) go around it: those are sent
// to a closed port instead, so that they fail as they do on a phone without a connection.
import { disableNetwork, enableNetwork, type Firestore } from 'firebase/firestore';

import { setConnectivity } from './fakes/platform';

const ONE_OFF_REQUEST = /\/documents:[A-Za-z]+/;
// Nothing listens on port 1 of this machine: a request there is refused at once.
const NOWHERE = 'http://127.0.0.1:1';

/** Cuts the store's connection of `db` until restore() is called. */
export async function cutStoreConnection(db: Firestore) {
  const Base = globalThis.XMLHttpRequest;
  let refused = 0;
  class Cut extends Base {
    open(method: string, url: string | URL, ...rest: unknown[]) {
      const address = String(url);
      const oneOff = ONE_OFF_REQUEST.test(address);
      if (oneOff) refused += 1;
      const target = oneOff ? address.replace(/^https?:\/\/[^/]+/, NOWHERE) : address;
      return (super.open as (...args: unknown[]) => void)(method, target, ...rest);
    }
  }
  globalThis.XMLHttpRequest = Cut;
  await disableNetwork(db);
  return {
    /** How many one-off requests (a transaction's reads and commit) met the cut so far. */
    refused: () => refused,
    restore: async () => {
      globalThis.XMLHttpRequest = Base;
      await enableNetwork(db);
    },
  };
}

type Streaming = XMLHttpRequest & {
  _method?: string;
  _url?: { href?: string } | string;
  _onHttpResponseData(response: unknown, data: Buffer): void;
};

/**
 * Holds back what the store sends on its listen stream from the moment the app asks for a query
 * on `orders` (the driver home's lists) until release(): the home is drawn and subscribed, but
 * its lists have not had their first answer. What arrived meanwhile is then handed on in order.
 */
export function holdOrderQueryAnswers() {
  return holdListenStream((sent) => /"addTarget".*"collectionId":"orders"/.test(sent));
}

/**
 * Holds back what the store sends on its listen stream from now until release(): the app's live
 * views stay as they are, while its writes and one-off reads go on. What arrived meanwhile is
 * then handed on in order.
 */
export function holdListenAnswers() {
  return holdListenStream();
}

/**
 * Holds the listen stream's answers once `startsHolding` is true of a message the app sends, or
 * from now without it.
 */
function holdListenStream(startsHolding?: (sent: string) => boolean) {
  const Base = globalThis.XMLHttpRequest as unknown as { new (): Streaming; prototype: Streaming };
  let holding = startsHolding === undefined;
  let held: (() => void)[] | null = [];
  const onData = Base.prototype._onHttpResponseData;
  const send = Base.prototype.send;
  Base.prototype.send = function (this: Streaming, body?: Document | XMLHttpRequestBodyInit | null) {
    if (typeof body === 'string' && held !== null) {
      for (const [key, value] of new URLSearchParams(body)) {
        if (/^req\d+___data__$/.test(key) && startsHolding?.(value)) holding = true;
      }
    }
    return send.call(this, body);
  };
  Base.prototype._onHttpResponseData = function (this: Streaming, response: unknown, data: Buffer) {
    const url = typeof this._url === 'string' ? this._url : (this._url?.href ?? '');
    if (holding && held !== null && url.includes('/Listen/channel')) {
      held.push(() => onData.call(this, response, data));
      return;
    }
    onData.call(this, response, data);
  };
  return {
    /** Whether the answers are being held. */
    holding: () => holding,
    release: () => {
      Base.prototype.send = send;
      Base.prototype._onHttpResponseData = onData;
      const pending = held ?? [];
      held = null;
      for (const deliver of pending) deliver();
    },
  };
}

/**
 * From now until restore(), every live query on `collectionId` that the app starts is asked of the
 * store without its filters, which the access rules refuse: the query fails as a refused one does
 * (with permission-denied, from the store itself). Queries already running are left alone.
 */
export function refuseQueriesOn(collectionId: string) {
  const Base = globalThis.XMLHttpRequest;
  let refused = 0;
  const strip = (value: string): string => {
    const message = JSON.parse(value) as {
      addTarget?: { query?: { structuredQuery?: { from?: { collectionId?: string }[]; where?: unknown } } };
    };
    const structured = message.addTarget?.query?.structuredQuery;
    if (structured?.from?.[0]?.collectionId !== collectionId || structured.where === undefined) return value;
    delete structured.where;
    refused += 1;
    return JSON.stringify(message);
  };
  class Refusing extends Base {
    send(body?: Document | XMLHttpRequestBodyInit | null) {
      if (typeof body !== 'string' || !body.includes('addTarget')) return super.send(body);
      const params = new URLSearchParams(body);
      for (const [key, value] of [...params]) {
        if (/^req\d+___data__$/.test(key)) params.set(key, strip(value));
      }
      return super.send(params.toString());
    }
  }
  globalThis.XMLHttpRequest = Refusing;
  return {
    /** How many queries were sent refused so far. */
    refused: () => refused,
    restore: () => void (globalThis.XMLHttpRequest = Base),
  };
}

/**
 * The phone loses its connection: the store's is cut (see cutStoreConnection) and the phone's
 * connectivity says so. restore() gives both back, as when the network returns.
 */
export async function goOffline(db: Firestore) {
  const cut = await cutStoreConnection(db);
  setConnectivity(false);
  return {
    restore: async () => {
      await cut.restore();
      setConnectivity(true);
    },
  };
}
