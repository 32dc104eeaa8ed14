import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { isConnectionTimeout, NO_CONNECTION_MESSAGE, withTimeout } from '../../core/connection';
import type { IDatabaseRepository } from '../../core/interfaces';
import { storedProblems, USER_CHECKS } from '../../models/storedChecks';
import { UserModel } from '../../models/UserModel';
import { pickImageFromGallery } from '../../platform/imagePicker';
import { isUnusablePhoto, UNUSABLE_PHOTO_MESSAGE } from '../../platform/imagePickerErrors';
import type { AppProvider } from '../../providers/AppProvider';
import { useAppConfig } from '../../providers/AppProviderContext';
import { useMessenger } from '../common/MessageHost';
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

  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const refresh = useCallback(async () => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      await withTimeout(authRepo.reloadUser());
      if (!isMounted()) return;
      setDrawn((count) => count + 1);
    } catch (error) {
      if (!isMounted()) return;
      console.log(`Error reloading user: ${errorText(error)}`);
      messenger.show(isConnectionTimeout(error) ? NO_CONNECTION_MESSAGE : REFRESH_FAILED, { error: true });
    } finally {
      refreshingRef.current = false;
      if (isMounted()) setRefreshing(false);
    }
  }, [authRepo, isMounted, messenger]);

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

  const [sendingLink, setSendingLink] = useState(false);
  const sendingLinkRef = useRef(false);
  const _verifyEmail = useCallback(async () => {
    if (sendingLinkRef.current) return;
    sendingLinkRef.current = true;
    setSendingLink(true);
    try {
      await withTimeout(authRepo.sendEmailVerification());
      if (isMounted()) messenger.show(VERIFICATION_SENT, { duration: 6000 });
    } catch (error) {
      if (!isMounted()) return;
      messenger.show(isConnectionTimeout(error) ? NO_CONNECTION_MESSAGE : `خطأ: ${errorText(error)}`, {
        error: true,
      });
    } finally {
      sendingLinkRef.current = false;
      if (isMounted()) setSendingLink(false);
    }
  }, [authRepo, isMounted, messenger]);

  const [uploading, setUploading] = useState(false);
  const uploadingRef = useRef(false);
  // A change outlasted the wait and goes on by itself.
  const photoWaiting = useRef(false);
  /**
   * The upload replaces the file at the driver's one photo path, so an upload let go after the
   * wait could still change his photo later. Once started, a change therefore goes on to its end
   * (the upload, then the stored address), whether it outlasts the wait or the screen. After the
   * wait the driver is told it goes on by itself and the camera comes back; the change is followed
   * to its end (the new photo shows through the live record, a failure is told), and no second
   * one starts meanwhile.
   */
  const _updateProfilePic = useCallback(
    async (ownUid: string) => {
      if (uploadingRef.current) {
        if (photoWaiting.current) messenger.show(PHOTO_WAITING, { error: true });
        return;
      }
      uploadingRef.current = true;
      try {
        const photo = await pickImageFromGallery(PROFILE_PHOTO_QUALITY);
        if (!photo || !isMounted()) return;
        setUploading(true);
        const change = (async () => {
          const url = await dbRepo.uploadImage(photo, `profiles/${ownUid}.jpg`);
          if (url === null) return false;
          await dbRepo.updateUserData(ownUid, { profilePic: url });
          return true;
        })();
        let changed: boolean;
        try {
          changed = await withTimeout(change, provider.connectionWaitMs);
        } catch (error) {
          if (!isConnectionTimeout(error)) throw error;
          photoWaiting.current = true;
          if (isMounted()) {
            setUploading(false);
            messenger.show(PHOTO_WAITING, { error: true });
          }
          changed = await change;
        }
        if (!isMounted()) return;
        if (!changed) {
          messenger.show(PHOTO_FAILED, { error: true });
          return;
        }
        void provider.fetchUserData(ownUid);
      } catch (error) {
        console.log(`Error updating profile photo: ${errorText(error)}`);
        if (!isMounted()) return;
        messenger.show(isUnusablePhoto(error) ? UNUSABLE_PHOTO_MESSAGE : PHOTO_FAILED, { error: true });
      } finally {
        uploadingRef.current = false;
        photoWaiting.current = false;
        if (isMounted()) setUploading(false);
      }
    },
    [dbRepo, isMounted, messenger, provider],
  );

  return {
    authRepo,
    profile,
    settings,
    emailVerified,
    refresh,
    refreshing,
    _verifyEmail,
    sendingLink,
    _updateProfilePic,
    uploading,
  };
}
