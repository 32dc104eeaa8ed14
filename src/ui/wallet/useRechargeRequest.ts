import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { isConnectionTimeout, NO_CONNECTION_MESSAGE, withTimeout } from '../../core/connection';
import type { IDatabaseRepository, LocalImageFile } from '../../core/interfaces';
import { RECHARGE_AMOUNT_MAX } from '../../core/limits';
import { parseDecimal } from '../../core/numbers';
import { requireSettings } from '../../core/settings';
import { copyText } from '../../platform/clipboard';
import { pickImageFromGallery } from '../../platform/imagePicker';
import { isUnusablePhoto, UNUSABLE_PHOTO_MESSAGE } from '../../platform/imagePickerErrors';
import { useMessenger } from '../common/MessageHost';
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
 * The state of one opening of the recharge sheet and its send. A receipt uploaded by a send that
 * then failed is reused by the next try, as long as the driver keeps the same photo.
 *
 * What the driver is told is what the store will hold. An upload that outlasts the wait is let
 * go and he is asked to try again: its file may still arrive, but no request names it. A request
 * that outlasts the wait is in the store's queue and goes out by itself once the connection is
 * back: the sheet says so (`waiting`), offers no second send, and follows it to its end.
 */
export function useRechargeRequest(
  repo: IDatabaseRepository,
  uid: string,
  connectionWaitMs: number,
  onSent: () => void,
) {
  useEffect(() => repo.prepareUploads(), [repo]);
  const messenger = useMessenger();
  const isMounted = useMounted();
  const methods = useMemo(() => paymentMethods(), []);
  const [method, setMethod] = useState<PaymentMethod>(methods[0]);
  const [amountText, setAmountText] = useState('');
  const [receipt, setReceipt] = useState<LocalImageFile | null>(null);
  const [sending, setSending] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const sendingRef = useRef(false);
  const pickingRef = useRef(false);
  const uploaded = useRef<{ uri: string; url: string } | null>(null);

  const pickReceipt = useCallback(async () => {
    if (pickingRef.current || sendingRef.current) return;
    pickingRef.current = true;
    try {
      // The receipt is sent as picked: its figures must stay legible.
      const picked = await pickImageFromGallery(100);
      if (picked && isMounted() && !sendingRef.current) setReceipt(picked);
    } catch (error) {
      console.log(`Error picking image: ${String(error)}`);
      if (isUnusablePhoto(error) && isMounted()) messenger.show(UNUSABLE_PHOTO_MESSAGE, { error: true });
    } finally {
      pickingRef.current = false;
    }
  }, [isMounted, messenger]);

  const chooseMethod = useCallback((chosen: PaymentMethod) => {
    if (!sendingRef.current) setMethod(chosen);
  }, []);

  const send = useCallback(async () => {
    if (sendingRef.current) return;
    const amount = rechargeAmount(amountText);
    if (receipt === null || amount === null) {
      messenger.show(MISSING_AMOUNT_OR_RECEIPT);
      return;
    }
    sendingRef.current = true;
    setSending(true);
    try {
      let receiptUrl = uploaded.current?.uri === receipt.uri ? uploaded.current.url : null;
      if (receiptUrl === null) {
        receiptUrl = await withTimeout(
          repo.uploadImage(receipt, `receipts/${uid}_${Date.now()}.jpg`),
          connectionWaitMs,
        );
        if (!isMounted()) return;
        if (receiptUrl === null) {
          messenger.show(RECEIPT_UPLOAD_FAILED, { error: true });
          return;
        }
        uploaded.current = { uri: receipt.uri, url: receiptUrl };
      }
      const request = repo.requestRecharge(uid, receiptUrl, method.name, method.number, amount);
      try {
        await withTimeout(request, connectionWaitMs);
      } catch (error) {
        if (!isConnectionTimeout(error)) throw error;
        if (isMounted()) {
          setSending(false);
          setWaiting(true);
          messenger.show(RECHARGE_WAITING, { error: true });
        }
        await request;
      }
      if (!isMounted()) return;
      messenger.show(RECHARGE_SENT);
      onSent();
    } catch (error) {
      if (!isMounted()) return;
      if (!isConnectionTimeout(error)) console.log(`Error requesting recharge: ${String(error)}`);
      messenger.show(isConnectionTimeout(error) ? NO_CONNECTION_MESSAGE : RECHARGE_FAILED, { error: true });
    } finally {
      sendingRef.current = false;
      if (isMounted()) {
        setSending(false);
        setWaiting(false);
      }
    }
  }, [amountText, receipt, method, repo, uid, connectionWaitMs, messenger, isMounted, onSent]);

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
    sending,
    waiting,
    send,
  };
}
