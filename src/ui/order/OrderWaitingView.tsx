import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { orderChecks, storedProblems } from '../../models/storedChecks';
import type { StoredMap } from '../../models/storedValues';
import { useAppProvider } from '../../providers/AppProviderContext';
import { useMessenger } from '../common/MessageHost';
import { useLiveDocument } from '../common/useLiveDocument';
import { GREY, ORANGE, RED, RTL_TEXT } from '../app/theme';
import type { AcceptanceNavigation } from './useOrderAcceptance';
import { orderText } from '../../models/order';

export const ANOTHER_CAPTAIN = 'عفواً، تم قبول كابتن آخر لهذا الطلب 😔';
const GREEN = '#2E7D32';

type Outcome = 'accepted' | 'another' | 'waiting';

const WAITING_CHECKS = orderChecks(['status', 'driverId'], ['status']);

/** What one snapshot of the order says about this driver's offer. */
function judge(data: StoredMap, ownId: string): Outcome {
  const status = orderText(data, 'status', 'pending');
  const driverId = orderText(data, 'driverId', '');
  if (status !== 'active' || driverId === '' || ownId === '') return 'waiting';
  return driverId === ownId ? 'accepted' : 'another';
}

/**
 * Follows the order while this driver's offer stands. The first snapshot that decides is acted
 * on once: accepted, his active order screen replaces the offer screen; another driver chosen,
 * one message and one step back. Later snapshots change nothing.
 */
export function OrderWaitingView({
  orderId,
  ownId,
  onAccepted,
  onWithdraw,
}: {
  orderId: string;
  ownId: string;
  onAccepted: (data: StoredMap) => void;
  onWithdraw: () => void;
}) {
  const navigation = useNavigation<AcceptanceNavigation>();
  const messenger = useMessenger();
  const order = useLiveDocument(`orders/${orderId}`);
  const { storedDataLog } = useAppProvider();
  useEffect(() => {
    if (order.state === 'data') {
      storedDataLog.reportAll(storedProblems(`orders/${orderId}`, order.data, WAITING_CHECKS));
    }
  }, [order, orderId, storedDataLog]);
  // The first snapshot that decides is kept, whatever later snapshots say. A missing order
  // counts as "pending".
  const [decision, setDecision] = useState<{ outcome: Outcome; data: StoredMap } | null>(null);
  if (decision === null && order.state !== 'waiting' && order.state !== 'error') {
    const data = order.state === 'data' ? order.data : {};
    const seen = judge(data, ownId);
    if (seen !== 'waiting') setDecision({ outcome: seen, data });
  }
  // A listener that failed leaves the waiting panel, so that the offer can still be withdrawn.
  const outcome: Outcome | null = decision?.outcome ?? (order.state === 'waiting' ? null : 'waiting');

  // Right after the update that showed the decision, never during it; once.
  const followedUp = useRef(false);
  useEffect(() => {
    if (decision === null || followedUp.current) return;
    followedUp.current = true;
    if (decision.outcome === 'accepted') {
      onAccepted(decision.data);
    } else {
      messenger.show(ANOTHER_CAPTAIN, { color: ORANGE });
      if (navigation.canGoBack()) navigation.goBack();
    }
  }, [decision, messenger, navigation, onAccepted]);

  if (outcome === null) {
    return (
      <View style={styles.centre} testID="order-waiting">
        <ActivityIndicator accessibilityLabel="جاري التحميل" />
      </View>
    );
  }
  if (outcome === 'accepted') {
    return (
      <View style={styles.centre} testID="order-waiting">
        <Text style={[styles.accepted, RTL_TEXT]}>تم قبولك! جاري فتح الطلب...</Text>
      </View>
    );
  }
  if (outcome === 'another') {
    return (
      <View style={styles.centre} testID="order-waiting">
        <Text style={[styles.another, RTL_TEXT]}>تم قبول كابتن آخر.</Text>
      </View>
    );
  }
  return (
    <View style={styles.centre} testID="order-waiting">
      <ActivityIndicator color={ORANGE} size="large" accessibilityLabel="جاري انتظار موافقة العميل" />
      <Text style={[styles.waiting, RTL_TEXT]}>{'تم إرسال السعر للعميل\nجاري انتظار موافقة العميل...'}</Text>
      <Button
        mode="contained"
        icon="cancel"
        buttonColor={RED}
        textColor="#FFFFFF"
        onPress={onWithdraw}
        style={styles.withdraw}
        contentStyle={styles.withdrawContent}
      >
        إلغاء عرض السعر ❌
      </Button>
      <Text style={[styles.note, RTL_TEXT]}>(سيؤدي هذا إلى حذف عرضك من عند العميل)</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  accepted: { color: GREEN, fontSize: 18, textAlign: 'center' },
  another: { color: RED, fontSize: 18, textAlign: 'center' },
  waiting: { fontSize: 18, textAlign: 'center', marginTop: 24 },
  withdraw: { marginTop: 32 },
  withdrawContent: { height: 50, paddingHorizontal: 12 },
  note: { color: GREY, fontSize: 12, marginTop: 8, textAlign: 'center' },
});
