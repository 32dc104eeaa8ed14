import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useIsFocused } from '@react-navigation/native';
import { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Button, Text } from '../common/paper';

import { useMessageAnchor } from '../common/MessageHost';
import { useShownOnce } from '../common/useShownOnce';
import { FONT_BOLD, GREY, ORANGE, RED } from '../app/theme';
import { FEED_ROW_HEIGHT, FeedOrderCard } from './FeedOrderCard';
import { HomeAppBar } from './HomeAppBar';
import { HomeListsError } from './HomeListsError';
import { OutboxNotes } from '../common/OutboxNotes';
import { GREEN } from './homeColors';
import { distanceText, firstName, type Availability } from './homeRules';
import { OnlineButton } from './OnlineButton';
import { OWN_ROW_HEIGHT, OwnOrderCard } from './OwnOrderCard';
import { _getRankBadge } from './RankBadge';
import { RankUpDialog } from './RankUpDialog';
import { earningsText, tripsText } from './todayTrips';
import { useDriverHome } from './useDriverHome';
import type { OrderEntry } from './useLiveOrders';
import type { UserModel } from '../../models/UserModel';

// What the home lists of his writes still on their way.
const OUTBOX_KINDS = ['appeal', 'recharge', 'profilePhoto', 'finish', 'deliveryPhoto'] as const;

const RANK_LINES: Record<string, string> = {
  pro: 'كابتن محترف VIP 🏆',
  distinguished: 'كابتن متميز ⭐',
};

const AVAILABILITY_ROW: Record<
  Availability,
  { icon: 'minus-circle' | 'radar' | 'power'; color: string; text: string }
> = {
  busy: { icon: 'minus-circle', color: RED, text: 'أنت مشغول (الحد الأقصى)' },
  online: { icon: 'radar', color: GREEN, text: 'أنت متاح وتنتظر الطلبات' },
  offline: { icon: 'power', color: GREY, text: 'أنت غير متاح (مغلق)' },
};

const feedLayout = (_data: ArrayLike<OrderEntry> | null | undefined, index: number) => ({
  length: FEED_ROW_HEIGHT,
  offset: FEED_ROW_HEIGHT * index,
  index,
});
const ownLayout = (_data: ArrayLike<OrderEntry> | null | undefined, index: number) => ({
  length: OWN_ROW_HEIGHT,
  offset: OWN_ROW_HEIGHT * index,
  index,
});
const keyOf = (entry: OrderEntry) => entry.id;

/** The screen a driver works from: his availability, the orders he carries and the open orders. */
export function DriverHome({ record }: { record: UserModel }) {
  const home = useDriverHome(record);
  const { user, offers, openOffer, openActive } = home;
  const { lat, lng, uid } = user;
  const footer = useMessageAnchor(useIsFocused());
  const rankUpMounted = useShownOnce(home.rankUp !== null);

  const renderFeedCard = useCallback<ListRenderItem<OrderEntry>>(
    ({ item }) => (
      <FeedOrderCard
        offers={offers}
        entry={item}
        driverId={uid}
        distance={distanceText({ lat, lng }, item.data)}
        onOpen={openOffer}
      />
    ),
    [offers, uid, lat, lng, openOffer],
  );
  const renderOwnCard = useCallback<ListRenderItem<OrderEntry>>(
    ({ item }) => <OwnOrderCard entry={item} onOpen={openActive} />,
    [openActive],
  );

  const row = AVAILABILITY_ROW[home.availability];
  const hasOwnOrders = home.ownOrders.length > 0;
  const showFeed = home.feedShown;
  const answered = home.listsAnswered;

  return (
    <View style={styles.fill} testID="driver-home">
      <HomeAppBar
        availability={answered ? home.availability : null}
        walletBalance={user.walletBalance}
        firstName={firstName(user.name)}
        profilePic={user.profilePic}
        loggingOut={home.loggingOut}
        onWallet={home.openWallet}
        onProfile={home.openProfile}
        onTrips={home.openTrips}
        onLogout={() => void home.logout()}
      />
      <View style={styles.body}>
        <View style={styles.greetingRow}>
          <View style={styles.greeting}>
            <Text variant="titleMedium" style={styles.bold} testID="home-greeting">
              {`مرحباً بك يا ${user.driverType === 'passenger' ? 'كابتن درايفر' : 'كابتن دليفري'}`}
            </Text>
            <Text style={styles.rankLine} testID="rank-line">
              {RANK_LINES[user.rank] ?? 'كابتن عادي'}
            </Text>
          </View>
          {_getRankBadge(user.rank)}
        </View>
        {home.today ? (
          <View style={styles.todayRow} testID="today-figures">
            <Text style={styles.todayText}>{tripsText(home.today)}</Text>
            <Text style={styles.todayText}>{earningsText(home.today)}</Text>
          </View>
        ) : null}
        {uid ? <OutboxNotes uid={uid} kinds={OUTBOX_KINDS} /> : null}

        {answered ? (
          <>
            <View style={styles.availabilityRow} testID="availability-row">
              <MaterialCommunityIcons name={row.icon} size={22} color={row.color} />
              <Text style={[styles.bold, { color: row.color }]}>{row.text}</Text>
            </View>

            {home.lowBalance ? (
              <View style={styles.lowBalance} testID="low-balance-warning">
                <MaterialCommunityIcons aria-hidden name="wallet" size={22} color={RED} />
                <Text style={styles.lowBalanceText}>رصيدك منخفض، اشحن المحفظة لتستمر في العمل</Text>
                <Button mode="contained" compact buttonColor={ORANGE} onPress={home.openRecharge}>
                  شحن الآن
                </Button>
              </View>
            ) : null}

            {home.listsFailed ? (
              <HomeListsError refreshing={home.refreshing} onRefresh={home.refresh} />
            ) : (
              <>
                {hasOwnOrders ? (
                  <View style={showFeed ? styles.ownPanelBesideFeed : styles.panel} testID="own-orders-panel">
                    <Text style={styles.heading}>الطلبات الجارية حالياً 📦</Text>
                    <FlatList
                      data={home.ownOrders}
                      keyExtractor={keyOf}
                      renderItem={renderOwnCard}
                      getItemLayout={ownLayout}
                      refreshing={home.refreshing}
                      onRefresh={home.refresh}
                      testID="own-orders-list"
                    />
                  </View>
                ) : !user.isOnline ? (
                  <View style={styles.centered} testID="resting-view">
                    <MaterialCommunityIcons name="coffee" size={96} color={GREY} />
                    <Text style={styles.centeredText}>خذ قسطاً من الراحة</Text>
                  </View>
                ) : home.busy ? (
                  <View style={styles.centered} testID="busy-view">
                    <MaterialCommunityIcons name="minus-circle" size={96} color={RED} />
                    <Text style={styles.centeredText}>أنهِ الطلبات الحالية لتستقبل جديداً</Text>
                  </View>
                ) : null}

                {showFeed ? (
                  <View style={styles.panel} testID="feed-panel">
                    {home.feed.length > 0 ? <Text style={styles.heading}>طلبات جديدة متاحة 🔔</Text> : null}
                    <FlatList
                      data={home.feed}
                      keyExtractor={keyOf}
                      renderItem={renderFeedCard}
                      getItemLayout={feedLayout}
                      initialNumToRender={8}
                      maxToRenderPerBatch={8}
                      windowSize={5}
                      refreshing={home.refreshing}
                      onRefresh={home.refresh}
                      contentContainerStyle={home.feed.length > 0 ? undefined : styles.grow}
                      ListEmptyComponent={
                        <View style={styles.centered} testID="feed-empty">
                          <MaterialCommunityIcons name="radar" size={72} color={ORANGE} />
                          <Text style={styles.centeredText}>جاري البحث عن طلبات...</Text>
                        </View>
                      }
                      testID="feed-list"
                    />
                  </View>
                ) : null}
              </>
            )}
          </>
        ) : (
          <View style={styles.centered} testID="home-lists-loading">
            <ActivityIndicator size="large" color={ORANGE} accessibilityLabel="جاري التحميل" />
          </View>
        )}

        <View style={styles.footer} ref={footer}>
          <OnlineButton
            availability={home.availability}
            toggling={home.toggleInProgress || !answered}
            held={home.switchHeld}
            onPress={() => void home.toggleOnline()}
          />
        </View>
      </View>
      {rankUpMounted ? <RankUpDialog rankUp={home.rankUp} onClose={home.closeRankUp} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FAFAFA' },
  body: { flex: 1, paddingHorizontal: 16, paddingTop: 12 },
  greetingRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  greeting: { flex: 1 },
  bold: { fontFamily: FONT_BOLD },
  rankLine: { color: ORANGE, fontFamily: FONT_BOLD },
  availabilityRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginVertical: 12 },
  todayRow: { flexDirection: 'row', gap: 16, marginTop: 8 },
  todayText: { fontFamily: FONT_BOLD, color: GREY },
  lowBalance: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 8,
    marginBottom: 8,
    borderRadius: 8,
    backgroundColor: '#FFEBEE',
  },
  lowBalanceText: { flex: 1, color: RED, fontFamily: FONT_BOLD },
  panel: { flex: 1, minHeight: 0 },
  // Beside the feed, his current orders take the height of their cards, up to half the body.
  ownPanelBesideFeed: { flexShrink: 1, maxHeight: '50%', minHeight: 0 },
  grow: { flexGrow: 1 },
  heading: { fontFamily: FONT_BOLD, fontSize: 16, marginBottom: 8 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centeredText: { color: GREY, marginTop: 8, fontFamily: FONT_BOLD },
  footer: { paddingVertical: 16 },
});
