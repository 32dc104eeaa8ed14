import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { FONT_BOLD, GREY, ORANGE, RED, RTL_TEXT } from '../app/theme';
import { SerialText } from '../common/SerialText';
import { GREEN } from '../home/homeColors';
import { formatRechargeTime } from '../wallet/walletHistory';
import { priceText, type TripRow } from './tripRows';

const STATUS_COLOURS: Readonly<Record<string, string>> = {
  completed: GREEN,
  awaiting_customer: ORANGE,
  customer_rejected: RED,
  reported_by_driver: RED,
};

/**
 * One delivered order: serial and status, the time of the delivery, the order's details on one
 * line and his price. A status with no name on his road shows as a dash.
 */
export const TripCard = memo(function TripCard({ row }: { row: TripRow }) {
  const colour = STATUS_COLOURS[row.status] ?? GREY;
  return (
    <Card style={styles.card}>
      <View style={styles.content} testID={`trip-row-${row.id}`}>
        <View style={styles.firstLine}>
          {/* A long serial moves to the next line whole rather than being cut. */}
          <Text style={styles.serial}>
            طلب رقم: <SerialText>{row.serial}</SerialText>
          </Text>
          <Text style={[styles.status, { color: colour }]}>{row.statusText ?? '—'}</Text>
        </View>
        <Text style={styles.date}>
          {row.deliveredAt ? formatRechargeTime(row.deliveredAt) : 'تاريخ غير معروف'}
        </Text>
        <Text style={styles.details} numberOfLines={1} ellipsizeMode="tail">
          {row.details}
        </Text>
        <Text style={styles.price}>{priceText(row.price)}</Text>
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginVertical: 6, backgroundColor: '#FFFFFF' },
  content: { padding: 12, gap: 2 },
  firstLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    columnGap: 8,
  },
  serial: { flexShrink: 1, fontFamily: FONT_BOLD, ...RTL_TEXT },
  status: { fontFamily: FONT_BOLD },
  date: { color: GREY, fontSize: 12 },
  details: RTL_TEXT,
  price: { fontFamily: FONT_BOLD, ...RTL_TEXT },
});
