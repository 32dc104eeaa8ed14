// Faults of the two services beside the store: the dispatch endpoint down or slow while an offer
// is withdrawn, and Storage going away while the papers or a recharge receipt are uploaded. Each
// time the driver gets a clear message, and the store holds either the whole result or nothing
// of it.
//
// Storage is reached through a relay in front of the emulator, which a test takes down (new
// connections refused, open ones cut) and brings back on the same port. The dispatch endpoint
// is either nothing at all, a server that never answers, or the real one behind a delay.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';
import http from 'node:http';
import net from 'node:net';

import { NO_CONNECTION_MESSAGE } from '../../src/core/connection';
import type { LocalImageFile } from '../../src/core/interfaces';
import { defaultBackend } from '../../src/core/firebase';
import { FirebaseDbRepo } from '../../src/repositories/FirebaseDbRepo';
import { OFFER_WITHDRAWN } from '../../src/ui/order/useOrderAcceptance';
import { RED } from '../../src/ui/app/theme';
import { RECHARGE_SENT, RECHARGE_WAITING } from '../../src/ui/wallet/useRechargeRequest';
import {
  captureConsole,
  closeAdmin,
  createDriver,
  initTestBackend,
  testSettings,
} from '../support/emulators';
import { setBuildSettings } from '../support/buildSettings';
import { platform, resetPlatform } from '../support/fakes/platform';
import {
  addOffer,
  rechargesOf,
  storedFiles,
  storedOffer,
  storedOrder,
  storedUser,
} from '../support/fixtures';
import { driverWithOrder } from '../support/orderScreens';
import { PAPER_SLOTS, photoFile, pickPapers } from '../support/paperForm';
import { Relay } from '../support/relay';
import { renderSignedIn, showWallet } from '../support/renderApp';

// Short here (the app waits CONNECTION_WAIT_MS), long enough for an upload on a busy machine.
const WAIT_MS = 5000;
const WITHDRAW = 'إلغاء عرض السعر ❌';
const CONFIRM_WITHDRAWAL = 'تأكيد الإلغاء';
const PRICE_FIELD = 'تكلفة التوصيل (بالجنيه)';
const SEND_PAPERS = 'رفع الأوراق وإرسال الطلب';
const UPLOAD_DONE = 'تم الرفع بنجاح، في انتظار تفعيل الإدارة';
const UNDER_REVIEW = 'حسابك قيد المراجعة ⏳';
const PAPER_FIELDS = ['idFrontUrl', 'idBackUrl', 'licenseFrontUrl', 'licenseBackUrl'];
const SEND_RECHARGE = 'تم التحويل وإرسال الطلب';
const AMOUNT_FIELD = 'المبلغ الذي تم تحويله (ج.م)';

jest.setTimeout(90_000);
// The recharge sheet reads the receiving numbers from the build settings.
setBuildSettings();

const settings = testSettings();
const storage = new Relay({ host: settings.emulators!.host, port: settings.emulators!.storagePort });

beforeAll(async () => {
  await storage.up();
  // The app's Storage client talks to the relay; Auth and Firestore are the emulators.
  initTestBackend({ ...settings, emulators: { ...settings.emulators!, storagePort: storage.port } });
});

beforeEach(resetPlatform);

afterEach(async () => {
  await storage.up();
  await act(() => signOut(defaultBackend().auth));
});

afterAll(async () => {
  await storage.down();
  await closeAdmin();
});

const button = (name: string) => screen.getByRole('button', { name });
const message = () => screen.getByTestId('transient-message');

// ---------------------------------------------------------------------------------------------
// The dispatch endpoint

interface Dispatch {
  url: string;
  close(): Promise<void>;
}

async function serve(handler: http.RequestListener): Promise<Dispatch> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The real dispatch server of this run, answering only after `delayMs`. */
function delayedDispatch(delayMs: number): Promise<Dispatch> {
  return serve((request, response) => {
    const body: Buffer[] = [];
    request.on('data', (chunk: Buffer) => body.push(chunk));
    request.on('end', () => {
      setTimeout(() => {
        void fetch(`${settings.dispatchUrl}${request.url ?? ''}`, {
          method: request.method,
          headers: {
            'Content-Type': 'application/json',
            Authorization: request.headers.authorization ?? '',
          },
          body: Buffer.concat(body),
        }).then(
          async (answer) => response.writeHead(answer.status).end(await answer.text()),
          () => response.writeHead(502).end(),
        );
      }, delayMs);
    });
  });
}

const DISPATCH_FAULTS: {
  fault: string;
  start: () => Promise<Dispatch>;
  logged: string;
}[] = [
  {
    fault: 'nothing listens at its address (down)',
    start: async () => ({ url: 'http://127.0.0.1:9', close: async () => {} }),
    logged: 'Error retracting offer: ',
  },
  {
    fault: 'it answers 503',
    start: () => serve((_request, response) => response.writeHead(503).end()),
    logged: 'Error retracting offer: Failed to retract offer on server',
  },
  {
    fault: 'it never answers',
    start: () => serve(() => {}),
    logged: 'Error retracting offer: ',
  },
  {
    // Longer than the driver's wait for the store: only the endpoint is slow.
    fault: 'it answers after a delay longer than the wait for the store',
    start: () => delayedDispatch(WAIT_MS + 2000),
    logged: '',
  },
];

describe('withdrawing an offer while the dispatch endpoint fails', () => {
  test.each(DISPATCH_FAULTS)(
    '$fault: the withdrawal is confirmed, the form is back and the offer is gone',
    async ({ start, logged }) => {
      const dispatch = await start();
      const logs = captureConsole();
      try {
        const scene = await driverWithOrder(
          {},
          {},
          {
            connectionWaitMs: WAIT_MS,
            wrapRepo: () => new FirebaseDbRepo(defaultBackend().db, defaultBackend().storage, dispatch.url),
          },
        );
        await addOffer(scene.orderId, { driverId: scene.uid, price: 30.5 });
        await scene.openOrder('OrderAcceptance');
        fireEvent.press(await screen.findByRole('button', { name: WITHDRAW }));
        fireEvent.press(await screen.findByRole('button', { name: CONFIRM_WITHDRAWAL }));

        expect(await screen.findByText(OFFER_WITHDRAWN, {}, { timeout: 30_000 })).toBeOnTheScreen();
        expect(screen.getByLabelText(PRICE_FIELD)).toBeOnTheScreen();
        expect(screen.queryByText(NO_CONNECTION_MESSAGE)).toBeNull();
        expect(await storedOffer(scene.orderId, scene.uid)).toBeUndefined();
        // The order itself is untouched.
        expect(await storedOrder(scene.orderId)).toEqual(JSON.parse(JSON.stringify(scene.fields)));
        if (logged) expect(logs.withPrefix(logged)).toHaveLength(1);
        else expect(logs.withPrefix('Error retracting offer: ')).toEqual([]);
      } finally {
        logs.restore();
        await dispatch.close();
      }
    },
  );
});

// ---------------------------------------------------------------------------------------------
// Storage

describe('Storage goes away', () => {
  test('during the four paper uploads: told, no address stored, photos kept; sent whole once it is back', async () => {
    const driver = await createDriver({ status: 'pending' });
    let uploads = 0;
    await renderSignedIn(driver, 'pending-upload-form', {
      connectionWaitMs: WAIT_MS,
      // Storage goes away once the first two photos are stored.
      wrapRepo: (repo) =>
        new Proxy(repo, {
          get(target, key) {
            if (key === 'uploadImage') {
              return async (file: LocalImageFile, path: string) => {
                const address = await target.uploadImage(file, path);
                if (++uploads === 2) await storage.down();
                return address;
              };
            }
            const value: unknown = Reflect.get(target, key, target);
            return typeof value === 'function' ? value.bind(target) : value;
          },
        }),
    });
    await pickPapers();

    fireEvent.press(button(SEND_PAPERS));
    expect(await screen.findByText(NO_CONNECTION_MESSAGE, {}, { timeout: 3 * WAIT_MS })).toBeOnTheScreen();
    expect(message()).toHaveStyle({ backgroundColor: RED });
    expect(await screen.findByRole('button', { name: SEND_PAPERS })).toBeEnabled();
    for (const name of PAPER_SLOTS) expect(button(name)).toBeSelected();
    // Two photos reached Storage; not one address reached the user document.
    expect(await storedFiles(`ids/${driver.uid}/`)).toEqual([
      `ids/${driver.uid}/back.jpg`,
      `ids/${driver.uid}/front.jpg`,
    ]);
    const before = await storedUser(driver.uid);
    for (const field of PAPER_FIELDS) expect(before).not.toHaveProperty(field);
    expect(before.status).toBe('pending');

    await storage.up();
    fireEvent.press(button(SEND_PAPERS));
    expect(await screen.findByText(UPLOAD_DONE, {}, { timeout: 5 * WAIT_MS })).toBeOnTheScreen();
    expect(await screen.findByText(UNDER_REVIEW)).toBeOnTheScreen();
    const after = await storedUser(driver.uid);
    for (const field of PAPER_FIELDS) expect(after[field]).toEqual(expect.stringContaining('/o/'));
  });

  test('during the receipt upload: told it waits, no request stored, no second send; sent by itself once it is back', async () => {
    const driver = await showWallet({}, { connectionWaitMs: WAIT_MS });
    fireEvent.press(screen.getByText('شحن الرصيد'));
    await screen.findByTestId('recharge-sheet');
    fireEvent.changeText(screen.getByLabelText(AMOUNT_FIELD), '150');
    platform.gallery.push(photoFile('paper', 9));
    fireEvent.press(screen.getByLabelText('اضغط لرفع صورة إيصال التحويل'));
    await screen.findByTestId('recharge-receipt-photo');

    await storage.down();
    fireEvent.press(screen.getByText(SEND_RECHARGE));
    expect(screen.getByTestId('recharge-sending')).toBeOnTheScreen();
    // The receipt waits on the device with its request.
    expect(await screen.findByTestId('recharge-waiting', {}, { timeout: 30_000 })).toHaveTextContent(
      RECHARGE_WAITING,
    );
    expect(screen.queryByText(SEND_RECHARGE)).toBeNull();
    expect(await rechargesOf(driver.uid)).toEqual([]);

    await storage.up();
    // The upload given up at its own deadline, then sent again on the outbox's next round.
    expect(await screen.findByText(RECHARGE_SENT, {}, { timeout: 90_000 })).toBeOnTheScreen();
    const stored = await rechargesOf(driver.uid);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ amount: 150, status: 'pending' });
    // The receipt of the request is a stored file.
    const receipts = await storedFiles(`receipts/${driver.uid}_`);
    expect(
      receipts.some((name) => String(stored[0].receiptUrl).includes(`/o/${encodeURIComponent(name)}?`)),
    ).toBe(true);
  }, 150_000);
});
