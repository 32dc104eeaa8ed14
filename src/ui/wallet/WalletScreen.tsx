import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { useAppProvider, useObservedUser } from '../../providers/AppProviderContext';
import { Appbar } from '../common/Appbar';
import { LoadingView } from '../common/LoadingView';
import { ZoomableImageDialog } from '../common/ZoomableImageDialog';
import type { RootStackParamList } from '../app/navigation';
import { FONT_BOLD, GREY, ORANGE } from '../app/theme';
import { GREEN, RechargeCard } from './RechargeCard';
import { RechargeSheet } from './RechargeSheet';
import { HISTORY_FAILED, useWalletHistory } from './useWalletHistory';

type Props = NativeStackScreenProps<RootStackParamList, 'Wallet'>;

/**
 * The wallet: the balance of the shared record (so that an approval shows while the screen is
 * open), the live history of recharge requests, and the recharge sheet.
 */
export function WalletScreen({ navigation, route }: Props) {
  const user = useObservedUser();
  // Asked for from elsewhere (the home's low-balance warning): the sheet opens once, and the
  // request is dropped so that the browser's Back and a reload do not open it again.
  const [sheetOpen, setSheetOpen] = useState(() => route.params?.recharge === true);
  useEffect(() => {
    if (route.params?.recharge !== undefined) navigation.setParams({ recharge: undefined });
  }, [navigation, route.params?.recharge]);
  const { dbRepo } = useAppProvider();
  const _showRechargeBottomSheet = () => setSheetOpen(true);
  // The sheet covers the whole screen, its bar too: a tap there is a tap outside the sheet. While
  // it is up, a screen reader reaches only the sheet.
  return (
    <View style={styles.fill} testID="wallet-screen">
      <View style={styles.fill} aria-hidden={sheetOpen}>
        <Appbar.Header>
          <Appbar.BackAction onPress={() => navigation.goBack()} />
          <Appbar.Content title="المحفظة" />
        </Appbar.Header>
        {user ? (
          <WalletBody
            uid={user.uid}
            balance={user.walletBalance}
            sheetOpen={sheetOpen}
            onRecharge={_showRechargeBottomSheet}
          />
        ) : (
          <LoadingView />
        )}
      </View>
      {user && sheetOpen ? (
        <RechargeSheet repo={dbRepo} uid={user.uid} onClosed={() => setSheetOpen(false)} />
      ) : null}
    </View>
  );
}

function WalletBody({
  uid,
  balance,
  sheetOpen,
  onRecharge,
}: {
  uid: string;
  balance: number;
  sheetOpen: boolean;
  onRecharge: () => void;
}) {
  const history = useWalletHistory(uid);
  const [shownImage, setShownImage] = useState<string | null>(null);

  const _showImageDialog = (url: string) => setShownImage(url);

  return (
    <View style={styles.fill}>
      <View style={styles.balancePanel}>
        <Text style={styles.balanceLabel}>الرصيد الحالي</Text>
        <View style={styles.ltrRow}>
          <Text style={styles.currency}>ج.م</Text>
          <Text style={styles.balance} testID="wallet-balance">
            {balance.toFixed(2)}
          </Text>
        </View>
        <Button mode="contained" icon="credit-card-outline" onPress={onRecharge} disabled={sheetOpen}>
          شحن الرصيد
        </Button>
      </View>
      <View style={styles.tab} accessibilityRole="tablist">
        <View style={styles.tabItem} accessibilityRole="tab" aria-selected>
          <Text style={styles.tabLabel}>سجل العمليات</Text>
        </View>
      </View>
      {history.rows === null ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="wallet-history-loading" />
        </View>
      ) : (
        <FlatList
          data={history.rows}
          keyExtractor={(row) => row.id}
          renderItem={({ item }) => <RechargeCard row={item} onOpenReceipt={_showImageDialog} />}
          contentContainerStyle={history.rows.length === 0 ? styles.centreGrow : styles.list}
          refreshing={history.refreshing}
          onRefresh={history.refresh}
          ListEmptyComponent={
            history.failed ? (
              // Pressed too, where there is nothing to pull (a browser, a screen reader).
              <Pressable
                onPress={history.refresh}
                disabled={history.refreshing}
                accessibilityRole="button"
                accessibilityLabel={HISTORY_FAILED}
                accessibilityState={{ busy: history.refreshing, disabled: history.refreshing }}
                testID="wallet-history-error"
              >
                <Text style={styles.empty}>{HISTORY_FAILED}</Text>
              </Pressable>
            ) : (
              <Text style={styles.empty}>لا توجد عمليات شحن سابقة</Text>
            )
          }
          testID="wallet-history"
        />
      )}
      <ZoomableImageDialog
        visible={shownImage !== null}
        uri={shownImage ?? ''}
        onDismiss={() => setShownImage(null)}
        accessibilityLabel="صورة الإيصال"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#F5F5F5' },
  balancePanel: {
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    paddingVertical: 24,
    paddingHorizontal: 16,
    gap: 8,
  },
  balanceLabel: { color: GREY, fontSize: 16 },
  ltrRow: { flexDirection: 'row', alignItems: 'baseline', direction: 'ltr', gap: 6 },
  currency: { color: GREEN, fontSize: 18, fontFamily: FONT_BOLD },
  balance: { color: GREEN, fontSize: 40, lineHeight: 60, fontFamily: FONT_BOLD },
  tab: { flexDirection: 'row', backgroundColor: '#FFFFFF', marginTop: 8 },
  tabItem: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: 3,
    borderBottomColor: ORANGE,
  },
  tabLabel: { fontFamily: FONT_BOLD, color: ORANGE },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centreGrow: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingVertical: 8 },
  empty: { color: GREY },
});
