import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';

import { NO_CONNECTION_MESSAGE } from '../../core/connection';
import { isOffline, OrderStateError } from '../../core/errors';
import { OutboxRefusedError } from '../../core/outbox';
import { DROP_OFF_CHECKS, orderChecks, storedProblems } from '../../models/storedChecks';
import type { StoredMap } from '../../models/storedValues';
import type { UserModel } from '../../models/UserModel';
import { deviceNow } from '../../platform/clock';
import { openExternal } from '../../platform/links';
import { useAppProvider } from '../../providers/AppProviderContext';
import { useMessenger } from '../common/MessageHost';
import type { LiveDocument } from '../../core/interfaces';
import { useAction } from '../common/useAction';
import { useOutbox } from '../common/useOutbox';
import { useMounted } from '../common/useMounted';
import { useScreenAwake } from '../common/useScreenAwake';
import type { RootStackParamList } from '../app/navigation';
import { DeliveryClock, type MinuteStart } from './customerMinute';
import { useDeliveryPhoto } from './useDeliveryPhoto';
import { mapsDirectionsUrl, orderDropOff } from './orderFields';
import { MAPS_FAILED, NO_DROP_OFF } from './useOrderAcceptance';
import { orderNumber, orderText } from '../../models/order';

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
  [
    'status',
    'serialNumber',
    'customerName',
    'customerPhone',
    'orderDetails',
    'imageUrl',
    'startedAt',
    'deliveryPhotoUrl',
  ],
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
 * DeliveryClock). A finish kept in the outbox (not in the store yet) shows the order as
 * delivered, with its minute not begun.
 */
function useLiveOrder(orderId: string, finishWaiting: boolean): LiveOrder {
  const { dbRepo } = useAppProvider();
  const [value, setValue] = useState<{ orderId: string; live: LiveOrder }>({
    orderId,
    live: { doc: { state: 'waiting' }, minute: { kind: 'queued' } },
  });
  // One clock per order followed, told of a finish in the outbox before the order brings it.
  const clock = useRef<DeliveryClock | null>(null);
  const waiting = useRef(finishWaiting);
  useEffect(() => {
    waiting.current = finishWaiting;
    if (finishWaiting) clock.current?.sawFinishQueued();
  }, [finishWaiting]);
  useEffect(() => {
    const current = new DeliveryClock();
    clock.current = current;
    if (waiting.current) current.sawFinishQueued();
    return dbRepo.followOrder(orderId, (event) => {
      const receivedAt = deviceNow();
      setValue({
        orderId,
        live:
          event.state === 'data'
            ? {
                doc: { state: 'data', id: event.id, data: event.data },
                minute: current.observe(event.data, event.pendingWrites, receivedAt),
              }
            : { doc: event, minute: { kind: 'device', startedAt: null } },
      });
    });
  }, [dbRepo, orderId]);
  const live = value.orderId === orderId ? value.live : null;
  if (live === null) return { doc: { state: 'waiting' }, minute: { kind: 'queued' } };
  if (finishWaiting && live.doc.state === 'data' && live.doc.data.status === 'active') {
    return {
      doc: { ...live.doc, data: { ...live.doc.data, status: 'awaiting_customer' } },
      minute: { kind: 'queued' },
    };
  }
  return live;
}

/** The finish of this order while the outbox keeps it; refused ones are told and dismissed. */
function useFinishInOutbox(orderId: string, driverId: string, refused: (error: Error) => void): boolean {
  const { dbRepo } = useAppProvider();
  const entries = useOutbox(driverId, FINISHES);
  const entry = entries.find((each) => each.id === orderId);
  const failure = entry?.failure;
  const tell = useRef(refused);
  useEffect(() => {
    tell.current = refused;
  });
  useEffect(() => {
    if (failure === undefined) return;
    tell.current(new OutboxRefusedError(failure));
    void dbRepo.outbox.dismiss(driverId, orderId);
  }, [dbRepo, driverId, orderId, failure]);
  return entry !== undefined && failure === undefined;
}

const FINISHES = ['finish'] as const;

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
  // The driver works with the phone in his hand or on its holder: the screen stays on while he
  // sees this one, the countdown included.
  const focused = useIsFocused();
  useScreenAwake(focused);

  // A wait that ran out or a write given up is told by the action itself; a transaction offline
  // fails with "unavailable" once the store's own retries are spent.
  const failure = (what: string, fallback: string) => (error: unknown) => {
    console.log(`Error ${what}: ${String(error)}`);
    const message = isOffline(error)
      ? NO_CONNECTION_MESSAGE
      : error instanceof OrderStateError ||
          (error instanceof OutboxRefusedError && error.code === 'not-active')
        ? NOT_ACTIVE_ANY_MORE
        : fallback;
    messenger.show(message, { error: true });
  };

  // The signed-in driver, whose outbox holds his finishes.
  const ownUid = provider.signInRepo.currentAccount()?.uid ?? orderText(orderData, 'driverId', '');
  const finishWaiting = useFinishInOutbox(orderId, ownUid, failure('finishing order', FINISH_FAILED));
  const liveOrder = useLiveOrder(orderId, finishWaiting);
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

  const deliveryPhoto = useDeliveryPhoto(orderId, driverId);
  const [confirmingCancel, setConfirmingCancel] = useState(false);
  const [report, setReport] = useState<ReportDraft | null>(null);
  const [reportText, setReportText] = useState('');
  const [photo, setPhoto] = useState<string | null>(null);

  /** Only while the order is still "active" and his are finish and cancel sent. */
  const stillActiveAndHis = () =>
    live.state === 'data' &&
    orderText(live.data, 'status', 'active') === 'active' &&
    driverId !== '' &&
    live.data.driverId === driverId;

  const finishing = useAction(
    async () => {
      if (!stillActiveAndHis()) {
        messenger.show(NOT_ACTIVE_ANY_MORE, { error: true });
        return;
      }
      // Kept in the outbox until the store has it, and sent with the time it is sent: the
      // screen shows the order delivered at once, the countdown holds until the store has the
      // delivery and then counts from the server's time. Only a refusal when it reaches the
      // store is a failure (told by useFinishInOutbox; the order is shown as the store holds it).
      await provider.dbRepo.outbox.add({ kind: 'finish', id: orderId, uid: driverId });
      deliveryPhoto.followFinish();
    },
    { failed: failure('finishing order', FINISH_FAILED) },
  );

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

  const reporting = useAction(
    async ({ wait }, { type, serial, user }: ReportDraft, text: string) => {
      await wait(
        (signal) =>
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
            `رقم الطلب: ${serial}\nالمشكلة: ${text}`,
            type,
            signal,
          ),
        { ms: commitWait(provider.connectionWaitMs) },
      );
      setReport(null);
      messenger.show(REPORT_SENT);
    },
    // The dialog stays open with the text, for another try.
    { failed: failure('submitting report', REPORT_FAILED) },
  );

  const sendReport = async () => {
    // Blanks count as text; only an empty field sends nothing.
    if (report === null || reportText === '') return;
    await reporting.run(report, reportText);
  };

  // While a report is on its way the dialog stays: its text is what goes, and a failure is told
  // there. (A second tap on "إرسال" lands on "إلغاء" once the busy indicator has taken the
  // button's narrower place.)
  const closeReport = reporting.unlessHeld(() => setReport(null));

  // A screen opened at its own address (the web build) has no home under it.
  const goBack = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Gates'));

  const cancelling = useAction(
    async ({ wait }) => {
      if (!stillActiveAndHis()) {
        messenger.show(NOT_ACTIVE_ANY_MORE, { error: true });
        return;
      }
      await wait((signal) => provider.dbRepo.requestCancelAndReleaseDriver(orderId, driverId, signal), {
        ms: commitWait(provider.connectionWaitMs),
      });
      goBack();
      messenger.show(CANCEL_REQUESTED, { color: BLUE });
    },
    { failed: failure('requesting cancellation', CANCEL_FAILED) },
  );

  const requestCancel = async () => {
    setConfirmingCancel(false);
    await cancelling.run();
  };

  return {
    focused,
    order,
    driverId,
    goBack,
    finish: finishing.run,
    finishing: finishing.busy,
    deliveryPhoto,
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
    cancelling: cancelling.busy,
    report,
    reportText,
    setReportText,
    openReport: _reportCustomer,
    closeReport,
    sendReport,
    sendingReport: reporting.busy,
  };
}
