import { useEffect, useState } from 'react';

import { isConnectionTimeout } from '../../core/connection';
import type { LocalImageFile } from '../../core/interfaces';
import { idPhotoPath, licensePhotoPath } from '../../models/photoPaths';
import { pickImageFromGallery } from '../../platform/imagePicker';
import { isUnusablePhoto, UNUSABLE_PHOTO_MESSAGE } from '../../platform/imagePickerErrors';
import { useAppProvider } from '../../providers/AppProviderContext';
import { useMessenger } from '../common/MessageHost';
import { PAPERS_PHOTO_QUALITY } from '../common/photoQuality';
import { useAction } from '../common/useAction';

export type DocumentSlot = 'idFront' | 'idBack' | 'licFront' | 'licBack';

export interface DocumentSide {
  key: DocumentSlot;
  label: string;
  storagePath: (uid: string) => string;
  field: 'idFrontUrl' | 'idBackUrl' | 'licenseFrontUrl' | 'licenseBackUrl';
}

/** The four sides, in the order they are uploaded. */
export const DOCUMENT_SIDES: readonly DocumentSide[] = [
  {
    key: 'idFront',
    label: 'البطاقة (أمامي)',
    storagePath: (uid) => idPhotoPath(uid, 'front'),
    field: 'idFrontUrl',
  },
  {
    key: 'idBack',
    label: 'البطاقة (خلفي)',
    storagePath: (uid) => idPhotoPath(uid, 'back'),
    field: 'idBackUrl',
  },
  {
    key: 'licFront',
    label: 'الرخصة (أمامي)',
    storagePath: (uid) => licensePhotoPath(uid, 'front'),
    field: 'licenseFrontUrl',
  },
  {
    key: 'licBack',
    label: 'الرخصة (خلفي)',
    storagePath: (uid) => licensePhotoPath(uid, 'back'),
    field: 'licenseBackUrl',
  },
];

export const PHOTOS_MISSING = 'برجاء إرفاق جميع الصور المطلوبة (البطاقة والرخصة)';
export const UPLOAD_DONE = 'تم الرفع بنجاح، في انتظار تفعيل الإدارة';
export const SAVE_FAILED = 'تعذر حفظ الأوراق، حاول مرة أخرى';
/** The photos are stored; the addresses wait in the store's queue for the connection. */
export const SAVE_WAITING = 'لا يوجد اتصال بالإنترنت: سيتم إرسال طلبك تلقائياً عند عودة الاتصال';

export type PhotoSlots = Record<DocumentSlot, LocalImageFile | null>;

const NO_PHOTOS: PhotoSlots = { idFront: null, idBack: null, licFront: null, licBack: null };

/**
 * The photos of the upload form and the two steps that use them. The photos live only as long
 * as the screen: addresses already stored are never loaded back into them.
 */
export function useDocumentUpload() {
  const { dbRepo } = useAppProvider();
  useEffect(() => dbRepo.prepareUploads(), [dbRepo]);
  const messenger = useMessenger();
  const [photos, setPhotos] = useState<PhotoSlots>(NO_PHOTOS);

  const picking = useAction(
    async ({ whileShown }, key: DocumentSlot) => {
      const picked = await whileShown(pickImageFromGallery(PAPERS_PHOTO_QUALITY));
      if (picked) setPhotos((current) => ({ ...current, [key]: picked }));
    },
    {
      failed: (error) => {
        console.log(`Error picking image: ${String(error)}`);
        if (isUnusablePhoto(error)) messenger.show(UNUSABLE_PHOTO_MESSAGE, { error: true });
      },
    },
  );

  const uploading = useAction(
    async ({ wait }, uid: string) => {
      if (DOCUMENT_SIDES.some((side) => photos[side.key] === null)) {
        messenger.show(PHOTOS_MISSING);
        return;
      }
      const addresses: Partial<Record<DocumentSide['field'], string>> = {};
      let allUploaded = true;
      // One after the other; a failed upload does not stop the ones after it, but an upload that
      // gets no answer in time (no connection) ends the round: the driver is told.
      for (const side of DOCUMENT_SIDES) {
        const photo = photos[side.key];
        const address = photo ? await wait(dbRepo.uploadImage(photo, side.storagePath(uid))) : null;
        if (address === null) allUploaded = false;
        else addresses[side.field] = address;
      }
      if (!allUploaded) return;
      try {
        await wait(dbRepo.updateUserData(uid, addresses));
      } catch (error) {
        // The photos are stored; the addresses wait in the store's queue.
        if (!isConnectionTimeout(error)) throw error;
        messenger.show(SAVE_WAITING, { error: true });
        return;
      }
      messenger.show(UPLOAD_DONE);
    },
    {
      failed: (error) => {
        console.log(`Error saving documents: ${String(error)}`);
        messenger.show(SAVE_FAILED, { error: true });
      },
    },
  );

  return { photos, uploading: uploading.busy, _pickImage: picking.run, _uploadImages: uploading.run };
}
