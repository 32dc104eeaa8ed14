import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from '../common/paper';

import { SerialText } from '../common/SerialText';
import { FONT_BOLD, ORANGE } from '../app/theme';
import type { OrderEntry } from './useLiveOrders';
import { serialNumberOf } from '../../models/order';

export const OWN_ROW_HEIGHT = 72;

/** One order the driver carries; "فتح" opens it. */
export const OwnOrderCard = memo(function OwnOrderCard({
  entry,
  onOpen,
}: {
  entry: OrderEntry;
  onOpen: (entry: OrderEntry) => void;
}) {
  return (
    <View style={styles.row} testID={`own-order-card-${entry.id}`}>
      <View style={styles.card}>
        <MaterialCommunityIcons name="moped" size={28} color={ORANGE} />
        {/* A long serial moves to the second line whole rather than being cut. */}
        <Text style={styles.title} numberOfLines={2}>
          طلب رقم: <SerialText>{serialNumberOf(entry.data)}</SerialText>
        </Text>
        <Button
          mode="contained"
          compact
          onPress={() => onOpen(entry)}
          accessibilityLabel="فتح"
          testID={`own-order-open-${entry.id}`}
        >
          فتح
        </Button>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { height: OWN_ROW_HEIGHT, paddingVertical: 4 },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    paddingHorizontal: 12,
    backgroundColor: '#FFF3E0',
  },
  title: { flex: 1, fontFamily: FONT_BOLD, fontSize: 16, lineHeight: 24 },
});
