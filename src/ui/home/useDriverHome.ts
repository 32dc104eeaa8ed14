import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { orderChecks, storedProblems } from '../../models/storedChecks';
import { useAppConfig, useAppProvider, useObservedUser } from '../../providers/AppProviderContext';
import { useMessenger } from '../common/MessageHost';
import { useAction } from '../common/useAction';
import { replaceWithLogin, type RootStackParamList } from '../app/navigation';
import { toRouteData } from '../../models/orderRouteData';
import {
  availabilityOf,
  effectiveRank,
  isRise,
  LOW_BALANCE_WARNING,
  passesFeedFilter,
  readHomeSettings,
  type Rank,
} from './homeRules';
import type { RankUp } from './RankUpDialog';
import { useDueOrderSweep } from './useDueOrderSweep';
import { useLiveOrders, type OrderEntry } from './useLiveOrders';
import { useNewOrderSound } from './useNewOrderSound';
import { useTodayTrips } from './useTodayTrips';
import { maxOrders } from '../../models/config';
import type { UserModel } from '../../models/UserModel';

const FEED_FIELDS = [
  'rejectedBy',
  'orderType',
  'customerName',
  'orderDetails',
  'dropoffLat',
  'dropoffLng',
] as const;
const FEED_CHECKS = orderChecks(FEED_FIELDS);
const FEED_CHECKS_WITH_POSITION = orderChecks(FEED_FIELDS, ['dropoffLat', 'dropoffLng']);
const OWN_CARD_CHECKS = orderChecks(['serialNumber']);

/**
 * Everything the driver home shows and does, apart from drawing it. `record` is his record as the
 * account gate read it: the home is drawn with it until the state object holds it (the gate hands
 * it on once it has drawn), and then with the state object's, which his own switch updates too.
 */
export function useDriverHome(record: UserModel) {
  const provider = useAppProvider();
  const observed = useObservedUser();
  const user = observed?.uid === record.uid ? observed : record;
  const messenger = useMessenger();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { dbRepo } = provider;
  const driverId = user.uid;

  // Subscribed once per signed-in driver; rebuilds keep them and their latest snapshots. A pull
  // to refresh subscribes to them anew.
  const [generation, setGeneration] = useState(0);
  const own = useLiveOrders(dbRepo, driverId, 'own', 'own orders', generation);
  const open = useLiveOrders(dbRepo, driverId, 'open', 'open orders', generation);
  const today = useTodayTrips(driverId, generation);
  const refresh = useCallback(() => setGeneration((current) => current + 1), []);

  // The push token, once the state object first holds a record (the token is stored on it).
  const tokenRequested = useRef(false);
  useEffect(() => {
    if (observed === null || tokenRequested.current) return;
    tokenRequested.current = true;
    void provider.updateFCMToken();
  }, [provider, observed]);

  // The configuration the app follows: every key at its default until its first answer, and
  // after a failed one.
  const config = useAppConfig();

  const { settings, problems } = useMemo(() => readHomeSettings(config.map), [config.map]);
  const { storedDataLog } = provider;
  useEffect(() => {
    for (const problem of problems) storedDataLog.report(`Invalid ${problem.key}: ${problem.value}`);
  }, [problems, storedDataLog]);

  const rank: Rank = effectiveRank(user, settings);
  const max = maxOrders(rank, settings);
  // Until both lists have had their first answer the home cannot tell whether he is busy: it
  // shows neither the feed nor a switch that can be pressed.
  const listsAnswered = own.state !== 'waiting' && open.state !== 'waiting';
  const availability = availabilityOf(own.entries.length, max, user.isOnline);
  const busy = availability === 'busy';
  const shown = useMemo(() => user.copyWith({ rank }), [user, rank]);

  const driverType = user.driverType;
  const feed = useMemo(
    () => open.entries.filter((entry) => passesFeedFilter(entry.data, driverId, driverType)),
    [open.entries, driverId, driverType],
  );

  // What the cards cannot use of an order is said once; the drop-off point is missed only when
  // there is a position to measure from.
  const hasPosition = user.lat !== undefined && user.lng !== undefined;
  useEffect(() => {
    const feedChecks = hasPosition ? FEED_CHECKS_WITH_POSITION : FEED_CHECKS;
    for (const entry of feed) {
      storedDataLog.reportAll(storedProblems(`orders/${entry.id}`, entry.data, feedChecks));
    }
    for (const entry of own.entries) {
      storedDataLog.reportAll(storedProblems(`orders/${entry.id}`, entry.data, OWN_CARD_CHECKS));
    }
  }, [feed, own.entries, hasPosition, storedDataLog]);

  useDueOrderSweep(driverId, own.entries);

  const feedShown = user.isOnline && !busy;
  useNewOrderSound(feed, open, listsAnswered && feedShown);
  // What the lists cannot show: his own orders, or the feed where it is shown.
  const listsFailed = own.state === 'failed' || (feedShown && open.state === 'failed');
  const refreshing = own.refreshing || open.refreshing;

  // Rank-up: effective ranks only, from the configuration's first answer with his record on; a
  // rise opens the dialog, one at a time (a further rise while it is up updates it).
  const [rankUp, setRankUp] = useState<RankUp | null>(null);
  const rememberedRank = useRef<Rank | null>(null);

  const _showRankUpDialog = useCallback(
    (risen: Rank) => setRankUp({ rank: risen, maxOrders: maxOrders(risen, settings) }),
    [settings],
  );

  useEffect(() => {
    if (!config.loaded) return;
    const previous = rememberedRank.current;
    rememberedRank.current = rank;
    if (previous !== null && isRise(previous, rank)) _showRankUpDialog(rank);
  }, [config.loaded, driverId, rank, _showRankUpDialog]);

  const closeRankUp = useCallback(() => setRankUp(null), []);

  // The online switch. A switch that went through turns the button into its opposite: a press on
  // that one just after is the second tap of a double tap, and is held.
  const onlineSwitch = useAction(() => provider.toggleOnlineStatus(messenger));
  const runSwitch = onlineSwitch.run;
  const toggleOnline = useCallback(async () => {
    if (busy || !listsAnswered) return;
    await runSwitch();
  }, [busy, listsAnswered, runSwitch]);

  // Any failure other than no answer in time leaves the screen as it was.
  const signOut = useAction(
    async ({ wait }) => {
      await wait(provider.authRepo.logout());
      replaceWithLogin();
    },
    { failed: () => undefined },
  );

  const openWallet = useCallback(() => navigation.navigate('Wallet'), [navigation]);
  const openRecharge = useCallback(() => navigation.navigate('Wallet', { recharge: true }), [navigation]);
  const openProfile = useCallback(() => navigation.navigate('DriverProfile'), [navigation]);
  const openTrips = useCallback(() => navigation.navigate('Trips'), [navigation]);
  const openOffer = useCallback(
    (entry: OrderEntry) =>
      navigation.navigate('OrderAcceptance', { orderId: entry.id, orderData: toRouteData(entry.data) }),
    [navigation],
  );
  const openActive = useCallback(
    (entry: OrderEntry) =>
      navigation.navigate('ActiveOrder', { orderId: entry.id, orderData: toRouteData(entry.data) }),
    [navigation],
  );

  return {
    offers: dbRepo,
    user: shown,
    rank,
    availability,
    busy,
    listsAnswered,
    ownOrders: own.entries,
    feed,
    feedShown,
    listsFailed,
    refreshing,
    refresh,
    today,
    lowBalance: user.walletBalance < LOW_BALANCE_WARNING,
    toggleInProgress: onlineSwitch.busy,
    switchHeld: onlineSwitch.held,
    loggingOut: signOut.busy,
    rankUp,
    closeRankUp,
    toggleOnline,
    logout: signOut.run,
    openWallet,
    openRecharge,
    openProfile,
    openTrips,
    openOffer,
    openActive,
  };
}
