import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';

import { isConnectionTimeout, NO_CONNECTION_MESSAGE, withTimeout } from '../../core/connection';
import { deadlineSignal } from '../../core/deadline';
import { isOffline, OrderStateError, WriteAbandonedError } from '../../core/errors';
import { DROP_OFF_CHECKS, orderChecks, storedProblems } from '../../models/storedChecks';
import type { StoredMap } from '../../models/storedValues';
import type { UserModel } from '../../models/UserModel';
import { deviceNow } from '../../platform/clock';
import { openExternal } from '../../platform/links';
import { useAppProvider } from '../../providers/AppProviderContext';
import { useMessenger } from '../common/MessageHost';
import type { LiveDocument } from '../../core/interfaces';
import { useMounted } from '../common/useMounted';
import { useScreenAwake } from '../common/useScreenAwake';
import type { RootStackParamList } from '../navigation';
import { DeliveryClock, type MinuteStart } from './customerMinute';
import { mapsDirectionsUrl, orderDropOff, orderNumber, orderText } from './orderFields';
import { MAPS_FAILED, NO_DROP_OFF } from './useOrderAcceptance';

export const CALL_FAILED = 'تعذر فتح تطبيق الاتصال';
export const WHATSAPP_FAILED = 'تعذر فتح واتساب';
export const FINISH_FAILED = 'تعذر إنهاء الطلب، حاول مرة أخرى';
export const NOT_ACTIVE_ANY_MORE = 'لم يعد هذا الطلب نشطاً، لا يمكن تنفيذ هذا الإجراء';
export const CANCEL_REQUESTED = 'تم طلب الإلغاء وتحرير حالتك للعمل.. سيتم رد العمولة فور موافقة العميل.';
export const CANCEL_FAILED = 'تعذر طلب الإلغاء، حاول مرة أخرى';
export const REPORT_SENT = 'تم إرسال البلاغ وجاري تحرير حالتك للعمل';
export const REPORT_FAILED = 'تعذر إرسال البلاغ، حاول مرة أخرى';
/** The action block of a reported order: it is out of his hands. */
export const REPORTED = 'تم تحويل الطلب للإدارة للمراجعة';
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
  | { state: 'data'; data: StoredMap; status: string; minute: MinuteStart };

type LiveOrder = { doc: LiveDocument; minute: MinuteStart };

/**
 * Follows the order while the screen is shown, and with it where the customer's minute stands:
 * each snapshot's time of arrival is the device's reading of the server's clock (see
 * DeliveryClock), and pending writes tell a finish still queued.
 */
function useLiveOrder(orderId: string): LiveOrder {
  const { dbRepo } = useAppProvider();
  const [value, setValue] = useState<{ orderId: string; live: LiveOrder }>({
    orderId,
    live: { doc: { state: 'waiting' }, minute: { kind: 'queued' } },
  });
  useEffect(() => {
    const clock = new DeliveryClock();
    return dbRepo.followOrder(orderId, (event) => {
      const receivedAt = deviceNow();
      setValue({
        orderId,
        live:
          event.state === 'data'
            ? {
                doc: { state: 'data', id: event.id, data: event.data },
                minute: clock.observe(event.data, event.pendingWrites, receivedAt),
              }
            : { doc: event, minute: { kind: 'device', startedAt: null } },
      });
    });
  }, [dbRepo, orderId]);
  return value.orderId === orderId ? value.live : { doc: { state: 'waiting' }, minute: { kind: 'queued' } };
}

/**
 * The longest wait for a cancellation or a report. Each gives up by itself at the connection
 * wait, unless its commit is on its way by then; this bounds the wait for that commit's answer.
 * Should even that not come, the screen says so, and shows what lands, as it follows the order.
 */
const commitWait = (connectionWaitMs: number) => 2 * connectionWaitMs;

/** Everything the active order screen does; the screen only draws it. */
export function useActiveOrder(orderId: string, orderData: StoredMap) {
  const provider = useAppProvider();
  const messenger = useMessenger();
  const isMounted = useMounted();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'ActiveOrder'>>();
  const liveOrder = useLiveOrder(orderId);
  // The driver works with the phone in his hand or on its holder: the screen stays on while he
  // sees this one, the countdown included.
  const focused = useIsFocused();
  useScreenAwake(focused);
  const live = liveOrder.doc;
  const order: ShownOrder =
    live.state === 'data'
      ? {
          state: 'data',
          data: live.data,
          status: orderText(live.data, 'status', 'active'),
          minute: liveOrder.minute,
        }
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

  // A transaction offline fails with "unavailable" once the store's own retries are spent.
  const failureMessage = (error: unknown, fallback: string) =>
    isConnectionTimeout(error) || error instanceof WriteAbandonedError || isOffline(error)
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
      // Queued while offline, and followed: the listener shows the order waiting at once, the
      // countdown holds until the store has the delivery and then counts from the server's
      // time. Only a refusal when it reaches the store is a failure (the order is then shown as
      // the store holds it).
      await provider.dbRepo.markOrderDelivered(orderId, driverId);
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

  const openWhatsApp = async (url: string) => {
    const opened = await openExternal(url).catch(() => false);
    if (!opened && isMounted()) messenger.show(WHATSAPP_FAILED);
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
    const wait = deadlineSignal(provider.connectionWaitMs);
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
          wait.signal,
        ),
        commitWait(provider.connectionWaitMs),
      );
      if (!isMounted()) return;
      setReport(null);
      messenger.show(REPORT_SENT);
    } catch (error) {
      // The dialog stays open with the text, for another try.
      console.log(`Error submitting report: ${String(error)}`);
      if (isMounted()) messenger.show(failureMessage(error, REPORT_FAILED), { error: true });
    } finally {
      wait.clear();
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
    const wait = deadlineSignal(provider.connectionWaitMs);
    try {
      await withTimeout(
        provider.dbRepo.requestCancelAndReleaseDriver(orderId, driverId, wait.signal),
        commitWait(provider.connectionWaitMs),
      );
      if (!isMounted()) return;
      goBack();
      messenger.show(CANCEL_REQUESTED, { color: BLUE });
    } catch (error) {
      console.log(`Error requesting cancellation: ${String(error)}`);
      if (isMounted()) messenger.show(failureMessage(error, CANCEL_FAILED), { error: true });
    } finally {
      wait.clear();
      running.current.cancel = false;
      if (isMounted()) setCancelling(false);
    }
  };

  // A screen opened at its own address (the web build) has no home under it.
  const goBack = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('SplashRouter'));

  return {
    focused,
    order,
    driverId,
    goBack,
    finish,
    finishing,
    call: _makePhoneCall,
    openWhatsApp,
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
