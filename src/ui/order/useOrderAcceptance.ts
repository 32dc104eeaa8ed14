import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';

import { isConnectionTimeout, NO_CONNECTION_MESSAGE, withTimeout } from '../../core/connection';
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
import { useMounted } from '../common/useMounted';
import type { RootStackParamList } from '../navigation';
import { mapsSearchUrl, orderDropOff, orderText } from './orderFields';
import { MIN_BALANCE } from '../../models/config';
import { toRouteData } from '../../models/orderRouteData';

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

const DEFAULT_RATE = 0.1;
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

/**
 * Starts a store write that can be given up, and waits for it at most `ms`. A wait that runs out
 * gives the write up: no attempt of it is committed after that. `write` is the write itself, for
 * one whose commit was already under way when the wait ran out.
 */
function giveUpAfterWait<T>(start: (signal: AbortSignal) => Promise<T>, ms: number) {
  const controller = new AbortController();
  const write = start(controller.signal);
  const waited = withTimeout(write, ms).catch((error: unknown) => {
    if (isConnectionTimeout(error)) controller.abort();
    throw error;
  });
  return { write, waited };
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
  const rate = useRef(DEFAULT_RATE);
  const [commission, setCommission] = useState(0);
  const [hasEnoughBalance, setHasEnoughBalance] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const [hasOffered, setHasOfferedState] = useState(false);
  const hasOfferedNow = useRef(false);
  const [photo, setPhoto] = useState<string | null>(null);
  const [confirmingWithdrawal, setConfirmingWithdrawal] = useState(false);
  // Submit and reject share one flag; the withdrawal has its own. Both are set synchronously.
  const acting = useRef(false);
  const withdrawing = useRef(false);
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
    const key = provider.user?.driverType === 'delivery' ? 'deliveryCommission' : 'passengerCommission';
    const { document } = config;
    if (document.state === 'error') console.log(`Error loading commission rate: ${String(document.error)}`);
    try {
      rate.current = readFloat(config.map, key, DEFAULT_RATE);
    } catch (error) {
      rate.current = DEFAULT_RATE;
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

  /** Runs an action of the form once at a time, after the standing-offer check has answered. */
  const formAction = async (action: () => Promise<void>) => {
    if (acting.current) return;
    acting.current = true;
    try {
      await offerCheck.current;
      // An offer found meanwhile: the waiting view has taken the form's place.
      if (!isMounted() || hasOfferedNow.current) return;
      await action();
    } finally {
      acting.current = false;
    }
  };

  const submit = () =>
    formAction(async () => {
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
      setIsLoading(true);
      let position: Position | null;
      try {
        position = await withTimeout(provider.getCurrentLocationOnce(), POSITION_WAIT_MS);
      } catch (error) {
        console.log(`Error getting position: ${String(error)}`);
        if (!isMounted()) return;
        setIsLoading(false);
        messenger.show(POSITION_FAILED, { error: true });
        return;
      }
      if (!isMounted()) return;
      if (!position) {
        setIsLoading(false);
        messenger.show(LOCATION_NEEDED);
        return;
      }
      const submission = giveUpAfterWait(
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
        provider.connectionWaitMs,
      );
      let stored: boolean;
      try {
        stored = await submission.waited;
      } catch {
        if (!isMounted()) return;
        setIsLoading(false);
        messenger.show(NO_CONNECTION_MESSAGE, { error: true });
        // Given up, the offer is no longer committed; one whose commit was already under way may
        // still land, and then the waiting view follows it as after any stored offer.
        void submission.write.then((landed) => {
          if (landed && isMounted() && !hasOfferedNow.current) setHasOffered(true);
        });
        return;
      }
      if (!isMounted()) return;
      if (stored) {
        setIsLoading(false);
        setHasOffered(true);
        return;
      }
      // The refreshed record (balance, orders in hand) counts from the next keystroke on.
      await withTimeout(provider.fetchUserData(user.uid), provider.connectionWaitMs).catch(() => undefined);
      if (!isMounted()) return;
      setIsLoading(false);
      messenger.show(OFFER_REFUSED, { error: true });
    });

  const reject = () => {
    const user = provider.user;
    if (!user) return Promise.resolve();
    return formAction(async () => {
      setIsLoading(true);
      const rejection = giveUpAfterWait(
        (signal) => provider.dbRepo.rejectOrder(orderId, user.uid, signal),
        provider.connectionWaitMs,
      );
      try {
        await rejection.waited;
      } catch (error) {
        console.log(`Error rejecting order: ${String(error)}`);
        if (!isMounted()) return;
        setIsLoading(false);
        if (!isConnectionTimeout(error)) {
          messenger.show(REJECT_FAILED, { error: true });
          return;
        }
        messenger.show(NO_CONNECTION_MESSAGE, { error: true });
        // As with an offer: a rejection whose commit was already under way may still land, and
        // then the screen closes as after any rejection (unless an offer of his stands by then).
        rejection.write.then(
          () => {
            if (isMounted() && !hasOfferedNow.current && navigation.canGoBack()) navigation.goBack();
          },
          () => undefined,
        );
        return;
      }
      if (isMounted() && navigation.canGoBack()) navigation.goBack();
    });
  };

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

  /** After his offer is gone: the customer may have chosen him meanwhile; otherwise the form. */
  const _afterWithdrawal = async () => {
    const order = await withTimeout(provider.dbRepo.readOrder(orderId), provider.connectionWaitMs).catch(
      (): StoredMap => ({}),
    );
    if (!isMounted()) return;
    if (orderText(order, 'status', 'pending') === 'active' && ownId !== '' && order.driverId === ownId) {
      openActiveOrder(order);
      return;
    }
    setHasOffered(false);
    messenger.show(OFFER_WITHDRAWN);
  };

  const withdraw = async () => {
    setConfirmingWithdrawal(false);
    if (withdrawing.current) return;
    withdrawing.current = true;
    const retraction = provider.dbRepo.retractOffer(orderId, ownId);
    try {
      // The dispatch endpoint is given its own wait, and the direct deletion after it the store's.
      await withTimeout(retraction, DISPATCH_TIMEOUT_MS + provider.connectionWaitMs);
      if (!isMounted()) return;
      await _afterWithdrawal();
    } catch (error) {
      // A failed withdrawal leaves the waiting view as it is; only a wait without an answer is told.
      console.log(`Error withdrawing offer: ${String(error)}`);
      if (isConnectionTimeout(error) && isMounted()) {
        messenger.show(NO_CONNECTION_MESSAGE, { error: true });
        // The deletion stays queued in the store client. Once the store has it, the waiting view
        // (which follows the order meanwhile) gives way as after any withdrawal.
        retraction.then(
          () => {
            if (isMounted() && hasOfferedNow.current) void _afterWithdrawal();
          },
          () => undefined,
        );
      }
    } finally {
      withdrawing.current = false;
    }
  };

  // Back never withdraws an offer. A screen opened at its own address has no screen under it.
  const goBack = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('SplashRouter'));

  return {
    goBack,
    ownId,
    price,
    changePrice,
    commission,
    hasEnoughBalance,
    isLoading,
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
