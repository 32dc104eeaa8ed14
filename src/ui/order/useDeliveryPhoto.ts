import { useEffect, useRef, useState } from 'react';

import type { LocalImageFile } from '../../core/interfaces';
import { DELIVERY_PHOTO_MAX_BYTES } from '../../core/limits';
import { OutboxRefusedError } from '../../core/outbox';
import { deliveryPhotoPath } from '../../models/order';
import { takePhoto } from '../../platform/imagePicker';
import {
  CAMERA_REFUSED_MESSAGE,
  isCameraRefused,
  isUnusablePhoto,
  UNUSABLE_PHOTO_MESSAGE,
} from '../../platform/imagePickerErrors';
import { useAppProvider } from '../../providers/AppProviderContext';
import { useMessenger } from '../common/MessageHost';
import { useConnectivity } from '../common/OfflineBanner';
import { PAPERS_PHOTO_QUALITY } from '../common/photoQuality';
import { useAction } from '../common/useAction';
import { useMounted } from '../common/useMounted';
import { useOutbox } from '../common/useOutbox';

export const DELIVERY_PHOTO_WAITING = 'سيتم رفع الصورة تلقائياً عند عودة الاتصال';
export const DELIVERY_PHOTO_FAILED = 'فشل رفع صورة التسليم، حاول مرة أخرى';

const DELIVERY_PHOTOS = ['deliveryPhoto'] as const;

/**
 * The photo of his delivery, taken with the camera. Taken before the finish, it waits on the
 * screen and follows the finish into the outbox, which sends in order: the photo goes once the
 * order awaits the customer, and the finish never waits for it. Taken later (the countdown, a
 * denied receipt), it goes to the outbox at once and replaces the earlier one. The outbox uploads
 * it and writes its address on the order whenever the connection allows; a refusal is told here.
 */
export function useDeliveryPhoto(orderId: string, driverId: string) {
  const { dbRepo } = useAppProvider();
  const messenger = useMessenger();
  const isMounted = useMounted();
  const online = useConnectivity();
  const [beforeFinish, setBeforeFinish] = useState<LocalImageFile | null>(null);

  const entries = useOutbox(driverId, DELIVERY_PHOTOS).filter(
    (entry) => entry.kind === 'deliveryPhoto' && entry.orderId === orderId,
  );
  const waiting = entries.some((entry) => entry.failure === undefined);
  const refused = entries.filter((entry) => entry.failure !== undefined);
  const refusedIds = refused.map((entry) => entry.id).join(',');
  const refusal = refused[0]?.failure;

  const failed = (error: unknown) => {
    console.log(`Error attaching delivery photo: ${String(error)}`);
    if (!isMounted()) return;
    const message = isUnusablePhoto(error)
      ? UNUSABLE_PHOTO_MESSAGE
      : isCameraRefused(error)
        ? CAMERA_REFUSED_MESSAGE
        : DELIVERY_PHOTO_FAILED;
    messenger.show(message, { error: true });
  };
  const tell = useRef(failed);
  useEffect(() => {
    tell.current = failed;
  });
  // A photo the store refused (the order moved on, the upload refused) is told once, then dropped.
  useEffect(() => {
    if (refusedIds === '' || refusal === undefined) return;
    tell.current(new OutboxRefusedError(refusal));
    for (const id of refusedIds.split(',')) void dbRepo.outbox.dismiss(driverId, id);
  }, [dbRepo, driverId, refusedIds, refusal]);

  const send = (photo: LocalImageFile) =>
    dbRepo.outbox.add({
      kind: 'deliveryPhoto',
      uid: driverId,
      orderId,
      photo: { kept: photo.uri, path: deliveryPhotoPath(orderId, driverId) },
    });

  const shoot = () => takePhoto(PAPERS_PHOTO_QUALITY, DELIVERY_PHOTO_MAX_BYTES);

  const taking = useAction(
    async ({ whileShown }) => {
      const photo = await whileShown(shoot());
      if (photo) setBeforeFinish(photo);
    },
    { failed },
  );

  const attaching = useAction(
    async ({ whileShown }) => {
      const photo = await whileShown(shoot());
      if (photo) await whileShown(send(photo));
    },
    { failed },
  );

  /** Called once the finish is in the outbox: the photo taken before it goes after it. */
  const followFinish = () => {
    if (beforeFinish === null) return;
    setBeforeFinish(null);
    send(beforeFinish).catch(failed);
  };

  return {
    /** The photo taken before the finish, still on the screen. */
    beforeFinish,
    take: taking.run,
    attach: attaching.run,
    /** While the camera is open or the photo is being kept. */
    busy: taking.busy || attaching.busy,
    uploading: waiting && online,
    waitingForConnection: waiting && !online,
    followFinish,
  };
}

export type DeliveryPhoto = ReturnType<typeof useDeliveryPhoto>;
