// The photo of a delivery on the active order screen: taken before the finish it follows the
// finish, attached during the countdown or after a denied receipt it goes at once; offline it
// waits for the connection; every failure is told.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import { DELIVERY_PHOTO_MAX_BYTES } from '../../../src/core/limits';
import type { LocalImageFile } from '../../../src/core/interfaces';
import type { IOutbox, OutboxEntry } from '../../../src/core/outbox';
import { CAMERA_REFUSED_MESSAGE, UNUSABLE_PHOTO_MESSAGE } from '../../../src/platform/imagePickerErrors';
import { RED } from '../../../src/ui/app/theme';
import { PAPERS_PHOTO_QUALITY } from '../../../src/ui/common/photoQuality';
import { DELIVERY_PHOTO_FAILED, DELIVERY_PHOTO_WAITING } from '../../../src/ui/order/useDeliveryPhoto';
import { admin, closeAdmin } from '../../support/emulators';
import { platform, resetPlatform } from '../../support/fakes/platform';
import { storedOrder } from '../../support/fixtures';
import { driverWithOrder, type OrderFields } from '../../support/orderScreens';
import { waitUntilGone } from '../../support/screenWaits';
import { goOffline } from '../../support/storeNetwork';
import { eventually } from '../../support/waits';

const TAKE = '📷 صورة التسليم (اختياري)';
const ATTACH = 'إرفاق صورة التسليم';
const FINISH = 'إنهاء الطلب ✅';

beforeEach(resetPlatform);

afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

/** A photo as the camera hands it on, whose bytes are `content`. */
const photo = (content: string): LocalImageFile => ({
  uri: `data:image/jpeg;base64,${Buffer.from(content).toString('base64')}`,
});
// A file that cannot be read any more when the app keeps its copy.
const LOST_PHOTO: LocalImageFile = { uri: 'http://127.0.0.1:9/lost.jpg' };

/** A driver with one order given to him, in the active order screen. */
async function showOrder(order: OrderFields) {
  const scene = await driverWithOrder({ driverId: 'SELF', ...order }, { activeOrdersCount: 1 });
  await scene.openOrder('ActiveOrder');
  return scene;
}

type Scene = Awaited<ReturnType<typeof showOrder>>;

/** His outbox's entries as it holds them now. */
const entriesOf = (outbox: IOutbox, uid: string) =>
  new Promise<OutboxEntry[]>((resolve) => {
    const stop = outbox.follow(uid, (entries) => {
      stop();
      resolve(entries);
    });
  });

const button = (name: string) => screen.getByRole('button', { name });

/** The delivery photo address the store holds for the order, once it holds one. */
async function storedPhotoUrl(scene: Scene): Promise<string> {
  let url: unknown;
  await eventually(async () => {
    url = (await storedOrder(scene.orderId))?.deliveryPhotoUrl;
    return typeof url === 'string';
  });
  return url as string;
}

/** Whether the stored photo at `url` is the one whose bytes are `content`, under his own path. */
async function expectPhotoOf(scene: Scene, url: string, content: string) {
  expect(url).toMatch(new RegExp(`/o/deliveries%2F${scene.orderId}%2F${scene.uid}\\.jpg\\?alt=media`));
  const file = await fetch(url);
  expect(file.headers.get('content-type')).toBe('image/jpeg');
  expect(await file.text()).toBe(content);
}

test('taken before the finish: by the camera as the papers are compressed, it follows the finish to the order', async () => {
  const scene = await showOrder({ status: 'active' });

  // The camera closed without a photo: nothing to show.
  fireEvent.press(button(TAKE));
  await waitFor(() => expect(platform.cameraShots).toHaveLength(1));
  expect(screen.queryByTestId('delivery-photo-taken')).toBeNull();

  platform.camera.push(photo('first'), photo('second'));
  fireEvent.press(button(TAKE));
  expect(await screen.findByTestId('delivery-photo-taken')).toBeOnTheScreen();
  // Taken again before the finish: the later one goes.
  fireEvent.press(button(TAKE));
  await waitFor(() => expect(platform.cameraShots).toHaveLength(3));
  expect(platform.cameraShots).toEqual(
    Array(3).fill({ quality: PAPERS_PHOTO_QUALITY, maxBytes: DELIVERY_PHOTO_MAX_BYTES }),
  );
  // Nothing is sent before the finish.
  expect(await storedOrder(scene.orderId)).not.toHaveProperty('deliveryPhotoUrl');

  fireEvent.press(button(FINISH));
  expect(await screen.findByTestId('countdown')).toBeOnTheScreen();
  const url = await storedPhotoUrl(scene);
  expect(await storedOrder(scene.orderId)).toMatchObject({ status: 'awaiting_customer' });
  await expectPhotoOf(scene, url, 'second');
  expect((await screen.findByTestId('delivery-photo-stored')).props.source).toEqual({ uri: url });
  expect(button(ATTACH)).toBeOnTheScreen();
  expect(screen.queryByTestId('transient-message')).toBeNull();
});

describe('attached after the finish, at once', () => {
  test.each<[string, OrderFields]>([
    ['during the countdown', { status: 'awaiting_customer', startedAt: Date.now() }],
    ['after the customer denied receipt', { status: 'customer_rejected' }],
  ])('%s: stored, and a second photo replaces the first', async (_case, order) => {
    const scene = await showOrder(order);
    platform.camera.push(photo('first'));
    fireEvent.press(button(ATTACH));
    const first = await storedPhotoUrl(scene);
    await expectPhotoOf(scene, first, 'first');
    expect((await screen.findByTestId('delivery-photo-stored')).props.source).toEqual({ uri: first });

    platform.camera.push(photo('replaced'));
    fireEvent.press(await screen.findByRole('button', { name: ATTACH }));
    await eventually(async () => {
      const url = (await storedOrder(scene.orderId))?.deliveryPhotoUrl;
      return typeof url === 'string' && (await (await fetch(url)).text()) === 'replaced';
    });
    // Nothing else of the order moved.
    expect(await storedOrder(scene.orderId)).toMatchObject({ status: order.status });
  });
});

test('without a connection: said so, sent once the connection is back', async () => {
  const scene = await showOrder({ status: 'awaiting_customer', startedAt: Date.now() });
  const offline = await act(() => goOffline(defaultBackend().db));
  try {
    platform.camera.push(photo('offline'));
    fireEvent.press(button(ATTACH));
    expect(await screen.findByText(DELIVERY_PHOTO_WAITING)).toBeOnTheScreen();
    expect(await storedOrder(scene.orderId)).not.toHaveProperty('deliveryPhotoUrl');
  } finally {
    await act(() => offline.restore());
  }
  await waitUntilGone(() => screen.queryByText(DELIVERY_PHOTO_WAITING));
  await expectPhotoOf(scene, await storedPhotoUrl(scene), 'offline');
  await screen.findByTestId('delivery-photo-stored');
  expect(screen.queryByTestId('transient-message')).toBeNull();
});

describe('failures are told in red', () => {
  test.each<[string, LocalImageFile | 'unusable' | 'refused', string]>([
    ['a photo that cannot be read to be kept', LOST_PHOTO, DELIVERY_PHOTO_FAILED],
    ['a file that is not an image', 'unusable', UNUSABLE_PHOTO_MESSAGE],
    ['the camera not allowed', 'refused', CAMERA_REFUSED_MESSAGE],
  ])('%s', async (_case, shot, shown) => {
    const scene = await showOrder({ status: 'awaiting_customer', startedAt: Date.now() });
    platform.camera.push(shot);
    fireEvent.press(button(ATTACH));
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.getByTestId('transient-message')).toHaveStyle({ backgroundColor: RED });
    expect(button(ATTACH)).toBeOnTheScreen();
    expect(await storedOrder(scene.orderId)).not.toHaveProperty('deliveryPhotoUrl');
  });

  test('the customer confirmed receipt while the photo waited for the connection: refused, told once, dropped', async () => {
    const scene = await showOrder({ status: 'awaiting_customer', startedAt: Date.now() });
    const { outbox } = scene.provider.dbRepo;
    const offline = await act(() => goOffline(defaultBackend().db));
    try {
      platform.camera.push(photo('late'));
      fireEvent.press(button(ATTACH));
      expect(await screen.findByText(DELIVERY_PHOTO_WAITING)).toBeOnTheScreen();
      await admin().db.doc(`orders/${scene.orderId}`).update({ status: 'completed' });
    } finally {
      await act(() => offline.restore());
    }
    expect(await screen.findByText(DELIVERY_PHOTO_FAILED)).toBeOnTheScreen();
    // Dropped from the outbox, its kept copy with it; nothing written.
    await eventually(async () => (await entriesOf(outbox, scene.uid)).length === 0);
    expect(platform.keptFiles.size).toBe(0);
    expect(await storedOrder(scene.orderId)).not.toHaveProperty('deliveryPhotoUrl');
    expect(await screen.findByText('تم إنهاء الطلب بنجاح ✅')).toBeOnTheScreen();
  });
});
