import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { isConnectionTimeout } from '../../core/connection';
import type { IDatabaseRepository, LocalImageFile } from '../../core/interfaces';
import { isPhotoFailure, OutboxRefusedError } from '../../core/outbox';
import { RECHARGE_AMOUNT_MAX } from '../../core/limits';
import { parseDecimal } from '../../core/numbers';
import { requireSettings } from '../../core/settings';
import { copyText } from '../../platform/clipboard';
import { pickImageFromGallery } from '../../platform/imagePicker';
import { isUnusablePhoto, UNUSABLE_PHOTO_MESSAGE } from '../../platform/imagePickerErrors';
import { useMessenger } from '../common/MessageHost';
import { useAction } from '../common/useAction';
import { useMounted } from '../common/useMounted';

export const MISSING_AMOUNT_OR_RECEIPT = 'برجاء إدخال المبلغ ورفع الإيصال';
export const RECHARGE_SENT = 'تم إرسال الطلب للإدارة بنجاح';
export const NUMBER_COPIED = 'تم نسخ الرقم';
export const RECEIPT_UPLOAD_FAILED = 'تعذر رفع صورة الإيصال، حاول مرة أخرى';
export const RECHARGE_FAILED = 'تعذر إرسال الطلب، حاول مرة أخرى';
/** The request waits in the store's queue and is sent when the connection returns. */
export const RECHARGE_WAITING = 'لا يوجد اتصال بالإنترنت: سيتم إرسال طلبك تلقائياً عند عودة الاتصال';

export interface PaymentMethod {
  /** Shown, and stored as `paymentMethod`. */
  name: string;
  /** The receiving number of the build settings, stored as `targetPhone`. */
  number: string;
  color: string;
}

export function paymentMethods(): PaymentMethod[] {
  const settings = requireSettings();
  return [
    { name: 'فودافون كاش', number: settings.vodafoneCashNumber, color: '#E60000' },
    { name: 'إنستا باي', number: settings.instaPayNumber, color: '#5C2D91' },
  ];
}

/**
 * The amount the driver typed: a plain decimal (Eastern Arabic digits count), more than 0 and at
 * most RECHARGE_AMOUNT_MAX pounds; null otherwise.
 */
export function rechargeAmount(text: string): number | null {
  const amount = parseDecimal(text, RECHARGE_AMOUNT_MAX);
  return amount !== null && amount > 0 ? amount : null;
}

/**
 * The state of one opening of the recharge sheet and its send.
 *
 * What the driver is told is what the store will hold. The request, with its receipt, is kept
 * on the device until the store has both, and goes out by itself once the connection is back,
 * even after the app was closed. One that outlasts the wait is said to wait (`waiting`), offers
 * no second send, and is followed to its end while the sheet is up; the wallet's history lists
 * it as waiting meanwhile.
 */
export function useRechargeRequest(repo: IDatabaseRepository, uid: string, onSent: () => void) {
  useEffect(() => repo.prepareUploads(), [repo]);
  const messenger = useMessenger();
  const isMounted = useMounted();
  const methods = useMemo(() => paymentMethods(), []);
  const [method, setMethod] = useState<PaymentMethod>(methods[0]);
  const [amountText, setAmountText] = useState('');
  const [receipt, setReceipt] = useState<LocalImageFile | null>(null);
  const [waiting, setWaiting] = useState(false);
  // A receipt uploaded by a request the store then refused is sent again with the next try.
  const uploaded = useRef<{ uri: string; url: string; path: string } | null>(null);

  const sending = useAction(
    async ({ wait, whileShown }) => {
      const amount = rechargeAmount(amountText);
      if (receipt === null || amount === null) {
        messenger.show(MISSING_AMOUNT_OR_RECEIPT);
        return;
      }
      const { outbox } = repo;
      const entry = await whileShown(
        outbox.add({
          kind: 'recharge',
          uid,
          receipt:
            uploaded.current?.uri === receipt.uri
              ? { kept: receipt.uri, path: uploaded.current.path, url: uploaded.current.url }
              : { kept: receipt.uri, path: `receipts/${uid}_${Date.now()}.jpg` },
          paymentMethod: method.name,
          targetPhone: method.number,
          amount,
        }),
      );
      const landed = outbox.landed(uid, entry.id).catch((error: unknown) => {
        // Refused: told here, so the entry need not wait to be shown elsewhere.
        void outbox.dismiss(uid, entry.id);
        const refused = error instanceof OutboxRefusedError ? error.entry : undefined;
        if (refused?.kind === 'recharge' && refused.receipt.url !== undefined) {
          uploaded.current = { uri: receipt.uri, url: refused.receipt.url, path: refused.receipt.path };
        }
        throw error;
      });
      try {
        await wait(landed);
      } catch (error) {
        if (!isConnectionTimeout(error)) throw error;
        setWaiting(true);
        messenger.show(RECHARGE_WAITING, { error: true });
        try {
          await whileShown(landed);
        } finally {
          setWaiting(false);
        }
      }
      messenger.show(RECHARGE_SENT);
      onSent();
    },
    {
      failed: (error) => {
        console.log(`Error requesting recharge: ${String(error)}`);
        messenger.show(isPhotoFailure(error) ? RECEIPT_UPLOAD_FAILED : RECHARGE_FAILED, { error: true });
      },
    },
  );

  // Neither the method nor the photo changes while a request goes out.
  const chooseMethod = sending.unlessHeld(setMethod);
  const keepReceipt = sending.unlessHeld(setReceipt);

  const picking = useAction(
    async ({ whileShown }) => {
      // The receipt is sent as picked: its figures must stay legible.
      const picked = await whileShown(pickImageFromGallery(100));
      if (picked) keepReceipt(picked);
    },
    {
      failed: (error) => {
        console.log(`Error picking image: ${String(error)}`);
        if (isUnusablePhoto(error)) messenger.show(UNUSABLE_PHOTO_MESSAGE, { error: true });
      },
    },
  );
  const pickReceipt = sending.unlessHeld(() => void picking.run());

  /** A receiving number on the clipboard, to paste into the payment app. */
  const copyNumber = useCallback(
    async (number: string) => {
      try {
        if ((await copyText(number)) && isMounted()) messenger.show(NUMBER_COPIED);
      } catch (error) {
        console.log(`Error copying number: ${String(error)}`);
      }
    },
    [isMounted, messenger],
  );

  return {
    methods,
    copyNumber,
    method,
    chooseMethod,
    amountText,
    setAmountText,
    receipt,
    pickReceipt,
    // While the request waits in the queue the sheet says so in place of the busy indicator.
    sending: sending.busy && !waiting,
    waiting,
    send: sending.run,
  };
}
