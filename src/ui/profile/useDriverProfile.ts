import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { isConnectionTimeout, withTimeout } from '../../core/connection';
import type { IDatabaseRepository } from '../../core/interfaces';
import { profilePhotoPath } from '../../models/photoPaths';
import { storedProblems, USER_CHECKS } from '../../models/storedChecks';
import { UserModel } from '../../models/UserModel';
import { pickImageFromGallery } from '../../platform/imagePicker';
import { isUnusablePhoto, UNUSABLE_PHOTO_MESSAGE } from '../../platform/imagePickerErrors';
import type { AppProvider } from '../../providers/AppProvider';
import { useAppConfig } from '../../providers/AppProviderContext';
import { useMessenger } from '../common/MessageHost';
import { useAction } from '../common/useAction';
import { useLiveDocument } from '../common/useLiveDocument';
import { useMounted } from '../common/useMounted';
import { readLadderSettings } from './rankLadder';

export const PROFILE_PHOTO_QUALITY = 50;
/** While the profile is shown, the account is read again this often (a verification made elsewhere). */
export const ACCOUNT_RELOAD_MS = 30_000;
export const VERIFICATION_SENT = 'تم إرسال الرابط! يرجى مراجعة البريد الوارد (تفقد الـ Spam أيضاً) 📥';
export const REFRESH_FAILED = 'تعذر تحديث البيانات، حاول مرة أخرى';
export const PHOTO_FAILED = 'تعذر تغيير الصورة، حاول مرة أخرى';
/** A photo change outlasted the wait: it goes on when the connection returns. */
export const PHOTO_WAITING = 'لا يوجد اتصال بالإنترنت: سيتم تغيير الصورة تلقائياً عند عودة الاتصال';

export type ProfileRecord =
  { state: 'waiting' } | { state: 'missing' } | { state: 'error' } | { state: 'data'; record: UserModel };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The profile's live record (one subscription per driver, whatever redraws the screen), the
 * ladder by the configuration the app follows, and the e-mail and photo actions with their busy
 * flags.
 */
export function useDriverProfile(uid: string, dbRepo: IDatabaseRepository, provider: AppProvider) {
  const { authRepo } = provider;
  const messenger = useMessenger();
  const isMounted = useMounted();
  const live = useLiveDocument(`users/${uid}`);
  useEffect(() => dbRepo.prepareUploads(), [dbRepo]);

  const { storedDataLog } = provider;
  const read = useMemo<{ profile: ProfileRecord; problems: string[]; error?: string }>(() => {
    if (live.state !== 'data') return { profile: { state: live.state }, problems: [] };
    try {
      return {
        profile: { state: 'data', record: UserModel.fromMap(live.data, live.id) },
        problems: storedProblems(`users/${live.id}`, live.data, USER_CHECKS),
      };
    } catch (error) {
      return { profile: { state: 'error' }, problems: [], error: errorText(error) };
    }
  }, [live]);
  const { profile } = read;
  // Said once per running app (the router under this screen reads the same document).
  useEffect(() => {
    if (read.error !== undefined) {
      storedDataLog.report(`Error reading user record: ${read.error}`, `users/${uid}: ${read.error}`);
    }
    storedDataLog.reportAll(read.problems);
  }, [read, storedDataLog, uid]);

  // Every key at its default until the configuration's first answer, and after a failed one.
  const config = useAppConfig();
  const { settings, problems } = useMemo(() => readLadderSettings(config.map), [config.map]);
  useEffect(() => {
    for (const problem of problems) storedDataLog.report(`Invalid ${problem.key}: ${problem.value}`);
  }, [problems, storedDataLog]);
  const configDocument = config.document;
  useEffect(() => {
    if (configDocument.state === 'error') {
      console.log(`Error reading configuration: ${errorText(configDocument.error)}`);
    }
  }, [configDocument]);

  // The e-mail state is asked at every drawing; a refresh draws the screen again.
  const [, setDrawn] = useState(0);
  const emailVerified = authRepo.isEmailVerified();

  const refreshing = useAction(
    async ({ wait }) => {
      await wait(authRepo.reloadUser());
      setDrawn((count) => count + 1);
    },
    {
      failed: (error) => {
        console.log(`Error reloading user: ${errorText(error)}`);
        messenger.show(REFRESH_FAILED, { error: true });
      },
    },
  );

  // The link is opened in the mail app or on another device: the account is read again when the
  // profile comes back into view (from another screen or another app) and every
  // ACCOUNT_RELOAD_MS while it is shown, so that the e-mail box turns verified by itself. Quietly:
  // a failure here is no news to the driver, the refresh button still tells.
  // A reason to read it that comes while a read runs makes one more read after it.
  const quietReload = useRef({ running: false, again: false });
  const reloadQuietly = useCallback(async () => {
    const reload = quietReload.current;
    if (reload.running) {
      reload.again = true;
      return;
    }
    reload.running = true;
    try {
      do {
        reload.again = false;
        await withTimeout(authRepo.reloadUser());
        if (!isMounted()) return;
        setDrawn((count) => count + 1);
      } while (reload.again);
    } catch (error) {
      console.log(`Error reloading user: ${errorText(error)}`);
    } finally {
      reload.running = false;
    }
  }, [authRepo, isMounted]);
  useFocusEffect(
    useCallback(() => {
      void reloadQuietly();
      const timer = setInterval(() => void reloadQuietly(), ACCOUNT_RELOAD_MS);
      const appState = AppState.addEventListener('change', (state) => {
        if (state === 'active') void reloadQuietly();
      });
      return () => {
        clearInterval(timer);
        appState.remove();
      };
    }, [reloadQuietly]),
  );

  const sendingLink = useAction(
    async ({ wait }) => {
      await wait(authRepo.sendEmailVerification());
      messenger.show(VERIFICATION_SENT, { duration: 6000 });
    },
    { failed: (error) => messenger.show(`خطأ: ${errorText(error)}`, { error: true }) },
  );

  const [uploading, setUploading] = useState(false);
  // A change outlasted the wait and goes on by itself.
  const photoWaiting = useRef(false);
  /**
   * The new photo is kept on the device with the change until the store has both (the upload,
   * then the stored address), and goes on by itself once the connection is back, even after the
   * app was closed. After the wait the driver is told so and the camera comes back; the change is
   * followed to its end (the new photo shows through the live record, a failure is told), and no
   * second one starts meanwhile.
   */
  const photoChange = useAction(
    async ({ wait, whileShown }, ownUid: string) => {
      const photo = await whileShown(pickImageFromGallery(PROFILE_PHOTO_QUALITY));
      if (!photo) return;
      setUploading(true);
      try {
        const { outbox } = dbRepo;
        const entry = await whileShown(
          outbox.add({
            kind: 'profilePhoto',
            uid: ownUid,
            photo: { kept: photo.uri, path: profilePhotoPath(ownUid) },
          }),
        );
        const change = outbox.landed(ownUid, entry.id).catch((error: unknown) => {
          void outbox.dismiss(ownUid, entry.id);
          throw error;
        });
        try {
          await wait(change);
        } catch (error) {
          if (!isConnectionTimeout(error)) throw error;
          photoWaiting.current = true;
          setUploading(false);
          messenger.show(PHOTO_WAITING, { error: true });
          await whileShown(change);
        }
        void provider.fetchUserData(ownUid);
      } finally {
        photoWaiting.current = false;
        setUploading(false);
      }
    },
    {
      failed: (error) => {
        console.log(`Error updating profile photo: ${errorText(error)}`);
        messenger.show(isUnusablePhoto(error) ? UNUSABLE_PHOTO_MESSAGE : PHOTO_FAILED, { error: true });
      },
    },
  );
  const changePhoto = photoChange.run;
  const _updateProfilePic = useCallback(
    async (ownUid: string) => {
      // A second change waits for the first, and is told so while the first goes on by itself.
      if (photoWaiting.current) {
        messenger.show(PHOTO_WAITING, { error: true });
        return;
      }
      await changePhoto(ownUid);
    },
    [messenger, changePhoto],
  );

  return {
    authRepo,
    profile,
    settings,
    emailVerified,
    refresh: refreshing.run,
    refreshing: refreshing.busy,
    _verifyEmail: sendingLink.run,
    sendingLink: sendingLink.busy,
    _updateProfilePic,
    uploading,
  };
}
