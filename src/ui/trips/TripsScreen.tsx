import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Text } from 'react-native-paper';
import { ActivityIndicator } from '../common/paper';

import { useAppProvider } from '../../providers/AppProviderContext';
import type { RootStackParamList } from '../app/navigation';
import { FONT_BOLD, GREY, ORANGE } from '../app/theme';
import { Appbar } from '../common/Appbar';
import { LoadingView } from '../common/LoadingView';
import type { TripFigures } from '../common/useCompletedTrips';
import { HISTORY_FAILED } from '../wallet/useWalletHistory';
import { TripCard } from './TripCard';
import { weekEarningsText, weekTripsText, type TripRow } from './tripRows';
import { useTrips } from './useTrips';

type Props = NativeStackScreenProps<RootStackParamList, 'Trips'>;

const renderRow: ListRenderItem<TripRow> = ({ item }) => <TripCard row={item} />;
const keyOf = (row: TripRow) => row.id;

/** His trips: the orders he declared delivered, newest first, under his figures of the week. */
export function TripsScreen({ navigation }: Props) {
  // Read at each drawing without following it: it names the orders the body lists.
  const uid = useAppProvider().user?.uid;
  return (
    <View style={styles.fill} testID="trips-screen">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title="سجل الرحلات" />
      </Appbar.Header>
      {uid === undefined ? <LoadingView /> : <TripsBody key={uid} driverId={uid} />}
    </View>
  );
}

function TripsBody({ driverId }: { driverId: string }) {
  const trips = useTrips(driverId);
  const { rows, failed, refreshing, refresh } = trips;

  return (
    <View style={styles.fill}>
      <WeekFigures figures={trips.week} />
      {rows === null ? (
        <LoadingView />
      ) : (
        <FlatList
          data={rows}
          keyExtractor={keyOf}
          renderItem={renderRow}
          onEndReached={trips.loadMore}
          onEndReachedThreshold={0.5}
          refreshing={refreshing}
          onRefresh={refresh}
          contentContainerStyle={rows.length === 0 ? styles.centreGrow : styles.list}
          ListEmptyComponent={
            failed ? (
              <TripsFailed refreshing={refreshing} onRefresh={refresh} />
            ) : (
              <Text style={styles.grey}>لا توجد رحلات سابقة</Text>
            )
          }
          ListFooterComponent={
            trips.loadingMore ? (
              <LoadingMore />
            ) : failed && rows.length > 0 ? (
              <TripsFailed refreshing={refreshing} onRefresh={refresh} />
            ) : undefined
          }
          testID="trips-list"
        />
      )}
    </View>
  );
}

/** His completed trips since Saturday and what they earned him; nothing until they are known. */
function WeekFigures({ figures }: { figures: TripFigures | null }) {
  if (figures === null) return null;
  return (
    <View style={styles.week} testID="week-figures">
      <Text style={styles.weekText}>{weekTripsText(figures)}</Text>
      <Text style={styles.weekText}>{weekEarningsText(figures)}</Text>
    </View>
  );
}

/** A failed load: pulled, or pressed where there is nothing to pull (a browser, a screen reader). */
function TripsFailed({ refreshing, onRefresh }: { refreshing: boolean; onRefresh: () => void }) {
  return (
    <Pressable
      onPress={onRefresh}
      disabled={refreshing}
      accessibilityRole="button"
      accessibilityLabel={HISTORY_FAILED}
      accessibilityState={{ busy: refreshing, disabled: refreshing }}
      style={styles.failed}
      testID="trips-error"
    >
      <Text style={styles.grey}>{HISTORY_FAILED}</Text>
    </Pressable>
  );
}

function LoadingMore() {
  return (
    <View style={styles.loadingMore} testID="trips-loading-more">
      <ActivityIndicator size="small" color={ORANGE} />
      <Text style={styles.grey}>جاري تحميل المزيد...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#F5F5F5' },
  week: {
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-around',
    columnGap: 16,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  weekText: { fontFamily: FONT_BOLD, color: GREY },
  centreGrow: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingVertical: 8 },
  grey: { color: GREY, textAlign: 'center' },
  failed: { padding: 16 },
  loadingMore: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 8, padding: 16 },
});
