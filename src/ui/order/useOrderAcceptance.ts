import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';

import { isConnectionTimeout, NO_CONNECTION_MESSAGE, withTimeout } from '../../core/connection';
import { isOffline } from '../../core/errors';
import { OFFER_PRICE_MAX } from '../../core/limits';
import { normalizeDigits } from '../../core/numbers';
import { DROP_OFF_CHECKS, orderChecks, storedProblems } from '../../models/storedChecks';
import { readFloat, type StoredMap } from '../../models/storedValues';
import { openExternal } from '../../platform/links';
import type { Position } from '../../platform/location';
import { POSITION_WAIT_MS } from '../../providers/AppProvider';
import { useAppConfig, useAppProvider } from '../../providers/AppProviderContext';
import { DISPATCH_TIMEOUT_MS } from '../../repositories/offers';
import { useMessenger } from '../common/MessageHost';
import { useAction, type ActionSteps } from '../common/useAction';
import { useMounted } from '../common/useMounted';
import type { RootStackParamList } from '../app/navigation';
import { mapsSearchUrl, orderDropOff } from './orderFields';
import { commissionKey, DEFAULT_CONFIG, MIN_BALANCE } from '../../models/config';
import { toRouteData } from '../../models/orderRouteData';
import { orderText } from '../../models/order';

export const PRICE_MISSING = 'برجاء كتابة السعر أولاً';
export const BALANCE_TOO_LOW = 'عفواً، رصيدك لا يكفي لتنفيذ هذا الطلب بهذا السعر';
export const PRICE_INVALID = 'برجاء إدخال سعر صحيح';
export const LOCATION_NEEDED = 'برجاء تفعيل صلاحية الموقع لإرسال عرضك 📍';
export const OFFER_REFUSED = 'عفواً، تأكد من رصيدك أو سعة طلباتك. تم تحديث حالتك، حاول مرة أخرى.';
export const POSITION_FAILED = 'تعذر تحديد موقعك، تأكد من تشغيل الموقع وحاول مرة أخرى';
export const REJECT_FAILED = 'تعذر رفض الطلب، حاول مرة أخرى';
export const OFFER_WITHDRAWN = 'تم إلغاء عرضك بنجاح ✅';
export const MAPS_FAILED = 'لا يمكن فتح خرائط جوجل، تأكد من تثبيت التطبيق';
export const NO_DROP_OFF = 'موقع العميل غير متوفر لهذا الطلب';

const FORM_CHECKS = orderChecks(['customerName', 'orderDetails', 'imageUrl']);

// A decimal as the driver types it: digits (Eastern Arabic ones count), an optional sign,
// decimal point and exponent. Nothing else: no "0x10", no "Infinity", no blanks inside.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The typed price, or 0 when the text is not such a number (an empty text too). */
export function readPrice(text: string): number {
  const plain = normalizeDigits(text).trim().replace('٫', '.');
  if (!DECIMAL.test(plain)) return 0;
  const value = Number(plain);
  return Number.isFinite(value) ? value : 0;
}

export type AcceptanceNavigation = NativeStackNavigationProp<RootStackParamList, 'OrderAcceptance'>;

/** Everything the offer screen does; the screen only draws it. */
export function useOrderAcceptance(orderId: string, orderData: StoredMap) {
  const provider = useAppProvider();
  const messenger = useMessenger();
  const isMounted = useMounted();
  const navigation = useNavigation<AcceptanceNavigation>();

  // The driver's own id, taken once: the waiting view judges every snapshot by it.
  const [ownId] = useState(() => provider.user?.uid ?? provider.signInRepo.currentAccount()?.uid ?? '');
  const [price, setPrice] = useState('');
  const rate = useRef<number>(DEFAULT_CONFIG[commissionKey(provider.user?.driverType ?? '')]);
  const [commission, setCommission] = useState(0);
  const [hasEnoughBalance, setHasEnoughBalance] = useState(true);
  const [hasOffered, setHasOfferedState] = useState(false);
  const hasOfferedNow = useRef(false);
  const [photo, setPhoto] = useState<string | null>(null);
  const [confirmingWithdrawal, setConfirmingWithdrawal] = useState(false);
  const offerCheck = useRef<Promise<void>>(Promise.resolve());

  const setHasOffered = useCallback((value: boolean) => {
    hasOfferedNow.current = value;
    setHasOfferedState(value);
  }, []);

  useEffect(() => {
    const _checkIfAlreadyOffered = async () => {
      const user = provider.user;
      if (!user) return;
      try {
        const offered = await withTimeout(
          provider.dbRepo.hasOwnOffer(orderId, user.uid),
          provider.connectionWaitMs,
        );
        if (offered && isMounted()) setHasOffered(true);
      } catch (error) {
        console.log(`Error checking own offer: ${String(error)}`);
      }
    };
    offerCheck.current = _checkIfAlreadyOffered();
  }, [orderId, provider, isMounted, setHasOffered]);

  // The commission rate, from the configuration the app follows. A rate of another kind (said
  // once), or no configuration read: the default rate.
  const config = useAppConfig();
  useEffect(() => {
    if (!config.loaded) return;
    const key = commissionKey(provider.user?.driverType ?? '');
    const { document } = config;
    if (document.state === 'error') console.log(`Error loading commission rate: ${String(document.error)}`);
    try {
      rate.current = readFloat(config.map, key, DEFAULT_CONFIG[key]);
    } catch (error) {
      rate.current = DEFAULT_CONFIG[key];
      provider.storedDataLog.report(`Error loading commission rate: ${String(error)}`);
    }
  }, [config, provider]);

  useEffect(() => {
    provider.storedDataLog.reportAll(storedProblems(`orders/${orderId}`, orderData, FORM_CHECKS));
  }, [provider, orderId, orderData]);

  const _calculateLiveCommission = (text: string) => {
    const balance = provider.user?.walletBalance ?? 0;
    const calculated = readPrice(text) * rate.current;
    setCommission(calculated);
    setHasEnoughBalance(calculated <= balance && balance >= MIN_BALANCE);
  };

  const changePrice = (text: string) => {
    setPrice(text);
    _calculateLiveCommission(text);
  };

  /**
   * Whether the form is still there once the standing-offer check has answered: an offer found
   * meanwhile has put the waiting view in its place.
   */
  const formStillShown = async ({ whileShown }: ActionSteps) => {
    await whileShown(offerCheck.current);
    return !hasOfferedNow.current;
  };

  // A wait that ran out or a write given up is told by the action itself; a transaction offline
  // fails with "unavailable" once the store's own retries are spent, and is told the same way.
  const failure = (what: string, fallback: string | null) => (error: unknown) => {
    console.log(`Error ${what}: ${String(error)}`);
    const message = isOffline(error) ? NO_CONNECTION_MESSAGE : fallback;
    if (message !== null) messenger.show(message, { error: true });
  };

  const submitting = useAction(
    async (steps) => {
      if (!(await formStillShown(steps))) return;
      const { wait } = steps;
      const user = provider.user;
      if (!user || price === '') {
        messenger.show(PRICE_MISSING);
        return;
      }
      if (!hasEnoughBalance) {
        messenger.show(BALANCE_TOO_LOW, { error: true });
        return;
      }
      const value = readPrice(price);
      if (!(value > 0 && value <= OFFER_PRICE_MAX)) {
        messenger.show(PRICE_INVALID);
        return;
      }
      let position: Position | null;
      try {
        position = await wait(provider.getCurrentLocationOnce(), { ms: POSITION_WAIT_MS });
      } catch (error) {
        console.log(`Error getting position: ${String(error)}`);
        messenger.show(POSITION_FAILED, { error: true });
        return;
      }
      if (!position) {
        messenger.show(LOCATION_NEEDED);
        return;
      }
      const stored = await wait(
        (signal) =>
          provider.dbRepo.submitPriceOffer(
            user.uid,
            user.name,
            user.phone,
            orderId,
            position.latitude,
            position.longitude,
            value,
            user.rating,
            signal,
          ),
        {
          // Given up, the offer is no longer committed; one whose commit was already under way may
          // still land, and then the waiting view follows it as after any stored offer.
          landed: (landed) => {
            if (landed && !hasOfferedNow.current) setHasOffered(true);
          },
        },
      );
      if (stored) {
        setHasOffered(true);
        return;
      }
      // The refreshed record (balance, orders in hand) counts from the next keystroke on.
      await wait(provider.fetchUserData(user.uid)).catch(() => undefined);
      messenger.show(OFFER_REFUSED, { error: true });
    },
    { failed: failure('sending offer', null) },
  );

  const closeAfterRejection = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  const rejecting = useAction(
    async (steps, driverId: string) => {
      if (!(await formStillShown(steps))) return;
      await steps.wait((signal) => provider.dbRepo.rejectOrder(orderId, driverId, signal), {
        // As with an offer: a rejection whose commit was already under way may still land, and
        // then the screen closes as after any rejection (unless an offer of his stands by then).
        landed: () => {
          if (!hasOfferedNow.current) closeAfterRejection();
        },
      });
      closeAfterRejection();
    },
    { failed: failure('rejecting order', REJECT_FAILED) },
  );

  // Submitting and rejecting run one at a time between them.
  const submit = rejecting.unlessHeld(() => void submitting.run());
  const reject = submitting.unlessHeld(() => {
    const user = provider.user;
    if (user) void rejecting.run(user.uid);
  });

  const _launchGoogleMaps = async () => {
    const dropOff = orderDropOff(orderData);
    if (!dropOff) {
      provider.storedDataLog.reportAll(storedProblems(`orders/${orderId}`, orderData, DROP_OFF_CHECKS));
      messenger.show(NO_DROP_OFF);
      return;
    }
    const opened = await openExternal(mapsSearchUrl(dropOff)).catch(() => false);
    if (!opened && isMounted()) messenger.show(MAPS_FAILED);
  };

  /** The accepted driver's screen takes the place of this one. */
  const openActiveOrder = useCallback(
    (data: StoredMap) => {
      navigation.replace('ActiveOrder', { orderId, orderData: toRouteData(data) });
    },
    [navigation, orderId],
  );

  /** Opens the active order screen when the customer has chosen him meanwhile; whether it did. */
  const openIfChosen = async ({ wait }: ActionSteps): Promise<boolean> => {
    const order = await wait(provider.dbRepo.readOrder(orderId)).catch((): StoredMap => ({}));
    if (orderText(order, 'status', 'pending') === 'active' && ownId !== '' && order.driverId === ownId) {
      openActiveOrder(order);
      return true;
    }
    return false;
  };

  /** After his offer is gone: the customer may have chosen him meanwhile; otherwise the form. */
  const afterWithdrawal = async (steps: ActionSteps) => {
    if (await openIfChosen(steps)) return;
    setHasOffered(false);
    messenger.show(OFFER_WITHDRAWN);
  };

  // A failed withdrawal leaves the waiting view as it is, unless the customer chose him
  // meanwhile: the offer of an order given to him is kept (by the dispatch endpoint and the
  // rules), and his order's screen opens. Only a wait without an answer is told.
  const withdrawing = useAction(
    async (steps) => {
      try {
        // The dispatch endpoint is given its own wait, and the direct deletion after it the store's.
        await steps.wait(provider.dbRepo.retractOffer(orderId, ownId), {
          ms: DISPATCH_TIMEOUT_MS + provider.connectionWaitMs,
          // The deletion stays queued in the store client. Once the store has it, the waiting view
          // (which follows the order meanwhile) gives way as after any withdrawal.
          landed: () => {
            if (hasOfferedNow.current) void afterWithdrawal(steps);
          },
        });
      } catch (error) {
        if (!isConnectionTimeout(error) && (await openIfChosen(steps))) return;
        throw error;
      }
      await afterWithdrawal(steps);
    },
    { failed: (error) => console.log(`Error withdrawing offer: ${String(error)}`) },
  );

  const withdraw = async () => {
    setConfirmingWithdrawal(false);
    await withdrawing.run();
  };

  // Back never withdraws an offer.
  const goBack = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Gates'));

  return {
    goBack,
    ownId,
    price,
    changePrice,
    commission,
    hasEnoughBalance,
    isLoading: submitting.busy || rejecting.busy,
    hasOffered,
    submit,
    reject,
    launchMaps: _launchGoogleMaps,
    photo,
    showPhoto: setPhoto,
    closePhoto: () => setPhoto(null),
    confirmingWithdrawal,
    askToWithdraw: () => setConfirmingWithdrawal(true),
    keepOffer: () => setConfirmingWithdrawal(false),
    withdraw,
    openActiveOrder,
  };
}
