import { memo, useEffect, useState } from 'react';

import type { IOffersData } from '../../core/interfaces';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from '../common/paper';

import { FONT_BOLD, GREY, ORANGE } from '../app/theme';
import { GREEN, LIGHT_GREEN } from './homeColors';
import type { OrderEntry } from './useLiveOrders';
import { orderText } from '../../models/order';

/** Height of one feed row, card and gap; every row has it, which lets the list skip measuring. */
export const FEED_ROW_HEIGHT = 136;

/** Whether the driver has an offer standing on the order, followed while the card is shown. */
function useOwnOffer(data: IOffersData, orderId: string, driverId: string): boolean {
  const key = `${orderId}/${driverId}`;
  const [offer, setOffer] = useState({ key, exists: false });
  useEffect(
    () =>
      data.followOwnOffer(orderId, driverId, (exists) => setOffer({ key: `${orderId}/${driverId}`, exists })),
    [data, orderId, driverId],
  );
  return offer.key === key && offer.exists;
}

interface Props {
  offers: IOffersData;
  entry: OrderEntry;
  driverId: string;
  distance: string;
  onOpen: (entry: OrderEntry) => void;
}

/** One open order of the feed; light green with "انتظار.." while the driver's offer stands. */
export const FeedOrderCard = memo(function FeedOrderCard({
  offers,
  entry,
  driverId,
  distance,
  onOpen,
}: Props) {
  const hasOffer = useOwnOffer(offers, entry.id, driverId);
  const name = orderText(entry.data, 'customerName', 'عميل جديد');
  const details = orderText(entry.data, 'orderDetails', '');
  const label = hasOffer ? 'انتظار..' : 'تسعير';
  // Every card has the same button: its name says which order it opens.
  const buttonName = `${label} طلب ${name}، يبعد عنك ${distance} كم`;
  return (
    <View style={styles.row} testID={`feed-card-${entry.id}`}>
      <View style={[styles.card, hasOffer ? styles.offered : styles.open]}>
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.line} numberOfLines={1}>
            {`يبعد عنك: ${distance} كم`}
          </Text>
          <Text style={styles.line} numberOfLines={2} ellipsizeMode="tail">
            {`التفاصيل: ${details}`}
          </Text>
        </View>
        <Button
          mode="contained"
          buttonColor={hasOffer ? GREEN : ORANGE}
          textColor="#FFFFFF"
          onPress={() => onOpen(entry)}
          accessibilityLabel={buttonName}
          testID={`feed-card-button-${entry.id}`}
        >
          {label}
        </Button>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { height: FEED_ROW_HEIGHT, paddingVertical: 4 },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 12,
    gap: 8,
  },
  open: { backgroundColor: '#FFFFFF', boxShadow: '0 1px 3px rgba(0, 0, 0, 0.15)' },
  offered: { backgroundColor: LIGHT_GREEN, borderWidth: 1.5, borderColor: GREEN },
  texts: { flex: 1 },
  title: { fontFamily: FONT_BOLD, fontSize: 16 },
  line: { color: GREY, fontSize: 13 },
});
