import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';

import { isConnectionTimeout, NO_CONNECTION_MESSAGE, withTimeout } from '../../core/connection';
import { defaultBackend } from '../../core/firebase';
import { DROP_OFF_CHECKS, orderChecks, storedProblems } from '../../models/storedChecks';
import type { StoredMap } from '../../models/storedValues';
import type { UserModel } from '../../models/UserModel';
import { openExternal } from '../../platform/links';
import { useAppProvider } from '../../providers/AppProviderContext';
import { OrderStateError } from '../../repositories/FirebaseDbRepo';
import { useMessenger } from '../common/MessageHost';
import { useLiveDocument } from '../common/useLiveDocument';
import { useMounted } from '../common/useMounted';
import type { RootStackParamList } from '../navigation';
import { mapsDirectionsUrl, orderDropOff, orderNumber, orderText } from './orderFields';
import { MAPS_FAILED, NO_DROP_OFF } from './useOrderAcceptance';

export const CALL_FAILED = 'تعذر فتح تطبيق الاتصال';
export const FINISH_FAILED = 'تعذر إنهاء الطلب، حاول مرة أخرى';
export const NOT_ACTIVE_ANY_MORE = 'لم يعد هذا الطلب نشطاً، لا يمكن تنفيذ هذا الإجراء';
export const CANCEL_REQUESTED = 'تم طلب الإلغاء وتحرير حالتك للعمل.. سيتم رد العمولة فور موافقة العميل.';
export const CANCEL_FAILED = 'تعذر طلب الإلغاء، حاول مرة أخرى';
export const REPORT_SENT = 'تم إرسال البلاغ وجاري تحرير حالتك للعمل';
export const REPORT_FAILED = 'تعذر إرسال البلاغ، حاول مرة أخرى';
export const BLUE = '#1976D2';

export type ReportType = 'report' | 'cancellation_issue' | 'dispute';

const LIVE_CHECKS = orderChecks(
  ['status', 'serialNumber', 'customerName', 'customerPhone', 'orderDetails', 'imageUrl', 'startedAt'],
  ['status'],
);
const HANDED_OVER_CHECKS = orderChecks(['driverId', 'customerName', 'customerPhone']);

/** An open report dialog: what it was opened with stays, whatever the order does meanwhile. */
export interface ReportDraft {
  type: ReportType;
  serial: string;
  user: UserModel;
}

/** The order as the screen shows it: the live document, or why there is none. */
export type ShownOrder =
  | { state: 'waiting' }
  | { state: 'missing' }
  | { state: 'error' }
  | { state: 'data'; data: StoredMap; status: string };

/** Everything the active order screen does; the screen only draws it. */
export function useActiveOrder(orderId: string, orderData: StoredMap) {
  const provider = useAppProvider();
  const messenger = useMessenger();
  const isMounted = useMounted();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'ActiveOrder'>>();
  const live = useLiveDocument(defaultBackend().db, `orders/${orderId}`);
  const order: ShownOrder =
    live.state === 'data'
      ? { state: 'data', data: live.data, status: orderText(live.data, 'status', 'active') }
      : live;

  // What the screen cannot use of the order is said once.
  const { storedDataLog } = provider;
  useEffect(() => {
    storedDataLog.reportAll(storedProblems(`orders/${orderId}`, orderData, HANDED_OVER_CHECKS));
  }, [storedDataLog, orderId, orderData]);
  useEffect(() => {
    if (live.state === 'data') {
      storedDataLog.reportAll(storedProblems(`orders/${orderId}`, live.data, LIVE_CHECKS));
    }
  }, [storedDataLog, orderId, live]);

  // The driver of the order as it was handed over; the live order's when that lacks it.
  const liveData = live.state === 'data' ? live.data : {};
  const driverId = orderText(orderData, 'driverId', '') || orderText(liveData, 'driverId', '');

  const [finishing, setFinishing] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const [confirmingCancel, setConfirmingCancel] = useState(false);
  const [report, setReport] = useState<ReportDraft | null>(null);
  const [reportText, setReportText] = useState('');
  const [sendingReport, setSendingReport] = useState(false);
  const [photo, setPhoto] = useState<string | null>(null);
  // Each operation the driver starts runs once at a time; the flags are set synchronously.
  const running = useRef({ finish: false, cancel: false, report: false });

  /** Only while the order is still "active" and his are finish and cancel sent. */
  const stillActiveAndHis = () =>
    live.state === 'data' &&
    orderText(live.data, 'status', 'active') === 'active' &&
    driverId !== '' &&
    live.data.driverId === driverId;

  const failureMessage = (error: unknown, fallback: string) =>
    isConnectionTimeout(error)
      ? NO_CONNECTION_MESSAGE
      : error instanceof OrderStateError
        ? NOT_ACTIVE_ANY_MORE
        : fallback;

  const finish = async () => {
    if (running.current.finish) return;
    if (!stillActiveAndHis()) {
      messenger.show(NOT_ACTIVE_ANY_MORE, { error: true });
      return;
    }
    running.current.finish = true;
    setFinishing(true);
    try {
      // The countdown appears when the listener brings the new status.
      await withTimeout(provider.dbRepo.markOrderDelivered(orderId, driverId), provider.connectionWaitMs);
    } catch (error) {
      console.log(`Error finishing order: ${String(error)}`);
      if (isMounted()) messenger.show(failureMessage(error, FINISH_FAILED), { error: true });
    } finally {
      running.current.finish = false;
      if (isMounted()) setFinishing(false);
    }
  };

  const _makePhoneCall = async (phone: string) => {
    const opened = await openExternal(`tel:${phone}`).catch(() => false);
    if (!opened && isMounted()) messenger.show(CALL_FAILED);
  };

  const _launchGoogleMaps = async () => {
    const dropOff = orderDropOff(orderData);
    if (!dropOff) {
      storedDataLog.reportAll(storedProblems(`orders/${orderId}`, orderData, DROP_OFF_CHECKS));
      messenger.show(NO_DROP_OFF);
      return;
    }
    const opened = await openExternal(mapsDirectionsUrl(dropOff)).catch(() => false);
    if (!opened && isMounted()) messenger.show(MAPS_FAILED);
  };

  const _reportCustomer = (type: ReportType, serial: string) => {
    const user = provider.user;
    if (!user) return;
    setReportText('');
    setReport({ type, serial, user });
  };

  const sendReport = async () => {
    // Blanks count as text; only an empty field sends nothing.
    if (report === null || reportText === '' || running.current.report) return;
    running.current.report = true;
    setSendingReport(true);
    const { type, serial, user } = report;
    try {
      await withTimeout(
        provider.dbRepo.submitReport(
          orderText(orderData, 'customerName', 'بدون اسم'),
          orderText(orderData, 'customerPhone', ''),
          user.uid,
          user.name,
          user.phone,
          orderNumber(orderData, 'dropoffLat') ?? 0,
          orderNumber(orderData, 'dropoffLng') ?? 0,
          user.rating,
          user.driverType,
          orderId,
          serial,
          `رقم الطلب: ${serial}\nالمشكلة: ${reportText}`,
          type,
        ),
        provider.connectionWaitMs,
      );
      if (!isMounted()) return;
      setReport(null);
      messenger.show(REPORT_SENT);
    } catch (error) {
      // The dialog stays open with the text, for another try.
      console.log(`Error submitting report: ${String(error)}`);
      if (isMounted()) messenger.show(failureMessage(error, REPORT_FAILED), { error: true });
    } finally {
      running.current.report = false;
      if (isMounted()) setSendingReport(false);
    }
  };

  const requestCancel = async () => {
    setConfirmingCancel(false);
    if (running.current.cancel) return;
    if (!stillActiveAndHis()) {
      messenger.show(NOT_ACTIVE_ANY_MORE, { error: true });
      return;
    }
    running.current.cancel = true;
    setCancelling(true);
    try {
      await withTimeout(
        provider.dbRepo.requestCancelAndReleaseDriver(orderId, driverId),
        provider.connectionWaitMs,
      );
      if (!isMounted()) return;
      goBack();
      messenger.show(CANCEL_REQUESTED, { color: BLUE });
    } catch (error) {
      console.log(`Error requesting cancellation: ${String(error)}`);
      if (isMounted()) messenger.show(failureMessage(error, CANCEL_FAILED), { error: true });
    } finally {
      running.current.cancel = false;
      if (isMounted()) setCancelling(false);
    }
  };

  // A screen opened at its own address (the web build) has no home under it.
  const goBack = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('SplashRouter'));

  return {
    order,
    driverId,
    goBack,
    finish,
    finishing,
    call: _makePhoneCall,
    launchMaps: _launchGoogleMaps,
    photo,
    showPhoto: setPhoto,
    closePhoto: () => setPhoto(null),
    confirmingCancel,
    askToCancel: () => setConfirmingCancel(true),
    keepOrder: () => setConfirmingCancel(false),
    requestCancel,
    cancelling,
    report,
    reportText,
    setReportText,
    openReport: _reportCustomer,
    closeReport: () => setReport(null),
    sendReport,
    sendingReport,
  };
}
