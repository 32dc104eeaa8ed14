/** @jest-environment-options {"database": "(default)"} */
// The backend goes away mid-session and comes back. This file runs against an emulator set of its
// own (the shared one serves every other test file), stops it while a screen is shown and starts
// it again on the same ports with the data it held, as a hosted backend comes back after an
// outage. No screen breaks; an action that cannot complete meanwhile tells the driver so after
// the bounded wait and gives its control back; and afterwards every live view follows the store
// again, without the screen being opened anew.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { NO_CONNECTION_MESSAGE } from '../../src/core/connection';
import { defaultBackend } from '../../src/core/firebase';
import { navigatorKey } from '../../src/ui/app/navigation';
import { FINISH_QUEUED } from '../../src/ui/order/CountdownTimerWidget';
import { CANCEL_FAILED } from '../../src/ui/order/useActiveOrder';
import { OFFER_WITHDRAWN } from '../../src/ui/order/useOrderAcceptance';
import { RED } from '../../src/ui/app/theme';
import { admin, closeAdmin, createDriver, eventually } from '../support/emulators';
import { resetPlatform } from '../support/fakes/platform';
import {
  addOffer,
  addOrder,
  fullOrder,
  ownWorkType,
  storedOffer,
  storedOrder,
  storedUser,
} from '../support/fixtures';
import { WAITING_BUTTON } from '../support/driverHome';
import { routeNames, type OrderFields } from '../support/orderScreens';
import { renderOnHome } from '../support/renderApp';
import { waitUntilGone } from '../support/screenWaits';

// Short here; the app waits CONNECTION_WAIT_MS.
const WAIT_MS = 2000;
// The client finds the store again on its own schedule (its reconnection backs off).
const BACK_WITHIN_MS = 60_000;
const WITHDRAW = 'إلغاء عرض السعر ❌';
const WAITING = 'تم إرسال السعر للعميل\nجاري انتظار موافقة العميل...';
const CLI = path.resolve(__dirname, '..', '..', 'tools', 'backend', 'emulators.mjs');
const ADDRESSES = [
  'FIRESTORE_EMULATOR_HOST',
  'FIREBASE_AUTH_EMULATOR_HOST',
  'FIREBASE_STORAGE_EMULATOR_HOST',
];

jest.setTimeout(180_000);
// Refused connections are what this file is about; the SDK's own warnings would only hide a real failure.
setLogLevel('silent');

interface Backend {
  env: Record<string, string>;
  stop(): Promise<void>;
}

/** tools/backend/emulators.mjs as a process of its own, keeping its data in `dataDir` across a stop. */
function startBackend(dataDir: string, ports?: Record<string, number>): Promise<Backend> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of [...ADDRESSES, 'STORAGE_EMULATOR_HOST']) delete env[name];
  const args = [CLI, 'start', '--data', dataDir, ...(ports ? ['--ports', JSON.stringify(ports)] : [])];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'], env });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const killOnExit = () => child.kill('SIGINT');
  process.once('exit', killOnExit);
  const stop = async () => {
    process.off('exit', killOnExit);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let printed = '';
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const lines = printed.split('\n').filter((line) => line.includes('='));
      const vars = Object.fromEntries(
        lines.map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
      );
      if (ADDRESSES.every((name) => vars[name]) && vars.METADATA_SERVER_DETECTION)
        resolve({ env: vars, stop });
    });
    child.stderr.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
    child.once('exit', (code) => reject(new Error(`the emulators exited (${code}): ${log}`)));
  });
}

const portOf = (address: string) => Number(address.split(':')[1]);

let dataDir: string;
let backend: Backend;
let outage: { down(): Promise<void>; up(): Promise<void> };

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkor-outage-'));
  backend = await startBackend(dataDir);
  Object.assign(process.env, backend.env);
  // The dispatch endpoint is part of what is gone: nothing answers at its address.
  process.env.DISPATCH_URL = 'http://127.0.0.1:9';
  const ports = {
    auth: portOf(backend.env.FIREBASE_AUTH_EMULATOR_HOST),
    firestore: portOf(backend.env.FIRESTORE_EMULATOR_HOST),
    storage: portOf(backend.env.FIREBASE_STORAGE_EMULATOR_HOST),
  };
  outage = {
    down: () => backend.stop(),
    up: async () => {
      backend = await startBackend(dataDir, ports);
    },
  };
}, 120_000);

beforeEach(resetPlatform);

afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(async () => {
  await closeAdmin();
  await backend?.stop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

const button = (name: string) => screen.getByRole('button', { name });
const message = () => screen.getByTestId('transient-message');

/**
 * An active driver of a work type of his own on the home; 20 trips allow him two orders. The
 * orders given (of his work type; "SELF" as driverId: his) are written before the app starts, as
 * the emulator can leave a document written while a listener starts out of that listener.
 */
async function signedIn(fields: Record<string, unknown> = {}, orders: Record<string, unknown>[] = []) {
  const driverType = ownWorkType();
  const driver = await createDriver({ status: 'active', driverType, totalTrips: 20, ...fields });
  const orderIds: string[] = [];
  for (const order of orders) {
    const driverId = order.driverId === 'SELF' ? driver.uid : order.driverId;
    orderIds.push(
      await addOrder(fullOrder({ orderType: driverType, ...order, ...(driverId ? { driverId } : {}) })),
    );
  }
  const app = await renderOnHome(driver, { connectionWaitMs: WAIT_MS });
  return { ...driver, ...app, driverType, orderIds };
}

/** The no-connection message, red, after the bounded wait; the control named `name` given back. */
async function toldNoConnection(name: string, withinMs = 3 * WAIT_MS) {
  expect(await screen.findByText(NO_CONNECTION_MESSAGE, {}, { timeout: withinMs })).toBeOnTheScreen();
  expect(message()).toHaveStyle({ backgroundColor: RED });
  await waitFor(() => expect(button(name)).toBeEnabled());
}

test('the home: the switch tells of the outage; then the record, both order lists and the offer marks follow the store again', async () => {
  const driver = await signedIn({ isOnline: true, walletBalance: 50.0 }, [
    { status: 'active', driverId: 'SELF' },
    { customerName: 'منى' },
  ]);
  const [own, open] = driver.orderIds;
  await screen.findByTestId(`own-order-card-${own}`);
  await screen.findByTestId(`feed-card-${open}`);

  await outage.down();
  fireEvent.press(button('إيقاف استقبال الطلبات (مشغول)'));
  expect(screen.getByTestId('online-button')).toBeBusy();
  expect(await screen.findByText(NO_CONNECTION_MESSAGE, {}, { timeout: 3 * WAIT_MS })).toBeOnTheScreen();
  expect(message()).toHaveStyle({ backgroundColor: RED });
  await waitFor(() => expect(screen.getByTestId('online-button')).toBeEnabled());
  expect(screen.getByTestId(`own-order-card-${own}`)).toBeOnTheScreen();

  await outage.up();
  // The back office and the customer side write; each view of the home shows it. (The offer goes
  // first: a listener started while a document it follows is being written can miss that write
  // on the emulator.)
  await addOffer(open, { driverId: driver.uid, price: 20.5 });
  await admin().db.doc(`users/${driver.uid}`).update({ walletBalance: 77.5 });
  expect(
    await screen.findByLabelText('المحفظة 77.50 ج.م', {}, { timeout: BACK_WITHIN_MS }),
  ).toBeOnTheScreen();
  // The switch he was told had failed never reached the store, now that the app hears it again.
  expect((await storedUser(driver.uid)).isOnline).toBe(true);
  expect(await screen.findByRole('button', { name: WAITING_BUTTON })).toBeOnTheScreen();
  const posted = await addOrder(fullOrder({ orderType: driver.driverType, customerName: 'هالة' }));
  expect(await screen.findByTestId(`feed-card-${posted}`)).toBeOnTheScreen();
  await admin().db.doc(`orders/${posted}`).update({ status: 'active', driverId: driver.uid });
  expect(await screen.findByTestId(`own-order-card-${posted}`)).toBeOnTheScreen();
  expect(screen.getByTestId(`own-order-card-${own}`)).toBeOnTheScreen();
});

/** A driver on the offer screen of a pending order that holds his offer: the waiting view. */
async function waiting() {
  const driver = await signedIn({}, [{}]);
  const [orderId] = driver.orderIds;
  await addOffer(orderId, { driverId: driver.uid, price: 30.5 });
  act(() => navigatorKey.navigate('OrderAcceptance', { orderId, orderData: fullOrder() as OrderFields }));
  await screen.findByRole('button', { name: WITHDRAW });
  return { ...driver, orderId, offer: () => storedOffer(orderId, driver.uid) };
}

test('the waiting view: its order still reaches it after the outage, and an acceptance then opens the active order', async () => {
  const { uid, orderId } = await waiting();

  await outage.down();
  expect(screen.getByText(WAITING)).toBeOnTheScreen();
  await outage.up();
  await admin().db.doc(`orders/${orderId}`).update({ status: 'active', driverId: uid });
  expect(await screen.findByTestId('active-order-screen', {}, { timeout: BACK_WITHIN_MS })).toBeOnTheScreen();
  await waitFor(() => expect(routeNames()).toEqual(['Gates', 'ActiveOrder']));
});

test('the waiting view: the withdrawal tells of the outage and the view stays; once the store is back the queued withdrawal lands and the form returns', async () => {
  const { orderId, offer } = await waiting();
  const order = await storedOrder(orderId);

  await outage.down();
  fireEvent.press(button(WITHDRAW));
  fireEvent.press(await screen.findByRole('button', { name: 'تأكيد الإلغاء' }));
  // The endpoint is gone too, and the direct deletion waits in the queue: the longest wait of all.
  await toldNoConnection(WITHDRAW, 30_000);
  expect(screen.getByText(WAITING)).toBeOnTheScreen();

  // The store can be back, and with it the form and its 4-second message, before the whole set.
  const told = screen.findByText(OFFER_WITHDRAWN, {}, { timeout: 2 * BACK_WITHIN_MS });
  await outage.up();
  await expect(told).resolves.toBeTruthy();
  expect(screen.getByLabelText('تكلفة التوصيل (بالجنيه)')).toBeOnTheScreen();
  expect(await offer()).toBeUndefined();
  expect(await storedOrder(orderId)).toEqual(order);
});

test("the active order screen: cancelling tells of the outage, finishing shows itself queued; the delivery lands, the cancellation never half does, and the customer's answer reaches the screen", async () => {
  const driver = await signedIn({ activeOrdersCount: 1, isOnline: false }, [
    { status: 'active', driverId: 'SELF' },
  ]);
  const [orderId] = driver.orderIds;
  fireEvent.press(await screen.findByTestId(`own-order-open-${orderId}`));
  await screen.findByRole('button', { name: 'إنهاء الطلب ✅' });

  await outage.down();
  fireEvent.press(button('إلغاء ❌'));
  fireEvent.press(await screen.findByRole('button', { name: 'طلب إلغاء' }));
  // A transaction cannot run offline: it fails, or outlasts the wait.
  expect(await screen.findByTestId('transient-message', {}, { timeout: 3 * WAIT_MS })).toHaveStyle({
    backgroundColor: RED,
  });
  expect(screen.queryByText(NO_CONNECTION_MESSAGE) ?? screen.queryByText(CANCEL_FAILED)).not.toBeNull();
  await waitFor(() => expect(button('إلغاء ❌')).toBeEnabled());
  expect(screen.getByTestId('active-order-screen')).toBeOnTheScreen();
  await waitUntilGone(() => screen.queryByTestId('transient-message'));
  fireEvent.press(button('إنهاء الطلب ✅'));
  // The delivery waits in the queue and the screen says so: the minute has not begun, and past
  // the wait nothing says it failed (it lands when the store is back).
  expect(await screen.findByText(FINISH_QUEUED)).toBeOnTheScreen();
  expect(screen.getByTestId('countdown')).toBeOnTheScreen();
  await act(() => new Promise((resolve) => setTimeout(resolve, 2 * WAIT_MS)));
  expect(screen.queryByTestId('transient-message')).toBeNull();
  expect(screen.getByText(FINISH_QUEUED)).toBeOnTheScreen();

  await outage.up();
  // The delivery reached the store once it was back.
  await eventually(async () => (await storedOrder(orderId))?.status === 'awaiting_customer', BACK_WITHIN_MS);
  // The cancellation is one transaction: nothing of it reached the store.
  expect(await storedUser(driver.uid)).toMatchObject({ activeOrdersCount: 1, isOnline: false });
  await admin().db.doc(`orders/${orderId}`).update({ status: 'customer_rejected' });
  expect(
    await screen.findByText('العميل أنكر استلام الطلب!', {}, { timeout: BACK_WITHIN_MS }),
  ).toBeOnTheScreen();
  expect(button('فتح نزاع مع الإدارة')).toBeOnTheScreen();
});
