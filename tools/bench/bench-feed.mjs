#!/usr/bin/env node
// Feed benchmark: the driver home's open-order feed on the web build, against N open orders in
// the local emulators, in one headless Chromium session.
//
//   npm run bench:feed [-- --orders 5000] [--fresh 100] [--per-order 20]
//
// Prints, each beside its target:
// - the time from the feed's first snapshot reaching the page to a visible, pressable first card;
// - the most feed cards, and the most offer listeners, mounted at once while scrolling the whole
//   feed from top to bottom;
// - the JS heap after that scroll (after a garbage collection);
// - documents the store delivers to the page per new order, over all its listeners;
// - freshness: for orders written one at a time by the customer side, the time from the write
//   to the card in the page, p50 and p95, beside a bare SDK listener on the same query in the
//   same page and run.
//
// What the page receives and sends is read from the store's WebChannel traffic (an
// XMLHttpRequest wrapper installed before the app loads), so the app itself carries no
// benchmark code.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEFAULT_CONFIG } from '../../src/models/config.ts';
import { newDriverRecord } from '../../src/models/driverRecord.ts';
import { launchChromium } from '../test/chromium.mjs';
import { startEmulators } from '../backend/emulators.mjs';
import { exportWebBuild } from '../demo/exports.mjs';
import { serveDirectory } from '../demo/static-server.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const argv = process.argv.slice(2);
/**
 * Refuses zero, fractions and a missing number (which becomes NaN) as the script loads, before
 * anything starts. The averages and percentiles below therefore have at least one order to work
 * on.
 */
const option = (name, fallback) => {
  const index = argv.indexOf(name);
  const value = index >= 0 ? Number(argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} takes a whole number above 0`);
  return value;
};
const ORDERS = option('--orders', 5000);
const FRESH = option('--fresh', 100);
const PER_ORDER = option('--per-order', 20);

const TARGET_FIRST_CARD_MS = 1000;
const TARGET_MOUNTED = 50;
const TARGET_HEAP_MB = 100;
const TARGET_FRESHNESS_MARGIN_MS = 50;
const TARGET_DOCS_PER_ORDER = 2;

const PASSWORD = 'bench-secret-1';
/**
 * Read from the installed package because the same version must appear in the page's import
 * addresses and in the route that answers them.
 */
const FIREBASE_VERSION = JSON.parse(
  fs.readFileSync(path.join(ROOT, 'node_modules', 'firebase', 'package.json'), 'utf8'),
).version;

const verdict = (ok) => (ok ? 'met' : 'MISSED');
const ms = (value) => `${Math.round(value)} ms`;

/**
 * Runs in the page before the app: follows the Firestore Listen channel (targets added and
 * removed, documents received, the feed query's first CURRENT), and times the first pressable
 * feed card and the first appearance of each card.
 */
function pageProbe() {
  // Kept on window so that the benchmark can read it through page.evaluate. The function is sent
  // to the page as source text, so nothing in it may refer to this module's constants or imports.
  const bench = {
    targets: new Map(),
    offerTargets: new Set(),
    feedTargets: new Set(),
    docs: { feed: 0, config: 0, offer: 0, other: 0 },
    feedCurrentAt: null,
    firstCardAt: null,
    cardSeen: {},
    bareSeen: {},
    maxCards: 0,
    maxOfferListeners: 0,
    feedStarts: 0,
    lastMessageAt: 0,
  };
  window.__bench = bench;

  // Classifies a listen target by its JSON. Document targets are told apart by path, queries by
  // content: the feed is the query on orders with "pending" and no mention of driverId, so a query
  // for a driver's own orders counts as other.
  const kindOf = (target) => {
    const text = JSON.stringify(target);
    if (target.documents) {
      if (text.includes('/offers/')) return 'offer';
      if (text.includes('settings/app_config')) return 'config';
      return 'other';
    }
    if (
      text.includes('"collectionId":"orders"') &&
      text.includes('"pending"') &&
      !text.includes('driverId')
    ) {
      return 'feed';
    }
    return 'other';
  };
  // A target's kind stays in the map after its removal, so documents still on their way are
  // counted under the right kind. The offer set does shrink, because its size is the number of
  // live listeners.
  const onRequest = (message) => {
    if (message.addTarget) {
      const kind = kindOf(message.addTarget);
      bench.targets.set(message.addTarget.targetId, kind);
      if (kind === 'offer') bench.offerTargets.add(message.addTarget.targetId);
      // Must come before the id is added to the set: a target sent again under the same id, as
      // after a reconnection, is not a new subscription.
      if (kind === 'feed' && !bench.feedTargets.has(message.addTarget.targetId)) bench.feedStarts += 1;
      if (kind === 'feed') bench.feedTargets.add(message.addTarget.targetId);
    }
    // Compared with undefined, so that an id of 0 would count as well.
    if (message.removeTarget !== undefined) bench.offerTargets.delete(message.removeTarget);
  };
  const onResponse = (message) => {
    // Set for any message, with or without a document; countDocsPerOrder takes 300 ms without one
    // as quiet.
    bench.lastMessageAt = performance.now();
    if (message.documentChange) {
      // One change may name several targets but is one delivery. It is counted once, under the
      // first kind found in the order feed, config, offer: a document sent for both the feed and
      // an offer adds 1 to feed.
      const kinds = (message.documentChange.targetIds ?? []).map((id) => bench.targets.get(id) ?? 'other');
      const kind = ['feed', 'config', 'offer'].find((candidate) => kinds.includes(candidate)) ?? 'other';
      bench.docs[kind] += 1;
    }
    const change = message.targetChange;
    // CURRENT says that the server has sent the target's complete initial result. The first one
    // for a feed target is kept as the starting point of the first-card time.
    if (
      change?.targetChangeType === 'CURRENT' &&
      bench.feedCurrentAt === null &&
      (change.targetIds ?? []).some((id) => bench.feedTargets.has(id))
    ) {
      bench.feedCurrentAt = performance.now();
    }
  };

  // The channel posts a form whose fields req0___data__, req1___data__ and so on each hold one
  // JSON request; the other fields are skipped.
  const onForward = (body) => {
    if (typeof body !== 'string') return;
    for (const [key, value] of new URLSearchParams(body)) {
      if (!/^req\d+___data__$/.test(key)) continue;
      try {
        onRequest(JSON.parse(value));
      } catch {
        // not a listen request
      }
    }
  };
  // The channel's answers are chunks "<length>\n<json>", the length in characters.
  const chunkReader = () => {
    let text = '';
    return (more) => {
      text += more;
      for (;;) {
        const newline = text.indexOf('\n');
        if (newline < 0) return;
        const size = Number(text.slice(0, newline));
        // Waits for more while the chunk is incomplete. "5\nabc" needs 7 characters and has 5, so
        // it stays in the buffer; once "de" arrives, "abcde" is taken out and the loop looks for
        // another chunk.
        if (!Number.isFinite(size) || newline + 1 + size > text.length) return;
        const chunk = text.slice(newline + 1, newline + 1 + size);
        text = text.slice(newline + 1 + size);
        try {
          // A chunk is a list of pairs, a sequence number and a payload. Payloads that are not
          // arrays, and strings inside those that are, belong to the channel itself and are passed
          // over.
          for (const [, payload] of JSON.parse(chunk)) {
            if (!Array.isArray(payload)) continue;
            for (const item of payload) if (item && typeof item === 'object') onResponse(item);
          }
        } catch {
          // not a message list
        }
      }
    };
  };

  // Brings the body types that fetch accepts to text. A Request is cloned first, since reading its
  // body uses it up and the original must still be sent.
  const bodyText = async (input, init) => {
    const body = init?.body ?? (input instanceof Request ? await input.clone().text() : undefined);
    if (body === undefined || body === null || typeof body === 'string') return body;
    if (body instanceof URLSearchParams) return body.toString();
    if (body instanceof Blob) return body.text();
    if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return new TextDecoder().decode(body);
    return undefined;
  };

  // The web build's Firestore streams the channel with fetch.
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/Listen/channel')) return originalFetch(input, init);
    // Read before the request goes out, so the targets are known by the time their first documents
    // arrive.
    onForward(await bodyText(input, init));
    const response = await originalFetch(input, init);
    if (!response.body) return response;
    // A body can be read once. One branch feeds the probe, the other goes to the app in a new
    // Response with the same status and headers.
    const [mine, theirs] = response.body.tee();
    const feed = chunkReader();
    // Decoding as a stream keeps a character whose bytes are split between two pieces whole. The
    // Arabic order texts make that likely, and a broken character would also upset the chunk
    // lengths, which count characters.
    const decoder = new TextDecoder();
    // Not awaited, so the app gets its response while the stream is still open. A failed read is
    // dropped here because the app meets the same failure on its own branch.
    void (async () => {
      const reader = mine.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        feed(decoder.decode(value, { stream: true }));
      }
    })().catch(() => {});
    return new Response(theirs, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };

  // Other builds of the SDK use XMLHttpRequest.
  const Base = window.XMLHttpRequest;
  class Watching extends Base {
    /**
     * The address is given to open() and the body to send(), so the flag carries the decision from
     * one to the other.
     */
    open(method, url, ...rest) {
      this.__listen = String(url).includes('/Listen/channel');
      return super.open(method, url, ...rest);
    }
    send(body) {
      if (this.__listen) {
        onForward(body);
        const feed = chunkReader();
        let at = 0;
        // responseText holds everything received so far; the offset passes on just the new part.
        // The load event picks up what came after the last progress event.
        const read = () => {
          feed(this.responseText.slice(at));
          at = this.responseText.length;
        };
        this.addEventListener('progress', read);
        this.addEventListener('load', read);
      }
      return super.send(body);
    }
  }
  window.XMLHttpRequest = Watching;

  // The buttons' test ids begin with "feed-card-" too, so they are excluded to count each card
  // once.
  const cards = () =>
    document.querySelectorAll('[data-testid^="feed-card-"]:not([data-testid^="feed-card-button-"])');
  const sample = () => {
    bench.maxCards = Math.max(bench.maxCards, cards().length);
    bench.maxOfferListeners = Math.max(bench.maxOfferListeners, bench.offerTargets.size);
  };
  bench.sample = sample;
  // Lets scrollFeed measure its own maxima, without those reached during the first display.
  bench.resetMaxima = () => {
    bench.maxCards = 0;
    bench.maxOfferListeners = 0;
  };
  // Samples on each animation frame. The first card counts as pressable when its button is not
  // disabled, has a size and lies at least partly inside the window; being in the document is not
  // enough.
  const frame = () => {
    sample();
    if (bench.firstCardAt === null) {
      const button = document.querySelector('[data-testid^="feed-card-button-"]');
      if (button && button.getAttribute('aria-disabled') !== 'true') {
        const box = button.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight) {
          bench.firstCardAt = performance.now();
        }
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);

  // Uses Date.now() and not performance.now(), because the result is compared with write times
  // taken in the Node process on the same machine. The first sighting is kept, and seeded cards
  // are skipped: "feed-card-fresh-a-99999" is stored as "fresh-a-99999".
  new MutationObserver(() => {
    const now = Date.now();
    for (const card of cards()) {
      const id = card.getAttribute('data-testid').slice('feed-card-'.length);
      if (id.startsWith('fresh-') && bench.cardSeen[id] === undefined) bench.cardSeen[id] = now;
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Seeds the backend: a configuration document, an active online driver and N open orders. */
async function seed(emulators) {
  // The emulator addresses must be in the environment before the admin SDK is used, hence the
  // imports inside the function.
  Object.assign(process.env, emulators.env);
  const { initializeApp, deleteApp } = await import('firebase-admin/app');
  const { getAuth } = await import('firebase-admin/auth');
  const { getFirestore } = await import('firebase-admin/firestore');
  const app = initializeApp({ projectId: emulators.projectId }, 'bench-feed');
  const db = getFirestore(app);
  const email = `bench-driver-${Date.now().toString(36)}@bench.test`;
  const { uid } = await getAuth(app).createUser({ email, password: PASSWORD });
  // The fields after the spread override the new record's defaults.
  await db.doc(`users/${uid}`).set({
    ...newDriverRecord({ name: 'كابتن القياس', phone: '01012345678', email, driverType: 'delivery' }),
    status: 'active',
    walletBalance: 100.5,
    isOnline: true,
    lat: 30.0444,
    lng: 31.2357,
  });
  await db.doc('settings/app_config').set({ ...DEFAULT_CONFIG, passengerCommission: 0.15 });
  // The writes are queued and sent in batches. Their promises are not awaited one by one; close()
  // below sends the rest and waits for all of them.
  const writer = db.bulkWriter();
  for (let n = 0; n < ORDERS; n++) {
    // Padding to six digits makes the order of the ids as text the order of the numbers, which
    // scrollFeed relies on. Positions spread over a grid: n = 137 gives latitude 30.0375 and
    // longitude 31.2265, and a pair repeats after 3700 orders.
    void writer.set(db.doc(`orders/seed-${String(n).padStart(6, '0')}`), {
      status: 'pending',
      orderType: 'delivery',
      customerName: `عميل ${n}`,
      customerPhone: '01098765432',
      orderDetails: `طلب رقم ${n}: وجبتان ومشروبان، الدور الثالث، بجوار الصيدلية`,
      dropoffLat: 30.0 + (n % 100) / 1000 + 0.0005,
      dropoffLng: 31.2 + (n % 37) / 1000 + 0.0005,
      serialNumber: `S-${n}`,
    });
  }
  await writer.close();
  // Resolves once the write is acknowledged; callers take their time before calling, so the write
  // itself is part of the latency.
  const freshOrder = (id) =>
    db.doc(`orders/${id}`).set({
      status: 'pending',
      orderType: 'delivery',
      customerName: 'عميل جديد تماماً',
      orderDetails: 'طلب جديد',
      dropoffLat: 30.05,
      dropoffLng: 31.25,
    });
  return { uid, email, freshOrder, close: () => deleteApp(app) };
}

/**
 * Writes orders one by one (each new id sorting before the last, so that its card is drawn at
 * the top of the list), waits for each to show and for the page's traffic to go quiet, and
 * counts the documents the page received meanwhile, by the kind of listener they came for.
 */
async function countDocsPerOrder(page, backend, count, prefix, shown, seenKey) {
  // Polls until no channel message has arrived for 300 ms, so late deliveries are counted with the
  // order that caused them.
  const quiet = () =>
    page.waitForFunction(() => performance.now() - window.__bench.lastMessageAt > 300, null, {
      timeout: 60_000,
    });
  // Traffic still running from earlier steps must end before the baseline is read, or it would be
  // charged to the new orders.
  await quiet();
  const before = await page.evaluate(() => ({
    docs: { ...window.__bench.docs },
    starts: window.__bench.feedStarts,
  }));
  const written = {};
  for (let n = 0; n < count; n++) {
    // Counts down from 99999, 99998 and so on, and "fresh-" sorts before "seed-".
    const id = `${prefix}-${String(99999 - n).padStart(5, '0')}`;
    written[id] = Date.now();
    await backend.freshOrder(id);
    await shown(id);
    await quiet();
  }
  const after = await page.evaluate(() => ({
    docs: { ...window.__bench.docs },
    starts: window.__bench.feedStarts,
  }));
  const seen = await page.evaluate((key) => window.__bench[key], seenKey);
  // Both times come from Date.now(), one taken in Node and one in the page. The key names the map
  // to read: cardSeen for the app, bareSeen for the plain listener.
  const latencies = Object.entries(written).map(([id, at]) => seen[id] - at);
  const delta = Object.fromEntries(
    Object.keys(after.docs).map((key) => [key, after.docs[key] - before.docs[key]]),
  );
  const total = Object.values(delta).reduce((sum, value) => sum + value, 0);
  // The average covers all kinds of listener: 20 feed and 10 configuration documents over 20
  // orders give 1.5. The number of feed subscriptions opened meanwhile is reported beside it.
  return { perOrder: total / count, delta, feedStarts: after.starts - before.starts, latencies };
}

/**
 * Nearest-rank percentile, so the result is a measured value and not an interpolated one. For 20
 * values p95 is rank 19, index 18. The array must not be empty.
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** Routes the Firebase CDN module builds to the installed package, for the bare listener. */
async function serveFirebaseModules(page) {
  // Must be set before the page imports the modules. The header is needed because they are loaded
  // from another origin than the page's.
  await page.route(`https://www.gstatic.com/firebasejs/${FIREBASE_VERSION}/*.js`, (route) => {
    const name = path.basename(new URL(route.request().url()).pathname);
    const file = path.join(ROOT, 'node_modules', 'firebase', name);
    if (!fs.existsSync(file)) return route.fulfill({ status: 404 });
    return route.fulfill({
      status: 200,
      contentType: 'text/javascript',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: fs.readFileSync(file, 'utf8'),
    });
  });
}

/**
 * Opens the feed's query through the plain SDK and resolves when its first snapshot has arrived.
 * The page function cannot see this module, so its values are passed as one argument; the page
 * must already carry pageProbe and the module route.
 */
async function startBareListener(page, emulators, email) {
  await page.evaluate(
    async ({ version, projectId, host, ports, email: account, password }) => {
      const base = `https://www.gstatic.com/firebasejs/${version}`;
      const { initializeApp } = await import(`${base}/firebase-app.js`);
      const {
        getAuth,
        connectAuthEmulator,
        signInWithEmailAndPassword,
        inMemoryPersistence,
        setPersistence,
      } = await import(`${base}/firebase-auth.js`);
      const { getFirestore, connectFirestoreEmulator, collection, query, where, onSnapshot } = await import(
        `${base}/firebase-firestore.js`
      );
      // A named app from separately loaded modules, which gives the listener its own connection
      // beside the one the app uses.
      const app = initializeApp({ apiKey: 'demo-api-key', projectId, appId: '1:1:web:1' }, 'bare');
      const auth = getAuth(app);
      // Set before signing in, so this log-in is not written to the storage that the app's own
      // session uses on the same origin.
      await setPersistence(auth, inMemoryPersistence);
      connectAuthEmulator(auth, `http://${host}:${ports.auth}`, { disableWarnings: true });
      await signInWithEmailAndPassword(auth, account, password);
      const db = getFirestore(app);
      // Must precede the first query, since the SDK refuses to change the host once Firestore is
      // in use.
      connectFirestoreEmulator(db, host, ports.firestore);
      await new Promise((resolve, reject) => {
        let first = true;
        onSnapshot(
          query(collection(db, 'orders'), where('status', '==', 'pending')),
          (snapshot) => {
            const now = Date.now();
            for (const change of snapshot.docChanges()) {
              if (change.type === 'added' && change.doc.id.startsWith('fresh-')) {
                // The first snapshot reports existing orders as added too, so fresh orders of an
                // earlier round get a time as well. That does no harm, as each round reads its own
                // ids.
                window.__bench.bareSeen[change.doc.id] ??= now;
              }
            }
            // Returning after the first snapshot keeps the initial load of all open orders out of
            // the timings. A listener error before that point rejects the promise.
            if (first) {
              first = false;
              resolve();
            }
          },
          reject,
        );
      });
    },
    {
      version: FIREBASE_VERSION,
      projectId: emulators.projectId,
      host: emulators.host,
      ports: emulators.ports,
      email,
      password: PASSWORD,
    },
  );
}

/** Scrolls the feed list from top to bottom a screenful at a time, sampling what is mounted. */
async function scrollFeed(page) {
  return page.evaluate(async () => {
    const list = document.querySelector('[data-testid="feed-list"]');
    // Resolves after n animation frames, giving the list time to draw.
    const frames = (n) =>
      new Promise((resolve) => {
        const step = (left) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      });
    window.__bench.resetMaxima();
    let steps = 0;
    // The height is read again on each turn because the list may change it while drawing. The
    // margin of 1 allows for fractional scroll positions, which could otherwise keep the loop from
    // ending.
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += list.clientHeight;
      steps += 1;
      await frames(2);
      window.__bench.sample();
    }
    // Let the list draw the last screenful, then check that the last order is there.
    await frames(10);
    window.__bench.sample();
    // The zero-padded ids sort as text, so the last is the highest order mounted at the bottom:
    // with 5000 orders, feed-card-seed-004999 when the end was reached.
    const ids = [...document.querySelectorAll('[data-testid^="feed-card-seed-"]')].map((card) =>
      card.getAttribute('data-testid'),
    );
    return { steps, lastShown: ids.sort().at(-1) ?? null, height: list.scrollHeight };
  });
}

async function main() {
  const work = path.join(ROOT, '.cache', 'bench-feed');
  fs.mkdirSync(work, { recursive: true });
  // The process id keeps two runs at the same time from writing to one directory.
  const out = path.join(work, `web-${process.pid}`);
  // Each step puts its clean-up in front, so the newest is undone first: the browser closes before
  // the site it loads, and the server stops before its directory is deleted.
  const stops = [];
  try {
    console.log('Starting the local backend...');
    const emulators = await startEmulators();
    stops.unshift(() => emulators.stop());
    console.log('Exporting the web build...');
    await exportWebBuild(out, { backend: emulators, dispatchUrl: 'http://127.0.0.1:9' });
    stops.unshift(async () => fs.rmSync(out, { recursive: true, force: true }));
    fs.writeFileSync(
      path.join(out, 'bare-listener.html'),
      '<!doctype html><meta charset="utf-8"><title>bare listener</title>',
    );
    const site = await serveDirectory(out);
    stops.unshift(() => site.close());
    console.log(`Seeding ${ORDERS} open orders...`);
    const backend = await seed(emulators);
    stops.unshift(() => backend.close());

    const browser = await launchChromium();
    stops.unshift(() => browser.close());
    const context = await browser.newContext({ locale: 'ar-EG', viewport: { width: 390, height: 844 } });
    // Added before the page exists, so the probe wraps fetch and XMLHttpRequest before the app can
    // take hold of them.
    await context.addInitScript(pageProbe);
    const page = await context.newPage();
    await serveFirebaseModules(page);
    const cdp = await context.newCDPSession(page);

    console.log('Signing the driver in...');
    await page.goto(site.url);
    await page.getByTestId('login-email').fill(backend.email);
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByText('تسجيل الدخول', { exact: true }).click();
    // Both marks are needed for the subtraction below. If either is missing after two minutes, the
    // probe's state goes into the error to show whether the subscription, the documents or the
    // card was absent.
    try {
      await page.waitForFunction(
        () => window.__bench.firstCardAt !== null && window.__bench.feedCurrentAt !== null,
        null,
        { timeout: 120_000 },
      );
    } catch (error) {
      const state = await page.evaluate(() => ({
        feedCurrentAt: window.__bench.feedCurrentAt,
        firstCardAt: window.__bench.firstCardAt,
        targets: [...window.__bench.targets],
        docs: window.__bench.docs,
        entries: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('Listen'))
          .slice(0, 4)
          .map((entry) => `${entry.initiatorType} ${entry.name.slice(0, 160)}`),
      }));
      throw new Error(`The feed did not show: ${JSON.stringify(state)}`, { cause: error });
    }
    // Both times are on the page's own clock. The document count is what the feed had received
    // when this line ran.
    const first = await page.evaluate(() => ({
      ms: window.__bench.firstCardAt - window.__bench.feedCurrentAt,
      feedDocs: window.__bench.docs.feed,
    }));

    console.log('Scrolling the feed from top to bottom...');
    const scroll = await scrollFeed(page);
    const mounted = await page.evaluate(() => ({
      cards: window.__bench.maxCards,
      listeners: window.__bench.maxOfferListeners,
    }));
    // Collected first so that unreachable objects are not counted, and measured before the bare
    // listener adds its own copy of the orders to the page's heap.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');

    // New orders are drawn at the top, so the list must be back there for their cards to be
    // mounted.
    await page.evaluate(() => {
      document.querySelector('[data-testid="feed-list"]').scrollTop = 0;
    });
    await page.getByTestId('feed-card-seed-000000').waitFor();

    console.log(`Writing ${PER_ORDER} new orders one by one, counting the documents the page receives...`);
    // Comes before the bare listener is started in this page: the probe would count that
    // listener's documents too and inflate the app's figure.
    const appDocs = await countDocsPerOrder(
      page,
      backend,
      PER_ORDER,
      'fresh-b',
      (id) => page.getByTestId(`feed-card-${id}`).waitFor(),
      'cardSeen',
    );

    console.log('The same with only a bare SDK listener on the same query, in a page of its own...');
    // A context of its own has separate storage and a separate probe, so its counts hold the bare
    // listener's traffic alone.
    const bareContext = await browser.newContext();
    await bareContext.addInitScript(pageProbe);
    const barePage = await bareContext.newPage();
    // A blank page served from loopback like the app (the browser keeps other pages off loopback).
    const blankUrl = new URL('/bare-listener.html', site.url).href;
    await serveFirebaseModules(barePage);
    await barePage.goto(blankUrl);
    await startBareListener(barePage, emulators, backend.email);
    const bareDocs = await countDocsPerOrder(
      barePage,
      backend,
      PER_ORDER,
      'fresh-c',
      (id) => barePage.waitForFunction((orderId) => window.__bench.bareSeen[orderId] !== undefined, id),
      'bareSeen',
    );
    // Closed before the freshness run, so that this listener does not compete with the two being
    // timed.
    await bareContext.close();

    console.log(`Starting a bare SDK listener on the same query in the page...`);
    await startBareListener(page, emulators, backend.email);
    console.log(`Writing ${FRESH} new orders one by one, timing write to card and write to bare listener...`);
    const app = [];
    const bare = [];
    for (let n = 0; n < FRESH; n++) {
      // The prefix "fresh-a" sorts before the "fresh-b" and "fresh-c" orders already written, so
      // these cards are again drawn at the top.
      const id = `fresh-a-${String(99999 - n).padStart(5, '0')}`;
      const writtenAt = Date.now();
      await backend.freshOrder(id);
      // Polls until both the card and the bare listener have seen the order, then returns the two
      // times together. The next order is written after that, so writes do not overlap; an order
      // missing for 30 seconds ends the run.
      const seen = await page.waitForFunction(
        (orderId) => {
          const { cardSeen, bareSeen } = window.__bench;
          return cardSeen[orderId] !== undefined && bareSeen[orderId] !== undefined
            ? { card: cardSeen[orderId], bare: bareSeen[orderId] }
            : null;
        },
        id,
        { timeout: 30_000 },
      );
      const { card, bare: bareAt } = await seen.jsonValue();
      app.push(card - writtenAt);
      bare.push(bareAt - writtenAt);
    }

    const heapMb = heap.usedSize / 1024 / 1024;
    const appP50 = percentile(app, 50);
    const appP95 = percentile(app, 95);
    const bareP50 = percentile(bare, 50);
    const bareP95 = percentile(bare, 95);
    console.log(`\nFeed benchmark, ${ORDERS} open orders (web build, headless Chromium, local emulators):`);
    console.log(
      `  first snapshot to a visible, pressable first card: ${ms(first.ms)}   (target <= ${TARGET_FIRST_CARD_MS} ms: ${verdict(first.ms <= TARGET_FIRST_CARD_MS)})`,
    );
    console.log(`    (${first.feedDocs} documents in that snapshot)`);
    console.log(
      `  scrolling top to bottom (${scroll.steps} screenfuls, last order drawn: ${scroll.lastShown ?? 'none'}):`,
    );
    console.log(
      `    most cards mounted at once: ${mounted.cards}   (target <= ${TARGET_MOUNTED}: ${verdict(mounted.cards <= TARGET_MOUNTED)})`,
    );
    console.log(
      `    most offer listeners at once: ${mounted.listeners}   (target <= ${TARGET_MOUNTED}: ${verdict(mounted.listeners <= TARGET_MOUNTED)})`,
    );
    console.log(
      `  JS heap after the scroll: ${heapMb.toFixed(1)} MB   (target <= ${TARGET_HEAP_MB} MB: ${verdict(heapMb <= TARGET_HEAP_MB)})`,
    );
    console.log(
      `  documents delivered per new order: ${appDocs.perOrder.toFixed(2)}   (target <= ${TARGET_DOCS_PER_ORDER}: ${verdict(appDocs.perOrder <= TARGET_DOCS_PER_ORDER)})`,
    );
    const { delta } = appDocs;
    console.log(
      `    over ${PER_ORDER} orders: feed query ${delta.feed}, configuration reads ${delta.config}, offers ${delta.offer}, other ${delta.other}`,
    );
    console.log(
      `    feed queries subscribed anew meanwhile: ${appDocs.feedStarts} (a rebuild that re-subscribed: one per order)`,
    );
    console.log(
      `    a bare SDK listener alone on the same query receives ${bareDocs.perOrder.toFixed(2)} per new order (the emulator's own re-sending)`,
    );
    console.log(`  freshness over ${FRESH} orders, write to card / write to bare listener:`);
    console.log(`    p50 ${ms(appP50)} / ${ms(bareP50)}`);
    // The limit moves with the bare listener's result, so a slow machine or emulator affects both
    // sides: a bare p95 of 80 ms allows the app 130 ms.
    console.log(
      `    p95 ${ms(appP95)} / ${ms(bareP95)}   (target <= bare p95 + ${TARGET_FRESHNESS_MARGIN_MS} ms = ${ms(bareP95 + TARGET_FRESHNESS_MARGIN_MS)}: ${verdict(appP95 <= bareP95 + TARGET_FRESHNESS_MARGIN_MS)})`,
    );
    console.log(
      `    each alone in its page (${PER_ORDER} orders, while counting documents): p50 ${ms(percentile(appDocs.latencies, 50))} / ${ms(percentile(bareDocs.latencies, 50))}, p95 ${ms(percentile(appDocs.latencies, 95))} / ${ms(percentile(bareDocs.latencies, 95))}`,
    );
  } finally {
    // Awaited in turn, because each step may depend on those after it, and run after a failure too
    // for whatever was registered.
    for (const stop of stops) await stop();
  }
}

// By the time an error arrives here the clean-up in main() has finished, so exiting at once leaves
// no step undone.
main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
