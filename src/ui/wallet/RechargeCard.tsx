import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { FONT_BOLD, GREY, ORANGE, RED, RTL_TEXT } from '../app/theme';
import { formatRechargeTime, type RechargeRow, type RechargeStatus } from './walletHistory';

export const GREEN = '#2E7D32';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

export const STATUS_LOOK: Record<RechargeStatus, { label: string; icon: IconName; color: string }> = {
  approved: { label: 'تم القبول', icon: 'check-circle-outline', color: GREEN },
  rejected: { label: 'مرفوض', icon: 'close-circle-outline', color: RED },
  pending: { label: 'قيد المراجعة', icon: 'clock-outline', color: ORANGE },
};

/** One recharge request of the history. */
export function RechargeCard({
  row,
  onOpenReceipt,
}: {
  row: RechargeRow;
  onOpenReceipt: (url: string) => void;
}) {
  const look = STATUS_LOOK[row.status];
  return (
    <Card style={styles.card}>
      <View style={styles.row} testID={`recharge-${row.id}`}>
        <ReceiptThumbnail url={row.receiptUrl} onPress={() => onOpenReceipt(row.receiptUrl)} />
        <View style={styles.details}>
          <View style={styles.firstLine}>
            <View style={styles.ltr}>
              <Text style={styles.amount}>ج.م </Text>
              <Text style={styles.amount}>شحن: {row.amount === null ? '—' : row.amount.toFixed(2)}</Text>
            </View>
            <View style={styles.status} accessibilityLabel={look.label}>
              <Text style={[styles.statusLabel, { color: look.color }]}>{look.label}</Text>
              <MaterialCommunityIcons name={look.icon} size={18} color={look.color} />
            </View>
          </View>
          <Text style={styles.line}>بواسطة: {row.paymentMethod ?? 'غير محدد'}</Text>
          <Text style={styles.line}>إلى رقم: {row.targetPhone ?? 'غير محدد'}</Text>
          <Text style={styles.date}>{row.time ? formatRechargeTime(row.time) : 'تاريخ غير معروف'}</Text>
        </View>
      </View>
    </Card>
  );
}

/** The receipt at 60 x 60; without an address, or when it cannot be loaded, an icon instead. */
function ReceiptThumbnail({ url, onPress }: { url: string; onPress: () => void }) {
  const [failed, setFailed] = useState<string | null>(null);
  const showable = url !== '' && failed !== url;
  return (
    <Pressable
      style={styles.thumbnail}
      onPress={onPress}
      disabled={!showable}
      accessibilityRole="button"
      accessibilityLabel="عرض صورة الإيصال"
      aria-disabled={!showable}
    >
      {showable ? (
        <Image
          source={{ uri: url }}
          style={styles.thumbnailImage}
          resizeMode="cover"
          onError={() => setFailed(url)}
        />
      ) : (
        <MaterialCommunityIcons name="image-off-outline" size={24} color={GREY} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginVertical: 6, backgroundColor: '#FFFFFF' },
  row: { flexDirection: 'row', padding: 12, alignItems: 'center' },
  thumbnail: {
    width: 60,
    height: 60,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: 12,
  },
  thumbnailImage: { width: '100%', height: '100%' },
  details: { flex: 1 },
  // On a narrow phone the status goes under the amount rather than running into it.
  firstLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    columnGap: 12,
  },
  ltr: { flexDirection: 'row', direction: 'ltr' },
  amount: { fontFamily: FONT_BOLD },
  status: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  statusLabel: { fontFamily: FONT_BOLD },
  line: RTL_TEXT,
  date: { color: GREY, fontSize: 12 },
});
