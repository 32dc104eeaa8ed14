import { useCallback, useEffect, useRef, useState } from 'react';

import { isConnectionTimeout, NO_CONNECTION_MESSAGE, withTimeout } from '../../core/connection';
import type { LocalImageFile } from '../../core/interfaces';
import { pickImageFromGallery } from '../../platform/imagePicker';
import { isUnusablePhoto, UNUSABLE_PHOTO_MESSAGE } from '../../platform/imagePickerErrors';
import { useAppProvider } from '../../providers/AppProviderContext';
import { useMessenger } from '../common/MessageHost';
import { useMounted } from '../common/useMounted';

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
    storagePath: (uid) => `ids/${uid}/front.jpg`,
    field: 'idFrontUrl',
  },
  { key: 'idBack', label: 'البطاقة (خلفي)', storagePath: (uid) => `ids/${uid}/back.jpg`, field: 'idBackUrl' },
  {
    key: 'licFront',
    label: 'الرخصة (أمامي)',
    storagePath: (uid) => `licenses/${uid}/front.jpg`,
    field: 'licenseFrontUrl',
  },
  {
    key: 'licBack',
    label: 'الرخصة (خلفي)',
    storagePath: (uid) => `licenses/${uid}/back.jpg`,
    field: 'licenseBackUrl',
  },
];

export const PHOTOS_MISSING = 'برجاء إرفاق جميع الصور المطلوبة (البطاقة والرخصة)';
export const UPLOAD_DONE = 'تم الرفع بنجاح، في انتظار تفعيل الإدارة';
export const SAVE_FAILED = 'تعذر حفظ الأوراق، حاول مرة أخرى';
/** The photos are stored; the addresses wait in the store's queue for the connection. */
export const SAVE_WAITING = 'لا يوجد اتصال بالإنترنت: سيتم إرسال طلبك تلقائياً عند عودة الاتصال';

/** Gallery quality of the photos, 0-100. */
const PHOTO_QUALITY = 70;

export type PhotoSlots = Record<DocumentSlot, LocalImageFile | null>;

const NO_PHOTOS: PhotoSlots = { idFront: null, idBack: null, licFront: null, licBack: null };

/**
 * The photos of the upload form and the two steps that use them. The photos live only as long
 * as the screen: addresses already stored are never loaded back into them.
 */
export function useDocumentUpload() {
  const { dbRepo, connectionWaitMs } = useAppProvider();
  useEffect(() => dbRepo.prepareUploads(), [dbRepo]);
  const messenger = useMessenger();
  const isMounted = useMounted();
  const [photos, setPhotos] = useState<PhotoSlots>(NO_PHOTOS);
  const [uploading, setUploading] = useState(false);
  // Refs rather than state: two taps can arrive before the screen has been rebuilt.
  const picking = useRef(false);
  const uploadRunning = useRef(false);

  const _pickImage = useCallback(
    async (key: DocumentSlot) => {
      if (picking.current) return;
      picking.current = true;
      try {
        const picked = await pickImageFromGallery(PHOTO_QUALITY);
        if (picked && isMounted()) setPhotos((current) => ({ ...current, [key]: picked }));
      } catch (error) {
        console.log(`Error picking image: ${String(error)}`);
        if (isUnusablePhoto(error) && isMounted()) messenger.show(UNUSABLE_PHOTO_MESSAGE, { error: true });
      } finally {
        picking.current = false;
      }
    },
    [isMounted, messenger],
  );

  const _uploadImages = useCallback(
    async (uid: string) => {
      if (uploadRunning.current) return;
      if (DOCUMENT_SIDES.some((side) => photos[side.key] === null)) {
        messenger.show(PHOTOS_MISSING);
        return;
      }
      uploadRunning.current = true;
      setUploading(true);
      try {
        const addresses: Partial<Record<DocumentSide['field'], string>> = {};
        let allUploaded = true;
        // One after the other; a failed upload does not stop the ones after it, but an upload
        // that gets no answer in time (no connection) ends the round: the driver is told.
        for (const side of DOCUMENT_SIDES) {
          const photo = photos[side.key];
          let address: string | null = null;
          try {
            address = photo
              ? await withTimeout(dbRepo.uploadImage(photo, side.storagePath(uid)), connectionWaitMs)
              : null;
          } catch (error) {
            if (!isConnectionTimeout(error)) throw error;
            if (isMounted()) messenger.show(NO_CONNECTION_MESSAGE, { error: true });
            return;
          }
          if (!isMounted()) return;
          if (address === null) allUploaded = false;
          else addresses[side.field] = address;
        }
        if (!allUploaded) return;
        try {
          await withTimeout(dbRepo.updateUserData(uid, addresses), connectionWaitMs);
        } catch (error) {
          const timedOut = isConnectionTimeout(error);
          if (!timedOut) console.log(`Error saving documents: ${String(error)}`);
          if (isMounted()) messenger.show(timedOut ? SAVE_WAITING : SAVE_FAILED, { error: true });
          return;
        }
        if (isMounted()) messenger.show(UPLOAD_DONE);
      } finally {
        uploadRunning.current = false;
        if (isMounted()) setUploading(false);
      }
    },
    [connectionWaitMs, dbRepo, isMounted, messenger, photos],
  );

  return { photos, uploading, _pickImage, _uploadImages };
}
